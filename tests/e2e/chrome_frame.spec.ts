/*
 * Checks the frame around the app's pages by measuring it: the height of the top bar, the tab bar
 * and the bottom area, and which leading control a page gets. The tests start from home, open a
 * page by route or by frame variant, and look things up inside that page's region, so that
 * controls of another page cannot satisfy a check. The last test takes screenshots once the
 * geometry and the key buttons are confirmed.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, openFrameVariant, routes, shot, startAtHome } from './support';

/**
 * Measures once and does not retry, so callers first wait for something on the page to be visible.
 * An element without a box gives null, and reading its height then fails the test; an empty but
 * laid out element gives 0, which is what the bottom-area checks rely on.
 */
async function heightOf(page: Page, pageLabel: string, testId: string) {
  const box = await page.getByRole('region', { name: pageLabel }).getByTestId(testId).boundingBox();
  return box!.height;
}

test.describe('page frame', () => {
  test('the chat frame: back button, title hidden, tab bar adding 64 to the bar', async ({
    page,
  }) => {
    await startAtHome(page);
    await open(page, routes.chat);
    const frame = page.getByRole('region', { name: 'aiChat page' });
    await expect(frame).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
    // A 56 high bar plus the 64 high tab bar makes 120; pages without tabs measure 56 below.
    expect(await heightOf(page, 'aiChat page', 'app-bar-box')).toBe(56 + 64);
    // The tab of another page is not underlined here.
    const tab = frame.getByRole('tab', { name: 'report' });
    await expect(tab).not.toHaveAttribute('aria-current', 'page');
    await expect(tab.getByText('report')).toHaveCSS('text-decoration-line', 'none');
    // One button takes the whole width of the 64 high bar.
    const tabBox = (await tab.boundingBox())!;
    // Equal widths hold only while the bar has a single tab; a second one would have to share the
    // row.
    expect(tabBox.width).toBe((await frame.boundingBox())!.width);
    expect(tabBox.height).toBe(64);
    await expect(frame.getByTestId('bottom-banner')).toBeVisible();
  });

  test('a tab opens its page, which has no tab bar and no banner strip', async ({ page }) => {
    await startAtHome(page);
    await open(page, routes.chat);
    await page
      .getByRole('region', { name: 'aiChat page' })
      .getByRole('tab', { name: 'report' })
      .click();
    const report = page.getByRole('region', { name: 'Web view page' });
    await expect(report).toBeVisible();
    expect(await heightOf(page, 'Web view page', 'app-bar-box')).toBe(56);
    // Zero height rather than a missing element: the bottom area is still in the page but takes no
    // room.
    expect(await heightOf(page, 'Web view page', 'bottom-area')).toBe(0);
    await expect(report.getByRole('heading', { name: 'REPORT' })).toBeVisible();
    // The content reaches the bottom edge of the window.
    const frameBox = (await report.boundingBox())!;
    // Top plus height gives the bottom edge, so a region at y 0 in an 800 high window must be 800
    // high. A leftover banner strip would make the sum fall short.
    expect(frameBox.y + frameBox.height).toBe(page.viewportSize()!.height);
  });

  test('the about frame: back button, title, no banner; back returns', async ({ page }) => {
    await startAtHome(page);
    await open(page, routes.about);
    const about = page.getByRole('region', { name: 'About page' });
    await expect(about.getByRole('heading', { name: 'About' })).toBeVisible();
    expect(await heightOf(page, 'About page', 'bottom-area')).toBe(0);
    await about.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
  });

  test('a "drawer" page gets the drawer and its button; a "none" page no leading control', async ({
    page,
  }) => {
    await startAtHome(page);
    await openFrameVariant(page, 'drawer');
    const drawerPage = page.getByRole('region', { name: 'Frame drawer page' });
    await expect(drawerPage.getByRole('heading', { name: 'Frame drawer' })).toBeVisible();
    // The drawer button takes the place of the back button, so a page must not show both.
    await expect(drawerPage.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await drawerPage.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByText('Header Title')).toBeVisible();
    await page.goBack(); // back closes the drawer and keeps the page
    await expect(page.getByText('Header Title')).toBeHidden();
    await expect(drawerPage).toBeVisible();

    // Opened on top of the drawer page, which is why the checks are scoped to this page's own
    // region. Its bar keeps the height of 56 although it has neither leading control.
    await openFrameVariant(page, 'none');
    const plainPage = page.getByRole('region', { name: 'Frame none page' });
    await expect(plainPage.getByRole('heading', { name: 'Frame none' })).toBeVisible();
    await expect(plainPage.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(plainPage.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
    expect((await plainPage.getByTestId('app-bar-box').boundingBox())!.height).toBe(56);
  });

  test('screenshots of the chat and about frames', async ({ page }, testInfo) => {
    await startAtHome(page);
    await open(page, routes.chat);
    const chat = page.getByRole('region', { name: 'aiChat page' });
    await expect(chat).toBeVisible();
    // What the screenshot must show: the frame filling the app's column (the whole window on
    // a phone, 480 wide and centred on a wider screen).
    const viewport = page.viewportSize()!;
    // A 1280 wide window gives a width of 480 and an x of (1280 - 480) / 2 = 400; a 360 wide one
    // gives 360 and 0. The comparison is exact, so an offset of even part of a pixel fails.
    const width = Math.min(480, viewport.width);
    expect(await chat.boundingBox()).toEqual({
      x: (viewport.width - width) / 2,
      y: 0,
      width,
      height: viewport.height,
    });
    // toBeInViewport is stricter than toBeVisible, which also passes for an element scrolled out
    // of sight and so missing from the picture.
    await expect(chat.getByRole('button', { name: 'Back' })).toBeInViewport();
    await shot(page, testInfo, 'chrome_chat');
    await page
      .getByRole('region', { name: 'aiChat page' })
      .getByRole('button', { name: 'Back' })
      .click();
    await open(page, routes.about);
    const about = page.getByRole('region', { name: 'About page' });
    await expect(about.getByRole('heading', { name: 'Orvessa' })).toBeInViewport();
    await expect(about.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeInViewport();
    await shot(page, testInfo, 'chrome_about');
  });
});
