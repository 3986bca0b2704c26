/*
 * Checks when an interstitial ad may come before a page, by running ads start-up, the manager and
 * AdMob units against fake platform parts and a fake clock. `start` brings that world to the point
 * where the first loads have answered and returns handles on it; a test then navigates, moves the
 * clock and closes the ad. The boolean from `navigate` tells whether the manager took the
 * navigation over, while `opened` tells whether the held page really opened. Ads state is shared
 * across the process, so it must be reset before `start` is used again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugPrint } from '../../../platform/log/debug_print';
import { MemorySystemUi, setSystemUi } from '../../../platform/system_ui/system_ui';
import type { BaseActivityModelFields } from '../../activities/base_activity_model';
import { TestActivityModel } from '../../activities/testing/activity_model_builders';
import { InterstitialPopNavigatorObserver } from '../navigation/interstitial_pop_navigator_observer';
import { NavigationController } from '../navigation/navigation_controller';
import { AdReporter } from './ad_reporter';
import { AdmobInterstitial } from './admob_entries';
import { initAds } from './init_ads';
import { InterstitialManager } from './interstitial_manager';
import {
  fakeAdsWorld,
  resetAdsForTest,
  testAdsModel,
  type FakeAdsWorld,
} from './testing/ads_test_kit';

const loadMs = 500;

afterEach(() => {
  resetAdsForTest();
  setDebugPrint((text) => console.log(text));
});

/**
 * Names two networks, but the units made by `start` are AdMob ones, so the manager finds its
 * candidates through `adMobInterstitial` alone. Override `interstitialAdTypes` to leave a target
 * without candidates.
 */
const chat = (fields: Partial<BaseActivityModelFields> = {}) =>
  new TestActivityModel('AiChatActivityModel', {
    route: '/chat',
    showInterstitial: true,
    interstitialAdTypes: ['facebookInterstitial', 'adMobInterstitial'],
    ...fields,
  });

interface Started {
  readonly world: FakeAdsWorld;
  readonly ui: MemorySystemUi;
  readonly manager: InterstitialManager;
  readonly units: readonly AdmobInterstitial[];
  /** One navigation to `target`; counts the page openings in `opened`. */
  navigate(target?: TestActivityModel): Promise<boolean>;
  readonly opened: string[];
  /** The ad on screen is seen and then closed by the user. */
  closeAd(): void;
  /**
   * Unit ids in request order, first loads included: with one unit the list already has one item
   * when `start` returns, and a reload makes it two.
   */
  interstitialRequests(): string[];
}

/** Ads start-up with the given interstitial units, on a fake clock, first loads finished. */
async function start(
  unitIds: readonly string[] = ['test/a'],
  options: { noFill?: string[]; ping?: string; consentForm?: boolean } = {},
): Promise<Started> {
  const world = fakeAdsWorld({ ads: { loadDelayMs: loadMs, noFill: options.noFill ?? [] } });
  // Consent was given at an earlier start unless the test keeps the form on screen.
  if (!options.consentForm) world.consent.statusAfterUpdate = 'obtained';
  // Held in a constant so that its narrowing to a string still applies inside the `answer`
  // closure.
  const ping = options.ping;
  if (ping) world.http.answer = () => ({ status: 200, body: ping });
  const ui = new MemorySystemUi();
  setSystemUi(ui);
  const units = unitIds.map((id) => new AdmobInterstitial(id));
  // Not awaited yet, because the fake clock has to be moved while start-up is running.
  const running = initAds(
    testAdsModel({ nativeAds: [], bannerAds: [], rewardAds: [], interstitialAds: units }),
    world.platform,
  );
  await world.clock.advance(300);
  await running;
  // Lets the first loads answer, with an ad or with no fill. A test therefore begins with units
  // that have settled, and a failed load carries the current clock time.
  await world.clock.advance(loadMs);
  const manager = AdReporter.instance.interstitialManager as InterstitialManager;
  const opened: string[] = [];
  return {
    world,
    ui,
    manager,
    units,
    opened,
    // The route is recorded by the continuation, not by the call. When the manager answers false
    // it does not run the continuation, so `opened` stays as it was.
    navigate: (target = chat()) =>
      manager.interceptNavigation(target, () => opened.push(target.route)),
    closeAd() {
      world.ads.onScreen.shown();
      world.ads.onScreen.closed();
    },
    interstitialRequests: () =>
      world.ads.requests.filter((r) => r.format === 'interstitial').map((r) => r.adUnitId),
  };
}

const shownUnits = (s: Started) => s.world.ads.presentations.map((p) => p.adUnitId);

describe('InterstitialManager pacing', () => {
  it('shows the first ad at once and opens the page only when the ad closes, before the next load', async () => {
    const s = await start();
    // Stays -1 until the continuation runs, which then records how many requests had gone out. The
    // expected 1 is the first load alone, so the page opens before the reload raises the count to
    // 2.
    let requestsWhenOpened = -1;
    const shown = await s.manager.interceptNavigation(chat(), () => {
      requestsWhenOpened = s.interstitialRequests().length;
    });
    expect(shown).toBe(true);
    expect(s.world.ads.presentations).toHaveLength(1);
    s.world.ads.onScreen.shown();
    expect(s.ui.state).toMatchObject({ visibleOverlays: [], statusBarColor: 0xff000000 });
    expect(requestsWhenOpened).toBe(-1);
    s.world.ads.onScreen.closed();
    expect(s.ui.state).toEqual({
      visibleOverlays: ['top', 'bottom'],
      edgeToEdge: true,
      statusBarColor: 0x00000000,
    });
    expect(requestsWhenOpened).toBe(1);
    expect(s.interstitialRequests()).toHaveLength(2);
    expect(s.manager.pendingContinuation).toBeUndefined();
  });

  it('counts the gap from the show request: 29.999 s gets no ad, 30 s does', async () => {
    const s = await start();
    expect(await s.navigate()).toBe(true);
    // Time spent looking at the ad is part of the gap: 10000 + 19999 = 29999 ms is still below
    // 30000. One more millisecond ends it, since the manager refuses only while the elapsed time
    // is less than the interval.
    await s.world.clock.advance(10_000); // the user looks at the ad for a while
    s.closeAd();
    await s.world.clock.advance(19_999);
    expect(await s.navigate()).toBe(false);
    expect(s.opened).toEqual(['/chat']);
    await s.world.clock.advance(1);
    expect(await s.navigate()).toBe(true);
  });

  it('restarts the gap at a show through the fallback: no ad on every navigation after 30 s', async () => {
    const s = await start();
    expect(await s.navigate()).toBe(true);
    s.closeAd();
    await s.world.clock.advance(30_000);
    expect(await s.navigate()).toBe(true); // the one unit again, as the fallback
    s.closeAd();
    // The reload has finished by now, so the refusal that follows comes from the gap (500 ms since
    // the second show) and not from a missing ad. It would fail if the fallback path left
    // `lastShownAt` at the first show.
    await s.world.clock.advance(loadMs);
    expect(await s.navigate()).toBe(false);
    expect(s.world.ads.presentations).toHaveLength(2);
  });

  it('a navigation while the ad shows drops the navigation that the ad held', async () => {
    const s = await start();
    expect(await s.navigate(chat())).toBe(true);
    // The manager clears the held continuation before it checks the gap. This call gets no ad, yet
    // it still discards `/chat`, and closing the ad then opens nothing.
    expect(await s.navigate(chat({ route: '/web' }))).toBe(false); // within the gap
    s.closeAd();
    expect(s.opened).toEqual([]);
  });

  it('an ad due while the consent form is open waits for the answer; the gap counts from its showing', async () => {
    const s = await start(['test/a'], { consentForm: true });
    expect(s.world.consent.formsShown).toBe(1);
    // True although nothing is on screen yet: the manager has taken the navigation and holds its
    // page until the ad has shown and closed.
    expect(await s.navigate()).toBe(true);
    await s.world.clock.advance(20_000);
    expect(s.world.ads.presentations).toHaveLength(0);
    expect(s.opened).toEqual([]);
    s.world.consent.answer([]);
    expect(s.world.ads.presentations).toHaveLength(1);
    s.closeAd();
    expect(s.opened).toEqual(['/chat']);
    // Counted from the request, 20000 + 29999 ms would be well past the gap and an ad would show.
    // The refusal proves that `lastShownAt` moved forward when the form was answered.
    await s.world.clock.advance(29_999);
    expect(await s.navigate()).toBe(false);
    await s.world.clock.advance(1);
    expect(await s.navigate()).toBe(true);
  });

  it('holds off loads for 30 s after a failed load; the retrying navigation itself has no ad', async () => {
    const s = await start(['test/a'], { noFill: ['test/a'] });
    const failedAt = s.world.clock.now();
    expect(s.units[0].lastFailedLoadAt).toBe(failedAt);
    // Ads are available again from here, so only the hold-off after the failure can keep the next
    // navigation from sending a request.
    s.world.ads.setNoFill([]);
    await s.world.clock.advance(29_999);
    expect(await s.navigate()).toBe(false);
    expect(s.interstitialRequests()).toHaveLength(1);
    await s.world.clock.advance(1);
    // The hold-off is over and this navigation starts the load, but the unit is not loaded when
    // the manager looks at it, so the page goes ahead without an ad. The next one benefits, 500 ms
    // later.
    expect(await s.navigate()).toBe(false);
    expect(s.interstitialRequests()).toHaveLength(2);
    await s.world.clock.advance(loadMs);
    expect(await s.navigate()).toBe(true);
  });

  it('shows nothing while the reporting service switches ads off, with the ad kept loaded', async () => {
    const s = await start(['test/a'], { ping: '{"isEnabled": false}' });
    expect(await s.navigate()).toBe(false);
    expect(s.units[0].isLoaded).toBe(true);
    expect(s.world.ads.presentations).toHaveLength(0);
  });

  it('alternates between two loaded units and falls back to the one unit there is', async () => {
    const two = await start(['test/a', 'test/b']);
    // With an interval of 0 the elapsed time is never below it, so each navigation is due an ad
    // and only the choice of unit is tested.
    two.manager.setInterval(0);
    for (let i = 0; i < 3; i++) {
      expect(await two.navigate()).toBe(true);
      two.closeAd();
      // Gives the closed unit time to reload. On the second pass `test/a` is loaded but was shown
      // last, so it is merely the fallback and `test/b` wins; on the third the roles are reversed.
      await two.world.clock.advance(loadMs);
    }
    expect(shownUnits(two)).toEqual(['test/a', 'test/b', 'test/a']);

    resetAdsForTest();
    const one = await start(['test/a']);
    one.manager.setInterval(0);
    for (let i = 0; i < 3; i++) {
      expect(await one.navigate()).toBe(true);
      one.closeAd();
      await one.world.clock.advance(loadMs);
    }
    expect(shownUnits(one)).toEqual(['test/a', 'test/a', 'test/a']);
    expect(one.opened).toHaveLength(3);
  });

  it('keeps to a new interval of 60000: no ad 45 s after a show', async () => {
    const s = await start();
    s.manager.setInterval(60_000);
    expect(await s.navigate()).toBe(true);
    s.closeAd();
    await s.world.clock.advance(45_000);
    expect(await s.navigate()).toBe(false);
    await s.world.clock.advance(15_000);
    expect(await s.navigate()).toBe(true);
  });

  it.each([
    ['with interstitials off', chat({ showInterstitial: false })],
    ['naming only another network', chat({ interstitialAdTypes: ['facebookInterstitial'] })],
    ['naming no network', chat({ interstitialAdTypes: [] })],
  ])('lets a navigation to an activity %s through and starts no load', async (_, target) => {
    // The unit is left empty and its 30 s hold-off is allowed to pass, so a call to `load` would
    // send a second request. A count of 1 shows that the manager returned before reaching its
    // units.
    const s = await start(['test/a'], { noFill: ['test/a'] });
    await s.world.clock.advance(30_000);
    expect(await s.navigate(target)).toBe(false);
    expect(s.interstitialRequests()).toHaveLength(1);
  });

  it('an ad that cannot show still opens the page and asks for a new ad', async () => {
    const s = await start();
    // The unit still counts as loaded after its ad is disposed, so the manager picks it and the
    // failure comes only at the show. The page must not stay held in that case.
    await s.units[0].loadedAd!.dispose();
    expect(await s.navigate()).toBe(true);
    await s.world.clock.advance(0);
    expect(s.opened).toEqual(['/chat']);
    expect(s.interstitialRequests()).toHaveLength(2);
  });

  it('refuses to decide before start-up has set it up', async () => {
    // Built directly, without start-up, so the needs-interaction flag is still undefined. The
    // method is async, which turns its throw into a rejection.
    const manager = new InterstitialManager();
    await expect(manager.interceptNavigation(chat(), () => {})).rejects.toThrow();
  });
});

describe('back navigation', () => {
  it('reaches the manager through the pop observer; the ad covers the page returned to', async () => {
    const s = await start();
    const left = chat();
    // The only model the observer knows is the page being left, so that activity's interstitial
    // settings are what allow the ad here.
    const observer = new InterstitialPopNavigatorObserver(NavigationController.instance, [
      { model: left } as never,
    ]);
    const page = (id: number, name: string) =>
      ({ id, name, kind: 'page', arguments: undefined }) as const;
    observer.didPop(page(2, '/chat'), page(1, '/dashboard'));
    // `didPop` is not awaited, so this step lets the manager's asynchronous decision finish before
    // the checks.
    await s.world.clock.advance(0);
    expect(s.world.ads.presentations).toHaveLength(1);
    expect(s.manager.pendingContinuation).toBeDefined();
    s.closeAd();
    expect(s.manager.pendingContinuation).toBeUndefined();
  });
});
