import { describe, expect, it } from 'vitest';
import { alignedOffset, splashIndicatorAlignment } from './splash_layout';

const picture = { progressX: 756, progressY: 1820, imageWidth: 1512, imageHeight: 2688 };

describe('splashIndicatorAlignment', () => {
  it.each([
    // Same proportions as the picture: no crop.
    { screen: [360, 640], x: 0, y: 0.3541666 },
    // Wider screen: the picture overflows at top and bottom by (1422.2 - 1280) / 2.
    { screen: [800, 1280], x: 0, y: 0.3935185 },
    // Landscape: the crop puts the point below the screen, so it is held at the bottom edge.
    { screen: [640, 360], x: 0, y: 1 },
    // Taller screen: the picture overflows left and right, so x shifts by half of it.
    { screen: [300, 800], x: 0, y: (2 * (1820 * (800 / 2688))) / 800 - 1 },
  ])('places the point for a $screen screen', ({ screen: [w, h], x, y }) => {
    const a = splashIndicatorAlignment(picture, w, h);
    expect(a.x).toBeCloseTo(x, 4);
    expect(a.y).toBeCloseTo(y, 3);
  });

  it('shifts an off-centre point by half the cropped overflow and clamps to the edges', () => {
    const offCentre = { ...picture, progressX: 1512 };
    // 300x800: drawn 450 wide, 75 cropped on each side; x = 450 - 75 = 375, clamped to 300.
    expect(splashIndicatorAlignment(offCentre, 300, 800).x).toBe(1);
    const left = { ...picture, progressX: 0 };
    expect(splashIndicatorAlignment(left, 300, 800).x).toBe(-1);
    const quarter = { ...picture, progressX: 378 };
    // 378 * (450 / 1512) - 75 = 37.5 → 2 * 37.5 / 300 - 1
    expect(splashIndicatorAlignment(quarter, 300, 800).x).toBeCloseTo(-0.75, 6);
  });

  it('aligns a child the way the toolkit does', () => {
    const a = splashIndicatorAlignment(picture, 360, 640);
    const offset = alignedOffset(a, 360, 640, 40);
    expect(offset.left).toBeCloseTo(160, 6);
    expect(offset.top).toBeCloseTo(406.25, 6);
  });
});
