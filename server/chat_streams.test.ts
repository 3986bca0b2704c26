/*
 * Runs a chat server against a local model service that begins each answer and then holds it open,
 * so a test can look at the server while streams are in flight. The hooks start one Redis for the
 * whole file, while `start` gives each test its own upstream and server, left in shared variables
 * that the request helpers and the cleanup after each test read. The tests check what a forwarded
 * answer holds on to and for how long: the request body, the upload slot, the stream places and
 * the address's rate.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openUpload } from './testing/raw_upload';
import { startTestRedis, type TestRedis } from './testing/redis_server';
import { startTestServer, type Overrides } from './testing/test_server';

// The flag affects only contexts created after it is set, so the collector is fetched from a new
// context, not from this one's globals.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A model service that starts every answer and holds it until told to end them. */
async function holdingUpstream() {
  const open: ServerResponse[] = [];
  let received = 0;
  const server = createServer((req, res) => {
    // The body is read and dropped, so only the proxy could hold it.
    req.on('data', () => undefined);
    // A request counts as received only once its whole body has arrived, so by then the proxy has
    // sent all of it on.
    req.on('end', () => {
      received++;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"hi"}}]}\n\n');
      open.push(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received: () => received,
    // Emptying the list while ending the answers lets the cleanup call this again after a test has
    // done so, without ending a response twice.
    endAll: () => open.splice(0).forEach((res) => res.end('data: [DONE]\n\n')),
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections, and the proxy's agent keeps idle ones alive, so they
        // are cut as well.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function until(check: () => boolean): Promise<void> {
  // Polls for about 5 s at most (500 waits of 10 ms); the check after the loop turns a time-out
  // into a failed test.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

let redis: TestRedis;
let upstream: Awaited<ReturnType<typeof holdingUpstream>>;
let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());
afterEach(async () => {
  upstream.endAll();
  await server?.close();
  await upstream.close();
});

/**
 * Chat overrides are merged last but one level down, so a test that sets only `maxStreams` keeps
 * the key and the upstream address. The key must not be empty, or the proxy would answer offline
 * and never reach the upstream.
 */
async function start(overrides: Overrides = {}): Promise<void> {
  upstream = await holdingUpstream();
  server = await startTestServer({
    ...overrides,
    chat: {
      openAiApiKey: 'sk-stream-test-key',
      openAiBaseUrl: upstream.baseUrl,
      trustProxy: true,
      ...overrides.chat,
    },
  });
}

/**
 * Resolves when the head of the answer arrives. The body stays open until the upstream ends it, so
 * an answer of 200 goes on occupying a stream place.
 */
const ask = (address: string): Promise<Response> =>
  fetch(server!.url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: '{"stream":true,"messages":[{"role":"user","content":"hi"}]}',
  });

const codeOf = async (res: Response): Promise<string> =>
  ((await res.json()) as { error: { code: string } }).error.code;

describe('forwarded chat answers', () => {
  it('let go of the request body once it is sent, while the answer streams', async () => {
    // All 24 streams stay open at once, so the stream caps are raised well above that number.
    await start({ chat: { maxStreams: 100, maxStreamsPerAddress: 100 } });
    const content = 'x'.repeat(900_000);
    const body = JSON.stringify({ stream: true, messages: [{ role: 'user', content }] });
    const count = 24;
    gc();
    await new Promise((r) => setTimeout(r, 20));
    const before = process.memoryUsage().arrayBuffers;
    const uploads = [];
    for (let i = 0; i < count; i++) {
      const headers = { 'x-forwarded-for': `10.1.0.${i}` };
      uploads.push(
        await openUpload(server!.port, '/v1/chat/completions', body.length, body, headers),
      );
    }
    // Measuring earlier would count bodies that are still rightly on their way to the upstream.
    await until(() => upstream.received() === count);
    // Freed buffers are swept in the background: give the sweep a moment.
    const held = async (): Promise<number> => {
      gc();
      await new Promise((r) => setTimeout(r, 20));
      return process.memoryUsage().arrayBuffers - before;
    };
    let kept = await held();
    // The 24 bodies come to about 21.6 MB, and a quarter of that, about 5.4 MB, is the limit: room
    // for noise, but not for more than about six kept bodies. Up to 20 more rounds give slow
    // sweeps time.
    for (let i = 0; i < 20 && kept >= (count * body.length) / 4; i++) kept = await held();
    // Each body the proxy kept would add 900 kB.
    expect(kept).toBeLessThan((count * body.length) / 4);
    for (const upload of uploads) upload.socket.destroy();
  });

  it('free the upload slot once the body is in, not when the answer ends', async () => {
    // With a single upload slot for the whole server, the second request can get in only if the
    // first gave its slot back while its answer was still open.
    await start({ uploads: { maxConcurrent: 1, maxConcurrentPerAddress: 1 } });
    const body = '{"stream":true,"messages":[{"role":"user","content":"hi"}]}';
    const send = async (address: string) => {
      // Half the body first, so that the upload takes its slot.
      const upload = await openUpload(
        server!.port,
        '/v1/chat/completions',
        body.length,
        body.slice(0, 10),
        {
          'x-forwarded-for': address,
        },
      );
      // A body complete on arrival may be admitted by rate alone, without a slot, and the test
      // would then prove nothing.
      upload.write(body.slice(10));
      return upload;
    };
    const first = await send('10.0.0.1');
    expect((await first.answer).status).toBe(200);
    const second = await send('10.0.0.2');
    expect((await second.answer).status).toBe(200);
    expect(upstream.received()).toBe(2);
    first.socket.destroy();
    second.socket.destroy();
  });

  // The lower bound of each limit is inclusive: 1 passes and 0 would be refused. The empty message
  // list goes through as well, since only the offline path parses the messages.
  it.each([{ n: 1 }, { max_tokens: 1 }, { max_completion_tokens: 1 }, { n: 1, max_tokens: 1 }])(
    'pass on the smallest request %j',
    async (limits) => {
      await start();
      const res = await fetch(server!.url + '/v1/chat/completions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...limits, stream: true, messages: [] }),
      });
      expect(res.status).toBe(200);
      await res.body?.cancel();
      expect(upstream.received()).toBe(1);
    },
  );

  describe.each([
    { state: 'in memory', redis: false },
    { state: 'in Redis', redis: true },
  ])('state $state', ({ redis: inRedis }) => {
    it('are capped per address and overall, and a stream that ends frees its place', async () => {
      // One Redis serves all the tests, so a prefix with the time in it keeps the counts of one
      // test from reaching another. Spreading false in the in-memory case adds nothing.
      await start({
        chat: { maxStreamsPerAddress: 2, maxStreams: 3 },
        ...(inRedis && {
          sharedState: {
            redisUrl: redis.url,
            keyPrefix: `streams:${Date.now()}:`,
            timeoutMs: 2000,
          },
        }),
      });
      // Each request is awaited before the next, so its place is taken by then. Two fill the cap
      // of this address while the total is 2 of 3, which makes the next refusal a 429 for the
      // address.
      const streaming = [await ask('10.0.0.1'), await ask('10.0.0.1')];
      const sameAddress = await ask('10.0.0.1');
      expect(sameAddress.status).toBe(429);
      expect(await codeOf(sameAddress)).toBe('too_many_concurrent_requests');
      streaming.push(await ask('10.0.0.2'));
      expect(streaming.map((res) => res.status)).toEqual([200, 200, 200]);
      // This address has no stream open, so only the overall cap, now 3 of 3, can refuse it.
      const full = await ask('10.0.0.3');
      expect(full.status).toBe(503);
      expect(await codeOf(full)).toBe('server_busy');
      expect(full.headers.get('retry-after')).toBe('5');
      upstream.endAll();
      for (const res of streaming) expect(await res.text()).toContain('[DONE]');
      let status = 0;
      // The server may free a place slightly after the client has read the end of its stream, so
      // an early refusal is tried again.
      for (let i = 0; i < 50 && status !== 200; i++) {
        const next = await ask('10.0.0.3');
        status = next.status;
        await next.body?.cancel();
      }
      expect(status).toBe(200);
    });

    // The minute allows two requests. The first stream spends one, and each of the three refusals
    // must refund its own, or the rate would run out before the last request and the code would no
    // longer be the concurrency one.
    it("spend none of the address's minute when refused for want of room", async () => {
      await start({
        chat: { maxStreamsPerAddress: 1, rateLimitPerMinute: 2 },
        ...(inRedis && {
          sharedState: { redisUrl: redis.url, keyPrefix: `refund:${Date.now()}:`, timeoutMs: 2000 },
        }),
      });
      const first = await ask('10.0.0.1');
      expect(first.status).toBe(200);
      for (let i = 0; i < 3; i++) {
        const refused = await ask('10.0.0.1');
        expect(await codeOf(refused)).toBe('too_many_concurrent_requests');
      }
      upstream.endAll();
      await first.text();
      let second: Response | undefined;
      // Refusals while the old place is being freed are fine, but each must still be for
      // concurrency, never for the rate.
      for (let i = 0; i < 50 && second?.status !== 200; i++) {
        second = await ask('10.0.0.1');
        if (second.status !== 200)
          expect(await codeOf(second)).toBe('too_many_concurrent_requests');
      }
      expect(second!.status).toBe(200);
    });
  });
});
