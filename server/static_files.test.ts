/*
 * Writes a small build folder to disk, starts a server on it and checks over HTTP what the paths
 * answer: status, caching, compression, security headers and the refusal to leave the folder. Most
 * tests use the one server from beforeAll, so its files are the fixtures for all of them; the
 * source map test starts a second server with other settings. Most requests go through rawGet,
 * which leaves both the path and the body as they are.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testSettings } from './testing/test_server';

/**
 * Repeated text gives the compression tests something that shrinks.
 */
const script = 'console.log("orvessa");\n'.repeat(100);
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  const settings = testSettings({ apiOrigins: ['https://api.example.test'] });
  const dist = settings.distDir;
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><title>Orvessa</title><div id="root"></div>',
  );
  // The suffix after the dash stands for a content hash. The caching tests expect a year for this
  // name and revalidation for the names without one.
  writeFileSync(path.join(dist, 'assets', 'index-Ab_d12-4.js'), script);
  writeFileSync(path.join(dist, 'assets', 'index-Ab_d12-4.js.map'), '{"version":3}');
  writeFileSync(path.join(dist, 'assets', 'sys_tessary_error_page.html'), '<p>offline</p>');
  mkdirSync(path.join(dist, 'assets', 'fonts'));
  writeFileSync(path.join(dist, 'assets', 'fonts', 'roboto-latin-400-normal.woff2'), 'font');
  // Lies one level above the build folder, where the paths with ".." in the last test would lead.
  writeFileSync(path.join(dist, '..', 'secret.txt'), 'secret');
  // The link itself is inside the build and only its target is outside, so comparing path names
  // alone would not catch it.
  symlinkSync(path.join(dist, '..', 'secret.txt'), path.join(dist, 'link.txt'));
  server = await startTestServer(settings);
});
afterAll(() => server.close());

/** A GET with the path sent exactly as written (fetch would tidy up "..").  */
function rawGet(rawPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Unlike fetch, http.request does not decompress, so the tests can see the encoded bytes and
      // decode them themselves.
      const req = http.request(
        { host: '127.0.0.1', port: server.port, path: rawPath, headers },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('static files', () => {
  it('serves index.html uncached with the security headers', async () => {
    const res = await rawGet('/');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const csp = res.headers['content-security-policy']!;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // The second origin comes from the apiOrigins setting given in beforeAll.
    expect(csp).toContain("connect-src 'self' https://api.example.test");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob: https:");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBeDefined();
    expect(res.headers['permissions-policy']).toContain('camera=()');
  });

  it('answers client routes with index.html and unknown files with 404', async () => {
    const route = await rawGet('/chat/history');
    expect(route.status).toBe(200);
    expect(route.body.toString()).toContain('<title>Orvessa</title>');
    // A missing script has to fail: with index.html in its place the browser would try to run HTML
    // as JavaScript.
    expect((await rawGet('/missing.js')).status).toBe(404);
  });

  it('keeps the source maps to itself unless told to serve them', async () => {
    expect((await rawGet('/assets/index-Ab_d12-4.js.map')).status).toBe(404);
    // The shared server runs without this option, so a second one is started on its own settings,
    // with a map file in its build folder.
    const settings = testSettings({ serveSourceMaps: true });
    mkdirSync(path.join(settings.distDir, 'assets'), { recursive: true });
    writeFileSync(path.join(settings.distDir, 'assets', 'app.js.map'), '{"version":3}');
    const telling = await startTestServer(settings);
    try {
      const res = await fetch(`${telling.url}/assets/app.js.map`);
      expect([res.status, await res.text()]).toEqual([200, '{"version":3}']);
    } finally {
      await telling.close();
    }
  });

  // These paths have no file extension, so they look like client routes such as /chat/history, yet
  // they must not fall back to index.html.
  it.each(['/downloaded_assets/page_1/guide', '/downloaded_assets', '/assets/missing'])(
    'answers a missing packaged file %s with 404, not the app',
    async (missing) => {
      expect((await rawGet(missing)).status).toBe(404);
    },
  );

  // Browsers send this header value when they load a page into an iframe. Answering with
  // index.html would start the app again inside its own frame.
  it.each(['/', '/index.html', '/about', '/chat/history'])(
    'never answers a request from inside a frame for %s with the app',
    async (address) => {
      expect((await rawGet(address, { 'sec-fetch-dest': 'iframe' })).status).toBe(404);
    },
  );

  it('serves packaged pages to a frame', async () => {
    // The counterpart of the test above: with the same header, a page that exists in the build is
    // still served.
    const page = await rawGet('/assets/sys_tessary_error_page.html', {
      'sec-fetch-dest': 'iframe',
    });
    expect(page.status).toBe(200);
  });

  it('names only features the browser knows in its permissions policy', async () => {
    const policy = String((await rawGet('/')).headers['permissions-policy']);
    // Cuts each entry down to its name, so "camera=()" becomes "camera". The comparison covers the
    // order as well.
    const features = policy.split(',').map((part) => part.trim().split('=')[0]);
    expect(features).toEqual(['camera', 'microphone', 'geolocation', 'payment', 'usb', 'serial']);
  });

  // In the third case q=0 means that the client refuses br, so gzip must be chosen although br is
  // named. In the last case nothing is accepted, so the body comes unencoded and is compared as it
  // is.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'br;q=0, gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])(
    'serves hashed assets for a year, compressed for "$accept"',
    async ({ accept, encoding, decode }) => {
      const res = await rawGet('/assets/index-Ab_d12-4.js', { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer too, because a cache between server and client could
      // otherwise hand one client's encoding to another that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decode(res.body).toString()).toBe(script);
    },
  );

  // A name without a hash stays the same when the content changes, so a year of caching would keep
  // old content in use. With no-cache a stored copy may be used only after asking the server.
  it.each(['/assets/sys_tessary_error_page.html', '/assets/fonts/roboto-latin-400-normal.woff2'])(
    'revalidates %s, whose name has no hash',
    async (file) => {
      expect((await rawGet(file)).headers['cache-control']).toBe('no-cache');
    },
  );

  it('answers a revalidation of an unchanged file with 304', async () => {
    const res = await rawGet('/assets/sys_tessary_error_page.html');
    // Sends back the ETag of the first answer; as the file has not changed, the server can reply
    // without a body.
    const again = await rawGet('/assets/sys_tessary_error_page.html', {
      'if-none-match': res.headers.etag!,
    });
    expect(again.status).toBe(304);
  });

  // The encoded forms matter because %2e is a dot, %2f a slash, %5c a backslash and %00 a null
  // byte, so a check made before decoding would miss them. The link covers a path with nothing
  // unusual in it.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
  ])('never serves anything outside the build for %s', async (rawPath) => {
    const res = await rawGet(rawPath);
    // Either status will do, since a malformed path may be rejected outright and another simply
    // not found. The body is checked as well, so an error text that repeated the word from the
    // path would also fail.
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('secret');
  });
});
