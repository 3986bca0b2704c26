/*
 * Runs real HTTP servers against one test Redis and checks what clients see when that Redis stops,
 * hangs and comes back. Requests that need shared state must get a 503, while the index page and
 * health check stay at 200. The tests share the Redis instance, so each one has to leave it
 * running and thawed for the next. The last suite then looks at the leftovers of a request that
 * was refused while its command was still under way.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adEventMessage, signAdEvent } from '../src/shared/ad_signature';
import { startTestRedis, type TestRedis } from './testing/redis_server';
import { startTestServer } from './testing/test_server';

const dsnKey = 'abcdef0123456789abcdef0123456789';
const analyticsKey = 'TESTANALYTICSKEY0001';
const appKey = '11111111-2222-4333-8444-555555555555';
const signingKey = 'a1b2c3d4';

let redis: TestRedis;
const servers: Awaited<ReturnType<typeof startTestServer>>[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(async () => {
  // Servers go first: RedisState.close frees its held slots through Redis, which must still answer
  // then.
  await Promise.all(servers.map((s) => s.close()));
  await redis.close();
});

async function startServer(): Promise<(typeof servers)[number]> {
  // With a 300 ms time-out a hanging command is refused quickly. The fixed prefix makes all
  // servers started here work on the same keys.
  const server = await startTestServer({
    sharedState: { redisUrl: redis.url, keyPrefix: 'faults:', timeoutMs: 300 },
    reports: { crashReportKey: dsnKey, crashReportProject: '42', analyticsKey },
    adReporter: { appKey, signingKey },
  });
  // Without an index page in the served directory, the request for '/' in expectStaticServed would
  // have nothing to return.
  mkdirSync(server.settings.distDir, { recursive: true });
  writeFileSync(path.join(server.settings.distDir, 'index.html'), '<!doctype html><p>app</p>');
  servers.push(server);
  return server;
}

const chat = (url: string): Promise<Response> =>
  fetch(url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"messages":[{"role":"user","content":"hi"}]}',
  });

/** Each endpoint that spends the key, writes or counts, as a request. */
const needsState: [string, (url: string) => Promise<Response>][] = [
  ['chat', chat],
  [
    'crash reports',
    (url) =>
      fetch(`${url}/api/42/envelope/?sentry_key=${dsnKey}`, {
        method: 'POST',
        body: '{"event_id":"x"}\n{}\n',
      }),
  ],
  [
    'analytics',
    (url) => fetch(`${url}/api/analytics?api_key=${analyticsKey}`, { method: 'POST', body: '[]' }),
  ],
  ['link previews', (url) => fetch(`${url}/api/link-preview?url=http%3A%2F%2Fexample.test%2F`)],
  [
    'ad events',
    async (url) => {
      // The signature covers the same four values that the query carries, so changing one of them
      // means signing again.
      const t = String(Date.now());
      const s = await signAdEvent(adEventMessage(appKey, t, 'admob', 'i'), signingKey);
      return fetch(
        `${url}/v3/event/?${new URLSearchParams({ a: appKey, n: 'admob', e: 'i', t, _s: s })}`,
      );
    },
  ],
];

/** Asks until the server answers 200, as a client retrying after a 503 would. */
async function untilServed(url: string): Promise<void> {
  // Up to 100 tries with 100 ms pauses give about ten seconds, well above the longest pause of one
  // second between the Redis client's reconnect attempts.
  for (let i = 0; i < 100; i++) {
    if ((await chat(url)).status === 200) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not resume');
}

async function expectUnavailable(url: string): Promise<void> {
  for (const [name, send] of needsState) {
    const res = await send(url);
    // The name is compared too, so that a failure shows which endpoint broke the rule.
    expect({ name, status: res.status, retryAfter: res.headers.get('retry-after') }).toEqual({
      name,
      status: 503,
      retryAfter: '5',
    });
    expect(await res.json()).toEqual({
      error: {
        message: 'The server cannot handle this request right now. Please try again in a moment.',
        type: 'server_error',
        param: null,
        code: 'state_unavailable',
      },
    });
  }
}

async function expectStaticServed(url: string): Promise<void> {
  expect((await fetch(url + '/')).status).toBe(200);
  expect((await fetch(url + '/healthz')).status).toBe(200);
}

describe('when Redis fails', () => {
  it('refuses what needs it with 503, serves the rest, and resumes once Redis is back', async () => {
    const server = await startServer();
    expect((await chat(server.url)).status).toBe(200);

    await redis.stop();
    await expectUnavailable(server.url);
    await expectStaticServed(server.url);
    // A server started while Redis is away starts and serves its files all the same.
    const late = await startServer();
    await expectStaticServed(late.url);
    expect((await chat(late.url)).status).toBe(503);

    await redis.start();
    await untilServed(server.url);
    await untilServed(late.url);
  });

  it('answers 503 within its time-out while Redis hangs, then resumes', async () => {
    const server = await startServer();
    expect((await chat(server.url)).status).toBe(200);
    redis.freeze();
    try {
      await expectUnavailable(server.url);
      await expectStaticServed(server.url);
    } finally {
      // Thawed even when an expectation fails, or the later tests would meet a frozen Redis.
      redis.thaw();
    }
    await untilServed(server.url);
  });
});

describe('a request refused while Redis stalls', () => {
  it.each([
    { what: 'the event itself', rateLimitPerMinute: 0 },
    { what: "the address's minute", rateLimitPerMinute: 2 },
  ])('leaves no trace in $what once Redis resumes', async ({ rateLimitPerMinute }) => {
    const server = await startTestServer({
      sharedState: {
        redisUrl: redis.url,
        keyPrefix: `stall${rateLimitPerMinute}:`,
        timeoutMs: 300,
      },
      adReporter: { appKey, signingKey, statsToken: 'stats', rateLimitPerMinute },
    });
    servers.push(server);
    // Builds the signed address without sending it, so one event can be sent twice unchanged.
    const event = async (n: string): Promise<string> => {
      const t = String(Date.now());
      const s = await signAdEvent(adEventMessage(appKey, t, n, 'i'), signingKey);
      return `${server.url}/v3/event/?${new URLSearchParams({ a: appKey, n, e: 'i', t, _s: s })}`;
    };
    const total = async (): Promise<number> =>
      (
        await (
          await fetch(server.url + '/v3/stats/', { headers: { authorization: 'Bearer stats' } })
        ).json()
      ).total;
    const refused = await event('first');
    // Besides giving the baseline, this needs a ready connection. On an unconnected client the
    // next command would time out unsent, leaving nothing to take back.
    expect(await total()).toBe(0);
    redis.freeze();
    try {
      expect((await fetch(refused)).status).toBe(503);
    } finally {
      redis.thaw();
    }
    // What the stalled commands did is taken back as soon as their answers come in.
    let counted = await total();
    // The undo is sent only after the late reply arrives, so a read in between may still see 1.
    for (let i = 0; i < 50 && counted !== 0; i++) counted = await total();
    expect(counted).toBe(0);
    for (const url of [refused, await event('second')]) {
      expect(await (await fetch(url)).json()).toEqual({ accepted: true });
    }
    // A surviving seen mark would keep the resent event from counting, giving 1 here.
    expect(await total()).toBe(2);
    // With a limit of 2, the resent event and 'second' fill the minute and 'third' is refused. Had
    // the stalled request stayed counted, 'second' would already have been over the limit.
    if (rateLimitPerMinute) expect((await fetch(await event('third'))).status).toBe(429);
  });
});
