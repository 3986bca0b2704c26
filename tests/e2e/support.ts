import { expect, type Frame, type Page, type Request, type TestInfo } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { E2eNativeAdMode } from '../../src/e2e/e2e_native_ad';
import type { ShellE2eHooks } from '../../src/e2e/e2e_window';
import type { RoomsE2eHooks } from '../../src/e2e/rooms_e2e_hooks';
import type { RewardedVideoScript } from '../../src/ai_chat_activity/testing/scripted_rewarded_videos';
import {
  startLocalChatServer,
  type LocalChatServer,
} from '../../src/ai_chat_activity/testing/local_chat_server';
import { chunkLine } from '../../src/ai_chat_activity/testing/sse_lines';

/** The routes of the configured activities. */
export const routes = {
  dashboard: '/dashboard_1731758049_4c8ae822a5',
  chat: '/chatgpt_1731759308_49e7eb10c8',
  image: '/htmlarchive_1731760918_9f8f69310e',
  report: '/custompage_1732119133_0e2cea0d7f',
  about: '/about',
} as const;

/** The splash wait when every random draw is 0: its shortest. */
export const shortestSplashMs = 3000;

/** How long the test native ad network takes to answer (e2eNativeAdDelayMs in the app). */
export const nativeAdDelayMs = 1000;

// What the tests themselves put on the page's window.
declare global {
  interface Window {
    openedWindows?: unknown[][];
    cspViolations?: string[];
    marker?: number;
  }
}

/** Developer log lines, as the app prints them to the console. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Where the fake clock of `installPausedClock` (and so of `startAtHome`) stops. */
export const pausedClockTime = new Date('2026-03-01T10:00:01Z');

/** Fake timers that move only when the test says so. */
export async function installPausedClock(page: Page) {
  await page.clock.install({ time: new Date(pausedClockTime.getTime() - 1000) });
  await page.clock.pauseAt(pausedClockTime);
}

export interface StartOptions {
  /** Keeps the fake clock paused once the dashboard shows: time moves only by `runFor`. */
  readonly pausedClock?: boolean;
  /**
   * Makes the test network the only native ad entry while the splash shows. The clock stays
   * paused: the ad answers only when the test moves time on by `nativeAdDelayMs`.
   */
  readonly nativeAds?: E2eNativeAdMode;
  /** Runs while the splash shows, before it is skipped. */
  readonly whileSplash?: () => Promise<void>;
}

/**
 * Starts the app with the shortest splash wait and skips it on a fake clock; unless told
 * otherwise, time then runs normally again. Every window.open is recorded instead of opening
 * anything (see `openedWindows`).
 */
export async function startAtHome(page: Page, options: StartOptions = {}) {
  await page.addInitScript(() => {
    Math.random = () => 0;
    const opened: unknown[][] = [];
    window.openedWindows = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
  await installPausedClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  if (options.nativeAds) await testNativeAds(page, options.nativeAds);
  await options.whileSplash?.();
  await skipSplash(page);
  if (!options.pausedClock && !options.nativeAds) await page.clock.resume();
}

/**
 * Moves the fake clock past the shortest splash wait until the home page is up. The wait starts
 * when the agreement gate opens, which on a busy machine may be a moment after the splash shows.
 */
export async function skipSplash(page: Page) {
  const home = page.getByRole('region', { name: 'Dashboard page' });
  await page.clock.runFor(shortestSplashMs);
  await expect(async () => {
    if (await home.isVisible()) return;
    await page.clock.runFor(100);
    await expect(home).toBeVisible({ timeout: 250 });
  }).toPass({ timeout: 10_000 });
}

type HookName = keyof ShellE2eHooks;

/** Calls one of the test build's hooks in the page. */
async function callHook<K extends HookName>(
  page: Page,
  name: K,
  ...args: Parameters<ShellE2eHooks[K]>
): Promise<void> {
  await page.evaluate(
    ([hook, hookArgs]) => {
      const hooks = window.shellE2e;
      if (!hooks) throw new Error('The page is not the browser-test build: it has no hooks.');
      (hooks[hook] as (...a: unknown[]) => void)(...hookArgs);
    },
    [name, args] as const,
  );
}

/** Opens an activity the way a card does. */
export const open = (page: Page, route: string) => callHook(page, 'open', route);

/** Adds a navigation listener that holds every move for a second, or fails. */
export const addListener = (page: Page, mode: 'takeOver' | 'throw') =>
  callHook(page, 'addListener', mode);

/** Makes the test network the only native ad entry; call it while the splash shows. */
export const testNativeAds = (page: Page, mode: E2eNativeAdMode) =>
  callHook(page, 'useNativeAds', mode);

/** Pushes an empty page labelled "Frame drawer page" or "Frame none page". */
export const openFrameVariant = (page: Page, navigationButton: 'drawer' | 'none') =>
  callHook(page, 'openFrameVariant', navigationButton);

/** The arguments of every window.open call so far. */
export function openedWindows(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => window.openedWindows ?? []);
}

/** A screenshot kept with the test's results, to look at as a user would. */
export async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Records every Content-Security-Policy refusal the page reports. */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => window.cspViolations ?? []);
}

// Web pages.

export /** The frame of the top web page, once it shows `path`. */
async function pageFrame(page: Page, path: string): Promise<Frame> {
  await expect
    .poll(() =>
      page.frames().some((f) => new URL(f.url()).pathname === path && f !== page.mainFrame()),
    )
    .toBe(true);
  const frame = page
    .frames()
    .filter((f) => new URL(f.url()).pathname === path)
    .at(-1)!;
  await frame.waitForLoadState('load');
  return frame;
}

export /** Adds a link written exactly as given to the page in the frame and clicks it. */
async function clickWrittenLink(frame: Frame, href: string) {
  await frame.evaluate((h) => {
    const a = document.createElement('a');
    a.setAttribute('href', h);
    a.textContent = 'test link';
    a.id = 'test-link';
    a.style.cssText = 'position:fixed;top:0;left:0;z-index:9;background:#fff;padding:8px';
    document.getElementById('test-link')?.remove();
    document.body.append(a);
  }, href);
  await frame.locator('#test-link').click();
}

// Chat.

export const roomsKey = `${routes.chat}_gpt_rooms`;
export const counterKey = `${routes.chat}_msg_sent`;

/** Writes values straight into the app's preferences database, before the app starts. */
export async function seedPrefs(page: Page, values: Record<string, unknown>) {
  await seedRecords(page, Object.entries(values));
}

/**
 * A value as the app has stored it (read from the database, not the app's cache). A list of
 * texts is kept as an order record naming its elements, each a record of its own.
 */
export async function storedPref<T>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (store: IDBObjectStore, id: IDBValidKey) =>
      new Promise<unknown>((resolve, reject) => {
        const get = store.get(id);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
    const store = db.transaction('prefs').objectStore('prefs');
    const value = (await read(store, k)) as { elementList?: number; order?: string } | undefined;
    let result: unknown = value;
    if (value?.elementList === 1 && typeof value.order === 'string') {
      const ids = value.order === '' ? [] : value.order.split(' ');
      // A long text is kept in pieces that its element record lists.
      result = await Promise.all(
        ids.map(async (id) => {
          const element = await read(store, [k, id]);
          const pieces = (element as { pieces?: unknown } | undefined)?.pieces;
          if (typeof pieces !== 'string') return element;
          const texts = await Promise.all(pieces.split(' ').map((p) => read(store, [k, '', p])));
          return texts.join('');
        }),
      );
    }
    db.close();
    return result as never;
  }, key);
}

export interface StoredRoom {
  id: string;
  title: string;
  subtitle: string | null;
  updatedAt: string;
  messages: { type: string; text?: string; author: { id: string } }[];
}

export async function storedRooms(page: Page): Promise<StoredRoom[]> {
  const texts = (await storedPref<string[]>(page, roomsKey)) ?? [];
  return texts.map((t) => JSON.parse(t) as StoredRoom);
}

/** Opens the chat from its dashboard card, as a user does. */
export async function openChat(page: Page) {
  await startAtHome(page);
  await page.getByRole('button', { name: 'Text GPT' }).click();
  await expect(chatPage(page)).toBeVisible();
  await expect(messageField(page)).toBeVisible();
}

export const chatPage = (page: Page) => page.getByRole('region', { name: 'aiChat page' });
export const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message' });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
export const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop generating' });
export const conversation = (page: Page) => page.getByRole('log', { name: 'Conversation' });
export const agentBubbles = (page: Page) => page.locator('[data-message-kind="agent"]');
export const userBubbles = (page: Page) => page.locator('[data-message-kind="user"]');
export const systemLines = (page: Page) => page.locator('[data-message-kind="system"]');

/** Waits until the list has measured what it shows: its height holds still for a moment. */
export async function listSettled(page: Page) {
  let last = -1;
  await expect
    .poll(
      async () => {
        const height = await conversation(page).evaluate((el) => el.scrollHeight);
        const still = height === last;
        last = height;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);
}

export async function typeAndSend(page: Page, text: string) {
  await messageField(page).fill(text);
  await sendButton(page).click();
}

/** Opens the room menu and picks an entry. */
export async function chooseFromMenu(page: Page, entry: 'Delete' | 'History' | 'New chat') {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** A stored room as the app writes it, for seeding: question and answer pairs, oldest first. */
export function roomJson(
  id: string,
  updatedAt: string,
  pairs: readonly (readonly [string, string])[],
): string {
  // Stored newest first: the last answer on top, its question below it.
  const messages = pairs
    .map(([question, answer], i) => [
      {
        author: { id: 'agent', role: 'agent' },
        id: `${id}-a${i}`,
        type: 'text',
        text: ` ${answer}`,
      },
      { author: { id: 'user', role: 'user' }, id: `${id}-u${i}`, type: 'text', text: question },
    ])
    .reverse()
    .flat();
  const last = pairs.at(-1);
  return JSON.stringify({
    id,
    messages,
    updatedAt,
    title: last?.[0] ?? 'Empty',
    subtitle: last?.[1] ?? null,
  });
}

/** Sends the app's chat requests to `origin` (a local scripted server) instead of its own server. */
export async function routeChatTo(page: Page, origin: string) {
  await page.route('**/v1/chat/completions', (route) =>
    route.continue({ url: `${origin}/v1/chat/completions` }),
  );
}

/** One streamed chunk of the chat-completions wire format. */
export const sseChunk = chunkLine;

export const sseHeaders = { 'content-type': 'text/event-stream; charset=utf-8' };

/** The text of a locator with its line breaks kept (Playwright's text matchers fold them). */
export const exactText = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => el.textContent ?? '');

/** How the chat's next rewarded videos go: watched to the end, closed early, or not available. */
export async function useVideos(page: Page, script: RewardedVideoScript) {
  await page.evaluate((s) => {
    if (!window.rewardedE2e)
      throw new Error('The page is not the browser-test build: it has no hooks.');
    window.rewardedE2e.useRewardedVideos(s);
  }, script);
}

// The rooms store.

/** Opens the app with its test hooks and a rooms manager over the page's IndexedDB. */
export async function openRooms(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'roomsE2e' in window);
  await rooms(page, (h) => h.open());
}

/** Runs `fn` on the page's rooms hooks; `arg` is handed over as JSON. */
export function rooms<T, A = undefined>(
  page: Page,
  fn: (hooks: RoomsE2eHooks, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    ({ source, arg }) => {
      const hooks = window.roomsE2e;
      if (!hooks) throw new Error('The page is not the browser-test build: it has no hooks.');
      return (
        new Function('h', 'a', `return (${source})(h, a);`) as (h: RoomsE2eHooks, a: unknown) => T
      )(hooks, arg);
    },
    { source: fn.toString(), arg: arg as unknown },
  ) as Promise<T>;
}

export const chunks = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ` ${prefix}${i}`);

// Ads.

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

/** Asks for a rewarded ad as the chat's gate does; true when one is being shown. */
export function showRewarded(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    if (!window.adsE2e) throw new Error('The page is not the browser-test build: it has no hooks.');
    return window.adsE2e.showRewarded();
  });
}

export function rewardsEarned(page: Page): Promise<number> {
  return page.evaluate(() => window.adsE2e?.rewardsEarned ?? 0);
}

/** Test ads for these unit ids or formats get no fill from now on. */
export async function setNoFill(page: Page, noFill: string[]): Promise<void> {
  await page.evaluate((list) => {
    if (!window.adFormatsE2e)
      throw new Error('The page is not the browser-test build: it has no hooks.');
    window.adFormatsE2e.setNoFill(list);
  }, noFill);
}

/** Whether an interstitial has loaded and waits to be shown. */
export function interstitialReady(page: Page): Promise<boolean> {
  return page.evaluate(() => window.adFormatsE2e?.interstitialReady ?? false);
}

// Telemetry.

export interface SentRequest {
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly body: string;
  status?: number;
}

/** Every request the page makes, with its body and, once answered, its status. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  const byRequest = new Map<Request, SentRequest>();
  page.on('request', (request) => {
    const entry: SentRequest = {
      url: new URL(request.url()),
      headers: request.headers(),
      body: request.postDataBuffer()?.toString('utf8') ?? '',
    };
    sent.push(entry);
    byRequest.set(request, entry);
  });
  page.on('response', (response) => {
    const entry = byRequest.get(response.request());
    if (entry) entry.status = response.status();
  });
  return sent;
}

/** Every console line of the page. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export interface CrashEvent {
  release?: string;
  tags?: Record<string, string>;
  user?: { id?: string };
  extra?: Record<string, unknown>;
  exception?: { values: { type?: string; value?: string; mechanism?: { handled?: boolean } }[] };
}

/** The error events of the crash-report envelopes that the local sink accepted. */
export function acceptedCrashEvents(sent: readonly SentRequest[]): CrashEvent[] {
  return sent
    .filter((r) => /^\/api\/\d+\/envelope\/$/.test(r.url.pathname) && r.status === 200)
    .flatMap((r) => r.body.split('\n').filter((line) => line.startsWith('{')))
    .map((line) => JSON.parse(line) as CrashEvent)
    .filter((item) => item.exception !== undefined);
}

export interface AnalyticsEvent {
  event: string;
  parameters: Record<string, string>;
  sessionId: string;
}

/** The analytics events of the batches that the local sink accepted (beacons excepted). */
export function acceptedAnalyticsEvents(sent: readonly SentRequest[]): AnalyticsEvent[] {
  return sent
    .filter((r) => r.url.pathname === '/api/analytics' && r.status === 202 && r.body !== '')
    .flatMap((r) => JSON.parse(r.body) as AnalyticsEvent[]);
}

/**
 * The events of one page's session as the bundled server stored them. A beacon's body is not
 * shown to the test, so what it carried is read back from the sink's file.
 */
export async function storedAnalyticsEvents(sessionId: string): Promise<AnalyticsEvent[]> {
  const file = path.resolve(import.meta.dirname, '../../data/analytics.jsonl');
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.includes(sessionId))
    .map((line) => (JSON.parse(line) as { event: AnalyticsEvent }).event);
}

/** The last value of an exception (the one reported; the ones before it are its causes). */
export function reportedText(event: CrashEvent): string | undefined {
  return event.exception?.values.at(-1)?.value;
}

/**
 * Starts the app on a paused clock, lets the longest splash wait pass and waits for the
 * dashboard. `query` adds start-up faults ("e2eAds=fail", "e2eFirebase=fail").
 */
export async function startOnPausedClock(page: Page, query = '') {
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-01T10:00:01Z'));
  await page.goto(`/?e2eCrashSample=all${query ? `&${query}` : ''}`);
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  await page.clock.runFor(5000);
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
}

/** Puts records straight into the app's preferences database (any key), before the app starts. */
export async function seedRecords(page: Page, records: [string | string[], unknown][]) {
  await page.goto('/healthz');
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-preferences');
      open.onupgradeneeded = () => open.result.createObjectStore('prefs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('prefs', 'readwrite');
    for (const [k, v] of entries) tx.objectStore('prefs').put(v, k);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

/** The keys of the app's preferences database that are texts. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const get = db.transaction('prefs').objectStore('prefs').getAllKeys();
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return keys.filter((k): k is string => typeof k === 'string');
  });
}

/** A scripted chat server that the page's chat requests go to, closed with the page. */
export async function scriptChat(
  page: Page,
  answer: Parameters<typeof startLocalChatServer>[0],
): Promise<LocalChatServer> {
  const server = await startLocalChatServer(answer);
  page.on('close', () => void server.close());
  await routeChatTo(page, server.origin);
  return server;
}

/** Answers every link preview with the card of https://example.com/docs. */
export async function previewExampleDocs(page: Page) {
  await page.route('**/api/link-preview?*', (route) =>
    route.fulfill({
      json: {
        url: 'https://example.com/docs',
        title: 'Example Domain',
        description: 'For use in examples.',
        image: null,
      },
    }),
  );
}
