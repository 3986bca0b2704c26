/*
 * Runs the fake ads SDK on a fake clock and checks fill, the order of full-screen callbacks and
 * the refusal of unknown native layouts. Each test makes its own clock and SDK, so no state
 * carries over. Loads finish only when the clock is advanced, so requests are started without
 * being awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/testing/fake_clock';
import { adErrorCodes, defaultAdRequest, type AdError, type InterstitialAd } from './mobile_ads';
import { FakeMobileAds } from './testing/fake_mobile_ads';

/**
 * Returns the ad or the error, whichever callback ran, and pins the delay: nothing after 499 ms,
 * with the outcome expected at 500.
 */
async function loadInterstitial(ads: FakeMobileAds, clock: FakeClock, unit: string) {
  let outcome: InterstitialAd | AdError | undefined;
  void ads.loadInterstitial(unit, defaultAdRequest, {
    onAdLoaded: (ad) => (outcome = ad),
    onAdFailedToLoad: (error) => (outcome = error),
  });
  await clock.advance(499);
  expect(outcome).toBeUndefined();
  await clock.advance(1);
  return outcome;
}

describe('TestAdsSdk', () => {
  it.each([
    { noFill: [], unit: 'u/1', fills: true },
    { noFill: ['interstitial'], unit: 'u/1', fills: false },
    { noFill: ['u/2'], unit: 'u/1', fills: true },
    { noFill: ['u/1'], unit: 'u/1', fills: false },
  ])('with no fill for $noFill, unit $unit fills: $fills', async ({ noFill, unit, fills }) => {
    const clock = new FakeClock();
    const ads = new FakeMobileAds(clock, { noFill });
    const outcome = await loadInterstitial(ads, clock, unit);
    // A failed load would stringify as "AdError(...)", so the pattern also proves that an ad came
    // back.
    if (fills) expect(String(outcome)).toMatch(/^InterstitialAd\(adUnitId: u\/1, /);
    else expect((outcome as AdError).code).toBe(adErrorCodes.noFill);
  });

  it('shows an ad once, one full-screen ad at a time, with callbacks in order', async () => {
    const clock = new FakeClock();
    const ads = new FakeMobileAds(clock);
    const first = (await loadInterstitial(ads, clock, 'u/1')) as InterstitialAd;
    const second = (await loadInterstitial(ads, clock, 'u/2')) as InterstitialAd;
    const heard: string[] = [];
    for (const [name, ad] of [
      ['first', first],
      ['second', second],
    ] as const) {
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => heard.push(`${name} showed`),
        onAdImpression: () => heard.push(`${name} impression`),
        onAdDismissedFullScreenContent: () => heard.push(`${name} dismissed`),
        onAdFailedToShowFullScreenContent: (_, e) => heard.push(`${name} failed ${e.code}`),
      };
    }
    // `first` has not been reported as shown yet, but it already holds the screen: `second` is
    // refused before `first` has had any callback, hence the order of the list below.
    await first.show();
    await second.show();
    ads.onScreen.shown();
    ads.onScreen.closed();
    await first.show();
    await clock.advance(0);
    expect(heard).toEqual([
      `second failed ${adErrorCodes.anotherAdShowing}`,
      'first showed',
      'first impression',
      'first dismissed',
      `first failed ${adErrorCodes.alreadyShown}`,
    ]);
  });

  it('fails a native request for a layout nobody registered', async () => {
    const clock = new FakeClock();
    const ads = new FakeMobileAds(clock);
    const failures: number[] = [];
    const options = { adUnitId: 'n/1', request: defaultAdRequest, customOptions: {} };
    const listener = { onAdFailedToLoad: (_: unknown, e: AdError) => failures.push(e.code) };
    void ads.createNative({ ...options, factoryId: 'someOtherLayout', listener }).load();
    void ads.createNative({ ...options, factoryId: 'tessaryNativeAd', listener }).load();
    // Both requests have been answered by now. Only one failure is expected, so the test also
    // shows that the registered layout is accepted.
    await clock.advance(500);
    expect(failures).toEqual([adErrorCodes.invalidRequest]);
  });
});
