import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFlurryEventSink } from '../../../platform/analytics/flurry_events';
import { setDebugPrint } from '../../../platform/log/debug_print';
import { MemorySystemUi, setSystemUi } from '../../../platform/system_ui/system_ui';
import { AdReporter } from './ad_reporter';
import { initAds } from './init_ads';
import type { InterstitialManager } from './interstitial_manager';
import { fakeAdsWorld, resetAdsForTest, testAdsModel } from './testing/ads_test_kit';

let events: string[];
beforeEach(() => {
  events = [];
  setFlurryEventSink({ logEvent: (id) => (events.push(id), 'recorded') });
});
afterEach(() => {
  resetAdsForTest();
  setDebugPrint((text) => console.log(text));
});

describe('AdmobInterstitial', () => {
  it('reports each impression once, releases the held navigation on close, then reloads', async () => {
    const world = fakeAdsWorld();
    const ui = new MemorySystemUi();
    setSystemUi(ui);
    const running = initAds(
      testAdsModel({ nativeAds: [], bannerAds: [], rewardAds: [] }),
      world.platform,
    );
    await world.clock.advance(300);
    await running;
    await world.clock.advance(500);
    const manager = AdReporter.instance.interstitialManager as InterstitialManager;
    const [entry] = manager.controllers;
    expect(entry.isLoaded).toBe(true);

    let opened = 0;
    const target = { showInterstitial: true, interstitialAdTypes: ['adMobInterstitial'] };
    expect(await manager.interceptNavigation(target as never, () => opened++)).toBe(true);
    const ad = world.ads.onScreen;
    ad.shown();
    ad.shown();
    await vi.waitFor(() => expect(world.http.to('/v3/event/')).toHaveLength(1));
    expect(events).toEqual(['v3-imp-interstitial-ad']);
    expect(opened).toBe(0);
    expect(ui.state.visibleOverlays).toEqual([]);
    ad.closed();
    expect(opened).toBe(1);
    expect(ui.state.edgeToEdge).toBe(true);
    expect(world.ads.requests.filter((r) => r.format === 'interstitial')).toHaveLength(2);
  });
});
