// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeMobileAds } from '../../../platform/ads/testing/fake_mobile_ads';
import { FakeClock } from '../../../platform/clock/testing/fake_clock';
import { testScheme, testTheme } from '../../widgets/test_support/chrome_test_kit';
import { installAdsSdk, uninstallAdsSdkForTest } from './ads_platform';
import { AdmobNative } from './admob_entries';

// The installed SDK and clock live in module variables, so they would outlast the test if they
// were not put back.
afterEach(() => {
  cleanup();
  uninstallAdsSdkForTest();
});

it('asks for its ad with the colours of the page theme around it, and disposes of the ad on leaving', async () => {
  const clock = new FakeClock();
  const ads = new FakeMobileAds(clock, { loadDelayMs: 500 });
  installAdsSdk(ads, clock);
  const created = vi.spyOn(ads, 'createNative');
  const entry = new AdmobNative('test/native');
  const loaded = vi.fn();
  // The nearest provider wins, so the request has to carry the two colours set here rather than
  // those of the outer theme.
  const dark = { ...testScheme, onSurface: 0xffffffff, secondary: 0xff15473a };
  const { unmount } = render(
    <ThemeProvider theme={testTheme()}>
      <ThemeProvider theme={testTheme(dark)}>{entry.getWidget(() => {}, loaded)}</ThemeProvider>
    </ThemeProvider>,
  );
  expect(created).not.toHaveBeenCalled(); // not before the first frame
  // The ad is created in an animation frame callback, which the fake clock does not drive, so the
  // test polls until it has run.
  await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
  const request = created.mock.calls[0][0];
  expect(request.factoryId).toBe('tessaryNativeAd');
  expect(request.customOptions.headlineTextStyle).toEqual({ fontSize: 16, color: '#ffffffff' });
  expect(request.customOptions.callToActionStyle.backgroundColor).toBe('#ff15473a');

  // 500 ms is the load delay given to the fake; `act` lets React apply the state change that swaps
  // the empty box for the ad view.
  await act(() => clock.advance(500));
  expect(loaded).toHaveBeenCalledWith(entry);
  const headline = screen.getByText(/./, { selector: 'strong' });
  expect(getComputedStyle(headline).color).toBe('rgba(255, 255, 255, 1)');

  // Taken from the spy's recorded result, the ad can still be inspected once its view is gone.
  const ad = created.mock.results[0].value;
  unmount();
  expect(ad.isDisposed).toBe(true);
});
