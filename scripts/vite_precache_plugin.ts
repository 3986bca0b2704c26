import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';

export interface PrecacheOptions {
  /** Service worker source; defaults to the app's service worker. */
  source?: string;
  /** Output name inside the build folder. */
  fileName?: string;
}

// Source maps are for developers; the old font format is never chosen by a browser that runs a
// service worker.
const skipped = /\.(map|woff)$|^\.|\/\./;

/**
 * Lists every file of the build (app shell, hashed assets, fonts, the generated app's pictures and
 * pages) and writes the service worker with that list and a version made from their contents.
 */
export function precachePlugin(options: PrecacheOptions = {}): Plugin {
  const source =
    options.source ??
    fileURLToPath(new URL('../src/platform/pwa/service_worker.ts', import.meta.url));
  const fileName = options.fileName ?? 'sw.js';
  let config: ResolvedConfig;
  return {
    name: 'orvessa-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const { urls, version } = precacheManifest(outDir, fileName);
      const compiled = await transformWithOxc(readFileSync(source, 'utf8'), source, {
        lang: 'ts',
        target: 'es2020',
      });
      const head =
        `const PRECACHE_VERSION = ${JSON.stringify(version)};\n` +
        `const PRECACHE_URLS = ${JSON.stringify(urls)};\n`;
      writeFileSync(
        path.join(outDir, fileName),
        head + compiled.code.replace(/^export \{\};?\s*$/m, ''),
      );
    },
  };
}

/** The URLs to precache under `outDir` and a version that changes whenever any of them does. */
export function precacheManifest(
  outDir: string,
  workerFileName = 'sw.js',
): { urls: string[]; version: string } {
  const files = listFiles(outDir)
    .map((file) => '/' + path.relative(outDir, file).split(path.sep).join('/'))
    .filter((url) => url !== '/' + workerFileName && !skipped.test(url))
    .sort();
  const hash = createHash('sha256');
  for (const url of files) {
    hash.update(url + '\0');
    hash.update(readFileSync(path.join(outDir, url.slice(1))));
  }
  return { urls: files, version: hash.digest('hex').slice(0, 16) };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}
