/*
 * Checks the reporter's pings, splash delays, signed impression events and origin building against
 * a fake HTTP client, clock and app lifecycle. `startedReporter` starts a reporter on scripted
 * answers and gives its first ping a chance to finish, so a test usually begins with one ping
 * answered and the next waiting on the clock. Tests then advance the clock or send lifecycle
 * states, and read the outcome from the recorded requests, the printed lines and the reporter
 * itself. The shared reporter and the splash delay stream live at module level, so they are reset
 * after each test.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugPrint } from '../../../platform/log/debug_print';
import { AdReporter, serviceOrigin } from './ad_reporter';
import { InterstitialManager } from './interstitial_manager';
import { RewardedManager } from './rewarded_manager';
import { splashDelays } from './splash_delays';
import {
  fakeAdsWorld,
  resetAdsForTest,
  testAppKey,
  testReporterModel,
  testSigningKey,
  type FakeAdsWorld,
  type ScriptedAnswer,
} from './testing/ads_test_kit';

// Debug printing is a module-wide setting, so it goes back to the console for whatever runs next.
afterEach(() => {
  resetAdsForTest();
  setDebugPrint((text) => console.log(text));
});

const halfHour = 30 * 60 * 1000;
const json = (value: unknown): ScriptedAnswer => ({ status: 200, body: JSON.stringify(value) });

/** A started reporter whose pings get `answers` in turn (the last one repeats). */
async function startedReporter(
  answers: ScriptedAnswer[] = [json({})],
  enabled = true,
  random = () => 0.5,
) {
  // Requests of both kinds draw from the one counter. With two answers, requests 1, 2 and 3 get
  // index 0, 1 and 1, because the index is capped at the last answer.
  const world = fakeAdsWorld();
  let n = 0;
  world.http.answer = () => answers[Math.min(n++, answers.length - 1)];
  const reporter = new AdReporter({ ...world.platform, random });
  const interstitials = new InterstitialManager();
  reporter.start(interstitials, testReporterModel(enabled), new RewardedManager());
  // No time passes here, but the pending promises of the first ping get to run. A delay from that
  // answer is therefore added before the listener below is attached, and the stream has to hold it
  // until then.
  await world.clock.advance(0);
  const delays: number[] = [];
  splashDelays().listen((ms) => delays.push(ms));
  return { world, reporter, interstitials, delays };
}

const pings = (world: FakeAdsWorld) => world.http.to('/v3/ping/');
const flags = (world: FakeAdsWorld) =>
  pings(world).map((u) => `l=${u.searchParams.get('l')} f=${u.searchParams.get('f')}`);

describe('AdReporter pings', () => {
  it('pings at start with its query in order, over HTTPS to the host of baseUrl', async () => {
    const { world, reporter } = await startedReporter();
    const [url] = pings(world);
    expect(url.origin).toBe('https://ads.example.test');
    // Comparing the spread entries checks order and repeated keys too, which single lookups would
    // miss.
    expect([...url.searchParams]).toEqual([
      ['_v', '3'],
      ['a', testAppKey],
      ['l', '1'],
      ['f', '0'],
      ['_cb', String(world.clock.now())],
    ]);
    expect(AdReporter.instance).toBe(reporter);
    // `withoutAppKey` swaps the value of `a` for a mark before the address is printed.
    expect(world.printed.some((line) => line.includes(testAppKey))).toBe(false);
    expect(world.printed[0]).toMatch(/^Ping url -> https:\/\/ads\.example\.test\/v3\/ping\/\?/);
  });

  it('pings every 30 minutes, stops in the background and pings at once on return', async () => {
    const { world } = await startedReporter();
    // One millisecond short of the interval nothing may be sent yet; the next step lands exactly
    // on 1,800,000 ms. The flags then show that `l=1` is used up by the first ping.
    await world.clock.advance(halfHour - 1);
    expect(pings(world)).toHaveLength(1);
    await world.clock.advance(1);
    expect(flags(world)).toEqual(['l=1 f=0', 'l=0 f=0']);

    // Pausing clears the waiting timer, so even three full intervals add no ping.
    world.lifecycle.send('paused');
    await world.clock.advance(3 * halfHour);
    expect(pings(world)).toHaveLength(2);

    // Returning sends a ping at once with `f=1`, which also uses up the flag. That ping arms a new
    // timer, so the one half an hour later carries `f=0`.
    world.lifecycle.send('resumed');
    await world.clock.advance(halfHour);
    expect(flags(world)).toEqual(['l=1 f=0', 'l=0 f=0', 'l=0 f=1', 'l=0 f=0']);
  });

  // An `interval` left out means `setInterval` was never called. Splash delays need both ends, so
  // a lone minimum is ignored without an error. The 502 row fails in JSON parsing, as a ping does
  // not look at the status. In the `'no'` row the error comes before `interstitialDelay` is
  // reached, so the 5 is not applied.
  it.each<{ answer: ScriptedAnswer; enabled: boolean; interval?: number; delays: number[] }>([
    { answer: json({ isEnabled: false }), enabled: false, delays: [] },
    { answer: json({ interstitialDelay: 60000 }), enabled: true, interval: 60000, delays: [] },
    { answer: json({ splashDelayMin: 2000, splashDelayMax: 2000 }), enabled: true, delays: [2000] },
    { answer: json({ splashDelayMin: 3000, splashDelayMax: 1000 }), enabled: true, delays: [] },
    { answer: json({ splashDelayMin: 3000 }), enabled: true, delays: [] },
    { answer: { status: 502, body: '<html>Bad gateway</html>' }, enabled: true, delays: [] },
    { answer: json(['isEnabled', false]), enabled: true, delays: [] },
    { answer: json({ isEnabled: 'no', interstitialDelay: 5 }), enabled: true, delays: [] },
    // A bad value stops the answer there: what came before it stays applied.
    {
      answer: json({
        isEnabled: false,
        interstitialDelay: 1.5,
        splashDelayMin: 1,
        splashDelayMax: 1,
      }),
      enabled: false,
      delays: [],
    },
  ])('answer $answer.body', async ({ answer, enabled, interval, delays }) => {
    const { reporter, interstitials, delays: got, world } = await startedReporter([answer]);
    expect(reporter.canShowAd('admob')).toBe(enabled);
    expect(interstitials.interval).toBe(interval);
    expect(got).toEqual(delays);
    // A single pending timer shows two things: the 15-second request limit was cleared, and the
    // next ping was armed even when the answer was bad.
    expect(world.clock.pendingDelays).toEqual([halfHour]);
  });

  // Both ends of the range can be drawn: 1000 + floor(0.9999 * 3) gives 1002, and a random value
  // of 0 gives 1000. A maximum below the minimum is an error, not a swap.
  it.each([
    { min: 1000, max: 1002, random: 0.9999, delays: [1002], error: undefined },
    { min: 1000, max: 1002, random: 0, delays: [1000], error: undefined },
    {
      min: 3000,
      max: 1000,
      random: 0.5,
      delays: [],
      error: 'Ping failed: splashDelayMax 1000 is below splashDelayMin 3000',
    },
  ])('splash delay from $min to $max at random $random', async (c) => {
    const answer = json({ splashDelayMin: c.min, splashDelayMax: c.max });
    const { delays, world } = await startedReporter([answer], true, () => c.random);
    expect(delays).toEqual(c.delays);
    // `at(0)` of an empty list is undefined, which is how the first two rows state that no ping
    // failed.
    expect(world.printed.filter((l) => l.startsWith('Ping failed: ')).at(0)).toBe(c.error);
  });

  it('a later answer switches ads back on', async () => {
    const { world, reporter } = await startedReporter([
      json({ isEnabled: false }),
      json({ isEnabled: true }),
    ]);
    expect(reporter.canShowAd('admob')).toBe(false);
    await world.clock.advance(halfHour);
    expect(reporter.canShowAd('admob')).toBe(true);
  });

  it('draws the splash delay between min and max, and fails quietly once the stream closes', async () => {
    const { world, reporter, delays } = await startedReporter([
      json({ splashDelayMin: 3000, splashDelayMax: 5000 }),
    ]);
    // 3000 + floor(0.5 * 2001) is 3000 + 1000.
    expect(delays).toEqual([4000]); // random 0.5 over 2001 values
    // The second ping gets the same answer, but adding to the closed stream throws. The ping
    // routine catches that and prints it, so nothing escapes to the caller.
    reporter.closeSplashDelays();
    await world.clock.advance(halfHour);
    expect(delays).toEqual([4000]);
    expect(world.printed.at(-1)).toBe('Ping failed: splashDelays is closed');
  });

  it.each<[string, ScriptedAnswer]>([
    ['no network', new TypeError('Failed to fetch')],
    ['no answer', 'hang'],
  ])('after %s, tries again at the next interval', async (_, failure) => {
    const { world, reporter } = await startedReporter([failure, json({ isEnabled: false })]);
    // This is the request limit, when a hanging ping is given up. Its next ping is armed only
    // then, so it falls due at 15,000 + 1,800,000 ms, exactly where the second advance ends. The
    // network failure comes at once, so its second ping is due 15 seconds earlier; either way
    // there are two.
    await world.clock.advance(15_000);
    expect(reporter.canShowAd('admob')).toBe(true);
    expect(world.printed.some((l) => l.startsWith('Ping failed: '))).toBe(true);
    await world.clock.advance(halfHour);
    expect(pings(world)).toHaveLength(2);
    expect(reporter.canShowAd('admob')).toBe(false);
  });

  it('when disabled in the settings, sends nothing and always allows ads', async () => {
    // The scripted answer would switch ads off if it were ever fetched, so the final `true` also
    // shows that no request was made.
    const { world, reporter } = await startedReporter([json({ isEnabled: false })], false);
    world.lifecycle.send('paused');
    world.lifecycle.send('resumed');
    await reporter.reportImpression();
    await world.clock.advance(3 * halfHour);
    expect(world.http.urls).toEqual([]);
    expect(reporter.canShowAd('admob')).toBe(true);
  });
});

describe('AdReporter.reportImpression', () => {
  it('sends one event signed with HMAC-SHA1 of "appKey:t:admob:i" in URL-safe Base64', async () => {
    const { world, reporter } = await startedReporter();
    await reporter.reportImpression();
    const events = world.http.to('/v3/event/');
    expect(events).toHaveLength(1);
    const [url] = events;
    // The fake clock stands still while the event is signed and sent, so the current time is still
    // the one in the event.
    const t = String(world.clock.now());
    // The expected signature is computed with Node's own crypto, apart from the signing code under
    // test.
    const expected = createHmac('sha1', testSigningKey)
      .update(`${testAppKey}:${t}:admob:i`)
      .digest('base64url');
    expect([...url.searchParams]).toEqual([
      ['_v', '3'],
      ['a', testAppKey],
      ['n', 'admob'],
      ['e', 'i'],
      ['t', t],
      ['_s', expected],
    ]);
    expect(expected).not.toMatch(/[=+/]/);
  });

  it('logs a refused event once and never sends it again', async () => {
    const { world, reporter } = await startedReporter();
    // Replaced only after the first ping has been answered, so the refusal meets the event alone.
    world.http.answer = () => ({ status: 403, body: '{"error":{"message":"bad signature"}}' });
    await reporter.reportImpression();
    await world.clock.advance(halfHour - 1);
    expect(world.http.to('/v3/event/')).toHaveLength(1);
    expect(world.printed).toContain('Report refused with status 403');
  });
});

describe('serviceOrigin', () => {
  // Only the host and a written port survive; the path is dropped. Port 443 disappears because URL
  // parsing removes the default port of HTTPS, while 8080 stays even though the scheme changes.
  // Loopback hosts keep plain HTTP.
  it.each([
    ['https://ads.example.com', 'https://ads.example.com'],
    ['http://ads.example.com:8080/path', 'https://ads.example.com:8080'],
    ['https://ads.example.com:443', 'https://ads.example.com'],
    ['http://127.0.0.1:8420', 'http://127.0.0.1:8420'],
    ['http://localhost:5173/', 'http://localhost:5173'],
  ])('%s is reached at %s', (baseUrl, origin) => {
    expect(serviceOrigin(baseUrl)).toBe(origin);
  });
});
