// A page of `bench/` served from the sources by Vite and opened in Chromium, for benchmarks that
// drive the app's code in the page itself.
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer } from 'vite';
// @ts-expect-error: a plain module of the build scripts, without types.
import { ensureChromium } from '../scripts/setup.mjs';

/**
 * Serves the sources on `port`, opens `bench/<html>` in Chromium started with `args`, waits for
 * the page to define `ready`, runs `body`, then stops both.
 */
export async function withBenchPage(
  port: number,
  html: string,
  ready: string,
  args: string[],
  body: (page: Page, browser: Browser) => Promise<void>,
): Promise<void> {
  const server = await createServer({
    root: path.resolve(import.meta.dirname, '..'),
    configFile: false,
    logLevel: 'error',
    server: { port, strictPort: true, host: '127.0.0.1' },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: ensureChromium() as string, args });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/${html}`);
    await page.waitForFunction((name) => name in globalThis, ready, { timeout: 60_000 });
    await body(page, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}
