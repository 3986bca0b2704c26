/*
 * Drives the built app in a browser through Playwright and checks which crash reports and
 * analytics events leave it, with what content, and under which failures. Evidence comes from two
 * places: the requests recorded from the page, and the lines the server appended to its sink
 * files, which remain readable after a page has gone. The recorder, the routes and the seeded
 * preferences are set up before the app starts, because they must catch its first requests. Page
 * timers run on Playwright's clock, so work that waits for a timer moves only once a test resumes
 * or advances it. Sink files outlive a test, so the tests that count their lines mark their data
 * with a run name or look it up by session or event id.
 */
import {
  expect,
  test,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  acceptedAnalyticsEvents,
  acceptedCrashEvents,
  recordConsole,
  recordRequests,
  reportedText,
  roomJson,
  roomsKey,
  seedPrefs,
  startOnPausedClock,
  storedAnalyticsEvents,
  type SentRequest,
} from './support';

const routes = {
  dashboard: '/dashboard_1731758049_4c8ae822a5',
  chat: '/chatgpt_1731759308_49e7eb10c8',
  about: '/about',
};

// The local development settings of the default build and the bundled server.
const dsnKey = '0f5e4d3c2b1a09f8e7d6c5b4a3928170';
const analyticsKey = 'ORVESSALOCALDEV00000';
const adReporterKeys = ['6f1c2b8e-3d4a-4c5b-9e7f-0a1b2c3d4e5f', '5e3a9c1d'];

/**
 * The part common to the reports checked here, compared with toMatchObject so that further fields
 * are allowed. A test that adds a tag must spread scope.tags again, since a second tags key
 * replaces the whole object. The version numbers in release repeat those in the tags and have to
 * change together.
 */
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
  // The callback runs in the browser and cannot see variables of this file, so both values travel
  // as a serialised argument. The route matters only for 'open'.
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

async function setVisibility(page: Page, state: DocumentVisibilityState) {
  await page.evaluate((value) => {
    // An own property on document hides the browser's getter. It must be configurable, or the
    // second call, which shows the page again, would throw. Only visibilityState changes;
    // document.hidden keeps its real value.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    // Sent after the property is set, because listeners read the new state while handling the
    // event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const hidePage = (page: Page) => setVisibility(page, 'hidden');
const showPage = (page: Page) => setVisibility(page, 'visible');

test('errors of the whole app reach the local crash-report sink with release, scope and hint', async ({
  page,
}) => {
  const sent = recordRequests(page);
  await startOnPausedClock(page);

  // The listener has to be in place before the navigation, which is what makes it throw.
  await shellE2e(page, 'throwingListener');
  await shellE2e(page, 'open', routes.about);
  await expect(page.getByRole('region', { name: 'About page' })).toBeVisible();
  await expect.poll(() => acceptedCrashEvents(sent).length).toBe(1);
  const [navigation] = acceptedCrashEvents(sent);
  // The activity tag names the dashboard, not the about page: the listener fails while the
  // navigation is still under way, so the screen being left is the current one.
  expect(navigation).toMatchObject({
    ...scope,
    tags: { ...scope.tags, activity: routes.dashboard },
    extra: { exception: 'Error when navigating to AboutModel' },
  });
  expect(reportedText(navigation)).toBe('Test listener failed before AboutModel');

  // Errors nobody catches, thrown now that the about page is on top.
  await page.evaluate(() => {
    // Thrown from a microtask, the error escapes to the window's error handling. A plain throw
    // here would only reject page.evaluate and fail the test.
    queueMicrotask(() => {
      throw new Error('Uncaught test failure');
    });
    void Promise.reject(new Error('Unhandled test rejection'));
  });
  // One report from the navigation plus these two makes three; slice(1) then drops the first.
  await expect.poll(() => acceptedCrashEvents(sent).length).toBe(3);
  const uncaught = acceptedCrashEvents(sent).slice(1);
  // Sorted because the two failures take different paths in the browser and their order of arrival
  // is not part of the check.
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
  // Start-up gives the launch and one navigation, and opening the about page gives the second. The
  // comparison is exact, so a duplicate event fails it too.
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
  // Hiding follows the navigation at once, while its event is still queued; otherwise an ordinary
  // batch could take it and no beacon would be found below.
  await hidePage(page);
  const session = acceptedAnalyticsEvents(sent)[0].sessionId;
  // The sink is asked by session id, which keeps out events of other tests. The three events
  // already accepted plus the one in the beacon make four.
  await expect
    .poll(async () => withoutAdEvents(await storedAnalyticsEvents(session)), {
      timeout: 10_000,
    })
    .toEqual(['v3-app-launch', 'v3-navigation', 'v3-navigation', 'v3-navigation']);
  // Among the recorded requests the beacon is the one with the key in its query.
  const beacon = sent.find((r) => r.url.searchParams.has('api_key'));
  expect(beacon).toBeDefined();

  // The console is searched for all the keys, while the request checks below cover the crash and
  // analytics keys.
  for (const key of [dsnKey, analyticsKey, ...adReporterKeys]) {
    expect(log.filter((line) => line.includes(key))).toEqual([]);
  }
  // Looks in the body, the full address and the header values, so a key is found wherever a
  // request carries it.
  const carriers = (key: string) =>
    sent.filter(
      (r: SentRequest) =>
        r.body.includes(key) ||
        r.url.href.includes(key) ||
        Object.values(r.headers).some((value) => value.includes(key)),
    );
  const envelopes = sent.filter((r) => r.url.pathname === '/api/1/envelope/');
  // Equality works both ways: a request elsewhere that holds the key would lengthen the left list,
  // and an envelope without it would shorten that list.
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

// Registers one test per fault; the query string makes the app under test simulate it.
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
    // The log shows the project id as <set>, though the request itself carries the value.
    expect(log).toContain(
      '[Flurry] v3-app-launch {"builderVersion":"2.79.8","packageName":"com.orvessa.textimage","projectId":"<set>"}',
    );
    // The two faults surface differently: the ads failure becomes a crash report, while the
    // Firebase failure is logged once in the console and sends no report.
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
  // Set before the start, since the file is requested without the test ever opening the about
  // page. The wildcard covers the changing part of the built file name.
  await page.route('**/assets/about_activity_widget-*.js', (route) => route.abort());
  await startOnPausedClock(page);
  await expect
    .poll(() => acceptedCrashEvents(sent).map(reportedText))
    .toContainEqual(expect.stringContaining('about_activity_widget'));
  const [report] = acceptedCrashEvents(sent);
  expect(report).toMatchObject(scope);
  expect(report.exception?.values.at(-1)?.mechanism?.handled).toBe(false);
});

test('in a page that stays open every event and every report reaches the sink, far past the keepalive budget', async ({
  page,
}) => {
  // Project name and time keep parallel projects and earlier runs apart in the shared sink files.
  const run = `load-${test.info().project.name}-${Date.now()}`;
  const events = 400;
  const reports = 40;
  await startOnPausedClock(page);
  await page.clock.resume();
  // About 100 KiB of events and well over 100 KiB of reports, in one page.
  await page.evaluate(
    ([n, r]) => window.telemetryE2e!.logEvents(n, { run: r, filler: 'x'.repeat(200) }),
    [events, run] as const,
  );
  await page.evaluate(
    async ([n, r]) => {
      // Spaced 100 ms apart, the 40 failures spread over about four seconds. Each is thrown from
      // its own timer so that it reaches the window uncaught and the loop goes on.
      for (let i = 0; i < n; i++) {
        setTimeout(() => {
          throw new Error(`${r} failure ${i}`);
        });
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    [reports, run] as const,
  );
  // Both counts must be exact in the same reading. Lost items leave a count too low, and
  // duplicates push it above the target for good, so either one ends in a timeout.
  await expect
    .poll(
      async () => ({ events: await storedRunEvents(run), reports: await storedRunReports(run) }),
      {
        timeout: 20_000,
      },
    )
    .toEqual({ events, reports });
});

test('reports of a hidden page stay within the keepalive budget: all arrive, and analytics goes on in the page shown again', async ({
  page,
}) => {
  const run = `hidden-${test.info().project.name}-${Date.now()}`;
  const reports = 40;
  const events = 30;
  await startOnPausedClock(page);
  await page.clock.resume();
  await hidePage(page);
  await page.evaluate(
    ([n, r]) => {
      // No pause between the timers, unlike the test above: all 40 failures fall due together and
      // compete for the same keepalive room.
      for (let i = 0; i < n; i++) {
        setTimeout(() => {
          throw new Error(`${r} failure ${i}`);
        });
      }
    },
    [reports, run] as const,
  );
  // Those that found no room wait for the page to be shown again.
  await expect.poll(() => storedRunReports(run)).toBeGreaterThan(0);
  await showPage(page);
  await page.evaluate(([n, r]) => window.telemetryE2e!.logEvents(n, { run: r }), [
    events,
    run,
  ] as const);
  await expect
    .poll(
      async () => ({ events: await storedRunEvents(run), reports: await storedRunReports(run) }),
      { timeout: 15_000 },
    )
    .toEqual({ events, reports });
});

test('reports carry no conversation text, room title or key, and do carry the screens opened', async ({
  page,
}) => {
  const link = 'https://example.test/itinerary?guest=Ophelia';
  const title = `Plans for "Ophelia" at ${link}`;
  // The title holds quotation marks, a name and a link, so the checks below cover text that is
  // awkward to cut out of a message.
  await seedPrefs(page, {
    [roomsKey]: [roomJson('room-1', '2026-03-01T09:00:00.000', [[title, 'Meet by the old mill']])],
  });
  // A fixed 502 gives the fetch crumb a known status to compare with below.
  await page.route('**/api/link-preview?*', (route) => route.fulfill({ status: 502 }));
  const sent = recordRequests(page);
  await startOnPausedClock(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Text GPT' }).click();
  await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
  // The failed preview must have been requested before the errors are thrown, or it would be
  // missing from their trail.
  await expect.poll(() => sent.some((r) => r.url.pathname === '/api/link-preview')).toBe(true);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'History' }).click();
  // Named by the short title the delete dialog uses.
  const remove = page.getByRole('button', { name: 'Delete Plans fo...', exact: true });
  // The dialog is opened once by mouse and once by keyboard, and cancelled both times so that the
  // room stays. This accounts for the two 'dialog' entries at the end.
  await remove.click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await remove.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The engine quotes the string in its message; a later report repeats the first in its trail.
  await page.evaluate((text) => {
    setTimeout(() => {
      'use strict';
      // In strict mode, setting a property on a string throws a TypeError whose message quotes the
      // string, here the room title. Without 'use strict' the assignment would be ignored
      // silently.
      (text as unknown as { x: number }).x = 1;
    });
    // The 50 ms delay puts this error second, so its trail can contain the first.
    setTimeout(() => {
      throw new Error('Uncaught after the history');
    }, 50);
  }, title);
  await expect.poll(() => acceptedCrashEvents(sent).length).toBe(2);

  // The text is read back from the sink in sending order, which makes stored[1] the later report.
  const stored = await storedEnvelopes(acceptedEnvelopeIds(sent));
  expect(stored).toHaveLength(2);
  const text = stored.join('\n');
  // 'Plans fo' matches both the full title and its shortened form; the next three entries come
  // from the link and the message.
  for (const secret of [
    'Plans fo',
    'Ophelia',
    'itinerary',
    'old mill',
    dsnKey,
    analyticsKey,
    ...adReporterKeys,
  ]) {
    expect(text).not.toContain(secret);
  }
  // An envelope is a series of lines: its header, the item's header, then the item's payload,
  // which is index 2.
  const last = JSON.parse(stored[1].split('\n')[2]) as {
    breadcrumbs: { category: string; message?: string; data?: Record<string, unknown> }[];
  };
  const crumbs = last.breadcrumbs;
  expect(crumbs).toContainEqual(
    expect.objectContaining({
      category: 'fetch',
      data: { method: 'GET', url: '/api/link-preview', status_code: 502 },
    }),
  );
  // The bare [aria-label] shows that the clicked element is still described but its label text,
  // which can hold a room title, is left out.
  expect(
    crumbs.filter((c) => c.category === 'ui.click' && c.message?.includes('[aria-label]')).length,
  ).toBeGreaterThan(1);
  expect(crumbs).toContainEqual(
    expect.objectContaining({
      category: 'sentry.event',
      message: "TypeError: Cannot create property '…' on string '…'",
    }),
  );
  // Only pushes are kept, so closing a sheet or dialog adds nothing to this list.
  expect(
    crumbs
      .filter((c) => c.category === 'navigation' && c.message === 'push')
      .map((c) => c.data?.to),
  ).toEqual(['/splash', routes.dashboard, routes.chat, 'bottomSheet', 'dialog', 'dialog']);
});

test('the hide beacon of a first visit reaches the sink with the service worker in control', async ({
  browser,
}, info) => {
  const visits = 3;
  // A full batch goes at once; the rest waits for the beacon.
  const events = 25;
  const run = `visit-${info.project.name}-${Date.now()}`;
  const devices: BrowserContext[] = [];
  for (let visit = 0; visit < visits; visit++) {
    // A fresh device each time: the worker installs, takes control and the page goes away.
    const context = await browser.newContext(info.project.use as BrowserContextOptions);
    const page = await context.newPage();
    await page.goto('/');
    // Waits for control, since only then do the page's requests pass through the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForFunction(() => window.telemetryE2e !== undefined);
    await page.evaluate(([n, r, v]) => window.telemetryE2e!.logEvents(n, { run: r, visit: v }), [
      events,
      run,
      String(visit),
    ] as const);
    // A worker that has gone idle is stopped; the beacon must not wait for it to start again.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    // With this option the page runs its unload handlers as in a real close, and the call does not
    // wait for the page to be gone. The sink is therefore polled afterwards.
    await page.close({ runBeforeUnload: true });
    // The device stays: closing it would cut what is still under way.
    devices.push(context);
  }
  // Three visits of 25 events make 75. The contexts are closed only after this count is reached.
  await expect.poll(() => storedRunEvents(run), { timeout: 10_000 }).toBe(visits * events);
  await Promise.all(devices.map((device) => device.close()));
});

const dataDir = path.resolve(import.meta.dirname, '../../data');

/** The lines of one of the server's sink files, the rotated part included. */
async function sinkLines(name: string): Promise<string[]> {
  // The rotated file comes first, so older lines precede newer ones. A file that does not exist
  // yet counts as empty.
  const parts = await Promise.all(
    [`${name}.1`, name].map((file) => readFile(path.join(dataDir, file), 'utf8').catch(() => '')),
  );
  return parts.join('\n').split('\n').filter(Boolean);
}

async function storedRunEvents(run: string): Promise<number> {
  const lines = await sinkLines('analytics.jsonl');
  // A plain text match that relies on JSON written without spaces. The closing quote stops a run
  // name from matching a longer one that begins with it.
  return lines.filter((line) => line.includes(`"run":"${run}"`)).length;
}

/** Error events of the run at the crash sink (later reports repeat earlier ones in their trail). */
async function storedRunReports(run: string): Promise<number> {
  const lines = await sinkLines('crash_reports.jsonl');
  return lines.filter((line) => {
    const { envelope } = JSON.parse(line) as { envelope: string };
    // Only a payload line that begins with the exception key counts, so an envelope that merely
    // mentions an earlier failure in its trail is not counted for it. Each sink line adds at most
    // one.
    return envelope
      .split('\n')
      .some((item) => item.startsWith('{"exception"') && item.includes(`"value":"${run} failure`));
  }).length;
}

/** The event ids of the envelopes the crash sink accepted from the page. */
function acceptedEnvelopeIds(sent: readonly SentRequest[]): string[] {
  return sent
    .filter((r) => r.url.pathname.endsWith('/envelope/') && r.status === 200)
    .map((r) => (JSON.parse(r.body.split('\n')[0]) as { event_id?: string }).event_id)
    .filter((id): id is string => id !== undefined);
}

/** The envelopes as the crash sink stored them, in the order of `ids`. */
async function storedEnvelopes(ids: readonly string[]): Promise<string[]> {
  const byId = new Map(
    (await sinkLines('crash_reports.jsonl')).map((line) => {
      const { envelope } = JSON.parse(line) as { envelope: string };
      return [(JSON.parse(envelope.split('\n')[0]) as { event_id?: string }).event_id, envelope];
    }),
  );
  // An id the sink does not hold is skipped without an error, so callers must check the length of
  // the result.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

test('when the ads code fails to load, the app still starts and the failure is reported', async ({
  page,
}) => {
  const sent = recordRequests(page);
  await page.route('**/assets/browser_ads_platform-*.js', (route) => route.abort());
  await startOnPausedClock(page);
  await page.clock.resume();
  await expect(page.getByRole('button', { name: 'Text GPT' })).toBeVisible();
  // The exact list also shows that nothing else was reported during the start.
  await expect
    .poll(() => acceptedCrashEvents(sent).map((e) => e.extra))
    .toEqual([{ step: 'ads start-up' }]);
});

test('when the code of the root fails to load, the failure is reported', async ({ page }) => {
  const sent = recordRequests(page);
  // The app asks for the file a second time, under a fresh address.
  await page.route(/\/assets\/attach_root-[\w-]+\.js(\?.*)?$/, (route) => route.abort());
  await page.goto('/?e2eCrashSample=all');
  await expect
    .poll(() => acceptedCrashEvents(sent).map((e) => e.extra))
    .toEqual([{ step: 'app runner' }]);
});

/** The app's own events, without the ad impressions that the test ads add as they load. */
function appEvents(sent: readonly SentRequest[]): string[] {
  return withoutAdEvents(acceptedAnalyticsEvents(sent));
}

function withoutAdEvents(events: readonly { event: string }[]): string[] {
  // Keeps the order of the events, which the callers compare.
  return events.map((e) => e.event).filter((name) => !name.startsWith('v3-imp-'));
}

test('an analytics request left unanswered is given up, and the events still arrive', async ({
  page,
}) => {
  const sent = recordRequests(page);
  let posts = 0;
  await page.route('**/api/analytics', (route) => {
    // The first batch meets a collector that never answers.
    if (route.request().method() === 'POST' && posts++ === 0) return;
    return route.fallback();
  });
  await startOnPausedClock(page);
  // Advances the page one second per attempt until the first batch goes out. With the clock
  // paused, the send's time limit cannot run out before the test moves it.
  await expect(async () => {
    await page.clock.runFor(1000);
    expect(posts).toBe(1);
  }).toPass();
  // The send's time limit (15 s), then the retry's wait.
  await page.clock.runFor(15_000 + 2000);
  // The unanswered batch is not among the accepted ones, so these events come from the retry and
  // appear once.
  await expect.poll(() => appEvents(sent)).toEqual(['v3-app-launch', 'v3-navigation']);
});
