import { expect, test, type Page } from '@playwright/test';

export const routes = {
  dashboard: '/dashboard_1731758049_4c8ae822a5',
  chat: '/chatgpt_1731759308_49e7eb10c8',
  image: '/htmlarchive_1731760918_9f8f69310e',
  report: '/custompage_1732119133_0e2cea0d7f',
  about: '/about',
};

/**
 * Starts the app with the shortest splash wait, skips it on a fake clock, then lets time run
 * normally again. Every window.open is recorded instead of opening anything.
 *
 * With `nativeAds`, the test network becomes the only native ad entry while the splash shows,
 * and the clock stays paused once the dashboard is up: the ad answers only when the test moves
 * time on by `nativeAdDelayMs`.
 */
export async function startAtHome(page: Page, options: { nativeAds?: 'fail' | 'load' } = {}) {
  const { nativeAds } = options;
  await page.addInitScript(() => {
    Math.random = () => 0;
    const opened: unknown[][] = [];
    (window as unknown as { openedWindows: unknown[][] }).openedWindows = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
  if (nativeAds) {
    await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-01T10:00:01Z'));
  } else {
    await page.clock.install();
  }
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  if (nativeAds) {
    await page.evaluate(
      (mode) =>
        (window as never as { shellE2e: { useNativeAds(m: string): void } }).shellE2e.useNativeAds(
          mode,
        ),
      nativeAds,
    );
  }
  await page.clock.runFor(3000);
  if (!nativeAds) await page.clock.resume();
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
}

/** How long the test native ad network takes to answer (e2eNativeAdDelayMs in the app). */
export const nativeAdDelayMs = 1000;

/** Opens an activity the way a card does. */
export async function openActivity(page: Page, route: string) {
  await page.evaluate(
    (r) => (window as never as { shellE2e: { open(r: string): void } }).shellE2e.open(r),
    route,
  );
}

export async function openedWindows(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { openedWindows: unknown[][] }).openedWindows);
}

/** A screenshot kept with the test's results (the project is part of that folder's name). */
export async function shot(page: Page, name: string, _projectName?: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
