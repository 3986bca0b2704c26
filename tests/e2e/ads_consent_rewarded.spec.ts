import { expect, test } from '@playwright/test';
import { allowAds, collectAdEvents, freshDevice, rewardsEarned, showRewarded } from './ads_support';

test.describe('consent form', () => {
  test.use({ storageState: freshDevice });

  test('shows over the launch screen, keeps the keyboard inside and stores the answer', async ({
    page,
  }, testInfo) => {
    // The app's root waits for the test hooks' code; holding it back keeps the launch screen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/e2e_hooks-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/?e2e=1');

    const form = page.getByRole('dialog', { name: 'Orvessa would like to use your data' });
    await expect(form).toBeVisible();
    await expect(page.getByRole('status', { name: 'Orvessa is starting' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('consent-form.png') });

    // Focus starts in the form and wraps around its buttons.
    await page.keyboard.press('Tab');
    await expect(form.getByRole('button', { name: 'Consent', exact: true })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(form.getByRole('button', { name: 'Manage options' })).toBeFocused();
    await page.keyboard.press('Enter');
    const choices = page.getByRole('dialog', { name: 'Manage your choices' });
    await expect(choices).toBeVisible();
    await choices
      .getByRole('checkbox', { name: /Show ads based on your use of the app/ })
      .uncheck();
    await page.screenshot({ path: testInfo.outputPath('consent-choices.png') });
    await choices.getByRole('button', { name: 'Confirm choices' }).click();
    await expect(choices).toBeHidden();

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('consent.record')!));
    expect(stored.granted).toEqual(['storage', 'measurement']);

    // The app then starts as usual, and the answer holds at the next start.
    release();
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('a rewarded test ad earns its reward once its countdown has run out', async ({
  page,
}, testInfo) => {
  await allowAds(page);
  const events = collectAdEvents(page);
  await page.clock.install();
  await page.goto('/?e2e=1');
  await expect.poll(() => page.evaluate(() => 'adsE2e' in window)).toBe(true);
  await expect.poll(() => showRewarded(page), { timeout: 10_000 }).toBe(true);

  const video = page.getByRole('dialog', { name: 'Rewarded test ad' });
  await expect(video).toBeVisible();
  await expect(video.getByRole('timer')).toHaveText('Reward in 15 s');
  await expect(video.getByText('Test ad', { exact: true })).toBeVisible();
  await expect(video.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('rewarded-playing.png') });
  await expect.poll(() => events.length).toBe(1);
  expect(events[0].status).toBe(200);

  await page.clock.runFor(15_000);
  await expect(video.getByRole('timer')).toHaveText('Reward earned');
  expect(await rewardsEarned(page)).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('rewarded-earned.png') });
  await video.getByRole('button', { name: 'Close ad' }).click();
  await expect(video).toBeHidden();

  // The next video, closed early, earns nothing.
  await expect.poll(() => showRewarded(page), { timeout: 10_000 }).toBe(true);
  await expect(video.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await page.keyboard.press('Escape');
  const leave = page.getByRole('alertdialog', { name: 'Close video?' });
  await expect(leave).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('rewarded-close-early.png') });
  await leave.getByRole('button', { name: 'Close video' }).click();
  await expect(video).toBeHidden();
  expect(await rewardsEarned(page)).toBe(1);
  expect(events).toHaveLength(2);
});
