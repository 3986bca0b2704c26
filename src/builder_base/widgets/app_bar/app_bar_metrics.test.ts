/*
 * Checks the bars' layout arithmetic as pure functions, with nothing rendered. Expected sizes are
 * written as literal numbers instead of the exported constants, so a change to the toolbar or tab
 * bar height fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  appBarBoxHeight,
  collapsingBarElevation,
  collapsingBarFrame,
  splitAppBarActions,
} from './app_bar_metrics';

describe('app bar metrics', () => {
  it('adds 64 for a tab bar to the fixed bar box', () => {
    // 24 + 56 = 80, and the tab bar brings it to 144.
    expect(appBarBoxHeight(24, false)).toBe(80);
    expect(appBarBoxHeight(24, true)).toBe(144);
  });

  it.each([
    [0, [], []],
    [3, ['a', 'b', 'c'], []],
    [4, ['a', 'b'], ['c', 'd']],
    [6, ['a', 'b'], ['c', 'd', 'e', 'f']],
  ])('splits %i actions into bar controls and overflow entries', (n, shown, overflow) => {
    // Rows 3 and 4 sit on either side of the point where the overflow menu starts.
    const actions = ['a', 'b', 'c', 'd', 'e', 'f'].slice(0, n);
    expect(splitAppBarActions(actions)).toEqual({ shown, overflow });
  });

  it('keeps the collapsing bar at 56 plus the inset without a bottom view', () => {
    // Both extents come to 24 + 56 = 80, so the collapse range is 0.
    const frame = collapsingBarFrame({ topInset: 24, hasBottom: false, expandedHeight: 56 }, 0);
    expect(frame).toMatchObject({ minExtent: 80, maxExtent: 80, extent: 80, toolbarOpacity: 1 });
    expect(frame.bottomOpacity).toBe(1);
  });

  it.each([
    // expanded 200, inset 20, tab bar 64: min 140, max 220
    [0, 220, 1, 1],
    [40, 180, 1, 1],
    [80, 140, 1, 1],
    // Past the collapse range the pinned header stays collapsed with everything shown.
    [120, 140, 1, 1],
    [1000, 140, 1, 1],
    [-30, 220, 1, 1],
  ])('at offset %d the header is %d high, toolbar %d, bottom %d', (s, extent, toolbar, bottom) => {
    // At offset 80 the toolbar gets (220 - 80 - 20 - 64) / 56 = 1 and the tab bar 120 / 64,
    // clamped to 1. Offset 120 is cut to 80, and -30 is raised to 0.
    const frame = collapsingBarFrame({ topInset: 20, hasBottom: true, expandedHeight: 200 }, s);
    expect(frame.minExtent).toBe(140);
    expect(frame.maxExtent).toBe(220);
    expect(frame.extent).toBe(extent);
    expect(frame.toolbarOpacity).toBeCloseTo(toolbar, 3);
    expect(frame.bottomOpacity).toBeCloseTo(bottom, 3);
  });

  it('keeps a collapsed bar without expansion fully shown however far the content scrolls', () => {
    // The offset is cut to the range of 0; using 300 as it is would make the toolbar opacity (56 -
    // 300) / 56, clamped to 0.
    const frame = collapsingBarFrame({ topInset: 0, hasBottom: false, expandedHeight: 56 }, 300);
    expect(frame).toMatchObject({ extent: 56, toolbarOpacity: 1, bottomOpacity: 1 });
  });

  it('raises the header only while forced or overlapping, 4 when no elevation is given', () => {
    expect(collapsingBarElevation(false, false, 8)).toBe(0);
    expect(collapsingBarElevation(true, false, undefined)).toBe(4);
    // An explicit 0 is kept, because `??` falls back only on null or undefined.
    expect(collapsingBarElevation(false, true, 0)).toBe(0);
    expect(collapsingBarElevation(false, true, 2)).toBe(2);
  });
});
