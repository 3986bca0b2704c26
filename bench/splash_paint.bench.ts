// Splash benchmark: the built app served locally, loaded in Chromium on a Fast 3G profile
// (DevTools' figures: 562.5 ms latency, 1.44 Mbit/s down). Reports the size of the splash picture
// the browser picked and when the picture was fully painted, first by the launch screen and then
// by the splash page, each from the start of navigation. Needs a build in dist/.
import { chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8477);
const runs = Number(process.env.BENCH_RUNS ?? 5);

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('splash_paint: build the app first (npm run build)');
  process.exit(1);
}

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), OPENAI_API_KEY: '' },
  stdio: 'ignore',
});

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();

interface Run {
  bytes: number;
  format: string;
  launchMs: number;
  splashMs: number;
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
      return {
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
  await waitForServer();
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const { bytes, format } = results[0];
  console.log(`splash picture: ${format}, ${(bytes / 1024).toFixed(1)} KB`);
  console.log(
    `fully painted on Fast 3G, median of ${runs}: launch screen ${median(results.map((r) => r.launchMs)).toFixed(0)} ms, ` +
      `splash page ${median(results.map((r) => r.splashMs)).toFixed(0)} ms after navigation start`,
  );
} finally {
  server.kill();
}
