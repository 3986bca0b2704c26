/*
 * Runs the interstitial and rewarded entries through the real ads start-up on a fake SDK, consent
 * form and clock. The shared cases run once per format from the `formats` table, and a last case
 * covers what only the interstitial does: holding navigation and changing the system bars. Events
 * and log lines are collected through module-wide sinks, which are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFlurryEventSink } from '../../../platform/analytics/flurry_events';
import { configureDeveloperLog, subscribeDeveloperLog } from '../../../platform/log/developer_log';
import { setDebugPrint } from '../../../platform/log/debug_print';
import { MemorySystemUi, setSystemUi } from '../../../platform/system_ui/system_ui';
import { AdReporter } from './ad_reporter';
import type { AdmobInterstitial, AdmobReward } from './admob_entries';
import { initAds } from './init_ads';
import type { InterstitialManager } from './interstitial_manager';
import { fakeAdsWorld, resetAdsForTest, testAdsModel } from './testing/ads_test_kit';

let events: [string, Record<string, string>][];
let logLines: string[];
let stopLog: () => void;
beforeEach(() => {
  events = [];
  logLines = [];
  // The comma expression stores a copy of the parameters and then returns the result the sink has
  // to give.
  setFlurryEventSink({ logEvent: (id, p) => (events.push([id, { ...p }]), 'recorded') });
  configureDeveloperLog({ printToConsole: false });
  stopLog = subscribeDeveloperLog((e) => logLines.push(e.message));
});
afterEach(() => {
  stopLog();
  resetAdsForTest();
  setDebugPrint((text) => console.log(text));
});

/** Ads start-up with one interstitial and one rewarded unit, both loaded. */
async function started(options: { consentForm?: boolean } = {}) {
  // The fake consent leads to a form unless the status is set to `obtained`, so tests that don't
  // ask for the form get past consent directly.
  const world = fakeAdsWorld();
  if (!options.consentForm) world.consent.statusAfterUpdate = 'obtained';
  setSystemUi(new MemorySystemUi());
  // Not awaited until the clock has moved: a wait on the fake clock could not end otherwise.
  const running = initAds(testAdsModel({ nativeAds: [], bannerAds: [] }), world.platform);
  await world.clock.advance(300);
  await running;
  await world.clock.advance(500);
  const reporter = AdReporter.instance;
  const [interstitial] = reporter.interstitialManager.controllers as AdmobInterstitial[];
  const [rewarded] = reporter.rewardedManager.controllers as AdmobReward[];
  const loads = (format: string) => world.ads.requests.filter((r) => r.format === format).length;
  return { world, interstitial, rewarded, loads };
}

type Started = Awaited<ReturnType<typeof started>>;

/**
 * What differs between the formats. Each event name and log pattern must match the strings in that
 * entry's `callbacks`.
 */
const formats = [
  {
    format: 'interstitial',
    show: (s: Started) => s.interstitial.show(),
    event: ['v3-imp-interstitial-ad', { name: 'adMobInterstitial' }],
    logLine:
      /^Admob interstitial imp InterstitialAd\(adUnitId: test\/interstitial, .*\) loaded: browser\.TestAdsAdapter$/,
  },
  {
    format: 'rewarded',
    show: (s: Started) => s.rewarded.show(() => {}),
    event: ['v3-imp-rewarded-ad', { name: 'adMobRewarded' }],
    logLine:
      /^Admob rewarded imp RewardedAd\(adUnitId: test\/rewarded, .*\) loaded: browser\.TestAdsAdapter$/,
  },
] as const;

describe.each(formats)('AdmobInterstitial and AdmobReward: $format', ({ format, show, ...f }) => {
  it('an impression records one event with its name, one report and one log line', async () => {
    const s = await started();
    show(s);
    const ad = s.world.ads.onScreen;
    expect(ad.format).toBe(format);
    // The entry's impression callback has no guard against repeats, so the single event and report
    // rest on the ad calling it once however often it is shown.
    ad.shown();
    ad.shown();
    expect(events).toEqual([f.event]);
    expect(logLines.filter((l) => l.startsWith('Admob '))).toEqual([
      expect.stringMatching(f.logLine),
    ]);
    // The entry does not wait for the report, and signing is asynchronous, so the request appears
    // a little later.
    await vi.waitFor(() => expect(s.world.http.to('/v3/event/')).toHaveLength(1));
  });

  it('an ad that fails to show is replaced by a new load', async () => {
    const s = await started();
    const unit = format === 'interstitial' ? s.interstitial : s.rewarded;
    // Disposing of the ad directly leaves the entry believing it is loaded. `show` therefore goes
    // ahead, the SDK reports a failed show, and the closing callback loads a replacement.
    await unit.loadedAd!.dispose();
    show(s);
    // Still one load, because the failure arrives asynchronously.
    expect(s.loads(format)).toBe(1);
    await s.world.clock.advance(0);
    expect(s.loads(format)).toBe(2);
    expect(s.world.ads.presentations).toEqual([]);
  });

  it('waits for the consent form on screen to be answered before it shows', async () => {
    const s = await started({ consentForm: true });
    expect(s.world.consent.formsShown).toBe(1);
    // The first call clears `isLoaded` before it waits for the form, so the second does nothing
    // and one presentation follows the answer.
    show(s);
    show(s);
    await s.world.clock.advance(10_000);
    expect(s.world.ads.presentations).toEqual([]);
    s.world.consent.answer([]);
    expect(s.world.ads.presentations.map((p) => p.format)).toEqual([format]);
  });
});

describe('AdmobInterstitial', () => {
  it('releases the held navigation on close, then reloads, with the system bars back', async () => {
    const s = await started();
    // A fresh system UI, so its state comes from this ad alone; the entry looks it up at each
    // callback.
    const ui = new MemorySystemUi();
    setSystemUi(ui);
    const manager = AdReporter.instance.interstitialManager as InterstitialManager;
    let opened = 0;
    const target = { showInterstitial: true, interstitialAdTypes: ['adMobInterstitial'] };
    expect(await manager.interceptNavigation(target as never, () => opened++)).toBe(true);
    const ad = s.world.ads.onScreen;
    ad.shown();
    // The navigation stays held while the ad is up and runs once, on close.
    expect(opened).toBe(0);
    expect(ui.state.visibleOverlays).toEqual([]);
    ad.closed();
    expect(opened).toBe(1);
    expect(ui.state.edgeToEdge).toBe(true);
    // The reload starts within the close callback, so no clock step is needed.
    expect(s.loads('interstitial')).toBe(2);
  });
});
