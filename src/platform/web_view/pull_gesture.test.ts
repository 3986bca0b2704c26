/*
 * Feeds pointer positions into PullGesture by hand, without a browser, and checks the distance
 * shown and whether the release triggers.
 */
import { describe, expect, it } from 'vitest';
import { PullGesture } from './pull_gesture';

describe('PullGesture', () => {
  it('triggers when pulled down far enough from the top of the page', () => {
    const gesture = new PullGesture(48, 96, 8);
    gesture.begin(100, true);
    expect(gesture.move(104)).toBe(0);
    // 208 - 100 - 8 of slop leaves 100, halved to 50, which reaches the trigger distance of 48.
    expect(gesture.move(208)).toBe(50);
    expect(gesture.end()).toBe(true);
    expect(gesture.distance).toBe(0);
  });

  it('does not trigger on a short pull, an upward move or away from the top', () => {
    const short = new PullGesture(48, 96, 8);
    short.begin(0, true);
    // (60 - 8) * 0.5 = 26, short of 48.
    short.move(60);
    expect(short.end()).toBe(false);

    const upward = new PullGesture();
    upward.begin(300, true);
    expect(upward.move(100)).toBe(0);
    expect(upward.end()).toBe(false);

    const scrolled = new PullGesture();
    scrolled.begin(0, false);
    expect(scrolled.move(400)).toBe(0);
    expect(scrolled.end()).toBe(false);
  });

  it('never shows more than its maximum distance', () => {
    const gesture = new PullGesture(48, 96, 0);
    gesture.begin(0, true);
    // (1000 - 0) * 0.5 would be 500; the cap holds it at 96.
    expect(gesture.move(1000)).toBe(96);
  });
});
