// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFlurryEventSink } from '../../../platform/analytics';
import { FakeMobileAds } from '../../../platform/ads/testing/fake_mobile_ads';
import { FakeClock } from '../../../platform/clock/testing/fake_clock';
import { configureDeveloperLog, developerLogEntries } from '../../../platform/log/developer_log';
import type { BaseActivityModelFields } from '../../activities/base_activity_model';
import { installAdsSdk, uninstallAdsSdkForTest } from '../../services/ads/ads_platform';
import { AdmobBanner } from '../../services/ads/admob_entries';
import { BannerManager } from '../../services/ads/banner_manager';
import { testModel } from '../test_support/chrome_test_kit';
import { BottomBanner } from './bottom_banner';

/**
 * Load delay given to the fake SDK; advancing the clock by the same amount completes a load.
 */
const loadMs = 500;
/**
 * `clock` and `ads` are assigned inside each test, by `setUp` or by the test body, and must not be
 * read before that.
 */
let clock: FakeClock;
let ads: FakeMobileAds;
let events: [string, Record<string, string>][];

/**
 * Overrides are spread last, so a test can replace either default. A new model is built on each
 * call.
 */
const page = (fields: Partial<BaseActivityModelFields> = {}) =>
  testModel('AiChatActivityModel', {
    showBanner: true,
    bannerAdTypes: ['adMobBanner', 'facebookBanner'],
    ...fields,
  });

/**
 * Formats listed in `noFill` fail to load. The one controller registered is for AdMob, so
 * `facebookBanner` in the default model has none to serve it.
 */
function setUp(noFill: string[] = []) {
  clock = new FakeClock();
  ads = new FakeMobileAds(clock, { loadDelayMs: loadMs, noFill });
  installAdsSdk(ads, clock);
  BannerManager.instance.controllers.push(new AdmobBanner('test/banner'));
}

const strip = () => screen.getByTestId('bottom-banner');
const slot = () => screen.getByTestId('banner-ad');
/**
 * Returns null when there is no ad, so a test can check both before and after the load; `strip`
 * and `slot` throw instead.
 */
const bannerAd = () => screen.queryByRole('complementary', { name: /^Test ad: / });
const style = (el: HTMLElement) => getComputedStyle(el);
const impressionLines = () =>
  developerLogEntries().filter((e) => e.message.startsWith('Admob banner imp '));

beforeEach(() => {
  events = [];
  // The comma expression records the event and then returns 'recorded'. Copying the parameters
  // keeps later changes to that object out of the record.
  setFlurryEventSink({ logEvent: (id, p) => (events.push([id, { ...p }]), 'recorded') });
  // Clearing the log makes each test count its impression lines from zero.
  configureDeveloperLog({ printToConsole: false, clear: true });
});

// Unmounting comes first, so the banner is disposed of while the manager and the SDK are still
// installed. The manager is a singleton, and without the reset its controllers would pile up from
// test to test.
afterEach(() => {
  cleanup();
  BannerManager.resetForTest();
  uninstallAdsSdkForTest();
});

describe('BottomBanner', () => {
  it('reserves 320 × 50 under a black line, then shows the ad and records each impression once', async () => {
    setUp();
    render(<BottomBanner activityModel={page()} />);
    expect(style(strip()).borderTop).toMatch(/0\.5px solid/);
    expect(style(strip()).paddingTop).toBe('16px');
    expect(style(strip()).paddingBottom).toBe('8px');
    // Read before the clock moves: the space is already held, so the ad's arrival does not shift
    // the layout.
    expect([slot().style.width, slot().style.height]).toEqual(['320px', '50px']);
    expect(bannerAd()).toBeNull();

    // `act` lets React apply the state changes that the load sets off before the next check.
    await act(() => clock.advance(loadMs));
    expect(bannerAd()).not.toBeNull();
    // Comparing the whole list also catches an impression that is reported twice.
    expect(events).toEqual([['v3-imp-banner-ad', { name: 'adMobBanner' }]]);
    expect(impressionLines().map((e) => e.message)).toEqual([
      'Admob banner imp BannerAd(adUnitId: test/banner, size: 320x50) loaded: browser.TestAdsAdapter',
    ]);
  });

  it('takes the whole strip away when its banner fails to load, and disposes of the ad', async () => {
    setUp(['banner']);
    // The spy has to be in place before rendering, so that it captures the ad object whose
    // disposal is checked below.
    const created = vi.spyOn(ads, 'createBanner');
    render(<BottomBanner activityModel={page()} />);
    await act(() => clock.advance(loadMs));
    expect(strip().dataset.state).toBe('failed');
    expect([style(strip()).width, style(strip()).height]).toEqual(['0px', '0px']);
    expect(style(strip()).borderTopStyle).not.toBe('solid');
    const ad = created.mock.results[0].value;
    expect(ad.isDisposed).toBe(true);
    expect(events).toEqual([]);
  });

  it.each([
    ['no unit is configured', false, page()],
    ['the activity names only other networks', true, page({ bannerAdTypes: ['facebookBanner'] })],
  ])('keeps an empty strip and asks for no ad when %s', async (_, configured, model) => {
    // Done by hand because `setUp` would register a controller in both cases, and the first case
    // needs none.
    clock = new FakeClock();
    ads = new FakeMobileAds(clock);
    installAdsSdk(ads, clock);
    if (configured) BannerManager.instance.controllers.push(new AdmobBanner('test/banner'));
    const created = vi.spyOn(ads, 'createBanner');
    render(<BottomBanner activityModel={model} />);
    await act(() => clock.advance(loadMs));
    // Having nothing to ask for is not a failure: the strip stays 'initial' and keeps its line,
    // whereas a failed load collapses it to 0 by 0.
    expect(strip().dataset.state).toBe('initial');
    expect(style(strip()).borderTop).toMatch(/0\.5px solid/);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(created).not.toHaveBeenCalled();
  });

  it('keeps its one ad while the page is rebuilt and disposes of it when the page goes', async () => {
    setUp();
    const created = vi.spyOn(ads, 'createBanner');
    const model = page();
    const { rerender, unmount } = render(<BottomBanner activityModel={model} />);
    await act(() => clock.advance(loadMs));
    rerender(<BottomBanner activityModel={model} />);
    // The first rebuild passes the same model object and this one a new object with equal fields;
    // neither may request a second ad.
    rerender(<BottomBanner activityModel={page()} />);
    expect(created).toHaveBeenCalledTimes(1);
    expect(bannerAd()).not.toBeNull();
    expect(events).toHaveLength(1);

    const ad = created.mock.results[0].value;
    unmount();
    expect(ad.isDisposed).toBe(true);
  });
});

describe('BannerManager.bannerFor', () => {
  it('answers nothing for a page with its banner switched off', () => {
    setUp();
    // `setUp` has registered a matching controller, so the switched-off flag alone accounts for
    // the undefined result.
    expect(BannerManager.instance.bannerFor(page({ showBanner: false }))).toBeUndefined();
  });
});
