/*
 * Checks the dashboard grid: an ad strip half as high as it is wide, then two square picture
 * cards, and how the cards move when the ad fails or loads. Positions are compared with the grid's
 * measured width rather than fixed pixels, so the checks hold at different window sizes. In the
 * fail and load tests the ad stays pending until the page's clock is run forward, which lets the
 * loading state be measured first. The last test opens both cards and returns with the browser's
 * back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { nativeAdDelayMs, shot, startAtHome } from './support';

test('the dashboard shows the ad strip above two full-width picture cards', async ({
  page,
}, info) => {
  await startAtHome(page);
  const grid = page.getByTestId('dashboard-grid');
  const items = grid.getByRole('listitem');
  await expect(items).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Text GPT' })).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, info, 'dashboard');
  const gridBox = (await grid.boundingBox())!;
  // The three boxes are read after the item count is confirmed, in list order: ad, text card,
  // image card.
  const [ad, text, image] = await Promise.all([0, 1, 2].map((i) => items.nth(i).boundingBox()));
  const w = gridBox.width;
  expect(ad).toMatchObject({ x: gridBox.x, y: gridBox.y, width: w });
  // Zero digits of precision allow a difference under half a pixel. For a grid 480 wide the ad is
  // 240 high, the text card starts 240 below the grid's top and the image card 720 below it.
  expect(ad!.height).toBeCloseTo(w / 2, 0);
  expect(text!.y).toBeCloseTo(gridBox.y + w / 2, 0);
  expect(text!.width).toBeCloseTo(w, 0);
  expect(text!.height).toBeCloseTo(w, 0);
  expect(image!.y).toBeCloseTo(text!.y + w, 0);
  expect(image!.height).toBeCloseTo(w, 0);
  // The shipped app's native card shows a labelled test ad from the browser's ads SDK.
  await expect(items.nth(0).getByRole('complementary', { name: /^Test ad: / })).toBeVisible();
  await expect(items.nth(0).getByRole('progressbar')).toHaveCount(0);
  await shot(page, info, 'dashboard-native-ad');
});

/** The tops of the grid and its two picture cards, and the grid's width. */
async function pictureTops(page: Page) {
  const grid = page.getByTestId('dashboard-grid');
  // Finds a card by the button inside it, not by its index, because the indexes shift when the ad
  // item leaves the grid.
  const card = (name: string): Locator =>
    grid.getByRole('listitem').filter({ has: page.getByRole('button', { name }) });
  const [gridBox, text, image] = await Promise.all(
    [grid, card('Text GPT'), card('Image GPT')].map(async (l) => (await l.boundingBox())!),
  );
  // Both cards must be square in every state measured, so a failure here points at a card's size
  // and not at its position.
  expect(text.height).toBeCloseTo(gridBox.width, 0);
  expect(image.height).toBeCloseTo(gridBox.width, 0);
  return { grid: gridBox.y, w: gridBox.width, text: text.y, image: image.y };
}

test('a native ad that fails leaves the grid, and the two picture cards move up', async ({
  page,
}, info) => {
  await startAtHome(page, { nativeAds: 'fail' });
  const items = page.getByTestId('dashboard-grid').getByRole('listitem');
  await expect(items).toHaveCount(3);
  await expect(items.nth(0).getByRole('progressbar', { name: 'Loading ad' })).toBeVisible();
  await shot(page, info, 'dashboard_native_loading');
  // Measured while the ad is still loading: the progress indicator already holds the full strip,
  // half the grid's width high.
  const before = await pictureTops(page);
  expect(before.text).toBeCloseTo(before.grid + before.w / 2, 0);
  expect(before.image).toBeCloseTo(before.text + before.w, 0);

  // Running the page's clock fires the timers that fall due, so the ad fails without a real wait.
  await page.clock.runFor(nativeAdDelayMs);
  await expect(items).toHaveCount(2);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const after = await pictureTops(page);
  expect(after.grid).toBeCloseTo(before.grid, 0);
  // The text card takes over the grid's top edge. With a width of 480 it moves up 240, and the
  // image card goes from 720 to 480 below the top.
  expect(after.text).toBeCloseTo(after.grid, 0);
  expect(after.image).toBeCloseTo(after.grid + after.w, 0);
  await shot(page, info, 'dashboard_native_failed');
});

test('a native ad that loads replaces its progress indicator and keeps its place', async ({
  page,
}) => {
  // The listener is attached before the app starts, since console messages sent earlier would be
  // lost.
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await startAtHome(page, { nativeAds: 'load' });
  const items = page.getByTestId('dashboard-grid').getByRole('listitem');
  await expect(items.nth(0).getByRole('progressbar', { name: 'Loading ad' })).toBeVisible();
  await page.clock.runFor(nativeAdDelayMs);
  await expect(items.nth(0).getByTestId('e2e-native-ad')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(items).toHaveCount(3);
  const { grid, w, text } = await pictureTops(page);
  // Same offset as in the loading state, so the loaded ad does not push the cards.
  expect(text).toBeCloseTo(grid + w / 2, 0);
  // The whole line is matched, so a change in the event name or its JSON fails here. By this point
  // the ad is visible.
  expect(log).toContain('[Flurry] v3-imp-native-ad {"name":"adMobNative"}');
});

test('a card tap opens its activity, and back returns to the dashboard', async ({ page }, info) => {
  await startAtHome(page);
  await page.getByRole('button', { name: 'Image GPT' }).click();
  await expect(page.getByRole('region', { name: 'Web view page' })).toBeVisible();
  await expect(page.getByTitle('Image GPT')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
  // The second card is opened from the keyboard, which needs a focusable control that reacts to
  // Enter, not just a click handler.
  await page.getByRole('button', { name: 'Text GPT' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
  await shot(page, info, 'chat_from_card');
});
