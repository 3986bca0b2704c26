import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Names that only the test controls use; the test build shows they survive minifying.
const hookMarkers = ['shellE2e', 'openFrameVariant', 'e2e-native-ad'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function markersIn(dir: string): string[] {
  const found = new Set<string>();
  for (const file of filesUnder(dir).filter((f) => /\.(js|html)$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    for (const marker of hookMarkers) if (text.includes(marker)) found.add(marker);
  }
  return [...found].sort();
}

function precacheList(dir: string): string[] {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const list = /^const PRECACHE_URLS = (.*);$/m.exec(worker);
  if (!list) throw new Error(`${dir}/sw.js has no precache list`);
  return JSON.parse(list[1]) as string[];
}

test.describe('the production build', () => {
  test('holds no test control, and its service worker precaches none', () => {
    expect(markersIn('dist-e2e')).toEqual([...hookMarkers].sort());
    expect(precacheList('dist-e2e').some((url) => url.includes('e2e'))).toBe(true);

    expect(markersIn('dist')).toEqual([]);
    const urls = precacheList('dist');
    expect(urls).toContain('/index.html');
    expect(urls.filter((url) => url.includes('e2e'))).toEqual([]);
    expect(filesUnder('dist').filter((file) => file.includes('e2e'))).toEqual([]);
  });
});
