/*
 * Checks the ad endpoints over real HTTP: which events are counted, which are refused, and who may
 * read the counts. The first group of tests shares one server, so its counts grow from test to
 * test and totals are compared before and after. `eventUrl` builds a signed event from good
 * defaults, and a test overrides the field it is about. Tests that need other settings start a
 * server of their own and close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adEventMessage, signAdEvent } from '../src/shared/ad_signature';
import { maxCountedPairs } from './ad_reporter_service';
import { startTestServer } from './testing/test_server';

const appKey = '11111111-2222-4333-8444-555555555555';
const signingKey = 'a1b2c3d4';
const statsToken = 'stats-token-for-tests';
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // With a limit of 0 the hundreds of events sent below from a single address are all admitted.
  server = await startTestServer({
    adReporter: {
      appKey,
      signingKey,
      isEnabled: false,
      interstitialDelayMs: 45000,
      splashDelayMinMs: 2000,
      splashDelayMaxMs: 2500,
      statsToken,
      rateLimitPerMinute: 0,
    },
  });
});
afterAll(() => server.close());

async function eventUrl(overrides: Record<string, string> = {}): Promise<string> {
  const t = overrides.t ?? String(Date.now());
  const a = overrides.a ?? appKey;
  const n = overrides.n ?? 'admob';
  const e = overrides.e ?? 'i';
  // Signed after the overrides, so a changed field still has a fitting signature and is refused
  // for itself. The message is joined by hand because `adEventMessage` throws on a part that holds
  // ":".
  const s = overrides._s ?? (await signAdEvent(`${a}:${t}:${n}:${e}`, signingKey));
  const q = new URLSearchParams({ _v: '3', a, n, e, t, _s: s });
  return `${server.url}/v3/event/?${q}`;
}

const stats = async (): Promise<{ total: number; events: Record<string, number> }> =>
  (
    await fetch(server.url + '/v3/stats/', { headers: { authorization: `Bearer ${statsToken}` } })
  ).json();
/**
 * Includes the events that share the common count, not just the pairs listed in `events`.
 */
const total = async (): Promise<number> => (await stats()).total;

describe('reference ad reporting service', () => {
  it('answers a ping with the four settings', async () => {
    const q = new URLSearchParams({ _v: '3', a: appKey, l: '1', f: '0', _cb: String(Date.now()) });
    const res = await fetch(`${server.url}/v3/ping/?${q}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      isEnabled: false,
      interstitialDelay: 45000,
      splashDelayMin: 2000,
      splashDelayMax: 2500,
    });
  });

  it('counts an impression signed by the app code once, even when replayed', async () => {
    const before = await total();
    const url = await eventUrl();
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ accepted: true });
    // The same URL carries the same signature, which is the key the service remembers an event by.
    // A replay is still answered 200.
    expect((await (await fetch(url)).json()).duplicate).toBe(true);
    expect(await total()).toBe(before + 1);
    // Needs a place among the counted pairs, so this must run before the test that fills them all.
    expect((await stats()).events['admob:i']).toBeGreaterThan(0);
  });

  // Each `url` is a function because the table is built before `beforeAll` has set `server`.
  it.each([
    {
      name: 'a changed signature',
      url: async () => {
        const good = new URL(await eventUrl());
        const s = good.searchParams.get('_s')!;
        // Swaps the first letter for one that surely differs and keeps the length, so the
        // comparison of the contents has to refuse it.
        good.searchParams.set('_s', (s[0] === 'A' ? 'B' : 'A') + s.slice(1));
        return good.href;
      },
      status: 403,
    },
    {
      name: 'a signature over another time',
      url: async () => {
        const t = String(Date.now());
        const s = await signAdEvent(
          adEventMessage(appKey, String(Number(t) - 1), 'admob', 'i'),
          signingKey,
        );
        return eventUrl({ t, _s: s });
      },
      status: 403,
    },
    {
      name: 'a stale event time',
      url: () => eventUrl({ t: String(Date.now() - 60 * 60_000) }),
      status: 403,
    },
    { name: 'an unknown app key', url: () => eventUrl({ a: 'someone-else' }), status: 403 },
    {
      name: 'a missing signature',
      // Written out because `eventUrl` adds a signature. The missing part is noticed before the
      // age of `t` is looked at, hence 400 and not 403.
      url: async () => `${server.url}/v3/event/?a=${appKey}&n=admob&e=i&t=1`,
      status: 400,
    },
    // Signed alike: "a:b" + "c" and "a" + "b:c"; names are short, of a fixed alphabet.
    { name: 'a network holding ":"', url: () => eventUrl({ n: 'a:b', e: 'c' }), status: 400 },
    { name: 'an event code holding ":"', url: () => eventUrl({ n: 'a', e: 'b:c' }), status: 400 },
    { name: 'a long network name', url: () => eventUrl({ n: 'n'.repeat(12_000) }), status: 400 },
    { name: 'an upper-case event code', url: () => eventUrl({ e: 'I' }), status: 400 },
    { name: 'a network name in other letters', url: () => eventUrl({ n: 'ädmob' }), status: 400 },
  ])('refuses $name and counts nothing', async ({ url, status }) => {
    const before = await total();
    const res = await fetch(await url());
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({
      error: {
        message: expect.any(String),
        type: 'invalid_request_error',
        param: null,
        code: expect.any(String),
      },
    });
    expect(await total()).toBe(before);
  });

  it('keeps counts for a bounded number of pairs, and counts the rest together', async () => {
    const before = await total();
    // With 256 pairs this sends 276 events. `admob:i` already holds one place, so 255 new names
    // get their own count and 21 share the common one, yet the total grows by 276.
    const extra = maxCountedPairs + 20;
    for (let i = 0; i < extra; i++) {
      expect((await fetch(await eventUrl({ n: `net${i}` }))).status).toBe(200);
    }
    const after = await stats();
    expect(Object.keys(after.events).length).toBe(maxCountedPairs);
    expect(after.total).toBe(before + extra);
  });

  it('shows the counts only to the holder of the stats token', async () => {
    const refused = [
      await fetch(server.url + '/v3/stats/'),
      await fetch(server.url + '/v3/stats/', { headers: { authorization: 'Bearer wrong' } }),
    ];
    for (const res of refused) {
      expect(res.status).toBe(401);
      expect((await res.json()).error.code).toBe('invalid_token');
    }
    // Started without a stats token, so the endpoint answers 404 even to a token the other server
    // accepts.
    const closed = await startTestServer();
    try {
      const res = await fetch(closed.url + '/v3/stats/', {
        headers: { authorization: `Bearer ${statsToken}` },
      });
      expect(res.status).toBe(404);
    } finally {
      await closed.close();
    }
  });

  it('refuses to sign a part that holds ":"', () => {
    expect(adEventMessage('k', '1', 'admob', 'i')).toBe('k:1:admob:i');
    expect(() => adEventMessage('k', '1', 'a:b', 'c')).toThrow();
    expect(() => adEventMessage('k', '1', 'a', 'b:c')).toThrow();
  });
});

describe('ad events from one address', () => {
  it('are limited per minute, answered with the wait in seconds', async () => {
    const limited = await startTestServer({
      chat: { trustProxy: true },
      adReporter: { appKey, signingKey, statsToken, rateLimitPerMinute: 2 },
    });
    try {
      const send = async (address: string): Promise<Response> => {
        // Signed with the same keys, so only the host has to change. Removing all but the digits
        // turns `net0.4821` into `04821`, which the name pattern allows.
        const own = new URL(await eventUrl({ n: `net${Math.random()}`.replace(/\D/g, '') }));
        return fetch(limited.url + own.pathname + own.search, {
          headers: { 'x-forwarded-for': address },
        });
      };
      for (let i = 0; i < 2; i++) expect((await send('10.0.0.1')).status).toBe(200);
      const over = await send('10.0.0.1');
      expect(over.status).toBe(429);
      const seconds = over.headers.get('retry-after')!;
      expect(seconds).toMatch(/^\d+$/);
      // Both admitted events were sent just now, so nearly the whole minute is left; 59 allows for
      // a second gone by.
      expect(Number(seconds)).toBeGreaterThanOrEqual(59);
      expect(Number(seconds)).toBeLessThanOrEqual(60);
      expect((await over.json()).error).toMatchObject({
        code: 'rate_limit_exceeded',
        message: `Rate limit reached: 2 requests per minute from one address. Please try again in ${seconds}s.`,
      });
      // Another forwarded address has a count of its own, though the connection comes from the
      // same machine.
      expect((await send('10.0.0.2')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
