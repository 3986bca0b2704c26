import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiError, type ApiErrorBody } from './api_error';
import type { AnswerStore } from './answer_store';
import { KeptAnswer, streamIdHeader } from './kept_answer';
import { clientAddress } from './request_body';
import { RequestLimits, sendUnavailable } from './request_limits';
import { applyHeaders } from './security_headers';
import type { ChatSettings } from './settings';
import { SharedStateUnavailableError } from './shared_state';

/** The streamed answers of the chat endpoint that are kept for resuming, and their endpoints. */
export class AnswerStreams {
  /** Answers this process reads from their source, by stream id, each with its stop. */
  private readonly running = new Map<string, () => void>();

  /**
   * `answers` undefined keeps nothing; `limits` admit each resume and cancel; `streamHeaders`
   * go out with a resumed stream, `responseHeaders` with everything else; `refuse` answers an
   * error as the chat endpoint does.
   */
  constructor(
    private readonly settings: ChatSettings,
    private readonly answers: AnswerStore | undefined,
    private readonly limits: RequestLimits,
    private readonly streamHeaders: Readonly<Record<string, string>>,
    private readonly responseHeaders: Readonly<Record<string, string>>,
    private readonly refuse: (
      res: ServerResponse,
      status: number,
      body: ApiErrorBody,
      headers?: Record<string, string>,
    ) => void,
  ) {}

  /** A streamed answer kept for resuming, or undefined when resuming is switched off. */
  keep(res: ServerResponse, stop: () => void): KeptAnswer | undefined {
    if (!this.answers || this.settings.resumeWindowMs === 0) return undefined;
    return new KeptAnswer({
      store: this.answers,
      maxBytes: this.settings.resumeMaxAnswerBytes,
      windowMs: this.settings.resumeWindowMs,
      res,
      stop,
      running: this.running,
    });
  }

  /**
   * Handles GET (resume) and DELETE (cancel) of /api/chat-streams/:id. A resume gets the events
   * after its Last-Event-ID, then the live rest, and ends as the answer did; a cancel stops the
   * answer at its source and forgets it.
   */
  async handle(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    applyHeaders(res, this.responseHeaders);
    const resume = req.method === 'GET';
    if (!resume && req.method !== 'DELETE') {
      this.refuse(
        res,
        405,
        apiError(
          'Only GET and DELETE are allowed here.',
          'invalid_request_error',
          'method_not_allowed',
        ),
        { allow: 'GET, DELETE' },
      );
      return;
    }
    // A stream id works only from this app's own pages.
    if (!isSameSite(req)) {
      this.refuse(
        res,
        403,
        apiError('Requests must come from this app.', 'invalid_request_error', 'forbidden_origin'),
      );
      return;
    }
    const lastEventId = req.headers['last-event-id'] ?? '0';
    if (typeof lastEventId !== 'string' || !/^\d{1,9}$/.test(lastEventId.trim())) {
      this.refuse(
        res,
        400,
        apiError(
          'Last-Event-ID must be the number of the last event received.',
          'invalid_request_error',
          'invalid_value',
          'Last-Event-ID',
        ),
      );
      return;
    }
    const address = clientAddress(req, this.settings.trustProxy);
    if (!(await this.limits.admit(address, res))) return;
    if (!this.answers || !/^[\w-]{22}$/.test(id)) return this.refuseStream(res, 'unknown');
    try {
      if (!resume) {
        this.running.get(id)?.();
        const known = await this.answers.cancel(id);
        if (!known) return this.refuseStream(res, 'unknown');
        res.writeHead(204, { 'cache-control': 'no-store' });
        res.end();
        return;
      }
      const abort = new AbortController();
      res.once('close', () => abort.abort());
      const head = (): void => {
        if (!res.headersSent) {
          res.writeHead(200, {
            ...this.streamHeaders,
            'content-type': 'text/event-stream; charset=utf-8',
            [streamIdHeader]: id,
          });
        }
      };
      let unflushed = 0;
      let broken = false;
      const found = await this.answers.follow(
        id,
        Number(lastEventId.trim()),
        {
          event: (seq, text) => {
            head();
            unflushed++;
            res.write(`id: ${seq}\n${text}`, () => {
              if (--unflushed === 0 && broken) res.destroy();
            });
          },
          end: (how) => {
            head();
            if (how === 'done') res.end();
            // Broken off as the answer did, once what came before the break is on its way.
            else if (unflushed === 0) res.destroy();
            else broken = true;
          },
        },
        abort.signal,
      );
      if (found !== 'following') this.refuseStream(res, found);
    } catch (err) {
      if (!(err instanceof SharedStateUnavailableError)) throw err;
      if (res.headersSent) res.destroy();
      else sendUnavailable(res, this.responseHeaders);
    }
  }

  /** Stops every answer this process still reads for a resume. */
  stopAll(): void {
    for (const stop of [...this.running.values()]) stop();
  }

  private refuseStream(res: ServerResponse, why: 'unknown' | 'gone'): void {
    if (why === 'unknown') {
      this.refuse(
        res,
        404,
        apiError(
          'This answer is not kept on the server.',
          'invalid_request_error',
          'stream_not_found',
        ),
      );
    } else {
      this.refuse(
        res,
        410,
        apiError(
          'This answer is no longer kept on the server: it was stopped, or too much time has passed.',
          'invalid_request_error',
          'stream_expired',
        ),
      );
    }
  }
}

/** A request a browser made from a page of this site (or no browser at all). */
export function isSameSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
