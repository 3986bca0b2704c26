// The chat screen in Chromium: time from opening the chat to the first paint of its conversation
// for a 20-message and a 2,000-message room, then a 2,000-chunk answer streamed from a local
// server into the 2,000-message room: the longest main-thread task and the share of frames over
// 16.7 ms while it streams. Run against the built app served by the app's own server.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startLocalChatServer } from '../src/ai_chat_activity/testing/local_chat_server';
// @ts-expect-error: a plain module of the build scripts, without types.
import { ensureBuild, ensureChromium, root } from '../scripts/setup.mjs';

const port = Number(process.env.BENCH_PORT ?? 8431);
const origin = `http://127.0.0.1:${port}`;
const chatRoute = '/chatgpt_1731759308_49e7eb10c8';
const roomsKey = `${chatRoute}_gpt_rooms`;
const chunkCount = 2000;
const runs = 3;

function roomWith(messageCount: number): string {
  const messages = [];
  for (let i = messageCount - 1; i >= 0; i--) {
    const user = i % 2 === 0;
    messages.push(
      user
        ? {
            author: { id: 'user', role: 'user' },
            id: `u${i}`,
            type: 'text',
            text: `Question ${i}: how does step ${i} work?`,
          }
        : {
            author: { id: 'agent', role: 'agent' },
            id: `a${i}`,
            type: 'text',
            text: ` Answer ${i}.\n\n- first point about it\n- a second, **longer** point with \`code\`\n\nA closing line.`,
          },
    );
  }
  return JSON.stringify({
    id: `room-${messageCount}`,
    messages,
    updatedAt: '2026-01-01T10:00:00.000',
    title: 'Bench',
    subtitle: null,
  });
}

async function startAppServer(): Promise<ChildProcess> {
  // A server left on the port (another run's) would be measured in place of this one.
  const taken = await fetch(`${origin}/healthz`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is already in use; set BENCH_PORT to a free one.`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // Ads off at the reporting service: no interstitial covers the chat being measured.
    env: {
      ...process.env,
      PORT: String(port),
      OPENAI_API_KEY: '',
      AD_REPORTER_IS_ENABLED: 'false',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The app server did not start');
}

async function seed(page: Page, rooms: string[]) {
  await page.goto(`${origin}/healthz`);
  // The consent form was answered before, as on a device in use.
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
  await page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('app-preferences');
      open.onupgradeneeded = () => open.result.createObjectStore('prefs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('prefs', 'readwrite');
    tx.objectStore('prefs').put(${JSON.stringify(rooms)}, ${JSON.stringify(roomsKey)});
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
  })()`);
}

/**
 * Starts at the dashboard after the splash (its wait is 3 s with the random source pinned). The
 * page clock is left alone: a faked clock would fake the frames being measured.
 */
async function atDashboard(page: Page) {
  await page.addInitScript('Math.random = () => 0');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Text GPT' }).waitFor({ timeout: 20_000 });
  // Let the screens loaded on demand arrive, as they do while a user looks at the dashboard.
  await page.waitForTimeout(1000);
}

const armTapClockScript = `document.addEventListener(
  'pointerdown',
  () => (window.tapAt = performance.now()),
  { capture: true, once: true },
)`;

const firstPaintScript = `new Promise((resolve) => {
  const check = () => {
    const shown = [...document.querySelectorAll('[role="log"] [data-message-kind]')].some((el) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    if (shown) {
      // The task after the next frame's callbacks runs once that frame has painted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.tapAt)));
    } else requestAnimationFrame(check);
  };
  check();
})`;

/** Milliseconds from the tap on the chat's card to the frame that shows its messages. */
async function openToFirstPaint(page: Page): Promise<number> {
  await page.evaluate(armTapClockScript);
  const painted = page.evaluate(firstPaintScript) as Promise<number>;
  const [time] = await Promise.all([
    painted,
    page.getByRole('button', { name: 'Text GPT' }).click(),
  ]);
  return time;
}

const frameRecorderScript = `(() => {
  const intervals = [];
  let last = performance.now();
  window.frameIntervals = intervals;
  window.framing = true;
  const tick = (now) => {
    intervals.push(now - last);
    last = now;
    if (window.framing) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function measureOpen(browser: Browser, messageCount: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await seed(page, [roomWith(messageCount)]);
    await atDashboard(page);
    times.push(await openToFirstPaint(page));
    await context.close();
  }
  return times;
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function measureStreaming(browser: Browser) {
  const pieces = [
    'data: {"id":"c","object":"chat.completion.chunk","created":1,"model":"m","choices":[{"index":0,"delta":{"role":"assistant","content":""},"finish_reason":null}]}\n\n',
  ];
  const words =
    'the quick **brown** fox jumps over `the` lazy dog\n\n- item one\n- item two\n\n'.match(
      /\S+\s*|\n/g,
    )!;
  for (let i = 0; i < chunkCount; i++) {
    const content = JSON.stringify(words[i % words.length]);
    pieces.push(
      `data: {"id":"c","object":"chat.completion.chunk","created":1,"model":"m","choices":[{"index":0,"delta":{"content":${content}},"finish_reason":null}]}\n\n`,
    );
  }
  pieces.push(
    'data: {"id":"c","object":"chat.completion.chunk","created":1,"model":"m","choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n',
  );
  const local = await startLocalChatServer(() => ({
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    pieces,
    pauseMs: 2,
  }));
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.route('**/v1/chat/completions', (r) =>
    r.continue({ url: `${local.origin}/v1/chat/completions` }),
  );
  await seed(page, [roomWith(2000)]);
  await atDashboard(page);
  await openToFirstPaint(page);
  await page.getByRole('textbox', { name: 'Message' }).fill('Stream a long answer');
  // The same page at rest first, so the frame figures can be read against the display's own jitter.
  await page.evaluate(frameRecorderScript);
  await page.waitForTimeout(2000);
  const idle = (await page.evaluate(
    'window.framing = false; window.frameIntervals.slice(1)',
  )) as number[];
  await page.evaluate(frameRecorderScript);
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const started = Date.now();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page
    .getByRole('button', { name: 'Stop generating' })
    .waitFor({ state: 'detached', timeout: 120_000 });
  const streamMs = Date.now() - started;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const intervals = (await page.evaluate(
    'window.framing = false; window.frameIntervals.slice(1)',
  )) as number[];
  await context.close();
  await local.close();

  if (process.env.BENCH_TRACE_NAMES) {
    const counts = new Map<string, number>();
    for (const e of trace.traceEvents) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    console.log([...counts].sort((a, b) => b[1] - a[1]).slice(0, 30));
    console.log(trace.traceEvents.filter((e) => e.name === 'thread_name').map((e) => e.args?.name));
  }
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = trace.traceEvents
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
  if (process.env.BENCH_TRACE_TOP) {
    const main = trace.traceEvents.filter(
      (e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X',
    ) as (TraceEvent & { ts: number })[];
    const top = main
      .filter((e) => e.name === 'RunTask')
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3);
    for (const t of top) {
      const inside = main.filter(
        (e) =>
          e !== t &&
          e.ts >= t.ts &&
          e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) &&
          (e.dur ?? 0) > 3000,
      );
      console.log(
        `task ${((t.dur ?? 0) / 1000).toFixed(1)} ms:`,
        inside.map(
          (e) =>
            `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args).slice(0, 160)}`,
        ),
      );
    }
  }
  const share = (xs: number[], over: number) =>
    xs.length ? xs.filter((x) => x > over).length / xs.length : 0;
  return {
    streamMs,
    longestTaskMs: tasks[0] ?? 0,
    tasksOver50: tasks.filter((t) => t > 50).length,
    topTasks: tasks.slice(0, 5),
    frames: intervals.length,
    slowFrameShare: share(intervals, 16.7),
    missedFrameShare: share(intervals, 16.7 * 1.5),
    idleSlowFrameShare: share(idle, 16.7),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

ensureBuild();
const server = await startAppServer();
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const small = await measureOpen(browser, 20);
  const large = await measureOpen(browser, 2000);
  console.log(
    `open to first paint, 20 messages:    median ${ms(median(small))} (${small.map(ms).join(', ')})`,
  );
  console.log(
    `open to first paint, 2,000 messages: median ${ms(median(large))} (${large.map(ms).join(', ')})`,
  );
  console.log(`ratio 2,000 / 20: ${(median(large) / median(small)).toFixed(2)} (target at most 2)`);
  const s = await measureStreaming(browser);
  console.log(`2,000-chunk answer into the 2,000-message room: ${s.streamMs} ms in all`);
  console.log(
    `longest main-thread task while streaming: ${ms(s.longestTaskMs)} (target at most 50 ms; ${s.tasksOver50} over 50 ms)`,
  );
  console.log(`five longest tasks: ${s.topTasks.map(ms).join(', ')}`);
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  console.log(`frames over 16.7 ms while streaming: ${pct(s.slowFrameShare)} of ${s.frames}`);
  console.log(`  at rest, for comparison: ${pct(s.idleSlowFrameShare)}`);
  console.log(
    `frames over 25 ms (a whole frame missed) while streaming: ${pct(s.missedFrameShare)}`,
  );
} finally {
  await browser.close();
  server.kill();
}
