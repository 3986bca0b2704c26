/*
 * Runs the whole of ads start-up against fake platform services and a fake clock. The tests then
 * read what reached the fakes (consent requests, SDK starts, ad requests, pings, printed lines)
 * and what was left in the shared managers and the navigation listeners. They cover the full path,
 * the SDK level limit, a slow or failing SDK, the consent outcomes and a failing clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException } from '../../../platform/channel/method_channel';
import type { ConsentStatus } from '../../../platform/consent/consent_sdk';
import { setCrashReporter } from '../../../platform/crash/crash_reporter';
import { setDebugPrint } from '../../../platform/log/debug_print';
import { NavigationController } from '../navigation/navigation_controller';
import { AdReporter } from './ad_reporter';
import { BannerManager } from './banner_manager';
import { initAds } from './init_ads';
import { InterstitialManager } from './interstitial_manager';
import { NativeAdManager } from './native_ad_manager';
import {
  fakeAdsWorld,
  resetAdsForTest,
  testAdsModel,
  type FakeAdsWorld,
} from './testing/ads_test_kit';

// Start-up pushes onto lists held by shared instances, so entries registered by one test would
// otherwise still be there in the next.
afterEach(() => {
  resetAdsForTest();
  setDebugPrint((text) => console.log(text));
});

/** Runs ads start-up on the fake clock; answers whether it finished within `ms`. */
async function runInitAds(world: FakeAdsWorld, model = testAdsModel(), ms = 5000) {
  let finished = false;
  // Start-up waits on the fake clock, so it must be left pending while the clock moves; awaiting
  // it first would hang.
  const running = initAds(model, world.platform).then(() => (finished = true));
  await world.clock.advance(ms);
  await running;
  return finished;
}

describe('initAds', () => {
  it('with every format: consent, one SDK start, managers filled, listeners in order, loads', async () => {
    const world = fakeAdsWorld();
    const model = testAdsModel();
    let finished = false;
    const running = initAds(model, world.platform).then(() => (finished = true));
    // The fake SDK answers its initialisation at 300 ms: at 299 start-up is still held, and one
    // more millisecond lets it go on.
    await world.clock.advance(299);
    expect(finished).toBe(false); // the SDK has not answered yet
    await world.clock.advance(1);
    await running;

    expect(world.cleanUp.calls).toBe(1);
    expect(world.consent.updateRequests).toBe(1);
    // Native, banner and interstitial entries are all listed for initialisation, but the first one
    // to answer true ends the loop.
    expect(world.ads.initializeCalls).toBe(1);
    expect(world.printed).toContain(':::Admob adapters:::');
    expect(world.printed).toContain(
      'browser.TestAdsAdapter::Serves labelled test ads drawn in the page.',
    );
    expect(NativeAdManager.instance.controllers).toEqual(model.nativeAds);
    const reporter = AdReporter.instance;
    expect(reporter.interstitialManager).toBeInstanceOf(InterstitialManager);
    expect(reporter.interstitialManager.controllers).toEqual(model.interstitialAds);
    expect(reporter.interstitialManager.interval).toBe(30000);
    expect(reporter.rewardedManager.controllers).toEqual(model.rewardAds);
    expect(BannerManager.instance.controllers).toEqual(model.bannerAds);
    expect(model.bannerAds[0]._listener).toBe(BannerManager.instance);
    // The order matters here: the interstitial manager is registered before the banner manager.
    expect(NavigationController.instance.listeners).toEqual([
      reporter.interstitialManager,
      BannerManager.instance,
    ]);
    // Just the interstitial and rewarded units load during start-up; banner and native views make
    // their own requests when they appear.
    expect(world.ads.requests).toEqual([
      { format: 'interstitial', adUnitId: 'test/interstitial' },
      { format: 'rewarded', adUnitId: 'test/rewarded' },
    ]);
    expect(world.http.to('/v3/ping/')).toHaveLength(1);
  });

  // 19 is one below the limit, so start-up returns right after reading the device information. The
  // reporter is started before that check, which is why its ping still goes out.
  it('on SDK level 19 shows no ads at all, and the reporter still pings', async () => {
    const world = fakeAdsWorld({ sdkInt: 19 });
    expect(await runInitAds(world)).toBe(true);
    expect(world.cleanUp.calls).toBe(0);
    expect(world.consent.updateRequests).toBe(0);
    expect(world.ads.initializeCalls).toBe(0);
    expect(world.ads.requests).toEqual([]);
    expect(NavigationController.instance.listeners).toEqual([]);
    expect(NativeAdManager.instance.controllers).toEqual([]);
    // The rewarded manager exists but was never given a unit, so it answers false and, as the next
    // check shows, requests nothing.
    expect(await AdReporter.instance.rewardedManager.showRewarded(() => {})).toBe(false);
    expect(world.ads.requests).toEqual([]);
    expect(world.http.to('/v3/ping/')).toHaveLength(1);
  });

  // Both sides of the limit: 20 is the first level with ads, and its two loads are the
  // interstitial and the rewarded unit.
  it.each([
    { sdkInt: 19, sdkStarts: 0, loads: 0 },
    { sdkInt: 20, sdkStarts: 1, loads: 2 },
  ])('on SDK level $sdkInt starts the SDK $sdkStarts times', async (c) => {
    const world = fakeAdsWorld({ sdkInt: c.sdkInt });
    await runInitAds(world);
    expect(world.ads.initializeCalls).toBe(c.sdkStarts);
    expect(world.ads.requests).toHaveLength(c.loads);
  });

  it('prints the adapters header once per adapter, in the order the SDK gives them', async () => {
    const world = fakeAdsWorld();
    const adapter = (description: string) => ({ state: 'ready', description, latency: 0 }) as const;
    world.ads.initialize = async () => ({
      adapterStatuses: new Map([
        ['first.Adapter', adapter('one')],
        ['second.Adapter', adapter('two')],
      ]),
    });
    await runInitAds(world);
    // Other lines may be printed earlier, so the comparison starts at the first header and takes
    // four lines, two for each adapter.
    const from = world.printed.indexOf(':::Admob adapters:::');
    expect(world.printed.slice(from, from + 4)).toEqual([
      ':::Admob adapters:::',
      'first.Adapter::one',
      ':::Admob adapters:::',
      'second.Adapter::two',
    ]);
  });

  it('sets the 30000 gap over one that an early ping answer gave', async () => {
    const world = fakeAdsWorld();
    world.http.answer = () => ({ status: 200, body: '{"interstitialDelay": 5000}' });
    const running = initAds(testAdsModel(), world.platform);
    // The ping answer arrives within these 10 ms while the SDK needs 300, so 5000 is in place
    // first; start-up then writes the model's 30000 over it.
    await world.clock.advance(10);
    const manager = AdReporter.instance.interstitialManager;
    expect(manager.interval).toBe(5000); // the SDK has not answered yet
    await world.clock.advance(5000);
    await running;
    expect(manager.interval).toBe(30000);
  });

  // Rewarded units are not among the entries that lead to consent and initialisation, and their
  // manager is not a navigation listener, so loading is all that remains for them.
  it('with only rewarded units asks no consent and starts no SDK, yet loads them', async () => {
    const world = fakeAdsWorld();
    await runInitAds(world, testAdsModel({ nativeAds: [], bannerAds: [], interstitialAds: [] }));
    expect(world.consent.updateRequests).toBe(0);
    expect(world.ads.initializeCalls).toBe(0);
    expect(world.ads.requests).toEqual([{ format: 'rewarded', adUnitId: 'test/rewarded' }]);
    expect(NavigationController.instance.listeners).toEqual([]);
  });

  it('gives up on a slow SDK after 3 seconds, logs it and goes on with the ads', async () => {
    // With an endless delay just the time limit can end the wait: at 2999 ms start-up is held, at
    // 3000 it goes on. The initialiser still answers true, so no second entry tries again and both
    // loads follow.
    const world = fakeAdsWorld({ ads: { initDelayMs: Number.POSITIVE_INFINITY } });
    let finished = false;
    const running = initAds(testAdsModel(), world.platform).then(() => (finished = true));
    await world.clock.advance(2999);
    expect(finished).toBe(false);
    await world.clock.advance(1);
    await running;
    expect(world.printed).toContain(':::Admob initialize timeout:::');
    expect(world.ads.initializeCalls).toBe(1);
    expect(world.ads.requests.map((r) => r.format)).toEqual(['interstitial', 'rewarded']);
  });

  it('treats a failing SDK start like a slow one', async () => {
    const world = fakeAdsWorld();
    // The initialiser catches a rejection and a timeout in the same place, so both print the same
    // line and neither stops the loads.
    world.ads.initializeError = new Error('adapter crashed');
    await runInitAds(world);
    expect(world.printed).toContain(':::Admob initialize timeout:::');
    expect(world.ads.requests).toHaveLength(2);
  });

  // The form is shown for a status other than 'obtained' and 'notRequired', so 'unknown' counts as
  // needing it. The last case ends earlier, at the availability check, before a form is loaded.
  it.each<{ status: ConsentStatus | undefined; region?: 'notEea'; shown: number }>([
    { status: 'unknown', shown: 1 },
    { status: 'required', shown: 1 },
    { status: 'obtained', shown: 0 },
    { status: 'notRequired', shown: 0 },
    { status: undefined, region: 'notEea', shown: 0 }, // no form available
  ])('consent status $status (region $region) shows the form $shown times', async (c) => {
    const world = fakeAdsWorld();
    world.consent.statusAfterUpdate = c.status;
    if (c.region) world.consent.settings.region = c.region;
    await runInitAds(world);
    expect(world.consent.formsShown).toBe(c.shown);
  });

  it('does not wait for the user to answer the consent form', async () => {
    const world = fakeAdsWorld();
    expect(await runInitAds(world)).toBe(true);
    // The form is on screen and unanswered although start-up has finished; the answer given below
    // is stored afterwards.
    expect(world.consent.formsShown).toBe(1);
    world.consent.answer([]);
    expect(world.consent.store.current()?.granted).toEqual([]);
  });

  it('a failing clean-up call is reported once and leaves the process without ads', async () => {
    const world = fakeAdsWorld();
    const reports: [unknown, unknown][] = [];
    setCrashReporter({ captureException: (error, options) => reports.push([error, options]) });
    const failure = new MissingPluginException('deleteTCString', 'ump_outdate');
    // The clean-up is awaited before the consent request is sent, so its failure leaves
    // `requestConsent` and lands in the catch of `initAds`, skipping the SDK start and the filling
    // of the managers.
    world.cleanUp.error = failure;
    expect(await runInitAds(world)).toBe(true);
    // The whole list is compared, so a second report of the same failure would fail the test too.
    expect(reports).toEqual([
      [failure, { hint: { 'Exception in ads initialization: ': failure.message } }],
    ]);
    expect(world.printed).toContain(
      'No implementation found for method deleteTCString on channel ump_outdate',
    );
    expect(world.consent.updateRequests).toBe(0);
    expect(world.ads.initializeCalls).toBe(0);
    expect(world.ads.requests).toEqual([]);
    // The reporter already holds this manager, so callers can still reach it; it just has no
    // units.
    expect(AdReporter.instance.rewardedManager.controllers).toEqual([]);
    expect(NavigationController.instance.listeners).toEqual([]);
  });
});
