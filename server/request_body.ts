import type { IncomingMessage } from 'node:http';
import { apiError, type ApiErrorBody } from './api_error';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body is larger than ${limit} bytes`);
  }
}

export class BodyTooSlowError extends Error {
  constructor(readonly minBytesPerSecond: number) {
    super(`Request body arrived slower than ${minBytesPerSecond} bytes per second`);
  }
}

/** The answer to a body cut off for coming too slowly (status 408). */
export const tooSlowAnswer = (err: BodyTooSlowError): ApiErrorBody =>
  apiError(
    `The request body arrived too slowly: at least ${err.minBytesPerSecond} bytes per second are needed.`,
    'invalid_request_error',
    'request_timeout',
  );

/** The slowest a body may arrive: after `graceMs`, at least `minBytesPerSecond` on average. */
export interface BodyPace {
  minBytesPerSecond: number;
  graceMs: number;
}

/**
 * Reads the whole request body, refusing more than `limit` bytes, or a body that comes slower
 * than `pace` allows (it would hold its upload slot from others).
 * @throws BodyTooLargeError as soon as the declared or received size passes the limit.
 * @throws BodyTooSlowError once the body is behind its pace.
 */
export function readBody(req: IncomingMessage, limit: number, pace?: BodyPace): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError(limit));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    let timer: NodeJS.Timeout | undefined;
    if (pace && pace.minBytesPerSecond > 0) {
      const started = Date.now();
      // Checks when the bytes in so far would fall behind, and again from there.
      const check = (): void => {
        const due = pace.graceMs + (size / pace.minBytesPerSecond) * 1000;
        const elapsed = Date.now() - started;
        if (elapsed < due) {
          timer = setTimeout(check, due - elapsed + 1);
          return;
        }
        tooLarge = true;
        parts.length = 0;
        reject(new BodyTooSlowError(pace.minBytesPerSecond));
      };
      timer = setTimeout(check, pace.graceMs);
    }
    const failed = (err: Error): void => {
      clearTimeout(timer);
      reject(err);
    };
    const aborted = (): void => failed(new Error('client aborted the request'));
    const data = (chunk: Buffer): void => {
      if (tooLarge) return; // whatever else the client sends is discarded
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        clearTimeout(timer);
        reject(new BodyTooLargeError(limit));
        return;
      }
      parts.push(chunk);
    };
    req.on('data', data);
    req.once('end', () => {
      clearTimeout(timer);
      const body = Buffer.concat(parts, size);
      // The listeners left on the request live as long as it does, and through this promise
      // they would keep the pieces, or the body, for the whole answer.
      parts.length = 0;
      req.off('data', data);
      req.off('error', failed);
      req.off('aborted', aborted);
      resolve(body);
    });
    req.once('error', failed);
    req.once('aborted', aborted);
  });
}

/** The address the limits count against. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    // Our proxy appends the address it saw; anything before it is whatever the client sent.
    const forwarded = req.headers['x-forwarded-for'];
    const list = Array.isArray(forwarded) ? forwarded.join(',') : forwarded;
    const last = list
      ?.split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .pop();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? 'unknown';
}
