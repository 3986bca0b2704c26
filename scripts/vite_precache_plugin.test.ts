/*
 * Checks the precache manifest, and the service worker written from it, on a small build folder in
 * the system's temporary directory. Each test makes a folder of its own, so overwriting files in
 * one cannot disturb another. Two tests call precacheManifest directly; the last drives the
 * plugin's hooks by hand and runs the script it wrote.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { precacheManifest, precachePlugin } from './vite_precache_plugin';

function buildFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'precache-'));
  // The worker, the source map, the .woff font and the file in a dot folder are here to be left
  // out; .woff2 stays, because the skip pattern needs the name to end in .woff.
  const files: Record<string, string> = {
    'index.html': '<title>Orvessa</title>',
    'sw.js': 'old worker',
    'assets/index-Ab12Cd34.js': 'app',
    'assets/index-Ab12Cd34.js.map': '{}',
    'assets/roboto-latin-400-normal-Xy12.woff2': 'font',
    'assets/roboto-latin-400-normal-Xy12.woff': 'old font',
    'assets/sys_tessary_error_page.html': 'error page',
    'downloaded_assets/page/index.html': 'page',
    'downloaded_assets/logo.png': 'png',
    '.hidden/secret': 'x',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('precache manifest', () => {
  it('lists the shell, assets, fonts and app pages, but no maps, old fonts or the worker', () => {
    const { urls } = precacheManifest(buildFolder());
    expect(urls).toEqual([
      '/assets/index-Ab12Cd34.js',
      '/assets/roboto-latin-400-normal-Xy12.woff2',
      '/assets/sys_tessary_error_page.html',
      '/downloaded_assets/logo.png',
      '/downloaded_assets/page/index.html',
      '/index.html',
    ]);
  });

  it('gets a new version when any listed file changes, and only then', () => {
    const dir = buildFolder();
    const first = precacheManifest(dir).version;
    // A source map is not listed, so its contents never enter the hash; the page changed below is
    // listed and does.
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.map'), '{"changed":true}');
    expect(precacheManifest(dir).version).toBe(first);
    writeFileSync(path.join(dir, 'downloaded_assets', 'page', 'index.html'), 'new page');
    expect(precacheManifest(dir).version).not.toBe(first);
  });

  it('writes a classic worker script with the list in front', async () => {
    const dir = buildFolder();
    const plugin = precachePlugin();
    // configResolved has to run before closeBundle, which takes the output folder from it. An
    // outDir of "." resolves to the folder itself, so the old sw.js there is overwritten.
    (plugin.configResolved as (c: unknown) => void)({ root: dir, build: { outDir: '.' } });
    await (plugin.closeBundle as () => Promise<void>)();
    const script = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    const listeners: string[] = [];
    const self = {
      location: { origin: 'http://127.0.0.1' },
      addEventListener: (t: string) => listeners.push(t),
    };
    // Runs as a classic script: any leftover import or export would throw here.
    vm.runInNewContext(script, { self, caches: {}, URL, Request, Set });
    expect(listeners).toEqual(['install', 'activate', 'fetch']);
    expect(script).toContain('"/downloaded_assets/page/index.html"');
  });
});
