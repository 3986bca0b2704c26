/*
 * Inspects two finished builds on disk, `dist` and `dist-e2e`, without opening a page. Both
 * folders must exist under the working directory before these tests run. The helpers read
 * index.html to separate the scripts of the first load from those fetched for later, and source
 * maps to tell which modules ended up in which script.
 */
import { expect, test } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

// Names that only the test controls use; the test build shows they survive minifying.
const hookMarkers = ['shellE2e', 'openFrameVariant', 'e2e-native-ad'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function markersIn(dir: string): string[] {
  const found = new Set<string>();
  // The pattern ends at .js or .html, so source maps (.js.map) are not searched; they can still
  // hold the original names.
  for (const file of filesUnder(dir).filter((f) => /\.(js|html)$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    for (const marker of hookMarkers) if (text.includes(marker)) found.add(marker);
  }
  return [...found].sort();
}

function precacheList(dir: string): string[] {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // Expects the whole list on one line as valid JSON. If that shape changes, the throw below stops
  // the test, where an empty list would have let the checks for absent entries pass.
  const list = /^const PRECACHE_URLS = (.*);$/m.exec(worker);
  if (!list) throw new Error(`${dir}/sw.js has no precache list`);
  return JSON.parse(list[1]) as string[];
}

/** The scripts fetched with the page that run only when the first script asks for them. */
function fetchedForLater(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [
    ...html.matchAll(
      /<link rel="modulepreload"[^>]* href="([^"]+)"[^>]* data-after-first-script>/g,
    ),
  ].map((m) => path.join(dir, m[1]!));
}

/** The scripts the page loads before any dynamic import: the entry and what it imports. */
function firstLoadScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`${dir}/index.html has no entry script`);
  // This pattern also matches the links marked for later, so they are filtered out again below.
  // `path.join` treats a URL's leading slash as a separator: '/a.js' becomes 'dist/a.js'.
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)];
  const later = fetchedForLater(dir);
  return [entry, ...preloaded.map((m) => m[1])]
    .map((url) => path.join(dir, url!))
    .filter((script) => !later.includes(script));
}

/** The source modules bundled into a script, from its source map (the bundler's own have none). */
function modulesOf(script: string): string[] {
  const map = `${script}.map`;
  if (!existsSync(map)) return [];
  return (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
}

test.describe('the production build', () => {
  test('holds no test control, and its service worker precaches none', () => {
    // The test build comes first to show that the search does find the markers; otherwise an empty
    // result for `dist` would prove nothing.
    expect(markersIn('dist-e2e')).toEqual([...hookMarkers].sort());
    expect(precacheList('dist-e2e').some((url) => url.includes('e2e'))).toBe(true);

    expect(markersIn('dist')).toEqual([]);
    const urls = precacheList('dist');
    expect(urls).toContain('/index.html');
    expect(urls.filter((url) => url.includes('e2e'))).toEqual([]);
    expect(filesUnder('dist').filter((file) => file.includes('e2e'))).toEqual([]);
  });

  test('keeps its first script within 120 KB of gzip', () => {
    // Each script is compressed by itself and the sizes are added. The limit is 120,000 bytes, not
    // 120 × 1024.
    const gzipBytes = firstLoadScripts('dist').reduce(
      (sum, script) => sum + gzipSync(readFileSync(script)).length,
      0,
    );
    expect(gzipBytes).toBeLessThanOrEqual(120_000);
  });

  test("fetches the root's code beside its first script, not after it", () => {
    const later = fetchedForLater('dist');
    const modules = later.flatMap(modulesOf);
    // This check also fails when no script is marked for later, so the ones after it cannot pass
    // on an empty list.
    expect(modules.some((m) => m.endsWith('/src/builder/attach_root.tsx'))).toBe(true);
    expect(modules.some((m) => m.endsWith('/src/builder/main.tsx'))).toBe(false);
    for (const script of later) expect(existsSync(script)).toBe(true);
  });

  test('loads the consent form and the test ad views after its first script', () => {
    const lateModules = /\/(consent_form_dialog|test_ad_views|browser_ad_presenter)\.tsx$/;
    const first = firstLoadScripts('dist');
    // A script without a source map counts as having no modules, so this alone could pass for want
    // of maps. The exact list below closes that gap: each module must be found in the other
    // scripts, and only once.
    expect(first.flatMap(modulesOf).filter((m) => lateModules.test(m))).toEqual([]);
    const scripts = filesUnder('dist').filter((f) => f.endsWith('.js') && !first.includes(f));
    expect(
      scripts
        .flatMap(modulesOf)
        .filter((m) => lateModules.test(m))
        .map((m) => path.basename(m))
        .sort(),
    ).toEqual(['browser_ad_presenter.tsx', 'consent_form_dialog.tsx', 'test_ad_views.tsx']);
  });
});
