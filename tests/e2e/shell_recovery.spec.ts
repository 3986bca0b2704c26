import { expect, test, type Page, type Route } from '@playwright/test';
import { open, routes, shot, startAtHome } from './support';

// The network is the subject here; an offline worker would answer from its cache instead.
test.use({ serviceWorkers: 'block' });

const aboutChunk = /\/assets\/about_activity_widget-[\w-]+\.js(\?.*)?$/;
const dashboardChunk = /\/assets\/dashboard_activity_widget-[\w-]+\.js$/;

/** Holds every request for a file until `release` says what happens to it. */
async function holdRequests(page: Page, file: RegExp) {
  const held: Route[] = [];
  await page.route(file, (route) => void held.push(route));
  return {
    held,
    async release(action: 'abort' | 'continue') {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      for (const route of held.splice(0)) {
        await (action === 'abort' ? route.abort('internetdisconnected') : route.continue());
      }
    },
  };
}

test.describe('screens that never go blank', () => {
  test('a screen whose code does not arrive shows progress, then a retry that recovers it', async ({
    page,
  }) => {
    const about = await holdRequests(page, aboutChunk);
    await startAtHome(page);
    await open(page, routes.about);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    await about.release('abort');
    const failed = page.getByRole('alert');
    await expect(failed).toContainText('This screen could not be opened.');
    await shot(page, test.info(), 'screen_failed');
    // The rest of the app is still there: back leaves the failed page for the dashboard.
    await expect(page.locator('#root')).not.toBeEmpty();

    // Network back: the retry loads the code that failed before.
    await page.unroute(aboutChunk);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('region', { name: 'About page' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('back on a failed screen returns to the app', async ({ page }) => {
    await page.route(aboutChunk, (route) => route.abort('internetdisconnected'));
    await startAtHome(page);
    await open(page, routes.about);
    await page.getByRole('alert').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
  });

  test('code that a deploy removed reloads the app once, then offers the retry', async ({
    page,
  }) => {
    let loads = 0;
    page.on('load', () => loads++);
    await page.route(aboutChunk, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await startAtHome(page);
    await open(page, routes.about);
    await expect.poll(() => loads).toBe(2);

    // The reloaded app still misses the file: no second reload, the page offers its retry.
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible({
      timeout: 15_000,
    });
    await open(page, routes.about);
    await expect(page.getByRole('alert')).toContainText('This screen could not be opened.');
    expect(loads).toBe(2);
  });

  test('the splash stays until the home screen is ready', async ({ page }) => {
    const dashboard = await holdRequests(page, dashboardChunk);
    await page.addInitScript(() => {
      Math.random = () => 0;
    });
    await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-01T10:00:01Z'));
    await page.goto('/');
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    await page.clock.runFor(6000);
    // Past its time, the splash keeps the screen until the home screen's code is there.
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toHaveCount(0);

    await dashboard.release('continue');
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });
});
