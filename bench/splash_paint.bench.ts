// Splash benchmark: the built app served locally, loaded in Chromium on a Fast 3G profile
// (DevTools' figures: 562.5 ms latency, 1.44 Mbit/s down). Reports the size of the splash picture
// the browser picked and when the picture was fully painted, first by the launch screen and then
// by the splash page, each from the start of navigation. Needs a build in dist/.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { refuseTakenPort, startProcess, stopProcess, waitUntil } from './bench_processes';
import { verdict } from './verdict';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8477);
const runs = Number(process.env.BENCH_RUNS ?? 5);

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('splash_paint: build the app first (npm run build)');
  process.exit(1);
}

// Another checkout's server on the port would be measured in place of this one.
await refuseTakenPort(port);
// Run straight by node, not through npx, so that stopping it stops the server itself.
const server = startProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), OPENAI_API_KEY: '' },
  stdio: 'ignore',
});

const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();

interface Run {
  bytes: number;
  format: string;
  launchMs: number;
  splashMs: number;
  /** When the root's code was asked for and when the first script had arrived. */
  rootRequestMs: number;
  firstScriptMs: number;
  timeline: string[];
}

async function once(): Promise<Run> {
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
      uploadThroughput: (750 * 1024 * 0.9) / 8,
    });
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (globalThis as unknown as { paintTimes: typeof seen }).paintTimes = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
        })[]) {
          seen[entry.identifier] ??= entry.renderTime;
        }
      }).observe({ type: 'element', buffered: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const t = (globalThis as unknown as { paintTimes: Record<string, number> }).paintTimes;
        return t?.['launch-picture'] !== undefined && t?.['splash-picture'] !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    const result = await page.evaluate(() => {
      const t = (globalThis as unknown as { paintTimes: Record<string, number> }).paintTimes;
      const picture = performance
        .getEntriesByType('resource')
        .find((e) => /splash_\d+\.(avif|webp|png)$/.test(e.name)) as PerformanceResourceTiming;
      // No helper functions in here: the bench's compiler would name them with its own helper,
      // which the page does not have.
      const scripts = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const root = scripts.find((e) => /\/attach_root-[^/]*\.js$/.test(e.name));
      const first = scripts.find((e) => /\/index-[^/]*\.js$/.test(e.name));
      return {
        // A build with the root inside the first script has no root script of its own.
        rootRequestMs: root ? root.requestStart : 0,
        firstScriptMs: first ? first.responseEnd : 0,
        bytes: picture.encodedBodySize,
        format: picture.name.split('.').pop()!,
        launchMs: t['launch-picture'],
        splashMs: t['splash-picture'],
        timeline: performance
          .getEntries()
          .map(
            (e) =>
              `${e.entryType} ${e.name.slice(-36)} ${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd ?? e.startTime)}`,
          ),
      };
    });
    if (process.env.BENCH_DEBUG) console.log(result.timeline.join('\n'));
    return result;
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  await waitUntil(
    server,
    async () => (await fetch(`http://127.0.0.1:${port}/healthz`)).ok,
    'the app server',
  );
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const { bytes, format } = results[0];
  console.log(`splash picture: ${format}, ${(bytes / 1024).toFixed(1)} KB`);
  const each = (pick: (r: Run) => number) => results.map((r) => pick(r).toFixed(0)).join(', ');
  console.log(
    `fully painted on Fast 3G, median of ${runs}: launch screen ${median(results.map((r) => r.launchMs)).toFixed(0)} ms (${each((r) => r.launchMs)}), ` +
      `splash page ${median(results.map((r) => r.splashMs)).toFixed(0)} ms (${each((r) => r.splashMs)}) after navigation start`,
  );
  const rootAsked = median(results.map((r) => r.rootRequestMs));
  const firstArrived = median(results.map((r) => r.firstScriptMs));
  console.log(
    `root code asked for at ${rootAsked.toFixed(0)} ms, first script arrived at ${firstArrived.toFixed(0)} ms (medians)`,
  );
  // Asked for before the first script has arrived, the root costs no round trip of its own: the
  // splash paints as early as with the root inside the first script.
  verdict(
    "launch screen: the root's code does not wait for the first script (no round trip of its own)",
    `asked for ${(rootAsked - firstArrived).toFixed(0)} ms after the first script arrived`,
    rootAsked < firstArrived,
  );
} finally {
  await stopProcess(server);
}
