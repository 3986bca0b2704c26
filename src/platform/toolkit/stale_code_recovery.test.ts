/*
 * Checks when a failed import leads to a reload, with a fake fetch, an in-memory store and a
 * counter in place of the browser's own. A recovery goes from the error message to a file address,
 * then a HEAD request, then the stored marker, and only then to the reload. Each recoveryWith call
 * starts with an empty store, so the marker lasts between recover calls of one test but not across
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { BrowserStaleCodeRecovery, failedCodeUrl } from './stale_code_recovery';

const chunk = 'http://127.0.0.1:8080/assets/about_activity_widget-Bx1f2a.js';
const missingImport = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);

function recoveryWith(answer: () => Promise<Response>) {
  const stored = new Map<string, string>();
  const asked: { url: string; init?: RequestInit }[] = [];
  let reloads = 0;
  const recovery = new BrowserStaleCodeRecovery(
    (url, init) => (asked.push({ url, init }), answer()),
    { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    () => void reloads++,
  );
  // The count is handed out as a function, since a plain number would be copied while still 0.
  return { recovery, asked, reloads: () => reloads };
}

describe('stale screen code', () => {
  it('reads the file a failed import or preload names', () => {
    expect(failedCodeUrl(missingImport)).toBe(chunk);
    expect(
      failedCodeUrl(new Error(`Unable to preload CSS for ${chunk.replace('.js', '.css')}`)),
    ).toBe(chunk.replace('.js', '.css'));
    expect(failedCodeUrl(new Error('Cannot read properties of undefined'))).toBeUndefined();
  });

  it('reloads once when the server no longer has the file', async () => {
    const { recovery, asked, reloads } = recoveryWith(
      async () => new Response(null, { status: 404 }),
    );
    expect(await recovery.recover(missingImport)).toBe(true);
    expect(asked).toEqual([{ url: chunk, init: { method: 'HEAD', cache: 'no-store' } }]);
    // The reloaded app asking for the same missing file again must not loop.
    expect(await recovery.recover(missingImport)).toBe(false);
    expect(reloads()).toBe(1);
  });

  it.each([
    ['the file is there (a passing network fault)', async () => new Response('', { status: 200 })],
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server fails', async () => new Response('', { status: 503 })],
  ])('leaves the page to its retry when %s', async (_case, answer) => {
    const { recovery, reloads } = recoveryWith(answer);
    // Only 404 and 410 count as gone, so 200, 503 and a rejected request all end before the marker
    // is stored.
    expect(await recovery.recover(missingImport)).toBe(false);
    expect(reloads()).toBe(0);
  });

  it('ignores errors that name no code file', async () => {
    const { recovery, asked } = recoveryWith(async () => new Response(null, { status: 404 }));
    expect(await recovery.recover(new Error('render failed'))).toBe(false);
    // Without an address in the message, recover returns before it asks the server, so the
    // prepared 404 is never used.
    expect(asked).toEqual([]);
  });
});
