/*
 * Checks the consent form and the rewarded video in a browser, moving the page's clock by hand
 * where the app waits on timers. The consent tests start from empty storage and share one helper
 * that stops at the moment the form lies over the dashboard. What the user can reach there is
 * judged by focus, by hit testing and by the accessibility tree. The rewarded test asks for its
 * video through a hook on the window and follows both the reward count and the impression events.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  allowAds,
  collectAdEvents,
  freshDevice,
  installPausedClock,
  interstitialReady,
  open,
  rewardsEarned,
  routes,
  showRewarded,
  shot,
} from './support';

/** Names of the controls in the page's accessibility tree as Chromium exposes it to readers. */
async function exposedButtons(page: Page): Promise<string[]> {
  // The DevTools protocol session works in Chromium only. It is detached as soon as the tree has
  // been fetched.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // Ignored nodes are those kept from assistive technology, such as content under inert. A button
  // without a name stays in the list as an empty string, so it breaks an exact comparison instead
  // of vanishing from it.
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'button')
    .map((n) => n.name?.value ?? '');
}

const longestSplashMs = 5000;

const consentForm = (page: Page) =>
  page.getByRole('dialog', { name: 'Orvessa would like to use your data' });
/**
 * Taking the first match avoids a strict-mode failure should several elements carry the route.
 */
const dashboard = (page: Page) => page.locator(`[data-route="${routes.dashboard}"]`).first();
/**
 * An element contains itself, so focus on the dialog's own container counts as inside. When
 * nothing is focused the active element is the body, and the result is false.
 */
const focusIsIn = (locator: Locator) =>
  locator.evaluate((el) => el.contains(document.activeElement));

/** A first start: the form shows over the splash, which hands over to the dashboard behind it. */
async function firstStart(page: Page) {
  // The clock must be installed before the page loads, or the app would set its timers on the real
  // one.
  await installPausedClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  // Runs the timers due within the span. The splash has to be on screen first, or the time would
  // pass before its timers were set.
  await page.clock.runFor(longestSplashMs);
  // A paused clock does not move by itself, so each attempt pushes it on by 100 ms. The short
  // timeouts inside make a failed attempt give way quickly to the next push.
  await expect(async () => {
    await page.clock.runFor(100);
    await expect(consentForm(page)).toBeVisible({ timeout: 250 });
    await expect(dashboard(page).getByText('Text GPT')).toBeVisible({ timeout: 250 });
  }).toPass({ timeout: 10_000 });
  // From here on the page's time flows again, which the fixed waits in the tests rely on.
  await page.clock.resume();
}

test.describe('consent form', () => {
  // Holds for this group alone; the rewarded test below keeps the default storage.
  test.use({ storageState: freshDevice });

  test('is modal over the dashboard behind it, keeps the keyboard inside and stores the answer', async ({
    page,
  }, testInfo) => {
    await firstStart(page);
    const form = consentForm(page);
    await shot(page, testInfo, 'consent-form-over-dashboard');
    expect(await seriousAxeFindings(page)).toEqual([]);

    // Nothing behind the form is reachable: not by keys, pointer or a screen reader.
    await expect(page.locator('#root')).toHaveJSProperty('inert', true);
    expect(await focusIsIn(form)).toBe(true);
    // An exact list, so a dashboard button that was still exposed would fail it.
    expect(await exposedButtons(page)).toEqual(['Consent', 'Do not consent', 'Manage options']);
    await page.keyboard.press('Tab');
    // Names match by substring and without regard to case unless exact is set, so "Consent" would
    // also find "Do not consent".
    await expect(form.getByRole('button', { name: 'Consent', exact: true })).toBeFocused();
    // More presses than the form has buttons, so the focus has to wrap round to stay inside.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await focusIsIn(form)).toBe(true);
    // A tap beside the form, on the dashboard drawn there, reaches nothing of it.
    const formTop = (await form.boundingBox())!.y;
    // Halfway between the window's top and the form's: a form starting at 300 gives a tap at 150.
    const beside = { x: page.viewportSize()!.width / 2, y: formTop / 2 };
    // Hit testing skips inert content, so the point yields an element outside #root or null, and
    // both become false.
    const tapped = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#root'),
      beside,
    );
    expect(tapped).toBe(false);
    await page.mouse.click(beside.x, beside.y);
    expect(await focusIsIn(form)).toBe(true);
    await expect(form).toBeVisible();

    await form.getByRole('button', { name: 'Consent', exact: true }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(form.getByRole('button', { name: 'Manage options' })).toBeFocused();
    await page.keyboard.press('Enter');
    const choices = page.getByRole('dialog', { name: 'Manage your choices' });
    await expect(choices).toBeVisible();
    // One box is cleared and the others are left as they are, which is why exactly two purposes
    // are stored below.
    await choices
      .getByRole('checkbox', { name: /Show ads based on your use of the app/ })
      .uncheck();
    await shot(page, testInfo, 'consent-choices');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await choices.getByRole('button', { name: 'Confirm choices' }).click();
    await expect(choices).toBeHidden();

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('consent.record')!));
    expect(stored.granted).toEqual(['storage', 'measurement']);

    // The dashboard is the user's again, with the focus in it; the answer holds at the next start.
    await expect(page.locator('#root')).toHaveJSProperty('inert', false);
    // Polled because the focus may return shortly after the dialog is gone.
    await expect.poll(() => focusIsIn(dashboard(page))).toBe(true);
    expect(await exposedButtons(page)).toContain('Text GPT');
    await page.reload();
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    // A check for no dialog passes at once, so a form that wrongly came back is given time to
    // show.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an interstitial due while it is open waits until it is answered', async ({ page }) => {
    await allowAds(page);
    await firstStart(page);
    const form = consentForm(page);
    // A navigation that would show an ad at once (a user cannot start one behind the form).
    await expect.poll(() => interstitialReady(page)).toBe(true);
    await open(page, routes.chat);
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await page.waitForTimeout(500);
    await expect(ad).toHaveCount(0);

    // The form's own buttons answer the user's taps.
    await form.getByRole('button', { name: 'Manage options' }).click();
    const choices = page.getByRole('dialog', { name: 'Manage your choices' });
    await expect(choices).toBeVisible();
    await choices.getByRole('button', { name: 'Back' }).click();
    // A refusal releases the waiting ad as well: what counts is that the form was answered, not
    // how.
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(form).toBeHidden();

    await expect(ad).toBeVisible();
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
  });
});

test('a rewarded test ad earns its reward once its countdown has run out', async ({
  page,
}, testInfo) => {
  await allowAds(page);
  const events = collectAdEvents(page);
  // Installed but not paused, so time flows normally until the test jumps ahead.
  await page.clock.install();
  await page.goto('/');
  // The hook exists only after the app's scripts have run; calling it earlier would throw.
  await expect.poll(() => page.evaluate(() => 'adsE2e' in window)).toBe(true);
  // Asks again until an ad is ready. Polling ends with the first true, so one video is opened.
  await expect.poll(() => showRewarded(page), { timeout: 10_000 }).toBe(true);

  const video = page.getByRole('dialog', { name: 'Rewarded test ad' });
  await expect(video).toBeVisible();
  // Checked early, because the clock is running and the countdown soon moves on.
  await expect(video.getByRole('timer')).toHaveText('Reward in 15 s');
  await expect(video.getByText('Test ad', { exact: true })).toBeVisible();
  await expect(video.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await shot(page, testInfo, 'rewarded-playing');
  await expect.poll(() => events.length).toBe(1);
  expect(events[0].status).toBe(200);

  // Some of the countdown may already have passed, so a full 15 s is enough from any point in it.
  await page.clock.runFor(15_000);
  await expect(video.getByRole('timer')).toHaveText('Reward earned');
  expect(await rewardsEarned(page)).toBe(1);
  await shot(page, testInfo, 'rewarded-earned');
  await video.getByRole('button', { name: 'Close ad' }).click();
  await expect(video).toBeHidden();

  // The next video, closed early, earns nothing.
  await expect.poll(() => showRewarded(page), { timeout: 10_000 }).toBe(true);
  // Waiting for the focus makes sure that Escape reaches the new video.
  await expect(video.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await page.keyboard.press('Escape');
  const leave = page.getByRole('alertdialog', { name: 'Close video?' });
  await expect(leave).toBeVisible();
  await shot(page, testInfo, 'rewarded-close-early');
  await leave.getByRole('button', { name: 'Close video' }).click();
  await expect(video).toBeHidden();
  expect(await rewardsEarned(page)).toBe(1);
  // An impression is counted for each showing, whether or not it earned a reward.
  expect(events).toHaveLength(2);
});
