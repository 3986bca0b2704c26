import { StreamController, type Stream } from '../../platform/async/stream';
import {
  FetchHttpClient,
  SocketError,
  type HttpClient,
  type HttpStreamedResponse,
} from '../../platform/http/http_client';
import { developerLog } from '../../platform/log/developer_log';
import { abortableDelay } from '../../shared/abortable_delay';
import { requestMessageJson, type ChatRequestMessage } from './chat_request_message';
import { ChatStreamDecoder, type ChatStreamSink } from './chat_stream_decoder';
import type { CompletionChunk } from './completion_chunk';
import { AnswerLostError, defaultResumeDelaysMs, type ChatStreamWatcher } from './stream_resume';

const loggerName = 'OpenAI';
const versionPath = '/v1';
const chatEndpoint = '/chat/completions';

function log(message: string): void {
  developerLog(message, { name: loggerName });
}

export interface OpenAiChatClientOptions {
  readonly http?: HttpClient;
  /** The API origin, e.g. "https://host:port"; a trailing "/" is ignored. */
  readonly baseUrl?: string;
  /** Sent after "Content-Type" and before "Authorization". */
  readonly additionalHeaders?: ReadonlyMap<string, string>;
  /** The longest line of an answer read before the stream ends with an error. */
  readonly maxLineLength?: number;
  /** The waits before each try to resume a broken answer, spread over the server's window. */
  readonly resumeDelaysMs?: readonly number[];
  /** Waits; resolves early (and then nothing more is tried) when `signal` aborts. */
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** The answer header that names a stream the server keeps for resuming. */
const streamIdHeader = 'x-stream-id';
const streamsPath = '/api/chat-streams/';

/** The streamed exchange with the chat-completions API. */
export class OpenAiChatClient {
  private static shared?: OpenAiChatClient;
  private readonly http: HttpClient;
  private readonly additionalHeaders: ReadonlyMap<string, string>;
  private readonly maxLineLength: number | undefined;
  private readonly resumeDelaysMs: readonly number[];
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private baseUrl: string;
  private apiKey = '';

  constructor(options: OpenAiChatClientOptions = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.baseUrl = options.baseUrl ?? '';
    this.additionalHeaders = options.additionalHeaders ?? new Map();
    this.maxLineLength = options.maxLineLength;
    this.resumeDelaysMs = options.resumeDelaysMs ?? defaultResumeDelaysMs;
    this.sleep = options.sleep ?? abortableDelay;
  }

  /** The process-wide client over the platform's fetch; its settings come from the repository. */
  static get instance(): OpenAiChatClient {
    OpenAiChatClient.shared ??= new OpenAiChatClient();
    return OpenAiChatClient.shared;
  }

  /** Used by every later request; it only ever goes into the "Authorization" header. */
  setApiKey(apiKey: string): void {
    this.apiKey = apiKey;
  }

  setBaseUrl(baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  /**
   * The streamed answer. The request starts when the stream is listened to, and cancelling the
   * subscription aborts it. API error objects arrive as `ApiRequestFailure` errors and reading
   * goes on; a transport failure (`SocketError`) or a malformed answer is an error that ends
   * the stream. The stream ends when the body ends.
   *
   * When the server keeps the answer (it names it in a stream id), a broken connection is
   * resumed from the last event drawn, with a few tries spread over the server's window; the
   * stream then goes on as if nothing happened, or fails with `AnswerLostError`. Cancelling a
   * kept answer before its end asks the server to stop it.
   */
  createChatStream(
    model: string,
    messages: readonly ChatRequestMessage[],
    maxTokens: number,
    watcher: ChatStreamWatcher = {},
  ): Stream<CompletionChunk> {
    const body = (): Uint8Array =>
      new TextEncoder().encode(
        JSON.stringify({
          model,
          stream: true,
          messages: messages.map(requestMessageJson),
          max_tokens: maxTokens,
        }),
      );
    return this.answerStream(undefined, body, watcher);
  }

  /** The rest of a kept answer after a reload: all of it again, from its first event. */
  resumeChatStream(streamId: string, watcher: ChatStreamWatcher = {}): Stream<CompletionChunk> {
    return this.answerStream(streamId, undefined, watcher);
  }

  private answerStream(
    resumeId: string | undefined,
    body: (() => Uint8Array) | undefined,
    watcher: ChatStreamWatcher,
  ): Stream<CompletionChunk> {
    const abort = new AbortController();
    let cancelled = false;
    let finished = false;
    let streamId = resumeId;
    const controller: StreamController<CompletionChunk> = new StreamController<CompletionChunk>({
      onListen: () => void run(),
      onCancel: () => {
        cancelled = true;
        abort.abort();
        // Stop means stop: the server would otherwise read the answer on for a resume.
        if (streamId && !finished) this.cancelStream(streamId);
      },
    });
    const end = (error?: unknown) => {
      if (finished || cancelled) return;
      finished = true;
      if (error !== undefined) controller.addError(error);
      controller.close();
    };
    // The last event whose chunk was handed on, and the number of the event being read.
    let drawn = 0;
    let reading = 0;
    // Tries to resume taken since the answer last moved on: a stream that keeps breaking
    // without progress is given up once they run out.
    const tries = { taken: 0 };
    const sink: ChatStreamSink = {
      chunk: (chunk) => {
        drawn = reading;
        tries.taken = 0;
        controller.add(chunk);
      },
      failure: (failure) => controller.addError(failure),
      log,
      eventId: (id) => (reading = id),
    };
    const run = async () => {
      let response: HttpStreamedResponse | undefined;
      try {
        if (body) {
          const url = this.chatUrl();
          log(`starting request to ${url}`);
          response = await this.http.send({
            method: 'POST',
            url,
            headers: this.headers(),
            body: body(),
            signal: abort.signal,
          });
          if (cancelled) return;
          streamId = response.header?.(streamIdHeader) ?? undefined;
          if (streamId) watcher.onStreamId?.(streamId);
        }
        for (;;) {
          response ??= await this.reopen(streamId!, drawn, tries, abort.signal, watcher);
          if (cancelled) return;
          log('Starting to reading stream response');
          // A new decoder for each connection: the broken one's unfinished line is dropped.
          const decoder = new ChatStreamDecoder(response.statusCode, sink, this.maxLineLength);
          try {
            for (let bytes = await response.read(); bytes; bytes = await response.read()) {
              if (cancelled) return;
              decoder.push(bytes);
            }
          } catch (e) {
            if (cancelled || !(e instanceof SocketError) || !streamId) throw e;
            log('the answer broke off; resuming it');
            response.cancel();
            response = undefined;
            continue;
          }
          if (cancelled) return;
          decoder.end();
          end();
          return;
        }
      } catch (e) {
        end(e);
      } finally {
        response?.cancel();
      }
    };
    return controller.stream;
  }

  /** Asks the server for a kept answer's events after `after`, trying again while it is away. */
  private async reopen(
    streamId: string,
    after: number,
    tries: { taken: number },
    signal: AbortSignal,
    watcher: ChatStreamWatcher,
  ): Promise<HttpStreamedResponse> {
    watcher.onReconnecting?.(true);
    try {
      while (tries.taken < this.resumeDelaysMs.length) {
        await this.sleep(this.resumeDelaysMs[tries.taken++]!, signal);
        if (signal.aborted) break;
        let response: HttpStreamedResponse;
        try {
          response = await this.http.send({
            method: 'GET',
            url: this.streamUrl(streamId),
            headers: [['Last-Event-ID', String(after)]],
            signal,
          });
        } catch (e) {
          if (e instanceof SocketError) continue;
          throw e;
        }
        const status = response.statusCode;
        if (status === 200) return response;
        response.cancel();
        // Busy or briefly out of reach: the next try may get through.
        if (status === 429 || status >= 500) continue;
        throw new AnswerLostError(status === 404 || status === 410 ? 'expired' : 'unreachable');
      }
      throw new AnswerLostError('unreachable');
    } finally {
      watcher.onReconnecting?.(false);
    }
  }

  private cancelStream(streamId: string): void {
    this.http
      .send({ method: 'DELETE', url: this.streamUrl(streamId), headers: [] })
      .then((response) => response.cancel())
      .catch(() => log('the server could not be told to stop the answer'));
  }

  private streamUrl(streamId: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}${streamsPath}${encodeURIComponent(streamId)}`;
  }

  private chatUrl(): string {
    log(`accessing endpoint: ${chatEndpoint}`);
    const base = this.baseUrl.replace(/\/+$/, '');
    const endpoint = chatEndpoint.startsWith('/') ? chatEndpoint : `/${chatEndpoint}`;
    const url = `${base}${versionPath}${endpoint}`;
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
      throw new Error(`The OpenAI base URL "${this.baseUrl}" is not an http(s) origin.`);
    }
    return url;
  }

  private headers(): [string, string][] {
    return [
      ['Content-Type', 'application/json; charset=utf-8'],
      ...this.additionalHeaders,
      ['Authorization', `Bearer ${this.apiKey}`],
    ];
  }
}
