/*
 * Drives web pages shown in iframes inside the app and checks where their links lead, how back
 * unwinds them and when a downward pull reloads them. Most tests begin with openImagePage, which
 * starts the app at the dashboard, opens the image route and returns the iframe's Frame. Links are
 * then followed inside that frame, while the assertions look at the outer page around it. Two
 * other traces show how a link was handled: console lines with v3-navigation in them, and the
 * recorded window.open calls. The number of iframes tells a newly pushed page from a move within
 * the same one.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import {
  clickWrittenLink,
  open,
  openedWindows,
  pageFrame,
  routes,
  shot,
  startAtHome,
} from './support';

/**
 * Compared with the pathname of a frame's URL, so it has no origin in front.
 */
const imageIndex = '/downloaded_assets/htmlarchive_1731760918_9f8f69310e/index.html';
const errorPage = '/assets/sys_tessary_error_page.html';

/**
 * Returns the array at once and lets the console listener fill it later. It catches no line logged
 * before the call, so attach it after openImagePage to leave that page's own opening out, and
 * before the click under test.
 */
function navigationLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('v3-navigation')) lines.push(m.text());
  });
  return lines;
}

/**
 * The returned Frame stands for the iframe, not for one document, so it stays usable when the
 * iframe moves to another address and frame.url() then gives the new one.
 */
async function openImagePage(page: Page): Promise<Frame> {
  await startAtHome(page);
  await open(page, routes.image);
  await expect(page.getByRole('region', { name: 'Web view page' })).toBeVisible();
  return pageFrame(page, imageIndex);
}

// Pages below the top one stay in the document, hidden; each web page holds one frame.
const webPages = (page: Page) => page.locator('iframe');

test.describe('in-app links', () => {
  test('the lower-case scheme opens the chat through the navigation service', async ({ page }) => {
    const frame = await openImagePage(page);
    const log = navigationLog(page);
    await clickWrittenLink(frame, 'tessaryv3://chatgpt_1731759308_49e7eb10c8');
    await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
    // The visible chat does not tell which way it was opened; the logged model name does.
    expect(log.some((l) => l.includes('AiChatActivityModel'))).toBe(true);
  });

  test('the mixed-case scheme without a sub-path opens the activity through the navigation service', async ({
    page,
  }) => {
    const frame = await openImagePage(page);
    const log = navigationLog(page);
    await clickWrittenLink(frame, 'tessaryV3://htmlarchive_1731760918_9f8f69310e');
    // The log starts after the image page opened, so the single line expected here comes from the
    // click.
    await expect.poll(() => log.filter((l) => l.includes('WebViewModel')).length).toBe(1);
    // The image page stays mounted beneath the new one, which makes two iframes.
    await expect(webPages(page)).toHaveCount(2);
  });

  test('the mixed-case scheme with a sub-path pushes a page for that file directly', async ({
    page,
  }, info) => {
    const frame = await openImagePage(page);
    const log = navigationLog(page);
    await clickWrittenLink(frame, 'tessaryV3://htmlarchive_1731760918_9f8f69310e/styles.html');
    const styles = await pageFrame(
      page,
      '/downloaded_assets/htmlarchive_1731760918_9f8f69310e/styles.html',
    );
    await expect(styles.getByRole('heading', { name: 'Style cheat sheet' })).toBeVisible();
    // An empty log sets this direct push apart from the routed opening in the previous test. It is
    // read once the heading shows, when the move has surely happened.
    expect(log).toEqual([]);
    await shot(page, info, 'image_gpt_styles');
  });

  test('a missing sub-page opens a new page showing the error page', async ({ page }, info) => {
    const frame = await openImagePage(page);
    await clickWrittenLink(frame, 'tessaryV3://htmlarchive_1731760918_9f8f69310e/missing.html');
    const error = await pageFrame(page, errorPage);
    await expect(
      error.getByRole('heading', { name: 'This page could not be opened' }),
    ).toBeVisible();
    // Two iframes mean the error page came up on a page of its own, with the image page still
    // below it.
    await expect(webPages(page)).toHaveCount(2);
    await shot(page, info, 'error_page');
  });

  test('the all-capitals scheme is followed by the view, which then shows the error page', async ({
    page,
  }) => {
    const frame = await openImagePage(page);
    await clickWrittenLink(frame, 'TESSARYV3://chatgpt_1731759308_49e7eb10c8');
    // Wait for the outcome first. Before the error page is up, a missing chat region could simply
    // mean that nothing had happened yet.
    await pageFrame(page, errorPage);
    await expect(page.getByRole('region', { name: 'aiChat page' })).toHaveCount(0);
    // Still one iframe: the view followed the address itself and the error page replaced the
    // content in place.
    await expect(webPages(page)).toHaveCount(1);
  });

  test('an unknown route is swallowed and the page stays where it is', async ({ page }) => {
    const frame = await openImagePage(page);
    await clickWrittenLink(frame, 'tessaryv3://no_such_route_1234567890');
    // Links are decided in order: once the next one has left the app, the first was handled.
    await clickWrittenLink(frame, 'https://example.com/next');
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    expect(new URL(frame.url()).pathname).toBe(imageIndex);
    await expect(webPages(page)).toHaveCount(1);
  });

  test('a web link with a capitalised scheme leaves the app without a handle on it', async ({
    page,
  }) => {
    const frame = await openImagePage(page);
    await clickWrittenLink(frame, 'HTTPS://Example.com/Guide');
    await expect
      .poll(() => openedWindows(page))
      .toEqual([['https://example.com/Guide', '_blank', 'noopener,noreferrer']]);
    expect(new URL(frame.url()).pathname).toBe(imageIndex);
  });

  test('a script-driven move to an in-app link opens the about page', async ({ page }) => {
    const frame = await openImagePage(page);
    // Assigning location.href involves no anchor and no click, so a click listener alone would not
    // notice this move.
    await frame.evaluate(() => {
      location.href = 'tessaryv3://about';
    });
    await expect(page.getByRole('region', { name: 'About page' })).toBeVisible();
  });

  test('the report form opens the mail app with the report filled in', async ({ page }, info) => {
    await startAtHome(page);
    await open(page, routes.report);
    const frame = await pageFrame(
      page,
      '/downloaded_assets/custompage_1732119133_0e2cea0d7f/index.html',
    );
    await shot(page, info, 'report');
    await frame.getByLabel('What happened?').fill('A wrong answer');
    await frame.getByRole('button', { name: 'Write the email' }).click();
    // The destructuring below needs a recorded call, so wait until there is one.
    await expect.poll(async () => (await openedWindows(page)).length).toBe(1);
    const [[url, target, features]] = await openedWindows(page);
    // Spaces must be written as %20, because a plus sign in a mailto address is read as a literal
    // plus.
    expect(String(url)).toMatch(/^mailto:support@orvessa\.app\?subject=Orvessa%20report/);
    expect(String(url)).toContain('A%20wrong%20answer');
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
  });
});

test('back walks the page history, skips the error page and the failed page, then leaves', async ({
  page,
}, info) => {
  const frame = await openImagePage(page);
  await shot(page, info, 'image_gpt');
  // Measured after the image page is up, so that opening it from the dashboard does not count
  // towards the difference.
  const historyLength = await page.evaluate(() => history.length);
  await clickWrittenLink(frame, 'styles.html');
  const styles = await pageFrame(
    page,
    '/downloaded_assets/htmlarchive_1731760918_9f8f69310e/styles.html',
  );
  // The capitals make the view try the address itself. The frame has then been through index,
  // styles, the failed address and the error page.
  await clickWrittenLink(styles, 'TESSARYV3://nowhere');
  await pageFrame(page, errorPage);
  // The page's own moves never add to the browser's history.
  expect(await page.evaluate(() => history.length)).toBe(historyLength);

  const back = page.getByRole('button', { name: 'Back' });
  // One press passes over both the error page and the failed address and lands on styles.
  await back.click();
  await pageFrame(page, '/downloaded_assets/htmlarchive_1731760918_9f8f69310e/styles.html');
  await back.click();
  await pageFrame(page, imageIndex);
  await expect(webPages(page)).toHaveCount(1);
  // The frame's first page is showing, so this press closes the web view instead of moving within
  // it.
  await back.click();
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
  await expect(webPages(page)).toHaveCount(0);
});

test('pulling the page down from the top reloads it', async ({ page }) => {
  const frame = await openImagePage(page);
  // A reload gives the frame a new window object, so the marker disappears exactly when the page
  // was really loaded again.
  await frame.evaluate(() => (window.marker = 1));
  // Mouse positions are relative to the outer page, so the offsets below are added to the corner
  // of this box.
  const box = (await page.getByTitle('Image GPT').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twenty moves of 10 px take the pointer from 20 to 220, a pull of 200 px. The button stays down
  // so that the pulling state can be seen before the release.
  for (let y = 30; y <= 220; y += 10) await page.mouse.move(x, box.y + y);
  await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveAttribute(
    'data-state',
    'pulling',
  );
  await page.mouse.up();
  // The frame is looked up anew on each try. An evaluate cut off by the reload rejects and counts
  // as loading, a surviving marker gives 1, and polling goes on until the marker is gone.
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => new URL(f.url()).pathname === imageIndex)
        ?.evaluate(() => window.marker ?? 'reloaded')
        .catch(() => 'loading'),
    )
    .toBe('reloaded');
  await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveAttribute('data-state', 'idle');
});

test('a short drag or a drag that does not start at the top does not reload', async ({ page }) => {
  const frame = await openImagePage(page);
  await frame.evaluate(() => (window.marker = 1));
  const box = (await page.getByTitle('Image GPT').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // From 20 to 60 is a pull of 40 px, too short to reload.
  await page.mouse.move(x, box.y + 60, { steps: 4 });
  await page.mouse.up();
  // With the document scrolled down by 200 px, even the following pull of 280 px must not reload.
  await frame.evaluate(() => window.scrollTo(0, 200));
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 300, { steps: 10 });
  await page.mouse.up();
  // A release that starts a reload turns the indicator to refreshing at once.
  await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveAttribute('data-state', 'idle');
  expect(await frame.evaluate(() => window.marker)).toBe(1);
});

test('a touch pull from the top reloads the page too', async ({ page }) => {
  const frame = await openImagePage(page);
  await frame.evaluate(() => (window.marker = 1));
  const box = (await page.getByTitle('Image GPT').boundingBox())!;
  const x = box.x + box.width / 2;
  // Raw touch input goes through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Leaving out y sends an empty list of points, which the protocol requires for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: box.y + y }],
    });
  await touch('touchStart', 20);
  // Fifteen moves of 15 px, from 30 to 240, pull 220 px below the starting point.
  for (let y = 30; y <= 240; y += 15) await touch('touchMove', y);
  await touch('touchEnd');
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => new URL(f.url()).pathname === imageIndex)
        ?.evaluate(() => window.marker ?? 'reloaded')
        .catch(() => 'loading'),
    )
    .toBe('reloaded');
});
