// The chat screen in Chromium, against the built app served by the app's own server.
// - Opening: time from the tap on the chat's card to the first paint of its conversation, for a
//   20-message and a 2,000-message room.
// - Sending and streaming, on a phone-class CPU (4x slowdown, as a mobile audit runs) at a real
//   model's pace (a token every 20 ms), and on this machine's CPU at a chunk every 2 ms: main-
//   thread work from the tap on Send to the painted user's bubble; then, from the first chunk
//   drawn to the end of the answer, the share of frames over 50 ms and over 25 ms (a frame
//   missed; 16.7 ms would count the timer's own jitter), the main thread's busy share, its tasks
//   over 16 ms, and where the time went; each for both rooms with the ratio of the two.
import type { Browser, Page } from '@playwright/test';
import { startLocalChatServer } from '../src/ai_chat_activity/testing/local_chat_server';
import { median, origin, seedRooms, withApp } from './chat_tools_app';
import { verdict } from './verdict';

const runs = Number(process.env.BENCH_ROUNDS ?? 3);
const throttledTokens = 300;
const firstTokenMs = 500;
const fastTokens = 2000;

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

async function measureOpen(browser: Browser, messageCount: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await seedRooms(page, [roomWith(messageCount)]);
    await atDashboard(page);
    times.push(await openToFirstPaint(page));
    await context.close();
  }
  return times;
}

/** What the page sees of one sent message and its answer, by its own clock. */
interface PageTimes {
  sendToPaintMs: number;
  /** Intervals between animation frames from the tap until the answer has finished. */
  frames: number[];
  /** Intervals between the frames in which the answer's visible text changed. */
  textUpdates: number[];
}

// Armed before the tap on Send: marks the tap, the frame that first lays out the user's bubble
// with its end in view, and the end of the answer (the stop button gone), and records every frame
// interval in between.
// The bubble is watched by an intersection observer: it reads the layout of the very frame that is
// then painted, at no cost, and says when (entry.time). A look from a timer after the frame would
// run only after any frames the browser puts first, and count their work as the send's.
const sendWatchScript = (text: string) => `new Promise((resolve) => {
  document.addEventListener('pointerdown', () => {
    const tapAt = performance.now();
    console.timeStamp('send-tap');
    const frames = [];
    const textUpdates = [];
    let textLength = 0;
    let textChangedAt = 0;
    let last = 0;
    let sendToPaintMs = 0;
    let indicatorSeen = false;
    let stopSeen = false;
    const log = document.querySelector('[role="log"]');
    // Its end in view: a composed message can be taller than the list on a phone.
    const endInView = (e) =>
      e.boundingClientRect.height > 0 &&
      e.boundingClientRect.bottom > e.rootBounds.top &&
      e.boundingClientRect.bottom <= e.rootBounds.bottom + 1;
    const steps = Array.from({ length: 101 }, (_, i) => i / 100);
    const seen = new IntersectionObserver((entries) => {
      const entry = entries.find(endInView);
      if (!entry || sendToPaintMs) return;
      sendToPaintMs = entry.time - tapAt;
      console.timeStamp('send-painted');
      seen.disconnect();
      added.disconnect();
    }, { root: log, threshold: steps });
    // Watched from the commit that adds it, so from the frame that first draws it.
    const added = new MutationObserver(() => {
      const bubble = [...log.querySelectorAll('[data-message-kind="user"]')].find((el) =>
        el.textContent.includes(${JSON.stringify(text)}),
      );
      if (bubble) seen.observe(bubble);
    });
    added.observe(log, { childList: true, subtree: true });
    const stopShown = () =>
      // A hidden stop button may stay in the page.
      [...document.querySelectorAll('button')].some(
        (b) => b.textContent === 'Stop generating' && !b.closest('[hidden]'),
      );
    const tick = (now) => {
      // The answer streams from the frame that replaced the typing indicator with its bubble.
      const indicator = document.querySelector('[data-message-kind="indicator"]') !== null;
      indicatorSeen ||= indicator;
      if (!last && indicatorSeen && !indicator) {
        console.timeStamp('answer-start');
        last = now;
      } else if (last) {
        frames.push(now - last);
        last = now;
      }
      if (last) {
        // Reading the text does not lay the page out.
        const answer = [...document.querySelectorAll('[data-message-kind="agent"]')].pop();
        const length = answer ? answer.textContent.length : 0;
        if (length !== textLength) {
          if (textChangedAt) textUpdates.push(now - textChangedAt);
          textChangedAt = now;
          textLength = length;
        }
      }
      const shown = stopShown();
      stopSeen ||= shown;
      if (stopSeen && !shown && sendToPaintMs) {
        console.timeStamp('answer-end');
        resolve({ sendToPaintMs, frames, textUpdates });
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, { capture: true, once: true });
})`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

interface Interval {
  from: number;
  to: number;
}

/** Microseconds of the intervals that fall between `from` and `to`. */
function overlap(intervals: readonly Interval[], from: number, to: number): number {
  return intervals.reduce(
    (n, i) => n + Math.max(0, Math.min(i.to, to) - Math.max(i.from, from)),
    0,
  );
}

/** The intervals not inside an earlier one (the outermost of nested events). */
function outermost(events: readonly TraceEvent[]): Interval[] {
  const out: Interval[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const end = e.ts + (e.dur ?? 0);
    const last = out[out.length - 1];
    if (last && e.ts < last.to) last.to = Math.max(last.to, end);
    else out.push({ from: e.ts, to: end });
  }
  return out;
}

const costKinds = ['script', 'style', 'layout', 'forced layout', 'paint', 'gc'] as const;
type CostKind = (typeof costKinds)[number];

/**
 * Main-thread figures of the trace between the page's marks. The send ends with the task of the
 * frame that laid out the bubble in view, `sendToPaintMs` after the tap: that frame paints it.
 */
function traceFigures(events: readonly TraceEvent[], sendToPaintMs: number) {
  const mark = (m: string) => {
    const found = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
    if (!found) throw new Error(`The trace has no "${m}" mark.`);
    return found;
  };
  const tap = mark('send-tap');
  mark('send-painted');
  const [start, end] = [mark('answer-start'), mark('answer-end')];
  const main = events.filter(
    (e) => e.ph === 'X' && e.pid === tap.pid && e.tid === tap.tid && e.ts < end.ts,
  );
  const named = (...names: string[]) => main.filter((e) => names.includes(e.name));
  const tasks = named('RunTask');
  const taskSpans = outermost(tasks);
  const laidOut = tap.ts + sendToPaintMs * 1000;
  const frame = taskSpans.find((t) => t.from <= laidOut && laidOut <= t.to);
  const painted = { ts: frame?.to ?? laidOut };
  const scripts = outermost(named('FunctionCall', 'EvaluateScript', 'RunMicrotasks'));
  const layouts = named('Layout');
  const forced = outermost(
    layouts.filter((l) => scripts.some((s) => l.ts >= s.from && l.ts < s.to)),
  );
  const kinds = {
    script: scripts,
    style: outermost(named('UpdateLayoutTree')),
    layout: outermost(layouts),
    'forced layout': forced,
    paint: outermost(named('Paint', 'PrePaint', 'Layerize', 'PaintImage')),
    gc: outermost(named('MinorGC', 'MajorGC')),
  };
  /** Milliseconds of each kind of work between two marks. */
  const costs = (from: { ts: number }, to: { ts: number }) =>
    Object.fromEntries(
      Object.entries(kinds).map(([k, spans]) => [k, overlap(spans, from.ts, to.ts) / 1000]),
    ) as Record<CostKind, number>;
  const longTasks = tasks
    .filter((t) => t.ts + (t.dur ?? 0) > start.ts)
    .map((t) => (t.dur ?? 0) / 1000)
    .filter((d) => d > 16);
  return {
    sendWorkMs: overlap(taskSpans, tap.ts, painted.ts) / 1000,
    sendSpanMs: (painted.ts - tap.ts) / 1000,
    streamMs: (end.ts - start.ts) / 1000,
    busyShare: overlap(taskSpans, start.ts, end.ts) / (end.ts - start.ts),
    longTasksOver16: longTasks.length,
    longestTaskMs: Math.max(0, ...longTasks),
    sendCosts: costs(tap, painted),
    costs: costs(start, end),
  };
}

interface StreamScenario {
  messageCount: number;
  /** Chromium's CPU slowdown factor (1: none). */
  throttle: number;
  /** The server's pause between two tokens of the answer. */
  pauseMs: number;
  tokens: number;
}

type StreamFigures = PageTimes &
  ReturnType<typeof traceFigures> & { over25: number; over50: number; textEveryMs: number };

function answerPieces(tokens: number): string[] {
  const chunk = (delta: string, finish = 'null') =>
    `data: {"id":"c","object":"chat.completion.chunk","created":1,"model":"m","choices":[{"index":0,"delta":${delta},"finish_reason":${finish}}]}\n\n`;
  const words =
    'the quick **brown** fox jumps over `the` lazy dog\n\n- item one\n- item two\n\n'.match(
      /\S+\s*|\n/g,
    )!;
  const pieces = [chunk('{"role":"assistant","content":""}')];
  for (let i = 0; i < tokens; i++) {
    pieces.push(chunk(`{"content":${JSON.stringify(words[i % words.length])}}`));
  }
  pieces.push(chunk('{}', '"stop"') + 'data: [DONE]\n\n');
  return pieces;
}

/** Sends one message in the room and follows its answer to the end. */
async function streamAnswer(browser: Browser, scenario: StreamScenario): Promise<StreamFigures> {
  const local = await startLocalChatServer(() => ({
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    pieces: answerPieces(scenario.tokens),
    pauseMs: scenario.pauseMs,
  }));
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    // A model's first token comes some time after the request: the user's bubble is drawn in
    // that time, not while the answer streams.
    await page.route('**/v1/chat/completions', async (r) => {
      await new Promise((resolve) => setTimeout(resolve, firstTokenMs));
      await r.continue({ url: `${local.origin}/v1/chat/completions` });
    });
    await seedRooms(page, [roomWith(scenario.messageCount)]);
    await atDashboard(page);
    await openToFirstPaint(page);
    const text = 'Stream a long answer';
    await page.getByRole('textbox', { name: 'Message' }).fill(text);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: scenario.throttle });
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const watched = page.evaluate(sendWatchScript(text)) as Promise<PageTimes>;
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const times = await watched;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const share = (over: number) =>
      times.frames.filter((f) => f > over).length / Math.max(1, times.frames.length);
    return {
      ...times,
      ...traceFigures(trace.traceEvents, times.sendToPaintMs),
      over25: share(25),
      over50: share(50),
      textEveryMs: median(times.textUpdates.length > 0 ? times.textUpdates : [Infinity]),
    };
  } finally {
    await context.close();
    await local.close();
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

/**
 * Medians over the rounds, one line per figure, with the ratio of the larger room to the smaller;
 * answers each room's medians.
 */
async function reportStreaming(
  browser: Browser,
  title: string,
  scenarios: StreamScenario[],
): Promise<Map<number, (pick: (f: StreamFigures) => number) => number>> {
  console.log(`\n${title}`);
  const byRoom: StreamFigures[][] = [];
  for (const scenario of scenarios) {
    const rounds: StreamFigures[] = [];
    for (let i = 0; i < runs; i++) rounds.push(await streamAnswer(browser, scenario));
    byRoom.push(rounds);
  }
  type Row = [string, (f: StreamFigures) => number, (x: number) => string];
  const rows: Row[] = [
    ['send: tap to the bubble painted', (f) => f.sendSpanMs, ms],
    ['  main-thread work in it', (f) => f.sendWorkMs, ms],
    ...costKinds.map((k): Row => [`    ${k}`, (f) => f.sendCosts[k], ms]),
    ['streaming: frames over 50 ms', (f) => f.over50, pct],
    ['  frames over 25 ms (one missed)', (f) => f.over25, pct],
    ['  main thread busy', (f) => f.busyShare, pct],
    ['  visible text updated every (median)', (f) => f.textEveryMs, ms],
    ['  main-thread tasks over 16 ms', (f) => f.longTasksOver16, (x) => x.toFixed(0)],
    ['  longest main-thread task', (f) => f.longestTaskMs, ms],
    ['  first chunk to the end', (f) => f.streamMs, ms],
    ...costKinds.map((k): Row => [`    ${k}`, (f) => f.costs[k], ms]),
  ];
  const header = scenarios.map((s) => `${s.messageCount} messages`.padStart(16));
  console.log(`${''.padEnd(36)}${header.join('')}   ratio (medians of ${runs})`);
  for (const [label, pick, show] of rows) {
    const medians = byRoom.map((rounds) => median(rounds.map(pick)));
    const ratio = medians[0]! > 0 ? (medians[medians.length - 1]! / medians[0]!).toFixed(2) : '-';
    console.log(
      `${label.padEnd(36)}${medians.map((m) => show(m).padStart(16)).join('')}   ${ratio}`,
    );
  }
  console.log(
    `frames counted per answer: ${byRoom.map((r) => median(r.map((f) => f.frames.length))).join(', ')}`,
  );
  return new Map(scenarios.map((s, i) => [s.messageCount, (pick) => median(byRoom[i]!.map(pick))]));
}

await withApp(async (browser) => {
  const small = await measureOpen(browser, 20);
  const large = await measureOpen(browser, 2000);
  console.log(
    `open to first paint, 20 messages:    median ${ms(median(small))} (${small.map(ms).join(', ')})`,
  );
  console.log(
    `open to first paint, 2,000 messages: median ${ms(median(large))} (${large.map(ms).join(', ')})`,
  );
  const openRatio = median(large) / median(small);
  verdict(
    'open to first paint, 2,000 / 20 messages at most 2',
    openRatio.toFixed(2),
    openRatio <= 2,
  );
  const rooms = [20, 2000];
  const throttled = await reportStreaming(
    browser,
    `4x CPU slowdown, a token every 20 ms, ${throttledTokens} tokens:`,
    rooms.map((messageCount) => ({
      messageCount,
      throttle: 4,
      pauseMs: 20,
      tokens: throttledTokens,
    })),
  );
  for (const room of rooms) {
    const work = throttled.get(room)!((f) => f.sendWorkMs);
    verdict(
      `4x, ${room} messages: send, at most 50 ms of work to the painted bubble`,
      ms(work),
      work <= 50,
    );
  }
  const large4x = throttled.get(2000)!;
  const busy = large4x((f) => f.busyShare);
  verdict('4x, 2,000 messages: streaming, main thread busy at most 50 %', pct(busy), busy <= 0.5);
  const over50 = large4x((f) => f.over50);
  verdict(
    '4x, 2,000 messages: streaming, at most 5 % of frames over 50 ms',
    pct(over50),
    over50 <= 0.05,
  );
  const textEvery = large4x((f) => f.textEveryMs);
  verdict(
    '4x, 2,000 messages: streaming, visible text updated at least every 80 ms',
    ms(textEvery),
    textEvery <= 80,
  );
  const forced = large4x((f) => f.costs['forced layout']);
  const layout = large4x((f) => f.costs.layout);
  verdict(
    '4x, 2,000 messages: streaming, at most a tenth of layout forced by script (the scroll pin forces none)',
    `${ms(forced)} of ${ms(layout)}`,
    forced <= layout / 10,
  );
  // BENCH_THROTTLED_ONLY=1 skips the unthrottled rounds, for a quicker look.
  if (!process.env.BENCH_THROTTLED_ONLY) {
    await reportStreaming(
      browser,
      `No slowdown, a chunk every 2 ms, ${fastTokens} chunks:`,
      rooms.map((messageCount) => ({ messageCount, throttle: 1, pauseMs: 2, tokens: fastTokens })),
    );
  }
});
