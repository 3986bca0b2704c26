import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';

/** What the server answers to one request: the body goes out piece by piece. */
export interface ScriptedAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly pieces: readonly (Uint8Array | string)[];
  /** Pause between pieces, so that they reach the client as separate reads. */
  readonly pauseMs?: number;
  /** After the pieces: keep the connection open, or break it. */
  readonly then?: 'end' | 'hang' | 'destroy';
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly rawHeaders: readonly string[];
  readonly body: string;
  /** Resolves when the client closed or aborted the connection. */
  readonly closed: Promise<void>;
  /** Resolves when the server is done with its answer: every piece sent, or the client gone. */
  readonly played: Promise<void>;
}

export interface LocalChatServer {
  /** "http://127.0.0.1:port", or "https://…" when served over TLS */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/** A streaming server on 127.0.0.1 that answers each request as `answer` says. */
export async function startLocalChatServer(
  answer: (request: RecordedRequest, index: number) => ScriptedAnswer,
  options: { tls?: { key: string; cert: string } } = {},
): Promise<LocalChatServer> {
  const requests: RecordedRequest[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let played!: () => void;
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        closed,
        played: new Promise<void>((resolve) => (played = resolve)),
      };
      requests.push(recorded);
      void play(res, answer(recorded, requests.length - 1)).finally(played);
    });
  };
  const server = options.tls ? createTlsServer(options.tls, handle) : createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function play(res: ServerResponse, script: ScriptedAnswer): Promise<void> {
  res.socket?.setNoDelay(true);
  res.writeHead(script.status, { ...script.headers });
  res.flushHeaders();
  for (const piece of script.pieces) {
    if (res.destroyed) return;
    res.write(piece);
    await new Promise((r) => setTimeout(r, script.pauseMs ?? 0));
  }
  if (script.then === 'hang') return;
  if (script.then === 'destroy') res.socket?.destroy();
  else res.end();
}

const fixtureDir = new URL('./fixtures/openai/', import.meta.url);

/** A captured body from the shared fixtures, as bytes. */
export function fixtureBody(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, fixtureDir)));
}

/** The status and headers captured with a fixture body. */
export function fixtureMeta(name: string): { status: number; headers: Record<string, string> } {
  const meta = JSON.parse(readFileSync(new URL(`${name}.meta.json`, fixtureDir), 'utf8')) as {
    status: number;
    headers: Record<string, string>;
  };
  const headers = { ...meta.headers };
  // The body is re-sent in pieces: the captured length and transfer headers no longer apply.
  for (const h of Object.keys(headers)) {
    if (/^(content-length|transfer-encoding|connection|content-encoding)$/i.test(h))
      delete headers[h];
  }
  return { status: meta.status, headers };
}

/** Cuts bytes at the given offsets. */
export function splitAt(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const cuts = [...new Set(offsets)].filter((o) => o > 0 && o < bytes.length).sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let start = 0;
  for (const cut of cuts) {
    out.push(bytes.subarray(start, cut));
    start = cut;
  }
  out.push(bytes.subarray(start));
  return out;
}
