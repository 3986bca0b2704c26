// The rooms store in Chromium with real IndexedDB: 2,000 chunks of an answer saved one by one over
// 1,000 stored rooms (and over 1, and without saving, to compare), reporting the longest main-thread
// task the page saw (PerformanceObserver "longtask") and the main-thread time of the saves.
import type { Browser } from '@playwright/test';
import { withBenchPage } from './bench_page';
import type { BrowserBenchResult } from './chat_browser_page';
import { verdict } from './verdict';

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; message?: string } };
}

/**
 * Main-thread tasks over 16 ms between the page's start and end marks, each with the script
 * it ran (the app's own modules by file name) or "GC" when collecting garbage took most of it.
 */
function longTasks(events: TraceEvent[]): [number, string][] {
  const mark = (m: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const start = mark('rooms-bench-start');
  const end = mark('rooms-bench-end');
  if (!start || !end) throw new Error('The trace has no start and end marks.');
  const inWindow = (e: TraceEvent) =>
    e.pid === start.pid && e.tid === start.tid && e.ts >= start.ts && e.ts <= end.ts;
  return events
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 16_000 && inWindow(e))
    .map((task): [number, string] => {
      const inside = events.filter(
        (e) =>
          e.tid === task.tid &&
          e.pid === task.pid &&
          e.ts >= task.ts &&
          e.ts < task.ts + task.dur! &&
          e !== task,
      );
      const gc = inside
        .filter((e) => e.name === 'MinorGC' || e.name === 'MajorGC')
        .reduce((n, e) => n + (e.dur ?? 0), 0);
      const scripts = [
        ...new Set(
          inside
            .filter((e) => e.name === 'FunctionCall' && e.args?.data?.url)
            .map((e) => e.args!.data!.url!.split('/').pop()!.split('?')[0]!),
        ),
      ];
      const what = gc > task.dur! / 2 ? 'GC' : scripts.join(', ') || 'browser work';
      return [task.dur! / 1000, what];
    });
}

/** The modules of the rooms store, by file name. */
const storeScripts =
  /idb-keyval|prefs_store|rooms_manager_cubit|room_shared_prefs_repository|tab_coordinator/;

/** Main-thread time of the script entries that ran the store (the saves' own work). */
function storeScriptMs(events: TraceEvent[]): number {
  const mark = (m: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const [start, end] = [mark('rooms-bench-start')!, mark('rooms-bench-end')!];
  return (
    events
      .filter(
        (e) =>
          e.name === 'FunctionCall' &&
          e.tid === start.tid &&
          e.pid === start.pid &&
          e.ts >= start.ts &&
          e.ts <= end.ts &&
          storeScripts.test(e.args?.data?.url ?? ''),
      )
      .reduce((n, e) => n + (e.dur ?? 0), 0) / 1000
  );
}

/**
 * Reads a trace's events as the text arrives. The whole trace of an answer comes near the
 * longest string the engine can hold, so it is never joined into one.
 */
class TraceEventReader {
  readonly events: TraceEvent[] = [];
  /** The containers open at this point of the text: '{' or '['. */
  private readonly open: string[] = [];
  private inString = false;
  private escaped = false;
  /** The text of the event read so far, when one is open. */
  private event: string[] | undefined;

  push(text: string): void {
    let from = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.inString = false;
      } else if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') {
        // An event is an object right inside the events array: `[...]` or `{"traceEvents":[...]}`.
        if (c === '{' && this.open.at(-1) === '[' && this.open.length <= 2) {
          this.event = [];
          from = i;
        }
        this.open.push(c);
      } else if (c === '}' || c === ']') {
        this.open.pop();
        if (this.event && c === '}' && this.open.at(-1) === '[' && this.open.length <= 2) {
          this.event.push(text.slice(from, i + 1));
          this.events.push(JSON.parse(this.event.join('')) as TraceEvent);
          this.event = undefined;
        }
      }
    }
    if (this.event) this.event.push(text.slice(from));
  }
}

/**
 * Traces the browser while `run` runs, into a buffer large enough for the whole answer: the
 * default one fills up within it (over a million and a half events), and the events after that,
 * among them the end mark, are dropped.
 */
async function traced<T>(browser: Browser, run: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        recordMode: 'recordUntilFull',
        traceBufferSizeInKb: 1024 * 1024,
        includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
      },
    });
    const result = await run();
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
    );
    await cdp.send('Tracing.end');
    const handle = await complete;
    const events = new TraceEventReader();
    for (;;) {
      const read = await cdp.send('IO.read', { handle });
      events.push(read.base64Encoded ? Buffer.from(read.data, 'base64').toString() : read.data);
      if (read.eof) break;
    }
    await cdp.send('IO.close', { handle });
    return [result, events.events];
  } finally {
    await cdp.detach();
  }
}

const port = Number(process.env.BENCH_PORT ?? 8441);

// The page collects garbage before each run.
await withBenchPage(
  port,
  'chat_browser_page.html',
  'runRoomsBench',
  ['--js-flags=--expose-gc'],
  async (page, browser) => {
    const runs: [number, boolean][] = [
      [1000, false],
      [1000, true],
      [1, true],
    ];
    // The page asks for a 1 ms timer between chunks; nested timers are held to at least 4 ms, so
    // the chunks come about one every 4 ms (printed per run).
    console.log('Chromium, real IndexedDB, 2000 chunks, each saved as it arrives:');
    for (const [rooms, saving] of runs) {
      const [r, events] = await traced(browser, () =>
        page.evaluate(
          ([rooms, saving]) =>
            (
              globalThis as unknown as {
                runRoomsBench(r: number, c: number, s: boolean): Promise<BrowserBenchResult>;
              }
            ).runRoomsBench(rooms, 2000, saving),
          [rooms, saving] as const,
        ),
      );
      const long = longTasks(events);
      const byKind = new Map<string, number[]>();
      for (const [ms, kind] of long) {
        byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
      }
      const tasks = [...byKind].map(
        ([kind, ms]) => `${ms.length} running ${kind} (longest ${Math.max(...ms).toFixed(0)} ms)`,
      );
      console.log(
        `${String(r.rooms).padStart(5)} stored room(s), ${r.saving ? 'saving' : 'not saving'}: ` +
          `longest task ${r.longestTaskMs.toFixed(0)} ms (long tasks are those over 50 ms), ` +
          `main-thread tasks over 16 ms ${long.length}, longest stall of a probe task ` +
          `${r.longestStallMs.toFixed(1)} ms, ` +
          `time in update calls ${r.updateCallsMs.toFixed(0)} ms, ` +
          `in the store's callbacks ${storeScriptMs(events).toFixed(0)} ms, ` +
          `until stored median ${r.untilStoredMedianMs.toFixed(2)} ms, answer took ${r.wallMs.toFixed(0)} ms ` +
          `(a chunk every ${(r.wallMs / r.chunks).toFixed(1)} ms)` +
          `\n        those tasks: ${tasks.length === 0 ? 'none' : tasks.join(', ')}`,
      );
      if (rooms === 1000 && saving) {
        const storeTasks = long.filter(([, what]) => storeScripts.test(what));
        verdict(
          'saving over 1,000 rooms: no main-thread task over 16 ms runs the store',
          `${storeTasks.length} such tasks`,
          storeTasks.length === 0,
        );
        verdict(
          'saving over 1,000 rooms: no long task (over 50 ms)',
          `longest task ${r.longestTaskMs.toFixed(0)} ms`,
          r.longestTaskMs <= 50,
        );
      }
    }
  },
);
