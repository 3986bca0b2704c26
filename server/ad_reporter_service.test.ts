import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adEventMessage, signAdEvent } from '../src/shared/ad_signature';
import { startTestServer } from './testing/test_server';

const appKey = '11111111-2222-4333-8444-555555555555';
const signingKey = 'a1b2c3d4';
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({
    adReporter: {
      appKey,
      signingKey,
      isEnabled: false,
      interstitialDelayMs: 45000,
      splashDelayMinMs: 2000,
      splashDelayMaxMs: 2500,
    },
  });
});
afterAll(() => server.close());

async function eventUrl(overrides: Record<string, string> = {}): Promise<string> {
  const t = overrides.t ?? String(Date.now());
  const a = overrides.a ?? appKey;
  const s = overrides._s ?? (await signAdEvent(adEventMessage(a, t, 'admob', 'i'), signingKey));
  const q = new URLSearchParams({ _v: '3', a, n: 'admob', e: 'i', t, _s: s });
  return `${server.url}/v3/event/?${q}`;
}

const total = async (): Promise<number> =>
  (await (await fetch(server.url + '/v3/stats/')).json()).total;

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
    expect((await (await fetch(url)).json()).duplicate).toBe(true);
    expect(await total()).toBe(before + 1);
    expect(
      (await (await fetch(server.url + '/v3/stats/')).json()).events['admob:i'],
    ).toBeGreaterThan(0);
  });

  it.each([
    {
      name: 'a changed signature',
      url: async () => {
        const good = new URL(await eventUrl());
        const s = good.searchParams.get('_s')!;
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
      url: async () => `${server.url}/v3/event/?a=${appKey}&n=admob&e=i&t=1`,
      status: 400,
    },
  ])('refuses $name and counts nothing', async ({ url, status }) => {
    const before = await total();
    const res = await fetch(await url());
    expect(res.status).toBe(status);
    expect(await total()).toBe(before);
  });
});
