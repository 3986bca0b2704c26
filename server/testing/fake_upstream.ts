import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type UpstreamBehaviour = (req: RecordedRequest, res: ServerResponse) => void;

/** A local stand-in for the OpenAI API on 127.0.0.1 that records what reaches it. */
export interface FakeUpstream {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Resolves when a request's connection has closed (finished or torn down). */
  closed: Promise<void>[];
  behave(behaviour: UpstreamBehaviour): void;
  /** Closes every kept-alive connection that waits for its next request. */
  closeIdle(): void;
  close(): Promise<void>;
}

export async function startFakeUpstream(initial: UpstreamBehaviour): Promise<FakeUpstream> {
  let behaviour = initial;
  const requests: RecordedRequest[] = [];
  const closed: Promise<void>[] = [];
  const server = createServer((req, res) => {
    closed.push(new Promise((resolve) => res.once('close', () => resolve())));
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts),
      };
      requests.push(recorded);
      behaviour(recorded, res);
    });
  });
  // Keep pooled connections open between bursts, as a real API front does.
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    closed,
    behave: (b) => {
      behaviour = b;
    },
    closeIdle: () => server.closeIdleConnections(),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Writes the given SSE events one by one, `gapMs` apart. */
export function streamEvents(events: string[], gapMs = 0): UpstreamBehaviour {
  return (_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'x-request-id': 'req_test',
    });
    let i = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (i === events.length) {
        res.end();
        return;
      }
      res.write(events[i++]);
      if (gapMs > 0) setTimeout(next, gapMs);
      else setImmediate(next);
    };
    next();
  };
}
