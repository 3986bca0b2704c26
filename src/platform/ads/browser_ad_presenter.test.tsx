// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/testing/fake_clock';
import { BrowserAdPresenter } from './browser_ad_presenter';
import { testCreative } from './test_creatives';

// The tests share one document, so a visibility left at hidden would make the next video start
// paused, and leftover elements would still be found by its queries.
afterEach(() => {
  cleanup();
  setPageHidden(false);
  document.body.replaceChildren();
});

function setPageHidden(hidden: boolean) {
  // `configurable` lets the next call redefine the property; without it the second call would
  // throw. The event then tells subscribers to read the new value.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A rewarded video of 15 s on screen; counts the rewards it hands out. */
function playVideo() {
  const clock = new FakeClock();
  const app = document.createElement('div');
  document.body.append(app);
  let earned = 0;
  let closed = 0;
  // `act` flushes the separate root's first render and effects, so the ad is on screen when this
  // returns.
  act(() =>
    new BrowserAdPresenter(clock, 15).present({
      format: 'rewarded',
      adUnitId: 'test/rewarded',
      creative: testCreative(0),
      shown: () => {},
      earned: () => earned++,
      closed: () => closed++,
    }),
  );
  return {
    app,
    run: (ms: number) => act(() => clock.advance(ms)),
    earned: () => earned,
    closed: () => closed,
    timer: () => screen.getByRole('timer').textContent,
  };
}

describe('the rewarded test video', () => {
  it('counts only the time the page is visible', async () => {
    // Of 15 s, 10 s are watched and 5 remain. The hidden minute adds nothing, 4 s more make 14,
    // and the last second earns the reward once.
    const video = playVideo();
    await video.run(10_000);
    expect(video.timer()).toBe('Reward in 5 s');

    act(() => setPageHidden(true));
    await video.run(60_000);
    expect(video.earned()).toBe(0);
    act(() => setPageHidden(false));
    await video.run(4_000);
    expect(video.timer()).toBe('Reward in 1 s');
    expect(video.earned()).toBe(0);

    await video.run(1_000);
    expect(video.timer()).toBe('Reward earned');
    expect(video.earned()).toBe(1);
    act(() => screen.getByRole('button', { name: 'Close ad' }).click());
    expect(video.closed()).toBe(1);
  });

  it('keeps the page behind it out of reach until it is closed', async () => {
    const video = playVideo();
    expect(video.app.inert).toBe(true);
    // Before the reward this press only opens the question; the next one really closes the ad.
    act(() => screen.getByRole('button', { name: 'Close ad' }).click());
    act(() => screen.getByRole('button', { name: 'Close video' }).click());
    expect(video.closed()).toBe(1);
    expect(video.app.inert).toBe(false);
  });
});
