import { expect, test, type Page } from '@playwright/test';
import {
  acceptedAnalyticsEvents,
  acceptedCrashEvents,
  recordConsole,
  recordRequests,
  reportedText,
  startOnPausedClock,
  storedAnalyticsEvents,
  type SentRequest,
} from './support';

const routes = { dashboard: '/dashboard_1731758049_4c8ae822a5', about: '/about' };

// The local development settings of the default build and the bundled server.
const dsnKey = '0f5e4d3c2b1a09f8e7d6c5b4a3928170';
const analyticsKey = 'ORVESSALOCALDEV00000';
const adReporterKeys = ['6f1c2b8e-3d4a-4c5b-9e7f-0a1b2c3d4e5f', '5e3a9c1d'];

const scope = {
  release: 'com.orvessa.textimage+1.4+1013@2.79.8',
  user: { id: '0000000' },
  tags: {
    builderVersion: '2.79.8',
    appId: 'com.orvessa.textimage',
    appVersion: '1.4',
    versionCode: '1013',
  },
};

async function shellE2e(page: Page, call: 'throwingListener' | 'open', route = '') {
  await page.evaluate(
    ([c, r]) => {
      const hooks = (
        window as never as { shellE2e: { addListener(m: 'throw'): void; open(r: string): void } }
      ).shellE2e;
      if (c === 'throwingListener') hooks.addListener('throw');
      else hooks.open(r!);
    },
    [call, route] as const,
  );
}

async function hidePage(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('errors of the whole app reach the local crash-report sink with release, scope and hint', async ({
  page,
}) => {
  const sent = recordRequests(page);
  await startOnPausedClock(page);

  await shellE2e(page, 'throwingListener');
  await shellE2e(page, 'open', routes.about);
  await expect(page.getByRole('region', { name: 'About page' })).toBeVisible();
  await expect.poll(() => acceptedCrashEvents(sent).length).toBe(1);
  const [navigation] = acceptedCrashEvents(sent);
  expect(navigation).toMatchObject({
    ...scope,
    tags: { ...scope.tags, activity: routes.dashboard },
    extra: { exception: 'Error when navigating to AboutModel' },
  });
  expect(reportedText(navigation)).toBe('Test listener failed before AboutModel');

  // Errors nobody catches, thrown now that the about page is on top.
  await page.evaluate(() => {
    queueMicrotask(() => {
      throw new Error('Uncaught test failure');
    });
    void Promise.reject(new Error('Unhandled test rejection'));
  });
  await expect.poll(() => acceptedCrashEvents(sent).length).toBe(3);
  const uncaught = acceptedCrashEvents(sent).slice(1);
  expect(uncaught.map(reportedText).sort()).toEqual([
    'Uncaught test failure',
    'Unhandled test rejection',
  ]);
  for (const event of uncaught) {
    expect(event).toMatchObject({ ...scope, tags: { ...scope.tags, activity: routes.about } });
    expect(event.exception?.values.at(-1)?.mechanism?.handled).toBe(false);
  }
});

test('no key reaches the log or any request except in its own header', async ({ page }) => {
  const sent = recordRequests(page);
  const log = recordConsole(page);
  await startOnPausedClock(page);
  await shellE2e(page, 'throwingListener');
  await shellE2e(page, 'open', routes.about);
  // Batches wait for timers that follow answers arriving in real time: let the clock run.
  await page.clock.resume();
  await expect.poll(() => acceptedCrashEvents(sent).length).toBe(1);
  await expect
    .poll(() => appEvents(sent), { timeout: 10_000 })
    .toEqual(['v3-app-launch', 'v3-navigation', 'v3-navigation']);
  expect(acceptedAnalyticsEvents(sent)[0].parameters).toEqual({
    builderVersion: '2.79.8',
    packageName: 'com.orvessa.textimage',
    projectId: '0000000',
  });

  // What is still queued when the page is hidden goes with a beacon.
  await shellE2e(page, 'open', routes.dashboard);
  await hidePage(page);
  const session = acceptedAnalyticsEvents(sent)[0].sessionId;
  await expect
    .poll(async () => withoutAdEvents(await storedAnalyticsEvents(session)), {
      timeout: 10_000,
    })
    .toEqual(['v3-app-launch', 'v3-navigation', 'v3-navigation', 'v3-navigation']);
  const beacon = sent.find((r) => r.url.searchParams.has('api_key'));
  expect(beacon).toBeDefined();

  for (const key of [dsnKey, analyticsKey, ...adReporterKeys]) {
    expect(log.filter((line) => line.includes(key))).toEqual([]);
  }
  const carriers = (key: string) =>
    sent.filter(
      (r: SentRequest) =>
        r.body.includes(key) ||
        r.url.href.includes(key) ||
        Object.values(r.headers).some((value) => value.includes(key)),
    );
  const envelopes = sent.filter((r) => r.url.pathname === '/api/1/envelope/');
  expect(carriers(dsnKey)).toEqual(envelopes);
  for (const envelope of envelopes) {
    expect(envelope.headers['x-sentry-auth']).toContain(`sentry_key=${dsnKey}`);
    expect(envelope.url.search).not.toContain(dsnKey);
    expect(envelope.body).not.toContain(dsnKey);
  }
  const batches = sent.filter((r) => r.url.pathname === '/api/analytics');
  expect(carriers(analyticsKey)).toEqual(batches);
  for (const batch of batches) {
    expect(batch.body).not.toContain(analyticsKey);
    // A beacon cannot carry a header: its address carries the key instead.
    if (batch !== beacon) expect(batch.headers['x-api-key']).toBe(analyticsKey);
  }
});

for (const { fault, query } of [
  { fault: 'ads start-up fails', query: 'e2eAds=fail' },
  { fault: 'Firebase fails to start', query: 'e2eFirebase=fail' },
]) {
  test(`when ${fault}, the splash and the dashboard still appear and the launch is recorded`, async ({
    page,
  }) => {
    const sent = recordRequests(page);
    const log = recordConsole(page);
    await startOnPausedClock(page, query);
    await page.clock.resume();
    await expect
      .poll(() => appEvents(sent), { timeout: 10_000 })
      .toEqual(['v3-app-launch', 'v3-navigation']);
    expect(log).toContain(
      '[Flurry] v3-app-launch {"builderVersion":"2.79.8","packageName":"com.orvessa.textimage","projectId":"<set>"}',
    );
    if (query === 'e2eAds=fail') {
      await expect
        .poll(() => acceptedCrashEvents(sent).map(reportedText))
        .toEqual(['Test ads start-up failed']);
      expect(log).not.toContain('Firebase init(analytics) failed');
    } else {
      expect(log.filter((l) => l === 'Firebase init(analytics) failed')).toHaveLength(1);
      expect(log).toContain('Error: Test Firebase is not configured');
      expect(acceptedCrashEvents(sent)).toEqual([]);
    }
    // Navigation still works.
    await shellE2e(page, 'open', routes.about);
    await expect(page.getByRole('region', { name: 'About page' })).toBeVisible();
  });
}

test('a screen whose code fails to load is reported', async ({ page }) => {
  const sent = recordRequests(page);
  await page.route('**/assets/about_activity_widget-*.js', (route) => route.abort());
  await startOnPausedClock(page);
  await expect
    .poll(() => acceptedCrashEvents(sent).map(reportedText))
    .toContainEqual(expect.stringContaining('about_activity_widget'));
  const [report] = acceptedCrashEvents(sent);
  expect(report).toMatchObject(scope);
  expect(report.exception?.values.at(-1)?.mechanism?.handled).toBe(false);
});

/** The app's own events, without the ad impressions that the test ads add as they load. */
function appEvents(sent: readonly SentRequest[]): string[] {
  return withoutAdEvents(acceptedAnalyticsEvents(sent));
}

function withoutAdEvents(events: readonly { event: string }[]): string[] {
  return events.map((e) => e.event).filter((name) => !name.startsWith('v3-imp-'));
}
