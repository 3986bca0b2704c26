/*
 * Runs the chat's default rewarded-video service against a fake ads world. Before start-up,
 * reading the ad reporter throws and the service turns that into `false`; after `initAds` the same
 * call reaches the reporter's manager. The reporter is shared between tests, so it is reset after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFlurryEventSink } from '../platform/analytics/flurry_events';
import { configureDeveloperLog } from '../platform/log/developer_log';
import { AdmobReward } from '../builder_base/services/ads/admob_entries';
import { initAds } from '../builder_base/services/ads/init_ads';
import {
  fakeAdsWorld,
  resetAdsForTest,
  testAdsModel,
} from '../builder_base/services/ads/testing/ads_test_kit';
import { chatRewardedVideos } from './chat_rewarded_videos';

afterEach(() => resetAdsForTest());

describe('chatRewardedVideos', () => {
  it('has no video before ads start-up has made the ad reporter', async () => {
    let rewards = 0;
    expect(await chatRewardedVideos().showRewarded(() => rewards++)).toBe(false);
    expect(rewards).toBe(0);
  });

  it("shows the ad reporter's rewarded ad and rewards once it is earned", async () => {
    setFlurryEventSink({ logEvent: () => 'recorded' });
    configureDeveloperLog({ printToConsole: false });
    const world = fakeAdsWorld();
    const rewardAds = [new AdmobReward('test/rewarded')];
    await initAds(
      testAdsModel({ nativeAds: [], bannerAds: [], interstitialAds: [], rewardAds }),
      world.platform,
    );
    await world.clock.advance(500);
    let rewards = 0;
    // The promise resolves to true before the ad reports `shown` or `earned`, so the answer alone
    // grants nothing. The reward callback has run once by the time `earned` has been signalled.
    expect(await chatRewardedVideos().showRewarded(() => rewards++)).toBe(true);
    world.ads.onScreen.shown();
    world.ads.onScreen.earned();
    expect(rewards).toBe(1);
  });
});
