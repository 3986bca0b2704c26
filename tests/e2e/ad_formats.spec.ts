/*
 * Drives the app in a browser and checks where its test ads appear: in the strip at the foot of a
 * page, in a full-screen dialog between pages and in a card of the dashboard grid. Log and event
 * collectors and replaced ping answers are put in place before the app starts, because they catch
 * nothing that happened earlier. From the dashboard a test then navigates and judges the outcome
 * by accessible names, measured boxes and impression lines. Checks that something is absent come
 * after a wait for the page that would have held it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  allowAds,
  collectAdEvents,
  collectLog,
  interstitialReady,
  open,
  routes,
  setNoFill,
  shot,
  startAtHome,
} from './support';

/**
 * Matches on the start of the name, so an ad from any unit counts. Passing a strip or card as the
 * scope keeps ads elsewhere on the page from matching too, which would fail Playwright's strict
 * mode.
 */
const testAd = (scope: Locator | Page) => scope.getByRole('complementary', { name: /^Test ad: / });

/**
 * Measures once, relative to the viewport, so callers first wait until the element is visible. An
 * element that is not laid out throws here, which lets callers calculate with the result without
 * null checks.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.describe('banner strip', () => {
  test('sits under the chat and web view pages, centred and clear of their content', async ({
    page,
  }, testInfo) => {
    const log = collectLog(page);
    await startAtHome(page);
    const viewport = page.viewportSize()!;
    // Both pages are visited in one session, so the impressions add up for the counts after the
    // loop.
    for (const [route, label, name] of [
      [routes.chat, 'aiChat page', 'chat'],
      [routes.image, 'Web view page', 'web-view'],
    ] as const) {
      await open(page, route);
      const frame = page.getByRole('region', { name: label });
      const strip = frame.getByTestId('bottom-banner');
      await expect(strip).toBeVisible();
      // Before the ad has loaded the strip already holds its 320 × 50 box, so nothing jumps.
      const stripHeight = (await box(strip)).height;
      const ad = testAd(strip);
      await expect(ad).toBeVisible();
      const adBox = await box(ad);
      const stripBox = await box(strip);
      // The first height was read before waiting for the ad, so equality shows that loading it did
      // not resize the strip.
      expect(stripBox.height).toBe(stripHeight);
      expect([adBox.width, adBox.height]).toEqual([320, 50]);
      // A precision of 0 allows a difference of less than half a pixel. In a window 360 wide the
      // ad would start at (360 - 320) / 2 = 20.
      expect(adBox.x).toBeCloseTo((viewport.width - 320) / 2, 0);
      // The half-pixel line is drawn one device pixel wide at a device pixel ratio of 1.
      expect(adBox.y - stripBox.y - 16).toBeGreaterThanOrEqual(0.5);
      expect(adBox.y - stripBox.y - 16).toBeLessThanOrEqual(1);
      // Above the ad lie the line and 16 pixels, below it 8. With the ad's own 50 the strip is
      // therefore 74.5 to 75 pixels high, give or take the tolerance.
      expect(stripBox.y + stripBox.height - adBox.y - 50).toBeCloseTo(8, 0);
      expect(stripBox.y + stripBox.height).toBeCloseTo(viewport.height, 0);
      await expect(strip).toHaveCSS('border-top-style', 'solid');
      await expect(strip).toHaveCSS('border-top-color', 'rgb(0, 0, 0)');
      // The page's own content ends where the strip begins.
      const content = (await box(frame)).height - stripBox.height;
      // Puts the strip's top one strip height above the frame's bottom edge: 665 for a frame of
      // 740 that starts at 0 and a strip of 75.
      expect(stripBox.y).toBeCloseTo((await box(frame)).y + content, 0);
      await shot(page, testInfo, `banner-${name}`);
      await page.goBack();
      await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    }
    // One impression each: one event and one log line per banner.
    expect(
      log.filter((l) => l === '[Flurry] v3-imp-banner-ad {"name":"adMobBanner"}'),
    ).toHaveLength(
      3, // the dashboard's own strip, the chat's and the web view's
    );
    // Compared by its start, since the line goes on after the bracket.
    expect(log.filter((l) => l.startsWith('Admob banner imp BannerAd('))).toHaveLength(3);
  });

  test('is absent from the report and about pages', async ({ page }) => {
    await startAtHome(page);
    // The report page carries the same label as the image page above, which does have a strip, so
    // the difference lies in the route and not in the kind of page.
    for (const [route, label] of [
      [routes.report, 'Web view page'],
      [routes.about, 'About page'],
    ] as const) {
      await open(page, route);
      const frame = page.getByRole('region', { name: label });
      // A count of 0 is met at once by a page that has not rendered yet, so the frame has to be
      // visible first.
      await expect(frame).toBeVisible();
      await expect(frame.getByTestId('bottom-banner')).toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    }
  });

  test('leaves no empty strip when its banner fails, and takes no focus from a field', async ({
    page,
  }, testInfo) => {
    // Arranged during the splash, so that the failure is already in force when the chat page
    // opens.
    await startAtHome(page, { whileSplash: () => setNoFill(page, ['banner']) });
    await open(page, routes.chat);
    const frame = page.getByRole('region', { name: 'aiChat page' });
    await expect(frame).toBeVisible();
    // A field being typed in while the banner's request runs keeps the keyboard.
    await frame.evaluate((el) => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'Typing test');
      el.prepend(field);
    });
    const field = page.getByRole('textbox', { name: 'Typing test' });
    await field.focus();
    await page.keyboard.type('Hello');
    // The strip holds its place while a request runs, so its height means something only once it
    // reports the failure.
    await expect(frame.getByTestId('bottom-banner')).toHaveAttribute('data-state', 'failed');
    // The failed strip must stay laid out at zero height. With display: none there would be no
    // box, and the helper would throw.
    expect((await box(frame.getByTestId('bottom-banner'))).height).toBe(0);
    await expect(field).toBeFocused();
    // Keys go to whatever has the focus, so the full "Hello there" appears only if the field kept
    // it throughout.
    await page.keyboard.type(' there');
    await expect(field).toHaveValue('Hello there');
    await shot(page, testInfo, 'banner-failed');
  });
});

test.describe('interstitial', () => {
  test('none when the splash moves to the dashboard; one before the chat, which opens after it', async ({
    page,
  }, testInfo) => {
    // A route catches only requests made after it is registered, so this has to come before the
    // start.
    await allowAds(page);
    const events = collectAdEvents(page);
    await startAtHome(page);
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toHaveCount(0);

    await page.getByRole('button', { name: 'Text GPT' }).click();
    await expect(ad).toBeVisible();
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    await expect(ad.getByText('Test ad', { exact: true })).toBeVisible();
    // The chat page is not mounted under the ad; the navigation itself is held back.
    await expect(page.getByRole('region', { name: 'aiChat page' })).toHaveCount(0);
    // Inertness covers everything inside an element, so the ad can take the focus only because it
    // lives outside #root.
    await expect(page.locator('#root')).toHaveJSProperty('inert', true);
    // Polled because the event is recorded when its response arrives, which may be after the ad is
    // drawn.
    await expect.poll(() => events.length).toBe(1);
    await shot(page, testInfo, 'interstitial');

    // Tab stays inside the ad; Escape closes it, and only then does the chat page open.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await ad.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(ad).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
    await expect(page.locator('#root')).toHaveJSProperty('inert', false);

    // Within the 30 s gap, going back shows no second ad.
    await page.goBack();
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    await expect(ad).toHaveCount(0);
  });

  test('going back from the chat shows one over the dashboard when the gap allows', async ({
    page,
  }) => {
    // The answer from allowAds has a delay of 30000, which would hold back the second ad; 0 lets
    // it follow at once.
    await page.route('**/v3/ping/?*', (route) =>
      route.fulfill({ json: { isEnabled: true, interstitialDelay: 0 } }),
    );
    await startAtHome(page);
    await page.getByRole('button', { name: 'Text GPT' }).click();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
    // Once the next ad has loaded, back shows it; a press on its picture keeps focus in it.
    await expect.poll(() => interstitialReady(page)).toBe(true);
    await page.goBack();
    await expect(ad).toBeVisible();
    await ad.getByRole('img', { name: 'Test ad picture' }).click();
    await page.keyboard.press('Escape');
    await expect(ad).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    // The ad covers a navigation that has really happened: the chat page is gone once it closes.
    await expect(page.getByRole('region', { name: 'aiChat page' })).toHaveCount(0);
  });

  test('closes with its close control, keeping the page under it untouched', async ({ page }) => {
    await allowAds(page);
    await startAtHome(page);
    // This card leads to the web view page, so the order of ad first, page second is checked for
    // another destination than the chat.
    await page.getByRole('button', { name: 'Image GPT' }).click();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Web view page' })).toBeVisible();
  });
});

test.describe('native ad card', () => {
  test('loads a test ad styled for the dashboard in the grid', async ({ page }, testInfo) => {
    // A phone's height, so the grid is taller than the window and the card can scroll away.
    await page.setViewportSize({ width: 360, height: 640 });
    const log = collectLog(page);
    await startAtHome(page);
    const first = page.getByTestId('dashboard-grid').getByRole('listitem').first();
    const ad = testAd(first);
    await expect(ad).toBeVisible();
    await expect(first.getByRole('progressbar')).toHaveCount(0);
    expect(log).toContain('[Flurry] v3-imp-native-ad {"name":"adMobNative"}');
    // Nothing of the ad spills out of its card.
    const [card, inner] = [await box(first), await box(ad)];
    expect(inner.x).toBeGreaterThanOrEqual(card.x);
    // The half pixel allows for fractional layout positions.
    expect(inner.y + inner.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
    await shot(page, testInfo, 'native');

    // Scrolled out of view and back, the card keeps the ad it has.
    const name = await ad.getAttribute('aria-label');
    // Wheel events go to whatever lies under the pointer, so it is placed over the card before
    // scrolling.
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await page.mouse.wheel(0, 2000);
    await expect(first).not.toBeInViewport();
    // Twice the distance down; the browser stops at the top, so the grid ends there however far it
    // had moved.
    await page.mouse.wheel(0, -4000);
    await expect(first).toBeInViewport();
    await expect(testAd(first)).toHaveAttribute('aria-label', name!);
    // Still one line after scrolling back: the return neither loaded another ad nor counted this
    // one again.
    expect(log.filter((l) => l.includes('v3-imp-native-ad'))).toHaveLength(1);
  });

  test('whose unit fails leaves the grid, and the picture cards close up', async ({
    page,
  }, testInfo) => {
    await startAtHome(page, { whileSplash: () => setNoFill(page, ['local-test/native']) });
    const grid = page.getByTestId('dashboard-grid');
    const items = grid.getByRole('listitem');
    // The two picture cards remain; the ad's list item is removed, not just emptied.
    await expect(items).toHaveCount(2);
    const [gridBox, firstBox] = [await box(grid), await box(items.first())];
    // The first card starts at the grid's own top edge, so no gap is left where the ad would have
    // been.
    expect(firstBox.y).toBeCloseTo(gridBox.y, 0);
    await expect(items.first().getByRole('button', { name: 'Text GPT' })).toBeVisible();
    await shot(page, testInfo, 'native-failed');
  });
});
