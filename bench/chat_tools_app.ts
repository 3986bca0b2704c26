// The built app in Chromium with stored rooms, for the browser benchmarks: starts the app's
// server, seeds the rooms store, and opens the chat or the history sheet as a user does.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
// @ts-expect-error: a plain module of the build scripts, without types.
import { ensureBuild, ensureChromium, root } from '../scripts/setup.mjs';

const port = Number(process.env.BENCH_PORT ?? 8451);
export const origin = `http://127.0.0.1:${port}`;
export const roomsKey = '/chatgpt_1731759308_49e7eb10c8_gpt_rooms';

/** Runs `body` with the built app served and a browser open; stops both after it. */
export async function withApp(body: (browser: Browser) => Promise<void>): Promise<void> {
  ensureBuild();
  const taken = await fetch(`${origin}/healthz`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is already in use; set BENCH_PORT to a free one.`);
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root as string,
    env: {
      ...process.env,
      PORT: String(port),
      OPENAI_API_KEY: '',
      AD_REPORTER_IS_ENABLED: 'false',
    },
    stdio: 'ignore',
  });
  let browser: Browser | undefined;
  try {
    for (let i = 0; ; i++) {
      if (
        await fetch(`${origin}/healthz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 200) throw new Error('The app server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    browser = await chromium.launch({ executablePath: ensureChromium() as string });
    await body(browser);
  } finally {
    await browser?.close();
    server.kill();
  }
}

/**
 * Stores `rooms` (room JSON texts, newest first) in the page's rooms store, with the consent form
 * answered before, as on a device in use.
 */
export async function seedRooms(page: Page, rooms: readonly string[]): Promise<void> {
  await page.goto(`${origin}/healthz`);
  await page.evaluate(
    `localStorage.setItem('consent.record', ${JSON.stringify(
      JSON.stringify({
        version: 1,
        savedAt: Date.now(),
        granted: ['storage', 'personalisedAds', 'measurement'],
        consentString: 'MS4wLjExMQ',
      }),
    )})`,
  );
  await page.evaluate(
    async ([key, texts]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = globalThis.indexedDB.open('app-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('prefs');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(texts, key);
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
    },
    [roomsKey, rooms] as const,
  );
}

/** A page on a phone-sized screen whose store holds `rooms`, with the history sheet open. */
export async function pageWithRooms(browser: Browser, rooms: readonly string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await seedRooms(page, rooms);
  await page.addInitScript('Math.random = () => 0');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Text GPT' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Settings' }).click({ timeout: 30_000 });
  await page.getByRole('menuitem', { name: 'History' }).click();
  await page.getByRole('dialog', { name: 'History' }).getByRole('listitem').first().waitFor();
  return page;
}

/** Slows the page's CPU down `rate` times, as a phone-class device. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/**
 * Runs `action` under a trace and answers the main-thread time (the renderer's tasks) between
 * the page's `console.timeStamp` marks `start` and `end`, which `action` must make.
 */
export async function mainThreadMs(
  browser: Browser,
  page: Page,
  [start, end]: readonly [string, string],
  action: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await action();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const mark = (m: string) =>
    traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const [from, to] = [mark(start), mark(end)];
  if (!from || !to) throw new Error(`The trace has no ${start} and ${end} marks.`);
  let busy = 0;
  for (const e of traceEvents) {
    if (e.name !== 'RunTask' || e.pid !== from.pid || e.tid !== from.tid) continue;
    // The part of each task that lies between the marks.
    const a = Math.max(e.ts, from.ts);
    const b = Math.min(e.ts + (e.dur ?? 0), to.ts);
    if (b > a) busy += b - a;
  }
  return busy / 1000;
}
