import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { apiError, sendApiError } from './api_error';
import { answerWithOfflineModel } from './offline_model';
import { RateLimiter } from './rate_limiter';
import { BodyTooLargeError, clientAddress, readBody } from './request_body';
import type { ChatSettings } from './settings';

// Answer headers worth passing on: the app and tools read the request id and rate-limit hints.
// openai-organization is left out: it names the account behind the server's key.
const passedHeaders =
  /^(content-type|x-request-id|openai-(?!organization$).*|x-ratelimit-.*|retry-after)$/;

/** Handles POST /v1/chat/completions: forwards to OpenAI with the server's key, or answers offline. */
export class ChatProxy {
  private readonly limiter: RateLimiter | undefined;
  private readonly upstream: URL;
  private readonly agent: http.Agent;
  private readonly requestOptions: http.RequestOptions;

  constructor(private readonly settings: ChatSettings) {
    this.limiter =
      settings.rateLimitPerMinute > 0 ? new RateLimiter(settings.rateLimitPerMinute) : undefined;
    this.upstream = new URL(settings.openAiBaseUrl + '/v1/chat/completions');
    const agentOptions = { keepAlive: true, maxSockets: 512, maxFreeSockets: 512 };
    this.agent =
      this.upstream.protocol === 'https:'
        ? new https.Agent(agentOptions)
        : new http.Agent(agentOptions);
    this.requestOptions = {
      protocol: this.upstream.protocol,
      hostname: this.upstream.hostname.replace(/^\[|\]$/g, ''),
      port: this.upstream.port || undefined,
      path: this.upstream.pathname,
      method: 'POST',
      agent: this.agent,
    };
  }

  get usesOfflineModel(): boolean {
    return this.settings.openAiApiKey === '';
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      sendApiError(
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
      sendApiError(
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
    // The limit guards spending on the server's key; the offline model costs nothing.
    if (this.limiter && !this.usesOfflineModel) {
      const verdict = this.limiter.take(clientAddress(req, this.settings.trustProxy));
      if (!verdict.allowed) {
        req.resume();
        const seconds = Math.ceil(verdict.retryAfterMs / 1000);
        sendApiError(
          res,
          429,
          apiError(
            `Rate limit reached: ${this.settings.rateLimitPerMinute} requests per minute from one address. Please try again in ${seconds}s.`,
            'requests',
            'rate_limit_exceeded',
          ),
          { 'retry-after': String(seconds) },
        );
        return;
      }
    }
    let body: Buffer;
    try {
      body = await readBody(req, this.settings.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        sendApiError(
          res,
          413,
          apiError(
            `The request is too large: at most ${err.limit} bytes are accepted.`,
            'invalid_request_error',
            'request_too_large',
          ),
          { connection: 'close' },
        );
      } else {
        res.destroy();
      }
      return;
    }
    // The client may have left while its body was read; then nothing is sent upstream.
    if (req.socket.destroyed) return;
    const abort = new AbortController();
    res.once('close', () => abort.abort());
    if (this.usesOfflineModel) {
      await answerWithOfflineModel(body, res, abort.signal, {
        wordDelayMs: this.settings.offlineWordDelayMs,
      });
      return;
    }
    this.forward(req, body, res, abort.signal);
  }

  private forward(
    req: IncomingMessage,
    body: Buffer,
    res: ServerResponse,
    signal: AbortSignal,
  ): void {
    const headers: Record<string, string | number> = {
      'content-type': req.headers['content-type'] ?? 'application/json',
      'content-length': body.length,
      accept: req.headers.accept ?? 'application/json, text/event-stream',
      authorization: `Bearer ${this.settings.openAiApiKey}`,
    };
    const client = this.upstream.protocol === 'https:' ? https : http;
    const upstreamReq = client.request({ ...this.requestOptions, headers });
    // Set once the client has its answer (or a refusal); later upstream events change nothing.
    let answered = false;
    const timer = setTimeout(() => {
      answered = true;
      upstreamReq.destroy();
      sendApiError(
        res,
        504,
        apiError(
          `The model service did not answer within ${Math.round(this.settings.upstreamTimeoutMs / 1000)} s. Please try again.`,
          'server_error',
          'upstream_timeout',
        ),
      );
    }, this.settings.upstreamTimeoutMs);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        upstreamReq.destroy();
      },
      { once: true },
    );

    upstreamReq.setNoDelay(true);
    upstreamReq.once('response', (upstreamRes) => {
      clearTimeout(timer);
      if (answered || res.destroyed) {
        upstreamRes.destroy();
        return;
      }
      answered = true;
      const out: Record<string, string> = {
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      };
      for (const [name, value] of Object.entries(upstreamRes.headers)) {
        if (passedHeaders.test(name) && typeof value === 'string') out[name] = value;
      }
      // The head goes out with the first chunk: one packet, no wait on a delayed acknowledgement.
      res.writeHead(upstreamRes.statusCode ?? 502, out);
      upstreamRes.pipe(res);
      // An upstream that breaks off must not look like a finished answer: break the client's stream too.
      upstreamRes.once('close', () => {
        if (!upstreamRes.complete) res.destroy();
      });
      upstreamRes.on('error', () => res.destroy());
    });
    upstreamReq.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answered || signal.aborted) return;
      answered = true;
      sendApiError(
        res,
        502,
        apiError(
          `The model service could not be reached (${err.code ?? 'connection failed'}).`,
          'server_error',
          'upstream_unreachable',
        ),
      );
    });
    upstreamReq.end(body);
  }
}

function isSameSiteJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
