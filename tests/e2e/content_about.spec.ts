/*
 * Checks the about page's content, its outside link and how its free space behaves on tall and
 * short windows. The tests share one way in, through home and the about route, and then measure
 * the page by test ids. Between them they cover both ends of the layout: spacers that grow in a
 * fixed ratio, and a spacer that shrinks to nothing once the content has to scroll.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, openedWindows, routes, shot, startAtHome } from './support';

async function openAbout(page: Page) {
  await startAtHome(page);
  await open(page, routes.about);
  await expect(page.getByRole('region', { name: 'About page' })).toBeVisible();
}

const heightOf = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).boundingBox())!.height;

test('the about page shows the versions and the app name and opens the developer page outside', async ({
  page,
}, info) => {
  await openAbout(page);
  const about = page.getByRole('region', { name: 'About page' });
  await expect(about.getByText('VERSION 2.79.8 / 1.4')).toBeVisible();
  await expect(about.getByRole('heading', { name: 'Orvessa' })).toBeVisible();
  await shot(page, info, 'about');
  await about.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
  // The click returns before the window call is sure to be recorded, so the list is polled until
  // it has one entry.
  await expect.poll(() => openedWindows(page)).toHaveLength(1);
  // The recorded call is unpacked as the arguments of window.open; noopener keeps the opened page
  // from getting a handle on the app.
  const [[url, target, features]] = await openedWindows(page);
  expect(String(url)).toMatch(/^https:\/\/.+\/hub\/[0-9a-f]{32}\/$/);
  expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
});

test('on a tall screen the free height is shared 1 above the button to 4 below it', async ({
  page,
}) => {
  await openAbout(page);
  const above = await heightOf(page, 'about-space-above');
  const below =
    (await heightOf(page, 'about-space-below-1')) + (await heightOf(page, 'about-space-below-2'));
  // Without a real gap the ratio means little, and 0 / 0 would give NaN.
  expect(above).toBeGreaterThan(20);
  // One digit of precision allows a difference under 0.05; 50 above and 200 below gives exactly 4.
  expect(below / above).toBeCloseTo(4, 1);
});

// The scrollbar itself is looked at in content_about_scrollbar.spec.ts.
test('on a short screen the content scrolls', async ({ page }, info) => {
  // The size is set before the page opens, so the first layout is already the short one.
  await page.setViewportSize({ width: 360, height: 300 });
  await openAbout(page);
  const view = page.getByTestId('about-scroll-view');
  expect(await view.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeInViewport();
  expect(await heightOf(page, 'about-space-above')).toBe(0);
  await shot(page, info, 'about_short');
});
