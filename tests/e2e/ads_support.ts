import type { Page } from '@playwright/test';

/** Empty storage: the consent form has never been answered on this device. */
export const freshDevice = { cookies: [], origins: [] };

/**
 * Answers the app's pings with ads switched on (the test server switches them off for every
 * other test), keeping the splash at its own duration.
 */
export async function allowAds(page: Page): Promise<void> {
  await page.route('**/v3/ping/?*', (route) =>
    route.fulfill({ json: { isEnabled: true, interstitialDelay: 30000 } }),
  );
}

/** Impression events the app sends, with the reporting service's answer status. */
export function collectAdEvents(page: Page): { url: URL; status: number }[] {
  const events: { url: URL; status: number }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/v3/event/') events.push({ url, status: response.status() });
  });
  return events;
}

interface AdsE2e {
  showRewarded(): Promise<boolean>;
  readonly rewardsEarned: number;
}

/** Asks for a rewarded ad as the chat's gate does; true when one is being shown. */
export function showRewarded(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as never as { adsE2e: AdsE2e }).adsE2e.showRewarded());
}

export function rewardsEarned(page: Page): Promise<number> {
  return page.evaluate(() => (window as never as { adsE2e: AdsE2e }).adsE2e.rewardsEarned);
}
