import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { apiError, sendApiError, type ApiErrorBody } from './api_error';
import type { AnswerStore } from './answer_store';
import { AnswerStreams, isSameSite } from './answer_streams';
import { streamIdHeader, type KeptAnswer } from './kept_answer';
import { answerWithOfflineModel, parseChatRequest, prepareOfflineAnswer } from './offline_model';
import { jsonShapeExceeds } from './json_depth';
import { KeyPieces } from './key_pieces';
import {
  BodyTooLargeError,
  BodyTooSlowError,
  clientAddress,
  readBody,
  tooSlowAnswer,
  type BodyPace,
} from './request_body';
import { RequestLimits } from './request_limits';
import { applyHeaders } from './security_headers';
import type { ChatSettings, UploadSettings } from './settings';
import type { SharedState } from './shared_state';

// Answer headers worth passing on: the app and tools read the request id and rate-limit hints.
// openai-organization and openai-project are left out: they name the account behind the key.
const passedHeaders =
  /^(content-type|x-request-id|openai-(?!organization$|project$).*|x-ratelimit-.*|retry-after)$/;

const streamHeaders = { 'cache-control': 'no-store', 'x-accel-buffering': 'no' };

/** The most of a refused-key answer that is read before it is replaced. */
const maxRefusalBytes = 64 * 1024;
/** Nesting a chat request needs (messages, content parts, tool schemas) with room to spare. */
export const maxChatDepth = 32;
/**
 * Values (array elements and object members) a chat request needs: a long conversation with
 * tools has a few thousand. Parsing costs by the value, so this bounds what one request costs.
 */
export const maxChatValues = 20_000;

/** Handles POST /v1/chat/completions: forwards to OpenAI with the server's key, or answers offline. */
export class ChatProxy {
  // Requests whose bodies are being read (or, for a body already in, only the rate), then
  // offline answers being written.
  private readonly uploads: RequestLimits;
  private readonly pace: BodyPace;
  private readonly rate: RequestLimits;
  private readonly stateInProcess: boolean;
  private readonly offlineAnswers: RequestLimits;
  private readonly forwardedStreams: RequestLimits;
  private readonly streamHeaders: Readonly<Record<string, string>>;
  private readonly upstream: URL;
  private readonly client: typeof http | typeof https;
  private readonly requestOptions: http.RequestOptions;
  /** For the one retry: a connection of its own, never a pooled one. */
  private readonly freshAgent: http.Agent;
  /** Upstream requests not one byte of which has been written yet. */
  private readonly unsent = new WeakSet<http.ClientRequest>();
  private readonly authorization: string;
  /** Takes the key, and any piece of it, out of what is passed on from the model service. */
  private readonly keyPieces: KeyPieces;
  private readonly allowedModels: ReadonlySet<string>;
  /** Kept answers: their resume and cancel (GET and DELETE /api/chat-streams/:id). */
  readonly streams: AnswerStreams;

  /**
   * `responseHeaders` go out with every answer (the server's security headers); `answers`
   * keeps streamed answers for resuming (none: no answer is kept).
   */
  constructor(
    private readonly settings: ChatSettings,
    uploads: UploadSettings,
    state: SharedState,
    private readonly responseHeaders: Readonly<Record<string, string>> = {},
    answers?: AnswerStore,
  ) {
    this.pace = uploads;
    // The rate limit guards spending on the server's key; bodies being read and offline answers
    // cost the server's own memory and time, so they are capped while they last.
    this.uploads = new RequestLimits(
      'chat',
      { perMinute: settings.rateLimitPerMinute, ...uploads },
      state,
      responseHeaders,
    );
    this.rate = new RequestLimits(
      'chat',
      {
        perMinute: settings.rateLimitPerMinute,
        maxConcurrentPerAddress: Infinity,
        maxConcurrent: Infinity,
      },
      state,
      responseHeaders,
    );
    this.offlineAnswers = new RequestLimits(
      'offline',
      {
        perMinute: 0,
        maxConcurrentPerAddress: settings.offlineMaxConcurrentPerAddress,
        maxConcurrent: settings.offlineMaxConcurrent,
      },
      state,
      responseHeaders,
    );
    this.forwardedStreams = new RequestLimits(
      'chat_streams',
      {
        perMinute: 0,
        maxConcurrentPerAddress: settings.maxStreamsPerAddress,
        maxConcurrent: settings.maxStreams,
      },
      state,
      responseHeaders,
    );
    this.streamHeaders = { ...responseHeaders, ...streamHeaders };
    this.streams = new AnswerStreams(
      settings,
      answers,
      this.uploads,
      this.streamHeaders,
      responseHeaders,
      (res, status, body, headers) => this.refuse(res, status, body, headers),
    );
    this.stateInProcess = state.inProcess;
    this.upstream = new URL(settings.openAiBaseUrl + '/v1/chat/completions');
    const agentOptions = { keepAlive: true, maxSockets: 1024, maxFreeSockets: 1024, noDelay: true };
    const secure = this.upstream.protocol === 'https:';
    this.client = secure ? https : http;
    this.requestOptions = {
      protocol: this.upstream.protocol,
      hostname: this.upstream.hostname.replace(/^\[|\]$/g, ''),
      port: this.upstream.port || undefined,
      path: this.upstream.pathname,
      method: 'POST',
      agent: secure ? new https.Agent(agentOptions) : new http.Agent(agentOptions),
    };
    this.freshAgent = secure ? new https.Agent() : new http.Agent();
    this.authorization = `Bearer ${settings.openAiApiKey}`;
    this.keyPieces = new KeyPieces(settings.openAiApiKey);
    this.allowedModels = new Set(settings.allowedModels);
  }

  get usesOfflineModel(): boolean {
    return this.settings.openAiApiKey === '';
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Forwarded answers carry these in their head; setting them one by one costs more.
    if (this.usesOfflineModel) applyHeaders(res, this.responseHeaders);
    if (req.method !== 'POST') {
      this.refuse(
        res,
        405,
        apiError(
          'Only POST is allowed on this endpoint.',
          'invalid_request_error',
          'method_not_allowed',
        ),
        { allow: 'POST' },
      );
      req.resume();
      return;
    }
    // Another site must not spend the server's key through a visitor's browser: a JSON body
    // forces a CORS preflight, which this server never grants, and a cross-site fetch is refused.
    if (!this.usesOfflineModel && !isSameSiteJsonRequest(req)) {
      req.resume();
      this.refuse(
        res,
        403,
        apiError(
          'Requests must come from this app with a JSON body.',
          'invalid_request_error',
          'forbidden_origin',
        ),
      );
      return;
    }
    const address = clientAddress(req, this.settings.trustProxy);
    // With a remote state, one turn of the event loop lets the parser read what has already
    // arrived first: a body that came with the head is then in memory already and needs no
    // upload slot, and the state is asked for the rate only (if at all).
    if (!this.stateInProcess) await new Promise((resolve) => setImmediate(resolve));
    const bodyRead = await (req.complete ? this.rate : this.uploads).admit(address, res);
    if (!bodyRead) {
      req.resume();
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, this.settings.maxBodyBytes, this.pace);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        this.refuse(
          res,
          413,
          apiError(
            `The request is too large: at most ${err.limit} bytes are accepted.`,
            'invalid_request_error',
            'request_too_large',
          ),
          { connection: 'close' },
        );
      } else if (err instanceof BodyTooSlowError) {
        this.refuse(res, 408, tooSlowAnswer(err), { connection: 'close' });
      } else {
        res.destroy();
      }
      return;
    } finally {
      bodyRead();
    }
    // The client may have left while its body was read; then nothing is sent upstream.
    if (req.socket.destroyed) return;
    // Checked before parsing: a deeply nested body, or one of very many values, costs the
    // parser, and everyone, its time.
    const shape = jsonShapeExceeds(body, maxChatDepth, maxChatValues);
    if (shape) {
      this.refuse(
        res,
        400,
        apiError(
          shape === 'depth'
            ? `The request is nested more than ${maxChatDepth} levels deep.`
            : `The request holds more than ${maxChatValues} values.`,
          'invalid_request_error',
          'invalid_json',
        ),
      );
      return;
    }
    const text = body.toString('utf8');
    const json = parseJson(text);
    if ('error' in json) {
      this.refuse(res, 400, json);
      return;
    }
    const refusal = this.checkParameters(json.value);
    if (refusal) {
      this.refuse(res, 400, refusal);
      return;
    }
    if (this.usesOfflineModel) {
      const request = parseChatRequest(json.value);
      if ('error' in request) {
        this.refuse(res, 400, request);
        return;
      }
      // Taken only now: a slow body must not hold a slot others could answer in.
      if (!(await this.offlineAnswers.admit(address, res))) return bodyRead.refund();
      // Returned, not awaited: the request and its body are let go while the answer streams.
      return this.answerOffline(prepareOfflineAnswer(request), res);
    }
    if (!(await this.forwardedStreams.admit(address, res))) return bodyRead.refund();
    // What was checked is what is sent: a repeated key cannot smuggle another value through.
    this.forward(req, Buffer.from(JSON.stringify(json.value)), res);
  }

  private answerOffline(
    answer: ReturnType<typeof prepareOfflineAnswer>,
    res: ServerResponse,
  ): Promise<void> {
    const abort = new AbortController();
    const kept = answer.stream ? this.streams.keep(res, () => abort.abort()) : undefined;
    res.once('close', () => {
      if (!kept?.outlivesClient) abort.abort();
    });
    return answerWithOfflineModel(
      answer,
      res,
      abort.signal,
      { wordDelayMs: this.settings.offlineWordDelayMs },
      kept,
    );
  }

  private refuse(
    res: ServerResponse,
    status: number,
    body: ApiErrorBody,
    headers: Record<string, string> = {},
  ): void {
    sendApiError(res, status, body, { ...this.responseHeaders, ...headers });
  }

  /** Refuses what would spend more than the server allows: other models, longer or more answers. */
  private checkParameters(json: unknown): ApiErrorBody | undefined {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      return apiError('The request body must be a JSON object.', 'invalid_request_error', null);
    }
    const o = json as Record<string, unknown>;
    if (o.model !== undefined && !this.allowedModels.has(o.model as string)) {
      return apiError(
        `This server answers only with ${[...this.allowedModels].join(', ')}.`,
        'invalid_request_error',
        'model_not_allowed',
        'model',
      );
    }
    for (const [param, max] of [
      ['max_tokens', this.settings.maxTokens],
      ['max_completion_tokens', this.settings.maxTokens],
      ['n', this.settings.maxChoices],
    ] as const) {
      const value = o[param];
      if (value === undefined || value === null) continue;
      if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > max) {
        return apiError(
          `Invalid '${param}': this server accepts a whole number from 1 to ${max}.`,
          'invalid_request_error',
          'invalid_value',
          param,
        );
      }
    }
    return undefined;
  }

  private forward(req: IncomingMessage, checked: Buffer, res: ServerResponse): void {
    // Kept for a retry only until it has gone out: a long answer must not hold it.
    let body: Buffer | undefined = checked;
    // A flat list goes into the head as is; an object is checked and stored header by header.
    // Node adds Host only for an object, so it is named here, as Node would write it.
    const headers = [
      'content-type',
      req.headers['content-type'] ?? 'application/json',
      'content-length',
      String(checked.length),
      'accept',
      req.headers.accept ?? 'application/json, text/event-stream',
      'authorization',
      this.authorization,
      'Host',
      this.upstream.host,
    ];
    const sent = (): void => {
      body = undefined;
    };
    let upstreamReq = this.send(headers, checked, this.requestOptions, sent);
    // Set once the client has its answer (or a refusal); later upstream events change nothing.
    let answered = false;
    const { upstreamTimeoutMs, upstreamIdleTimeoutMs } = this.settings;
    // First the wait for the head of the answer, then each silence between its pieces.
    let timer = setTimeout(() => {
      answered = true;
      upstreamReq.destroy();
      this.refuse(
        res,
        504,
        apiError(
          `The model service did not answer within ${Math.round(upstreamTimeoutMs / 1000)} s. Please try again.`,
          'server_error',
          'upstream_timeout',
        ),
      );
    }, upstreamTimeoutMs);
    // Set for a streamed answer kept for resuming.
    let kept: KeptAnswer | undefined;
    res.once('close', () => {
      // A kept answer is read on for a resume; the time-outs go on watching it.
      if (kept?.outlivesClient) return;
      clearTimeout(timer);
      upstreamReq.destroy();
    });

    const onResponse = (upstreamRes: IncomingMessage): void => {
      if (answered || res.destroyed) {
        upstreamRes.destroy();
        return;
      }
      answered = true;
      const status = upstreamRes.statusCode ?? 502;
      // Only what matters for a stream: each header value is checked on its way out.
      const out: Record<string, string> = { ...this.streamHeaders };
      const raw = upstreamRes.rawHeaders;
      for (let i = 0; i < raw.length; i += 2) {
        const name = raw[i]!.toLowerCase();
        if (passedHeaders.test(name)) out[name] = this.keyPieces.text(raw[i + 1]!);
      }
      clearTimeout(timer);
      if (status === 401) {
        // A refusal whose body stalls is answered all the same once the stream would time out.
        timer = setTimeout(() => upstreamRes.destroy(), upstreamIdleTimeoutMs);
        replaceKeyRefusal(upstreamRes, res, out);
        return;
      }
      // A stalled stream must not look like a finished answer: the client's stream breaks.
      timer = setTimeout(() => {
        upstreamReq.destroy();
        res.destroy();
      }, upstreamIdleTimeoutMs);
      if (status === 200 && /^text\/event-stream/i.test(out['content-type'] ?? '')) {
        kept = this.streams.keep(res, () => {
          clearTimeout(timer);
          upstreamReq.destroy();
        });
        if (kept) out[streamIdHeader] = kept.id;
        // A piece that waited for the client to read on is let through once the client has gone.
        res.once('close', () => upstreamRes.resume());
      }
      res.writeHead(status, out);
      let headSent = false;
      const scrubber = this.keyPieces.stream();
      upstreamRes.on('data', (piece: Buffer) => {
        timer.refresh();
        const scrubbed = scrubber.push(piece);
        const chunk = kept ? kept.push(scrubbed) : scrubbed;
        if (chunk.length === 0 || res.destroyed) return; // an empty frame would end the answer
        // The head goes out with the first piece; after it, each piece is framed here and
        // written to the connection in one call, which costs less than res.write does.
        // Only while nothing waits inside res itself, so that the pieces stay in order.
        const socket = headSent && res.chunkedEncoding ? res.socket : null;
        const direct = socket !== null && res.writableLength === socket.writableLength;
        headSent = true;
        if (direct ? socket.write(chunkFrame(chunk)) : res.write(chunk)) return;
        upstreamRes.pause();
        (direct ? socket : res).once('drain', () => upstreamRes.resume());
      });
      upstreamRes.once('end', () => {
        clearTimeout(timer);
        const tail = scrubber.end();
        res.end(kept ? Buffer.concat([kept.push(tail), kept.finish('done')]) : tail);
      });
      // An upstream that breaks off must not look like a finished answer: break the client's stream too.
      upstreamRes.once('close', () => {
        if (upstreamRes.complete) return;
        kept?.finish('broken');
        res.destroy();
      });
      upstreamRes.on('error', () => {
        kept?.finish('broken');
        res.destroy();
      });
    };
    let retried = false;
    const onError = (err: NodeJS.ErrnoException): void => {
      if (answered || res.destroyed) return;
      // Nothing of the request left this server (a connection that could not be made has sent
      // nothing either): one more try on a new connection is safe.
      if (body && !retried && (this.unsent.has(upstreamReq) || err.syscall === 'connect')) {
        retried = true;
        const options = { ...this.requestOptions, agent: this.freshAgent };
        upstreamReq = this.send(headers, body, options, sent);
        upstreamReq.once('response', onResponse);
        upstreamReq.on('error', onError);
        return;
      }
      clearTimeout(timer);
      answered = true;
      this.refuse(
        res,
        502,
        apiError(
          `The model service could not be reached (${err.code ?? 'connection failed'}).`,
          'server_error',
          'upstream_unreachable',
        ),
      );
    };
    upstreamReq.once('response', onResponse);
    upstreamReq.on('error', onError);
  }

  /**
   * Sends the request. On a pooled connection it waits one turn of the event loop first: an
   * upstream that closed the idle connection just now has then been seen to, and the request
   * fails while still in `unsent` instead of going out on a dead connection. `sent` is called
   * once the body is written to a connection that stands, when no retry can need it any more.
   */
  private send(
    headers: string[],
    body: Buffer,
    options: http.RequestOptions,
    sent: () => void,
  ): http.ClientRequest {
    const upstreamReq = this.client.request({ ...options, headers });
    this.unsent.add(upstreamReq);
    const write = (): void => {
      this.unsent.delete(upstreamReq);
      upstreamReq.end(body);
    };
    upstreamReq.once('socket', (socket) => {
      // A new connection may still fail to connect, and then the body is sent again.
      if (!upstreamReq.reusedSocket) {
        write();
        if (socket.connecting) socket.once('connect', sent);
        else sent();
        return;
      }
      setImmediate(() => {
        if (socket.destroyed || socket.readableEnded) upstreamReq.destroy(closedBeforeSent());
        else {
          write();
          sent();
        }
      });
    });
    return upstreamReq;
  }
}

const closedBeforeSent = (): NodeJS.ErrnoException =>
  Object.assign(new Error('the upstream closed the connection before the request was sent'), {
    code: 'ECONNRESET',
  });

// The upstream's own words for a refused key quote part of it: every caller would see them.
function replaceKeyRefusal(
  upstreamRes: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): void {
  const parts: Buffer[] = [];
  let size = 0;
  upstreamRes.on('data', (chunk: Buffer) => {
    if (size < maxRefusalBytes) parts.push(chunk);
    size += chunk.length;
  });
  let replied = false;
  const reply = (): void => {
    if (replied) return;
    replied = true;
    let type = 'invalid_request_error';
    let code: string | null = 'invalid_api_key';
    try {
      const error = (JSON.parse(Buffer.concat(parts).toString('utf8')) as ApiErrorBody).error;
      if (typeof error.type === 'string') type = error.type;
      if (typeof error.code === 'string' || error.code === null) code = error.code;
    } catch {
      // Not the API's error object: the defaults above stand.
    }
    delete headers['content-type'];
    sendApiError(res, 401, apiError("The server's OpenAI key was refused.", type, code), headers);
  };
  upstreamRes.once('end', reply);
  upstreamRes.once('error', reply);
  upstreamRes.once('close', reply);
}

/** One piece of a chunked answer: its size in hex, CRLF, the bytes, CRLF. */
function chunkFrame(chunk: Buffer): Buffer {
  const size = chunk.length.toString(16);
  const frame = Buffer.allocUnsafe(size.length + chunk.length + 4);
  frame.write(size, 0, 'latin1');
  frame.write('\r\n', size.length, 'latin1');
  chunk.copy(frame, size.length + 2);
  frame.write('\r\n', frame.length - 2, 'latin1');
  return frame;
}

function parseJson(text: string): { value: unknown } | ApiErrorBody {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return apiError(
      'We could not parse the JSON body of your request. The API expects a JSON payload.',
      'invalid_request_error',
      'invalid_json',
    );
  }
}

function isSameSiteJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  return /^application\/json\s*(;|$)/i.test(type) && isSameSite(req);
}
