import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An HTTP relay to the app's server whose connections the test can cut, as a tunnel would. */
export interface CuttingRelay {
  readonly origin: string;
  /** Method and path of every request that reached the server through the relay. */
  readonly requests: string[];
  /** Drops every open connection and refuses new ones for `ms`. */
  cut(ms: number): void;
  close(): Promise<void>;
}

export async function startCuttingRelay(target: string): Promise<CuttingRelay> {
  const to = new URL(target);
  const requests: string[] = [];
  const open = new Set<{ res: ServerResponse; upstream: http.ClientRequest }>();
  let cutUntil = 0;
  const server = http.createServer((req: IncomingMessage, res: ServerResponse) => {
    if (Date.now() < cutUntil) {
      req.socket.destroy();
      return;
    }
    requests.push(`${req.method} ${req.url}`);
    const upstream = http.request(
      {
        hostname: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: sameOrigin(req.headers, to),
        agent: false,
      },
      (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.pipe(res);
      },
    );
    const entry = { res, upstream };
    open.add(entry);
    res.once('close', () => {
      open.delete(entry);
      upstream.destroy();
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    cut(ms) {
      cutUntil = Date.now() + ms;
      for (const { res } of open) res.socket?.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The headers as the app's page would send them to its own server: the test routes its
 * requests here, which makes them cross-site, and the server answers only its own pages.
 */
function sameOrigin(headers: IncomingMessage['headers'], to: URL): IncomingMessage['headers'] {
  const out = { ...headers, host: to.host };
  if (out.origin) out.origin = to.origin;
  if (out['sec-fetch-site']) out['sec-fetch-site'] = 'same-origin';
  return out;
}
