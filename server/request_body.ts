import type { IncomingMessage } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body is larger than ${limit} bytes`);
  }
}

/**
 * Reads the whole request body, refusing more than `limit` bytes.
 * @throws BodyTooLargeError as soon as the declared or received size passes the limit.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError(limit));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const aborted = (): void => reject(new Error('client aborted the request'));
    const data = (chunk: Buffer): void => {
      if (tooLarge) return; // whatever else the client sends is discarded
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      parts.push(chunk);
    };
    req.on('data', data);
    req.once('end', () => {
      const body = Buffer.concat(parts, size);
      // The listeners left on the request live as long as it does, and through this promise
      // they would keep the pieces, or the body, for the whole answer.
      parts.length = 0;
      req.off('data', data);
      req.off('error', reject);
      req.off('aborted', aborted);
      resolve(body);
    });
    req.once('error', reject);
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
