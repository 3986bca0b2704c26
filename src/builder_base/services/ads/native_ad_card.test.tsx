// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { FakeMobileAds } from '../../../platform/ads/testing/fake_mobile_ads';
import { FakeClock } from '../../../platform/clock/testing/fake_clock';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFlurryEventSink } from '../../../platform/analytics';
import { DashboardStaggeredGridView } from '../../../dashboard_activity/dashboard_staggered_grid';
import { NativeAdActivitySettings } from '../../activities/base_activity_model';
import {
  AdCardErrorNotificationListener,
  type AdCardErrorNotification,
} from '../../widgets/dashboard/ad_card_error_notification';
import { BorderSide, EdgeInsets, RoundedRectangleBorder } from '../../widgets/dashboard/card_style';
import type { DashboardWidget } from '../../widgets/dashboard/dashboard_widget';
import { StaggeredTile } from '../../widgets/dashboard/staggered_tile';
import { testModel, testTheme } from '../../widgets/test_support/chrome_test_kit';
import { installAdsSdk, uninstallAdsSdkForTest } from './ads_platform';
import { AdmobNative } from './admob_entries';
import { NativeAdCard } from './native_ad_card';
import { NativeAdManager } from './native_ad_manager';
import { FakeNativeAd } from './native_ad_test_kit';

/**
 * Accepts `adMobNative`, the default kind of `FakeNativeAd`, so the entry added before each test
 * is a candidate for its cards.
 */
const dashboard = testModel('DashboardModel', {
  nativeAdSettings: new NativeAdActivitySettings(['adMobNative', 'facebookNative']),
});
const newCard = () =>
  new NativeAdCard({
    model: dashboard,
    color: 0x00b5daea,
    shape: new RoundedRectangleBorder({
      borderRadius: 5,
      side: new BorderSide({ color: 0x0015473a }),
    }),
    margin: EdgeInsets.zero,
  });

let entry: FakeNativeAd;
let events: [string, Record<string, string>][];
let heard: AdCardErrorNotification[];

/**
 * Renders the card under a listener that collects its error notifications in `heard`. The comma
 * expression records the notification and then returns true.
 */
function renderCard(card: NativeAdCard) {
  return render(
    <AdCardErrorNotificationListener onNotification={(n) => (heard.push(n), true)}>
      {card.build()}
    </AdCardErrorNotificationListener>,
  );
}

const progress = () => screen.queryByRole('progressbar', { name: 'Loading ad' });

// Cards look up their slot in the shared manager, so the fake entry has to be there before a card
// renders. Event parameters are copied on arrival, which keeps later changes to the object out of
// `events`.
beforeEach(() => {
  entry = new FakeNativeAd();
  NativeAdManager.instance.controllers.push(entry);
  events = [];
  setFlurryEventSink({ logEvent: (id, p) => (events.push([id, { ...p }]), 'recorded') });
  heard = [];
});

// The shared manager outlives each test; an entry left in it would join the next test's candidates
// and could be picked at random.
afterEach(() => {
  cleanup();
  NativeAdManager.instance.controllers.length = 0;
});

describe('NativeAdCard', () => {
  it('shows a progress indicator until its ad loads, records the load and never reports it', () => {
    renderCard(newCard());
    expect(progress()).not.toBeNull();
    expect(screen.getByTestId('network-adMobNative')).not.toBeNull();
    expect(events).toEqual([]);

    // The handlers are called from outside React, as a network would do, so `act` is needed to
    // apply the state change before the checks.
    act(() => entry.lastSlot.load());
    expect(progress()).toBeNull();
    expect(screen.getByTestId('network-adMobNative')).not.toBeNull();
    expect(events).toEqual([['v3-imp-native-ad', { name: 'adMobNative' }]]);

    // A loaded ad that reports a failure later stays in its card.
    act(() => entry.lastSlot.fail());
    expect(heard).toEqual([]);
    expect(screen.queryByRole('img', { name: 'Ad not available' })).toBeNull();
  });

  it('sends exactly one notification carrying the card when its ad fails', () => {
    const card = newCard();
    const { rerender } = renderCard(card);
    act(() => entry.lastSlot.fail());
    // The second failure meets the slot's `reported` flag and sends nothing. The rerender then
    // passes the same card again, and the view keeps the slot it chose at first, which is why one
    // slot and one notification remain.
    act(() => entry.lastSlot.fail());
    rerender(
      <AdCardErrorNotificationListener onNotification={(n) => (heard.push(n), true)}>
        {card.build()}
      </AdCardErrorNotificationListener>,
    );
    expect(heard.map((n) => n.card)).toEqual([card]);
    expect(progress()).toBeNull();
    expect(screen.getByRole('img', { name: 'Ad not available' })).not.toBeNull();
    expect(entry.slots).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('leaves the grid when its ad fails, and the other cards close up', () => {
    // Both squares are two cells high and fill the two columns. Once the ad card is gone they
    // stack from the top, so `text` starts at 0 and `image` at 2 cells, each cell being half the
    // grid's width.
    const square = (key: string): DashboardWidget => ({
      key,
      staggeredTile: StaggeredTile.count(2, 2),
      build: () => <span>{key}</span>,
    });
    render(
      <DashboardStaggeredGridView
        crossAxisCount={2}
        widgets={[newCard(), square('text'), square('image')]}
      />,
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    act(() => entry.lastSlot.fail());
    expect(
      screen.getAllByRole('listitem').map((el) => [el.dataset.gridItem, el.style.top]),
    ).toEqual([
      ['text', 'calc(0 * 100cqw / 2)'],
      ['image', 'calc(2 * 100cqw / 2)'],
    ]);
  });

  it('leaves the grid when the ads SDK cannot make its ad', async () => {
    // Swaps the fake for an AdMob entry while no ads SDK has been installed by this test, so
    // making the ad fails.
    NativeAdManager.instance.controllers.splice(0, 1, new AdmobNative('unit'));
    const card = newCard();
    render(
      <ThemeProvider theme={testTheme()}>
        <AdCardErrorNotificationListener onNotification={(n) => (heard.push(n), true)}>
          {card.build()}
        </AdCardErrorNotificationListener>
      </ThemeProvider>,
    );
    // The failure reaches the listener some time after the render, so the check is repeated until
    // the notification arrives.
    await waitFor(() => expect(heard.map((n) => n.card)).toEqual([card]));
  });

  it('shows a test ad from the ads SDK, styled with the theme, once it has loaded', async () => {
    const clock = new FakeClock();
    // The fake SDK and the test share one clock, so the ad cannot load until the test advances it.
    // That makes the loading state observable first.
    installAdsSdk(new FakeMobileAds(clock), clock);
    NativeAdManager.instance.controllers.splice(0, 1, new AdmobNative('unit'));
    render(<ThemeProvider theme={testTheme()}>{newCard().build()}</ThemeProvider>);
    // The request goes out after the first frame, then takes the SDK's load time.
    await waitFor(() => expect(clock.pendingDelays).toEqual([500]));
    expect(progress()).not.toBeNull();
    await act(() => clock.advance(500));
    // From here the ad replaces the indicator, and the load is recorded under the same event as
    // with the fake entry.
    const ad = screen.getByRole('complementary', { name: /^Test ad: / });
    expect(progress()).toBeNull();
    expect(events).toEqual([['v3-imp-native-ad', { name: 'adMobNative' }]]);
    expect(within(ad).getByText('Test ad')).not.toBeNull();
    expect(within(ad).getByRole('button')).not.toBeNull();
    // The installed SDK is shared state; the tests that follow expect to start without it.
    uninstallAdsSdkForTest();
  });

  it('is an empty card that keeps its place when no native entry is configured', () => {
    // Without entries the manager answers undefined, so the card draws its frame around nothing.
    // No slot exists that could fail, hence no notification asks the grid to remove the card.
    NativeAdManager.instance.controllers.length = 0;
    const { container } = renderCard(newCard());
    expect(progress()).toBeNull();
    expect((container.firstElementChild as HTMLElement).childElementCount).toBe(0);
    expect(heard).toEqual([]);
  });
});
