// The rooms store in Chromium with real IndexedDB: 2,000 chunks of an answer saved one by one over
// 1,000 stored rooms (and over 1, and without saving, to compare), reporting the longest main-thread
// task the page saw (PerformanceObserver "longtask") and the main-thread time of the saves.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type { BrowserBenchResult } from './chat_browser_page';

const port = Number(process.env.BENCH_PORT ?? 8441);
const root = path.resolve(import.meta.dirname, '..');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { port, strictPort: true, host: '127.0.0.1' },
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/chat_browser_page.html`);
  await page.waitForFunction(() => 'runRoomsBench' in window, undefined, { timeout: 60_000 });
  const runs: [number, boolean][] = [
    [1000, false],
    [1000, true],
    [1, true],
  ];
  console.log('Chromium, real IndexedDB, 2000 chunks one a millisecond, saved after each chunk:');
  for (const [rooms, saving] of runs) {
    const r = await page.evaluate(
      ([rooms, saving]) =>
        (
          window as unknown as {
            runRoomsBench(r: number, c: number, s: boolean): Promise<BrowserBenchResult>;
          }
        ).runRoomsBench(rooms, 2000, saving),
      [rooms, saving] as const,
    );
    console.log(
      `${String(r.rooms).padStart(5)} stored room(s), ${r.saving ? 'saving' : 'not saving'}: ` +
        `longest task ${r.longestTaskMs.toFixed(0)} ms (long tasks are those over 50 ms), ` +
        `long tasks over 16 ms ${r.tasksOver16Ms}, longest stall of a probe task ` +
        `${r.longestStallMs.toFixed(1)} ms, ` +
        `time in update calls ${r.updateCallsMs.toFixed(0)} ms, ` +
        `until stored median ${r.untilStoredMedianMs.toFixed(2)} ms, answer took ${r.wallMs.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
