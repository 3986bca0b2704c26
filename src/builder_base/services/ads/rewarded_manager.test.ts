/*
 * Runs real ads start-up through `initAds` against fakes, then asks the reporter's
 * `RewardedManager` to show ads. Tests get their world from `started`, advance its fake clock so
 * that pending loads answer, and play the SDK's part by calling `shown`, `earned` and `closed` on
 * the ad on screen. Loads are counted from the requests the fake SDK records. The event and log
 * sinks are process-wide, so they are pointed at new arrays before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFlurryEventSink } from '../../../platform/analytics/flurry_events';
import { configureDeveloperLog, subscribeDeveloperLog } from '../../../platform/log/developer_log';
import { setDebugPrint } from '../../../platform/log/debug_print';
import { AdReporter } from './ad_reporter';
import { AdmobReward } from './admob_entries';
import { initAds } from './init_ads';
import type { RewardedManager } from './rewarded_manager';
import {
  fakeAdsWorld,
  resetAdsForTest,
  testAdsModel,
  type FakeAdsWorld,
} from './testing/ads_test_kit';

let events: [string, Record<string, string>][];
let logLines: string[];
let stopLog: () => void;

beforeEach(() => {
  events = [];
  logLines = [];
  // The parameters are copied, so an entry keeps the values it had when the event was logged; the
  // comma expression pushes first and then yields the sink's result.
  setFlurryEventSink({ logEvent: (id, p) => (events.push([id, { ...p }]), 'recorded') });
  configureDeveloperLog({ printToConsole: false });
  stopLog = subscribeDeveloperLog((e) => logLines.push(e.message));
});

// `fakeAdsWorld` redirects the debug print into its own array and `resetAdsForTest` leaves that in
// place, so the console is put back here.
afterEach(() => {
  stopLog();
  resetAdsForTest();
  setDebugPrint((text) => console.log(text));
});

/**
 * Far enough on the fake clock for a load to have answered; tests that expect an ad to show
 * advance by this first.
 */
const loadMs = 500;

/** Ads start-up with the given rewarded units; the first loads have not answered yet. */
async function started(units = ['test/rewarded'], world: FakeAdsWorld = fakeAdsWorld()) {
  // The unit objects are kept so that a test can compare them by identity with
  // `lastShownController`.
  const rewardAds = units.map((id) => new AdmobReward(id));
  // The other formats are emptied, so the requests recorded by the fake come from rewarded units
  // alone.
  await initAds(
    testAdsModel({ nativeAds: [], bannerAds: [], interstitialAds: [], rewardAds }),
    world.platform,
  );
  const manager = AdReporter.instance.rewardedManager as RewardedManager;
  let rewards = 0;
  const show = () => manager.showRewarded(() => rewards++);
  // `rewards` is handed out as a function because a plain number would be fixed at 0 when this
  // object is built.
  return { world, manager, rewardAds, show, rewards: () => rewards };
}

const rewardedLoads = (world: FakeAdsWorld) =>
  world.ads.requests.filter((r) => r.format === 'rewarded');

describe('RewardedManager.showRewarded', () => {
  it('answers false before the first ad has loaded, without a second load', async () => {
    const { world, show } = await started();
    expect(await show()).toBe(false);
    // The unit is still loading, so `showRewarded` skips its own `load` call and the start-up
    // request stays the only one.
    expect(rewardedLoads(world)).toHaveLength(1);
  });

  it('earning the reward runs onReward once, records the impression and reloads after closing', async () => {
    const { world, show, rewards } = await started();
    await world.clock.advance(loadMs);
    expect(await show()).toBe(true);
    const video = world.ads.onScreen;
    expect(video.format).toBe('rewarded');
    video.shown();
    video.earned();
    // A repeated reward signal for the same video must not pay out again.
    video.earned();
    expect(rewards()).toBe(1);
    expect(events).toEqual([['v3-imp-rewarded-ad', { name: 'adMobRewarded' }]]);
    expect(logLines).toContainEqual(
      expect.stringMatching(
        /^Admob rewarded imp RewardedAd\(adUnitId: test\/rewarded, .*\) loaded: browser\.TestAdsAdapter$/,
      ),
    );
    // Signing runs in Web Crypto, off the fake clock.
    await vi.waitFor(() => expect(world.http.to('/v3/event/')).toHaveLength(1));
    // Showing and earning start no load; the second request appears only once the video is closed.
    expect(rewardedLoads(world)).toHaveLength(1);
    video.closed();
    expect(rewardedLoads(world)).toHaveLength(2);
    expect(rewards()).toBe(1);
  });

  it('closing the video early earns nothing and loads a new ad', async () => {
    const { world, show, rewards } = await started();
    await world.clock.advance(loadMs);
    expect(await show()).toBe(true);
    world.ads.onScreen.shown();
    world.ads.onScreen.closed();
    world.ads.onScreen.earned(); // too late: the ad is gone
    expect(rewards()).toBe(0);
    // One request from start-up and one from closing the video.
    expect(rewardedLoads(world)).toHaveLength(2);
  });

  it('with one unit, shows it again through the fallback once it has reloaded', async () => {
    const { world, manager, rewardAds, show } = await started();
    // In the first round no unit was shown last, so the loop picks it directly. In the next two it
    // equals `lastShownController`, so it can only be shown as the fallback after the loop.
    for (let i = 0; i < 3; i++) {
      await world.clock.advance(loadMs);
      expect(await show()).toBe(true);
      expect(manager.lastShownController).toBe(rewardAds[0]);
      world.ads.onScreen.shown();
      world.ads.onScreen.closed();
    }
    expect(world.ads.presentations.map((p) => p.adUnitId)).toEqual(Array(3).fill('test/rewarded'));
  });

  it('with two units, prefers the one not shown last', async () => {
    const { world, show } = await started(['unit/a', 'unit/b']);
    for (let i = 0; i < 3; i++) {
      await world.clock.advance(loadMs);
      expect(await show()).toBe(true);
      world.ads.onScreen.closed();
    }
    // Round one takes a, as nothing was shown before. Round two sets a aside as the fallback and
    // takes b. Round three meets a first, and it is no longer the last shown.
    expect(world.ads.presentations.map((p) => p.adUnitId)).toEqual(['unit/a', 'unit/b', 'unit/a']);
  });

  it('answers false while the service switches ads off, even with an ad loaded', async () => {
    const world = fakeAdsWorld();
    // Set before start-up, so every answer of the service carries the switch, the first included.
    world.http.answer = () => ({ status: 200, body: '{"isEnabled":false}' });
    const { show } = await started(undefined, world);
    await world.clock.advance(loadMs);
    expect(await show()).toBe(false);
    expect(world.ads.presentations).toEqual([]);
  });

  it('after a failed load answers false and starts the next load at once', async () => {
    const world = fakeAdsWorld({ ads: { noFill: ['rewarded'] } });
    const { show } = await started(undefined, world);
    await world.clock.advance(loadMs);
    // Filling is restored before the show call, because the load started inside that call is the
    // one that must succeed.
    world.ads.setNoFill([]);
    expect(await show()).toBe(false);
    expect(rewardedLoads(world)).toHaveLength(2);
    await world.clock.advance(loadMs);
    expect(await show()).toBe(true);
  });

  it('a unit whose SDK call throws leaves the app without that ad', async () => {
    const world = fakeAdsWorld();
    // Replaced before start-up, so the throw hits the first load. The idle unit is loaded again by
    // `show`, which must still answer false and not reject.
    world.ads.loadRewarded = () => {
      throw new Error('plug-in missing');
    };
    const { show, rewardAds } = await started(undefined, world);
    expect(rewardAds[0].isLoading).toBe(false);
    expect(await show()).toBe(false);
  });

  it('answers false with no units', async () => {
    const { world, show } = await started([]);
    expect(await show()).toBe(false);
    expect(world.ads.requests).toEqual([]);
  });
});
