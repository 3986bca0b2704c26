import { createServer, type Server } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedAddress } from './address_policy';
import { guardedLookup } from './link_preview';
import { startTestServer } from './testing/test_server';

const page = `<!doctype html><html><head>
<meta charset="utf-8"><title>Plain title</title>
<meta property="og:title" content="Caf&eacute; &amp; Bar &#8211; open">
<meta name='description' content='A place to sit.'>
<meta property="og:image" content="/pics/cover.png">
</head><body>${'<p>filler</p>'.repeat(10)}</body></html>`;

let site: Server;
let siteUrl: string;
let hits = 0;
let strict: Awaited<ReturnType<typeof startTestServer>>;
let loose: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  site = createServer((req, res) => {
    hits++;
    if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    else if (req.url === '/moved') res.writeHead(302, { location: '/page' }).end();
    else if (req.url === '/loop') res.writeHead(302, { location: '/loop' }).end();
    else if (req.url === '/to-file') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    else if (req.url === '/to-nowhere') res.writeHead(302, { location: 'http://[oops/' }).end();
    else if (req.url === '/image') res.writeHead(200, { 'content-type': 'image/png' }).end('png');
    else if (req.url === '/slow') setTimeout(() => res.end(), 2000);
    else if (req.url === '/huge') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<head><title>Big</title></head>');
      const more = (): void => {
        if (!res.destroyed && res.write('x'.repeat(64 * 1024))) setImmediate(more);
        else res.once('drain', more);
      };
      more();
    } else res.writeHead(404).end();
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  strict = await startTestServer();
  loose = await startTestServer({
    linkPreview: { allowLoopback: true, timeoutMs: 300, maxBytes: 64 * 1024 },
  });
});
afterAll(async () => {
  await strict.close();
  await loose.close();
  site.closeAllConnections();
  site.close();
});

const preview = (server: typeof strict, url: string): Promise<Response> =>
  fetch(`${server.url}/api/link-preview?url=${encodeURIComponent(url)}`);

describe('link previews', () => {
  it('reads title, description and image of a page, following a redirect, and caches it', async () => {
    const res = await preview(loose, siteUrl + '/moved');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      url: siteUrl + '/moved',
      title: 'Café & Bar – open',
      description: 'A place to sit.',
      image: siteUrl + '/pics/cover.png',
    });
    const before = hits;
    expect((await preview(loose, siteUrl + '/moved')).status).toBe(200);
    expect(hits).toBe(before);
  });

  it('keeps only the head of a page larger than the cap', async () => {
    const res = await preview(loose, siteUrl + '/huge');
    expect((await res.json()).title).toBe('Big');
  });

  it.each([
    {
      name: 'a loopback address when loopback is off',
      server: () => strict,
      url: () => siteUrl + '/page',
      status: 400,
      code: 'forbidden_address',
    },
    {
      name: 'a name that resolves to loopback',
      server: () => strict,
      url: () => siteUrl.replace('127.0.0.1', 'localhost') + '/page',
      status: 400,
      code: 'forbidden_address',
    },
    {
      name: 'an IPv4-mapped loopback address',
      server: () => strict,
      url: () => siteUrl.replace('127.0.0.1', '[::ffff:127.0.0.1]') + '/page',
      status: 400,
      code: 'forbidden_address',
    },
    {
      name: 'a scheme other than http(s)',
      server: () => loose,
      url: () => 'ftp://127.0.0.1/file',
      status: 400,
      code: 'unsupported_scheme',
    },
    {
      name: 'text that is no URL',
      server: () => loose,
      url: () => 'not a url',
      status: 400,
      code: 'invalid_url',
    },
    {
      name: 'a redirect to a file URL',
      server: () => loose,
      url: () => siteUrl + '/to-file',
      status: 400,
      code: 'unsupported_scheme',
    },
    {
      name: 'a redirect to an invalid address',
      server: () => loose,
      url: () => siteUrl + '/to-nowhere',
      status: 502,
      code: 'bad_redirect',
    },
    {
      name: 'endless redirects',
      server: () => loose,
      url: () => siteUrl + '/loop',
      status: 502,
      code: 'too_many_redirects',
    },
    {
      name: 'something that is not a page',
      server: () => loose,
      url: () => siteUrl + '/image',
      status: 422,
      code: 'not_html',
    },
    {
      name: 'a missing page',
      server: () => loose,
      url: () => siteUrl + '/gone',
      status: 502,
      code: 'upstream_status',
    },
    {
      name: 'a page slower than the time limit',
      server: () => loose,
      url: () => siteUrl + '/slow',
      status: 502,
      code: 'timeout',
    },
  ])('refuses $name', async ({ server, url, status, code }) => {
    const res = await preview(server(), url());
    expect(res.status).toBe(status);
    expect((await res.json()).error.code).toBe(code);
  });
});

describe('address policy', () => {
  it.each([
    ['93.184.215.14', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['not-an-ip', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address, false)).toBe(allowed);
  });

  it('lets loopback through only with the switch on, never private ranges', () => {
    expect(isAllowedAddress('127.0.0.1', true)).toBe(true);
    expect(isAllowedAddress('::1', true)).toBe(true);
    expect(isAllowedAddress('10.0.0.1', true)).toBe(false);
  });

  it('refuses a name when any of its addresses is private, at lookup time', async () => {
    const fakeDns = (addresses: { address: string; family: number }[]) =>
      ((_host, _opts, cb) => cb(null, addresses)) as Parameters<typeof guardedLookup>[1];
    const run = (lookup: LookupFunction, all: boolean) =>
      new Promise<unknown>((resolve) =>
        lookup('example.test', { all }, (err, address) =>
          resolve(err ? (err as { code?: string }).code : address),
        ),
      );
    const mixed = guardedLookup(
      false,
      fakeDns([
        { address: '93.184.215.14', family: 4 },
        { address: '10.0.0.5', family: 4 },
      ]),
    );
    expect(await run(mixed, false)).toBe('forbidden_address');
    const publicOnly = guardedLookup(false, fakeDns([{ address: '93.184.215.14', family: 4 }]));
    expect(await run(publicOnly, false)).toBe('93.184.215.14');
    expect(await run(publicOnly, true)).toEqual([{ address: '93.184.215.14', family: 4 }]);
  });
});
