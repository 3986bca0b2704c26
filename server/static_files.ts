import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
  '.xml',
  '.ico',
  '.wasm',
  '.ttf',
  '.otf',
]);

// The build names its output "name-HASH.ext" under assets/; such a file never changes.
// The build writes its hashed files straight into assets/; the packaged folders under it
// (fonts, pages) keep their own names and may change in place.
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;
const packagedFolder = /^\/(assets|downloaded_assets)(\/|$)/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface Compressed {
  mtimeMs: number;
  br?: Buffer;
  gzip?: Buffer;
}

/** Serves the built app from one folder; nothing outside it can be reached. */
export class StaticFiles {
  private readonly compressedCache = new Map<string, Compressed>();
  private cachedBytes = 0;
  private rootReal: string | undefined;

  private readonly root: string;

  constructor(
    root: string,
    private readonly serveSourceMaps = false,
    private readonly maxCachedBytes = 64 * 1024 * 1024,
  ) {
    this.root = path.resolve(root);
  }

  /** Serves a file; unknown paths without an extension get index.html (client routes). */
  async serve(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    // A page inside the app's web view never gets the app shell: only packaged pages exist there.
    const dest = req.headers['sec-fetch-dest'];
    const target = await this.resolve(pathname, dest === 'iframe' || dest === 'frame');
    if (target === 'bad') {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    if (!target) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const { file, size, mtimeMs, urlPath } = target;
    const ext = path.extname(file).toLowerCase();
    const etag = `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
    const isIndex = path.basename(file) === 'index.html' && path.dirname(file) === this.root;
    const headers: Record<string, string | number> = {
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': isIndex
        ? 'no-store'
        : hashedAsset.test(urlPath)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      etag,
      vary: 'Accept-Encoding',
    };
    if (!isIndex && req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding =
      compressible.has(ext) && size > 512
        ? pickEncoding(req.headers['accept-encoding'])
        : undefined;
    if (encoding) {
      const body = await this.compressed(file, mtimeMs, encoding);
      headers['content-encoding'] = encoding === 'br' ? 'br' : 'gzip';
      headers['content-length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    headers['content-length'] = size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  private async resolve(
    pathname: string,
    inFrame = false,
  ): Promise<{ file: string; size: number; mtimeMs: number; urlPath: string } | 'bad' | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return 'bad';
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return 'bad';
    // Normalising as a URL path first means ".." can never climb above the root.
    const urlPath = path.posix.normalize('/' + decoded);
    if (urlPath.split('/').some((part) => part.startsWith('.') && part.length > 0)) {
      // Dot files and dot folders are never part of the build's public output.
      return undefined;
    }
    // Source maps stay on disk for developers unless the server is told to serve them.
    if (!this.serveSourceMaps && urlPath.endsWith('.map')) return undefined;
    const candidates = [path.join(this.root, urlPath)];
    if (urlPath.endsWith('/')) candidates[0] = path.join(this.root, urlPath, 'index.html');
    // The app's packaged files are never client routes: a missing page there is a 404, so the
    // web view shows its error page instead of the whole app inside the frame.
    if (path.posix.extname(urlPath) === '' && !packagedFolder.test(urlPath) && !inFrame) {
      candidates.push(path.join(this.root, 'index.html'));
    }
    if (inFrame && candidates[0] === path.join(this.root, 'index.html')) return undefined;
    for (const file of candidates) {
      const found = await this.fileInsideRoot(file);
      if (found) {
        const isFallback = file !== candidates[0];
        return {
          file,
          size: found.size,
          mtimeMs: found.mtimeMs,
          urlPath: isFallback ? '/index.html' : urlPath,
        };
      }
    }
    return undefined;
  }

  private async fileInsideRoot(
    file: string,
  ): Promise<{ size: number; mtimeMs: number } | undefined> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return undefined;
    // A symbolic link inside the build must not lead out of it either.
    this.rootReal ??= await realpath(this.root).catch(() => this.root);
    const real = await realpath(file).catch(() => null);
    if (!real || !real.startsWith(this.rootReal + path.sep)) return undefined;
    return { size: info.size, mtimeMs: info.mtimeMs };
  }

  private async compressed(
    file: string,
    mtimeMs: number,
    encoding: 'br' | 'gzip',
  ): Promise<Buffer> {
    let entry = this.compressedCache.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      if (entry) this.cachedBytes -= (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);
      entry = { mtimeMs };
      this.compressedCache.set(file, entry);
    }
    const existing = entry[encoding];
    if (existing) return existing;
    const raw = await readFile(file);
    const body =
      encoding === 'br'
        ? await brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : await gzip(raw, { level: 9 });
    if (this.cachedBytes + body.length <= this.maxCachedBytes) {
      entry[encoding] = body;
      this.cachedBytes += body.length;
    }
    return body;
  }
}

function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return undefined;
}
