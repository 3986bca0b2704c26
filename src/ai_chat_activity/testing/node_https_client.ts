import { request } from 'node:https';
import { SocketError, type HttpClient } from '../../platform/http/http_client';

/**
 * An HTTP client over Node's https that trusts only `ca`: the platform's fetch cannot be told
 * to trust a certificate made for one test.
 */
export function httpsClientTrusting(ca: string): HttpClient {
  return {
    send: (req) =>
      new Promise((resolve, reject) => {
        const outgoing = request(
          req.url,
          { method: req.method, headers: Object.fromEntries(req.headers), ca, signal: req.signal },
          (res) => {
            const body = res[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
            resolve({
              statusCode: res.statusCode ?? 0,
              async read() {
                const { done, value } = await body.next();
                return done ? undefined : new Uint8Array(value);
              },
              cancel: () => res.destroy(),
            });
          },
        );
        outgoing.on('error', (e) => reject(new SocketError(e.message, { cause: e })));
        outgoing.end(req.body);
      }),
  };
}
