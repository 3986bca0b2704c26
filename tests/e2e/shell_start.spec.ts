/*
 * Drives the built app in a browser from launch to its home page, then through opening activities,
 * going back and reloading. Where timing matters, Math.random is pinned and a fake clock is
 * installed before the page loads, so the splash wait has a known length and passes only when a
 * test moves time on. What the user sees is checked through roles and labels, and what the app
 * reports through its console lines, which is why the log is hooked up before the app starts.
 */
import { expect, test } from '@playwright/test';
import {
  addListener,
  collectLog,
  installPausedClock,
  open,
  routes,
  skipSplash,
  shot,
  startAtHome,
} from './support';

/**
 * Two routes share one label, so the label alone cannot tell them apart; the route in each test's
 * title does.
 */
const pages = [
  { route: routes.chat, label: 'aiChat page' },
  { route: routes.report, label: 'Web view page' },
  { route: routes.image, label: 'Web view page' },
  { route: routes.about, label: 'About page' },
];

test.describe('start-up and splash', () => {
  // Math.random gives values from 0 up to but not including 1, so these two draws probe the
  // shortest and the longest wait.
  for (const { random, wait } of [
    { random: 0, wait: 3000 },
    { random: 0.99999, wait: 5000 },
  ]) {
    test(`opens the home activity ${wait} ms after the splash starts, with nothing below it`, async ({
      page,
    }) => {
      const log = collectLog(page);
      // An init script runs before the page's own scripts, so the app's draw already sees the
      // replacement. The function is serialised into the page and cannot see this scope, hence the
      // argument.
      await page.addInitScript((r) => {
        Math.random = () => r;
      }, random);
      await installPausedClock(page);
      await page.goto('/');
      await expect(page.getByTestId('splash-progress')).toBeVisible();
      // Stops one millisecond short: with a wait of 3000, the splash must still stand at 2999 and
      // be gone at 3000.
      await page.clock.runFor(wait - 1);
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByRole('region', { name: 'Dashboard page' })).toHaveCount(0);
      await page.clock.runFor(1);
      await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
      await expect(page.getByTestId('splash')).toHaveCount(0);
      expect(log).toContain('[Flurry] v3-navigation {"to":"DashboardModel"}');
      expect(log.find((l) => l.includes('v3-app-launch'))).toContain('"builderVersion":"2.79.8"');

      // Back on the home activity leaves the app; the splash page is not shown again.
      await page.goBack();
      // The blank page is where the tab began, so reaching it in one step back shows that the
      // splash left no history entry of its own.
      expect(page.url()).toBe('about:blank');
    });
  }

  test('places the indicator on the picture point and the logo in the centre', async ({
    page,
  }, testInfo) => {
    await installPausedClock(page);
    await page.goto('/');
    const progress = page.getByTestId('splash-progress');
    await expect(progress).toBeVisible();
    await expect(page.getByTestId('splash-logo')).toHaveJSProperty('complete', true);
    // Reads all sizes afresh on each call, so it can be retried after the window changes.
    const check = async () => {
      // The splash fills the app's column: the whole window on a phone, at most 480 wide.
      const splash = (await page.getByTestId('splash').boundingBox())!;
      const { width: W, height: H } = splash;
      expect(W).toBe(Math.min(480, page.viewportSize()!.width));
      // Cover fit of the 1512x2688 picture, the point (756, 1820), then the toolkit's alignment.
      const scale = Math.max(W / 1512, H / 2688);
      const [w, h] = [1512 * scale, 2688 * scale];
      // Clamped to the splash's edges in case the crop cuts the point off. For a 480x800 splash
      // the scale is 480/1512, the picture is 853.3 high, and the point lands at x 240, y 577.8 -
      // 26.7 = 551.1, giving alignments 0 and 0.378.
      const x = Math.max(0, 756 * scale - (w - W) / 2);
      const y = Math.max(0, 1820 * scale - (h - H) / 2);
      const [ax, ay] = [(2 * Math.min(W, x)) / W - 1, (2 * Math.min(H, y)) / H - 1];
      // The indicator spins, so its layout box (not its turning outline) is what is placed.
      const box = await progress.evaluate((e: HTMLElement) => ({
        x: e.offsetLeft,
        y: e.offsetTop,
        width: e.offsetWidth,
      }));
      expect(box.width).toBe(40);
      // Alignment shares out the free space, not the centre: at 480x800 the left edge is 220 and
      // the top 380 * 1.378 = 523.6. Offsets are whole pixels, so precision 0 allows a difference
      // below half a pixel.
      expect(box.x).toBeCloseTo(((W - 40) / 2) * (1 + ax), 0);
      expect(box.y).toBeCloseTo(((H - 40) / 2) * (1 + ay), 0);
      const logo = (await page.getByTestId('splash-logo').boundingBox())!;
      expect(logo).toEqual({ x: splash.x + W / 2 - 40, y: H / 2 - 40, width: 80, height: 80 });
    };
    await check();
    await shot(page, testInfo, 'splash');
    // Any screen size: a landscape window moves the indicator with the crop.
    const { width, height } = page.viewportSize()!;
    await page.setViewportSize({ width: height, height: width });
    // The page places it again once it has seen its new size.
    await expect(check).toPass({ timeout: 5_000 });
  });

  test('shows only the launch screen until the app attaches', async ({ page }) => {
    // Holding back the entry script keeps the launch screen up long enough to be seen.
    await page.route('**/assets/index-*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    // The default would wait for the load event, which the delayed script holds back; by then the
    // launch screen could be gone.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('status', { name: 'Orvessa is starting' })).toBeVisible();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Orvessa is starting' })).toHaveCount(0);
  });
});

test.describe('navigation', () => {
  for (const { route, label } of pages) {
    test(`opens ${route} in its frame labelled "${label}", and back returns home`, async ({
      page,
    }, testInfo) => {
      await startAtHome(page, { pausedClock: true });
      await page.clock.resume();
      await shot(page, testInfo, 'home');
      await open(page, route);
      const frame = page.getByRole('region', { name: label });
      await expect(frame).toBeVisible();
      await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeHidden();
      // Names the picture after the route's first part: "/chatgpt_1731759308_49e7eb10c8" gives
      // "chatgpt".
      await shot(page, testInfo, route.slice(1).split('_')[0]);
      await page.goBack();
      await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
      // Home only had to be hidden while covered, but the page left must be out of the document
      // altogether.
      await expect(frame).toHaveCount(0);
    });
  }

  test('back from an activity runs the listeners again with the model of the page left', async ({
    page,
  }) => {
    const log = collectLog(page);
    await startAtHome(page, { pausedClock: true });
    // Added once home is up, so the move from splash to home is not held as well.
    await addListener(page, 'takeOver');
    await open(page, routes.chat);
    // The listener holds the move for a second, as an interstitial would.
    await expect.poll(() => log).toContain('[E2eListener] took over AiChatActivityModel');
    await expect(page.getByRole('region', { name: 'aiChat page' })).toHaveCount(0);
    // With the clock paused the hold cannot run out by itself, so this absence is no matter of
    // luck.
    expect(log).not.toContain('[Flurry] v3-navigation {"to":"AiChatActivityModel"}');
    await page.clock.runFor(1000);
    await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
    expect(log).toContain('[Flurry] v3-navigation {"to":"AiChatActivityModel"}');
    expect(log).toContain('[E2eListener] told of AiChatActivityModel');

    // The forward move already logged the same lines; only those after this mark can prove that
    // back caused them.
    const before = log.length;
    await page.goBack();
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    // Back is not held up by the listener, but it is asked, and the event names the page left.
    await expect
      .poll(() => log.slice(before))
      .toContain('[E2eListener] took over AiChatActivityModel');
    await page.clock.runFor(1000);
    await expect
      .poll(() => log.slice(before))
      .toContain('[Flurry] v3-navigation {"to":"AiChatActivityModel"}');
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
  });

  test('a reload on an activity starts over, and back then leaves the app', async ({ page }) => {
    await startAtHome(page, { pausedClock: true });
    await open(page, routes.chat);
    await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // The init script runs again on reload, so the draw is 0 once more and the shortest wait still
    // applies.
    await skipSplash(page);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a failing listener is reported and the navigation still happens', async ({ page }) => {
    const log = collectLog(page);
    await startAtHome(page, { pausedClock: true });
    await addListener(page, 'throw');
    await open(page, routes.chat);
    await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
    // Comparing the whole filtered list also fails on a second report, not just on a missing one.
    expect(log.filter((l) => l.startsWith('[CrashReporter]'))).toEqual([
      '[CrashReporter] Test listener failed before AiChatActivityModel {"exception":"Error when navigating to AiChatActivityModel"}',
    ]);
    expect(log).toContain('[Flurry] v3-navigation {"to":"AiChatActivityModel"}');
  });
});
