/*
 * Checks that the app works without a network after a single online visit. The tests share one
 * order: load the page online, wait for the service worker to be ready, go offline, then load or
 * navigate again. Going offline before the worker is ready would leave the cache possibly
 * unfilled.
 */
import { expect, test } from '@playwright/test';
import { open, routes, skipSplash, startAtHome } from './support';

const assetPage = '/downloaded_assets/custompage_1732119133_0e2cea0d7f/index.html';

test('after one visit the app starts and shows its pages with no network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orvessa');
  // The worker has precached the app once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Orvessa');
  // The static launch placeholder is gone: the app's own code ran from the cache.
  await expect(page.locator('#root .launch-screen')).toHaveCount(0);
  await expect(page.locator('#root > *').first()).toBeVisible();

  // This asset was not opened while online, so status 200 shows that the worker had stored it in
  // advance.
  const offline = await page.evaluate(async (url) => {
    const pageStatus = (await fetch(url)).status;
    // fetch rejects only when no response arrives; an error status would still count as answered.
    const chat = await fetch('/v1/chat/completions', { method: 'POST', body: '{}' }).then(
      () => 'answered',
      () => 'failed',
    );
    return { pageStatus, chat };
  }, assetPage);
  expect(offline).toEqual({ pageStatus: 200, chat: 'failed' });
});

test('a client route opened for the first time offline gets the app shell', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  // This address was not visited before, so the worker has to answer the navigation with the
  // stored shell.
  await page.goto('/about');
  await expect(page).toHaveTitle('Orvessa');
  await expect(page.locator('#root .launch-screen')).toHaveCount(0);
});

test('offline, a screen loaded on demand still opens', async ({ page, context }) => {
  await startAtHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  // The reload started the app afresh, so the splash has to be passed a second time.
  await skipSplash(page);
  await open(page, routes.about);
  await expect(page.getByRole('region', { name: 'About page' })).toBeVisible();
});
