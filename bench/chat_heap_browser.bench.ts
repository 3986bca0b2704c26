// The JS heap of Chromium after a forced garbage collection while ten answers stream into one
// stored conversation of 2,000 messages (and of 20, to compare), every chunk saved as it arrives
// through the rooms manager and the real IndexedDB store. Target: at most 0.5 MiB more per answer.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { verdict } from './verdict';

const port = Number(process.env.BENCH_PORT ?? 8442);
const root = path.resolve(import.meta.dirname, '..');
const answers = 10;
const chunks = 200;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { port, strictPort: true, host: '127.0.0.1' },
});
await server.listen();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/chat_heap_page.html`);
  await page.waitForFunction(() => 'runHeapBench' in globalThis, undefined, { timeout: 60_000 });
  console.log(
    `Chromium, real IndexedDB: ${answers} answers of ${chunks} chunks, each chunk saved as it ` +
      'arrives; JS heap after a forced garbage collection:',
  );
  for (const messages of [20, 2000]) {
    const heap = await page.evaluate(
      ([m, a, c]) =>
        (
          globalThis as unknown as {
            runHeapBench(m: number, a: number, c: number): Promise<number[]>;
          }
        ).runHeapBench(m, a, c),
      [messages, answers, chunks] as const,
    );
    // The first answer also fills caches that last; growth is counted from after it.
    const perAnswer = (heap.at(-1)! - heap[1]!) / (answers - 1);
    console.log(
      `${String(messages).padStart(5)} messages: ${heap.map(mib).join(' → ')} MiB; ` +
        `growth per answer after the first ${mib(perAnswer)} MiB`,
    );
    if (messages === 2000) {
      verdict(
        'growth per answer at most 0.50 MiB in a 2,000-message room',
        `${mib(perAnswer)} MiB`,
        perAnswer <= 0.5 * 1024 * 1024,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
