/*
 * Measures where the app shell puts things and which colours it paints. The first three tests
 * start from the dashboard with the splash already skipped and compare bounding boxes; the last
 * one drives the launch itself over a throttled connection. Two tests also read screenshot pixels,
 * one to find a light gap between the cards and one to prove that the first paint is dark. Each
 * group sets its own viewport, so the expected numbers hold only inside that group.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { open, routes, shot, startAtHome } from './support';

/** RGB of every pixel of a screenshot of the area, as [r, g, b] triples. */
async function pixelsOf(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip });
  // Dropping alpha leaves three bytes per pixel, which the i * 3 stride below relies on. The size
  // comes from info because the clip is in CSS pixels: at scale factor 3, a strip 6 high gives 18
  // rows.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels: [number, number, number][] = [];
  for (let i = 0; i < info.width * info.height; i++) {
    pixels.push([data[i * 3], data[i * 3 + 1], data[i * 3 + 2]]);
  }
  return pixels;
}

const cards = (page: Page) => page.locator('[data-card-key]');

test.describe('layout', () => {
  test.describe('on a wide screen', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('the app keeps to a centred phone-width column', async ({ page }, info) => {
      await startAtHome(page);
      const dashboard = (await page.getByRole('region', { name: 'Dashboard page' }).boundingBox())!;
      expect(dashboard.width).toBe(480);
      expect(dashboard.x).toBe((1280 - 480) / 2);
      for (const card of await cards(page).all()) {
        expect((await card.boundingBox())!.width).toBeLessThanOrEqual(480);
      }
      await shot(page, info, 'dashboard_1280x800');

      // Pages opened later, and their overlays, stay in the column too.
      await open(page, routes.about);
      const about = (await page.getByRole('region', { name: 'About page' }).boundingBox())!;
      expect([about.x, about.width]).toEqual([400, 480]);
    });
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });

    test('the cards meet without a seam and draw their sharp pictures', async ({ page }, info) => {
      const pictures: string[] = [];
      page.on('request', (r) => {
        if (/file_\d+\.(gif|webp)$/.test(r.url())) pictures.push(r.url().split('.').pop()!);
      });
      await startAtHome(page);
      await expect(cards(page)).toHaveCount(2);
      // The analytics agent and the test ads keep the network busy: wait for the pictures.
      await expect.poll(() => pictures.length).toBe(2);
      // A picture that failed to load also counts as complete, but its natural width is 0, so both
      // conditions are needed.
      await page.waitForFunction(() =>
        [...document.images]
          .filter((image) => /file_\d+\./.test(image.currentSrc))
          .every((image) => image.complete && image.naturalWidth > 0),
      );
      await shot(page, info, 'dashboard_412x915');
      expect(pictures.sort()).toEqual(['webp', 'webp']);

      // The boxes decide how the strip lies: a first card ending within 1 pixel of the second's
      // top means stacked cards and a flat strip, otherwise it stands upright at the second card's
      // left edge.
      const [first, second] = [
        (await cards(page).nth(0).boundingBox())!,
        (await cards(page).nth(1).boundingBox())!,
      ];
      // A strip across the line where the two cards meet.
      const clip =
        Math.abs(first.y + first.height - second.y) < 1
          ? { x: first.x + 20, y: second.y - 3, width: first.width - 40, height: 6 }
          : { x: second.x - 3, y: first.y + 20, width: 6, height: first.height - 160 };
      const white = (await pixelsOf(page, clip)).filter(
        ([r, g, b]) => r > 235 && g > 235 && b > 235,
      );
      expect(white.length).toBe(0);
    });

    test('an empty about text still takes its padded line', async ({ page }) => {
      await startAtHome(page);
      await open(page, routes.about);
      const text = page.getByTestId('about-text');
      await expect(text).toBeVisible();
      const { height, line } = await text.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(el).lineHeight),
      }));
      // Zero digits allow a difference below half a pixel: a 24 pixel line expects 40, and 40.4
      // still passes.
      expect(height).toBeCloseTo(line + 16, 0);
    });
  });

  test.describe('the splash on a Fast 3G network', () => {
    test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });

    test('is painted in its own colours from the first frame', async ({ page }, info) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second, hence the division by 8: about 188,744 down and 86,400
      // up. Latency is in milliseconds.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
        uploadThroughput: (750 * 1024 * 0.9) / 8,
      });
      // Waiting for the load event instead would return too late to see the page before its
      // scripts run.
      await page.goto('/', { waitUntil: 'commit' });
      // Before any script has run: the launch screen, in the splash's dark colours.
      await page.waitForSelector('.launch-screen', { state: 'attached' });
      const [r, g, b] = (await pixelsOf(page, { x: 10, y: 10, width: 1, height: 1 }))[0];
      expect(r + g + b).toBeLessThan(200);
      await expect(page.getByTestId('splash')).toBeVisible({ timeout: 20_000 });
      await shot(page, info, 'splash_fast_3g');
    });
  });
});
