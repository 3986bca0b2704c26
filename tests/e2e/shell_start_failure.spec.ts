import { expect, test, type Page } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import { acceptedCrashEvents, installPausedClock, recordRequests, shot } from './support';

// The network is the subject here; an offline worker would answer from its cache instead.
test.use({ serviceWorkers: 'block' });

const rootChunk = /\/assets\/attach_root-[\w-]+\.js(\?.*)?$/;

/** Answers requests for the root's code with `answer` for the first `times` of them. */
async function breakRootCode(page: Page, answer: 'abort' | 'throw', times = Infinity) {
  const requested: string[] = [];
  await page.route(rootChunk, async (route) => {
    // The check whether a deploy removed the file asks with HEAD; only loads count.
    if (route.request().method() !== 'GET') return route.continue();
    requested.push(new URL(route.request().url()).search);
    if (requested.length > times) return route.continue();
    if (answer === 'abort') return route.abort('internetdisconnected');
    return route.fulfill({
      contentType: 'text/javascript',
      body: 'throw new Error("Root code failed as it ran");',
    });
  });
  return requested;
}

const failure = (page: Page) => page.getByRole('alert');
const launchScreen = (page: Page) => page.getByRole('status', { name: 'Orvessa is starting' });
// The root is drawn once the splash page shows its progress.
const rootDrawn = (page: Page) => page.getByTestId('splash-progress');

test('root code that does not arrive the first time is asked for again and the app starts', async ({
  page,
}) => {
  // Asked for first beside the first script (a preload), then by the first script itself.
  const requested = await breakRootCode(page, 'abort', 2);
  await page.goto('/');
  await expect(rootDrawn(page)).toBeVisible();
  expect(requested).toEqual(['', '', '?retry=1']);
  await expect(failure(page)).toHaveCount(0);
});

for (const { fault, answer, requests } of [
  // The preload beside the first script, the first script's own request, then the retry.
  { fault: 'never arrives', answer: 'abort', requests: ['', '', '?retry=1'] },
  // Code that ran and threw would throw again: no second request.
  { fault: 'throws as it runs', answer: 'throw', requests: [''] },
] as const) {
  test(`root code that ${fault}: a plain message whose Reload starts the app, and one report`, async ({
    page,
  }) => {
    const sent = recordRequests(page);
    const requested = await breakRootCode(page, answer);
    await page.goto('/?e2eCrashSample=all');
    await expect(failure(page)).toHaveText(
      'Orvessa could not start.Check your connection, then reload.Reload',
    );
    await expect(page.getByRole('heading', { name: 'Orvessa could not start.' })).toBeVisible();
    const reload = page.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeFocused();
    await expect(launchScreen(page)).toHaveCount(0);
    expect(requested).toEqual(requests);
    await expect
      .poll(() => acceptedCrashEvents(sent).map((e) => e.extra))
      .toEqual([{ step: 'app runner' }]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shot(page, test.info(), `start_up_failed_${answer}`);

    await page.unroute(rootChunk);
    await reload.click();
    await expect(rootDrawn(page)).toBeVisible();
  });
}

/** Makes the splash fail as it is first drawn, `times` times: it measures itself on mount. */
async function breakSplash(page: Page, times: number) {
  await page.addInitScript((failures) => {
    const Original = window.ResizeObserver;
    let left = failures;
    window.ResizeObserver = class extends Original {
      constructor(callback: ResizeObserverCallback) {
        if (left-- > 0) throw new Error('Splash failed as it was drawn');
        super(callback);
      }
    };
  }, times);
}

for (const { times, outcome } of [
  { times: 1, outcome: 'the app is drawn anew' },
  { times: 1000, outcome: 'the message offers a reload' },
]) {
  test(`an error while the splash is first drawn ${times} time(s): ${outcome}, and it is reported`, async ({
    page,
  }) => {
    const sent = recordRequests(page);
    await breakSplash(page, times);
    // For the splash's wait only.
    if (times === 1) await installPausedClock(page);
    await page.goto('/?e2eCrashSample=all');
    const drawing = { exception: 'Error when drawing the app' };
    if (times === 1) {
      await expect(rootDrawn(page)).toBeVisible();
      // The app drawn anew goes on to its home page.
      await page.clock.runFor(5000);
      await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
      await expect.poll(() => acceptedCrashEvents(sent).map((e) => e.extra)).toEqual([drawing]);
    } else {
      await expect(failure(page)).toContainText('Orvessa could not start.');
      await expect(page.getByRole('button', { name: 'Reload' })).toBeFocused();
      // The retry's error is the same again, which the crash-report SDK sends only once.
      await expect.poll(() => acceptedCrashEvents(sent).map((e) => e.extra)).toEqual([drawing]);
    }
  });
}
