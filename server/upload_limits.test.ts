/*
 * Checks over real connections that uploads to three endpoints are held to caps on concurrency,
 * pace and requests per minute. One Redis serves the whole run, while each test calls `start`
 * first to get its own server, which the upload helpers then reach through the shared `server`
 * variable. `slowUpload` holds part of a body back to occupy a slot, and `upload` sends a whole
 * request to see whether one is free. Clients are told apart by the X-Forwarded-For address, so
 * the tests need `trustProxy` on.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from './testing/redis_server';
import { startTestServer, type Overrides } from './testing/test_server';

const dsnKey = 'abcdef0123456789abcdef0123456789';
const analyticsKey = 'TESTANALYTICSKEY0001';
const envelope = '{"event_id":"9ec79c33ec9942ab8353589fcb2e04dc"}\n{"type":"event"}\n{}\n';

/**
 * Order matters: later tests pick chat as index 0 and crash reports as index 1, and `slice(1)`
 * stands for the two report endpoints.
 */
const endpoints = [
  {
    name: 'chat',
    path: '/v1/chat/completions',
    body: '{"messages":[{"role":"user","content":"hi"}]}',
    ok: 200,
  },
  {
    name: 'crash reports',
    path: `/api/42/envelope/?sentry_key=${dsnKey}`,
    body: envelope,
    ok: 200,
  },
  { name: 'analytics', path: `/api/analytics?api_key=${analyticsKey}`, body: '[{"e":1}]', ok: 202 },
];

let server: Awaited<ReturnType<typeof startTestServer>>;
const open: net.Socket[] = [];
let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

/**
 * The overrides replace whole groups, not single fields: a test passing `chat` or `reports` must
 * repeat `trustProxy` or the keys.
 */
async function start(overrides: Overrides): Promise<void> {
  server = await startTestServer({
    chat: { trustProxy: true },
    reports: { crashReportKey: dsnKey, crashReportProject: '42', analyticsKey },
    ...overrides,
  });
}
afterEach(async () => {
  // `splice(0)` also empties the shared list, so the next test starts with no sockets of this one.
  for (const socket of open.splice(0)) socket.destroy();
  await server?.close();
});

/**
 * Starts an upload from `address` that sends only part of its body and holds it there; answers
 * the socket and the status of its answer (which, for an admitted upload, comes once `finish`
 * has sent the rest).
 */
async function slowUpload(
  path: string,
  address: string,
  body: string,
): Promise<{ socket: net.Socket; status: Promise<number>; finish: () => void }> {
  // For the analytics body, `[{"e"` goes out with the head and `:1}]` waits for `finish`, under a
  // Content-Length of 9. Lengths are counted in characters, so bodies must stay ASCII.
  const start = body.slice(0, 5);
  const rest = body.slice(5);
  const socket = net.connect(server.port, '127.0.0.1');
  open.push(socket);
  // Without a listener, a connection reset by the server would be thrown as an uncaught error.
  socket.on('error', () => undefined);
  // Never rejects: if the connection closes without a status line, a test awaiting this hangs
  // until its timeout.
  const status = new Promise<number>((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      const match = text.match(/^HTTP\/1\.1 (\d{3})/);
      if (match) resolve(Number(match[1]));
    });
  });
  socket.write(
    [
      `POST ${path} HTTP/1.1`,
      `Host: 127.0.0.1:${server.port}`,
      'Content-Type: application/json',
      `X-Forwarded-For: ${address}`,
      `Content-Length: ${start.length + rest.length}`,
      '',
      start,
    ].join('\r\n'),
  );
  // Let the server take the upload in before the next request arrives.
  await new Promise((r) => setTimeout(r, 150));
  return { socket, status, finish: () => socket.write(rest) };
}

const upload = (path: string, body: string, address: string): Promise<Response> =>
  fetch(server.url + path, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
  });

async function codeOf(res: Response): Promise<string> {
  return ((await res.json()) as { error: { code: string } }).error.code;
}

// With Redis a body that came with its head skips the slot: slow ones must still take one.
const withStates = endpoints.flatMap((endpoint) => [
  { ...endpoint, state: 'in memory', redis: false },
  { ...endpoint, state: 'in Redis', redis: true },
]);

describe.each(withStates)(
  'uploads to $name, state $state',
  ({ path, body, ok, redis: inRedis }) => {
    it('are capped per address and overall, and a slot frees when its client leaves', async () => {
      await start({
        uploads: { maxConcurrentPerAddress: 2, maxConcurrent: 3 },
        ...(inRedis && {
          sharedState: { redisUrl: redis.url, keyPrefix: `uploads:${path}:`, timeoutMs: 2000 },
        }),
      });
      const first = await slowUpload(path, '10.0.0.1', body);
      await slowUpload(path, '10.0.0.1', body);
      const sameAddress = await slowUpload(path, '10.0.0.1', body);
      expect(await sameAddress.status).toBe(429);
      await slowUpload(path, '10.0.0.2', body);
      expect(await (await slowUpload(path, '10.0.0.3', body)).status).toBe(503);
      first.socket.destroy();
      let status = 0;
      // The server notices the closed socket in its own time, so refusals are retried, up to 20
      // times.
      for (let i = 0; i < 20 && status !== ok; i++) {
        const next = await slowUpload(path, '10.0.0.3', body);
        next.finish();
        status = await next.status;
      }
      expect(status).toBe(ok);
    });
  },
);

describe.each(endpoints)('a slow body to $name', ({ path, body, ok }) => {
  it('is cut once it falls behind the pace, and its slot is free for others', async () => {
    await start({
      uploads: {
        maxConcurrentPerAddress: 1,
        maxConcurrent: 1,
        minBytesPerSecond: 1000,
        graceMs: 200,
      },
    });
    // `finish` is never called, so no byte follows the first five and the upload falls behind once
    // the 200 ms grace is over.
    const slow = await slowUpload(path, '10.0.0.1', body);
    expect(await slow.status).toBe(408);
    const res = await upload(path, body, '10.0.0.2');
    expect(res.status).toBe(ok);
  });
});

describe('a client that leaves while Redis is asked for its slot', () => {
  it('frees the slot all the same', async () => {
    const { path, body, ok } = endpoints[1]!;
    await start({
      uploads: { maxConcurrentPerAddress: 1, maxConcurrent: 1 },
      sharedState: { redisUrl: redis.url, keyPrefix: `leaving:${Date.now()}:`, timeoutMs: 3000 },
    });
    expect((await upload(path, body, '10.0.0.9')).status).toBe(ok);
    redis.freeze();
    // Thawing in `finally` keeps a failure here from leaving the shared Redis frozen for later
    // tests.
    try {
      const leaving = await slowUpload(path, '10.0.0.1', body);
      leaving.socket.destroy();
      // Let the server see the close before Redis answers.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      redis.thaw();
    }
    let status = 0;
    // The only overall slot is at stake, so a success from another address proves that the
    // abandoned upload gave it back.
    for (let i = 0; i < 20 && status !== ok; i++) {
      status = (await upload(path, body, '10.0.0.2')).status;
    }
    expect(status).toBe(ok);
  });
});

// Chat is left out because the limit under test is set in the `reports` group.
describe.each(endpoints.slice(1))('$name', ({ path, body, ok }) => {
  it('are limited per minute for each address', async () => {
    await start({
      reports: {
        crashReportKey: dsnKey,
        crashReportProject: '42',
        analyticsKey,
        rateLimitPerMinute: 2,
      },
    });
    for (let i = 0; i < 2; i++) expect((await upload(path, body, '10.0.0.1')).status).toBe(ok);
    const over = await upload(path, body, '10.0.0.1');
    expect(over.status).toBe(429);
    expect(await codeOf(over)).toBe('rate_limit_exceeded');
    // The refusal needs this header too, or a browser page from another origin could not read it.
    expect(over.headers.get('access-control-allow-origin')).toBe('*');
    expect((await upload(path, body, '10.0.0.2')).status).toBe(ok);
  });
});

describe('offline answers', () => {
  it('take their slot only once the body is in, so slow bodies lock nobody out', async () => {
    await start({
      chat: { trustProxy: true, offlineMaxConcurrent: 1, offlineMaxConcurrentPerAddress: 1 },
    });
    // Were the slot taken at the head, this held upload would fill the single offline slot and the
    // next request would be refused.
    await slowUpload('/v1/chat/completions', '10.0.0.1', endpoints[0]!.body);
    const res = await upload('/v1/chat/completions', endpoints[0]!.body, '10.0.0.2');
    expect(res.status).toBe(200);
    expect((await res.json()).object).toBe('chat.completion');
  });
});
