/*
 * Checks link previews from the HTTP endpoint down to the address rules. A local site plays one
 * kind of page or failure per route, and servers with different limits are asked to preview it:
 * one with the defaults, which refuses loopback, one with a short time-out and a small cap, and
 * one with room for very large heads. The site's handlers report back through shared variables
 * that count requests, signal a slow one and tell when an endless answer is closed. The later
 * groups call the head reader, the address policy and the lookup directly, without the site.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedAddress } from './address_policy';
import { extractPreview, guardedLookup } from './link_preview';
import { startTestServer } from './testing/test_server';

/**
 * Mixes what a reader must cope with: named and numeric entities, both quote styles, a relative
 * image path, and an og:title that must win over the plain title.
 */
const page = `<!doctype html><html><head>
<meta charset="utf-8"><title>Plain title</title>
<meta property="og:title" content="Caf&eacute; &amp; Bar &#8211; open">
<meta name='description' content='A place to sit.'>
<meta property="og:image" content="/pics/cover.png">
</head><body>${'<p>filler</p>'.repeat(10)}</body></html>`;

let site: Server;
let siteUrl: string;
/**
 * Counts every request that reaches the site, redirects included, so a test can tell a cached
 * preview from a fetched one.
 */
let hits = 0;
/**
 * Does nothing until the limits test puts a promise's resolver here, so other tests can use the
 * slow route without waiting on it.
 */
let slowStarted: () => void = () => undefined;
// Resolves when the connection of an endless discarded answer has been closed.
let endlessClosed: Promise<void> = Promise.resolve();
/**
 * About 520,000 characters with no ">" at all. A reader that ran to the end of the text for each
 * "<meta" would do so 104,000 times; scanHead stops at the first tag that never ends.
 */
const hostileHead = '<head>' + '<meta'.repeat(104_000);
let strict: Awaited<ReturnType<typeof startTestServer>>;
let loose: Awaited<ReturnType<typeof startTestServer>>;
let roomy: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // A path that matches no route gets 404, which the "missing page" case relies on.
  site = createServer((req, res) => {
    hits++;
    if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    else if (req.url === '/moved') res.writeHead(302, { location: '/page' }).end();
    else if (req.url === '/loop') res.writeHead(302, { location: '/loop' }).end();
    else if (req.url === '/to-file') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    else if (req.url === '/to-nowhere') res.writeHead(302, { location: 'http://[oops/' }).end();
    else if (req.url === '/image') res.writeHead(200, { 'content-type': 'image/png' }).end('png');
    else if (req.url === '/slow') {
      slowStarted();
      // Two seconds is well beyond the 300 ms time-out of the servers that ask for this route.
      setTimeout(() => res.end(), 2000);
    } else if (req.url === '/hostile') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(hostileHead);
    } else if (req.url === '/head-then-silence') {
      // The head arrives, the rest never does: the preview must not wait for it.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head><title>Only the head</title></head><body>');
    } else if (req.url === '/moved-endless' || req.url === '/error-endless') {
      // Set before any header goes out, so a test that already has its preview answer awaits the
      // promise of its own request and not an earlier one.
      endlessClosed = new Promise((resolve) => res.once('close', () => resolve()));
      if (req.url === '/moved-endless') res.writeHead(302, { location: '/page' });
      else res.writeHead(500, { 'content-type': 'text/html' });
      // Writes until the connection is gone. A full buffer waits for "drain", and setImmediate
      // lets other work run between chunks; once the response is destroyed, neither branch
      // schedules another write.
      const more = (): void => {
        if (!res.destroyed && res.write('x'.repeat(64 * 1024))) setImmediate(more);
        else if (!res.destroyed) res.once('drain', more);
      };
      more();
    } else if (req.url === '/huge') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The title goes out first so that it lies within the cap; the filler after it never ends.
      res.write('<head><title>Big</title></head>');
      const more = (): void => {
        if (!res.destroyed && res.write('x'.repeat(64 * 1024))) setImmediate(more);
        else res.once('drain', more);
      };
      more();
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the site's address can be built only after it
  // listens.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  strict = await startTestServer();
  loose = await startTestServer({
    linkPreview: { allowLoopback: true, timeoutMs: 300, maxBytes: 64 * 1024 },
  });
  // A cap far above the default: the page's shape, not the cap, must bound the work.
  roomy = await startTestServer({
    linkPreview: { allowLoopback: true, timeoutMs: 15_000, maxBytes: 1024 * 1024 },
  });
});
afterAll(async () => {
  await strict.close();
  await loose.close();
  await roomy.close();
  // close() alone waits for open connections, and routes such as the one that goes silent after
  // its head never end theirs.
  site.closeAllConnections();
  site.close();
});

const preview = (server: typeof strict, url: string): Promise<Response> =>
  fetch(`${server.url}/api/link-preview?url=${encodeURIComponent(url)}`);

describe('link previews', () => {
  it('reads title, description and image of a page, following a redirect, and caches it', async () => {
    const res = await preview(loose, siteUrl + '/moved');
    expect(res.status).toBe(200);
    // The url is the one asked for, not where the redirect led, while the image path is made
    // absolute. The entities are decoded: "&eacute;" gives é and "&#8211;" an en dash.
    expect(await res.json()).toEqual({
      url: siteUrl + '/moved',
      title: 'Café & Bar – open',
      description: 'A place to sit.',
      image: siteUrl + '/pics/cover.png',
    });
    // The first preview cost two requests, the redirect and the page. The second must cost none.
    const before = hits;
    expect((await preview(loose, siteUrl + '/moved')).status).toBe(200);
    expect(hits).toBe(before);
  });

  it.each(['/moved-endless', '/error-endless'])(
    'closes the connection of a discarded answer at once (%s)',
    async (route) => {
      // A time-out beyond the test's own: only closing the connection ends the answer in time.
      const patient = await startTestServer({
        linkPreview: { allowLoopback: true, timeoutMs: 60_000 },
      });
      try {
        const res = await preview(patient, siteUrl + route);
        // The redirect leads on to a good page and gives 200; the 500 answer gives 502. Either way
        // the endless body is of no use.
        expect([200, 502]).toContain(res.status);
        await endlessClosed;
      } finally {
        await patient.close();
      }
    },
  );

  it('keeps only the head of a page larger than the cap', async () => {
    const res = await preview(loose, siteUrl + '/huge');
    // The body runs past the 64 KiB cap, and the preview is still made from what came before it.
    expect((await res.json()).title).toBe('Big');
  });

  // The statuses tell whose fault it is: 400 for a bad address in the request, 502 for a site that
  // misbehaves, 422 for content that isn't a page. Server and url are functions because the table
  // is built before beforeAll has given those variables a value.
  it.each([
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
      status: 502,
      code: 'bad_redirect',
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
  ])('refuses $name', async ({ server, url, status, code }) => {
    const res = await preview(server(), url());
    expect(res.status).toBe(status);
    // Comparing the whole body means an extra field in the error would fail the test; only the
    // code has to match exactly.
    expect(await res.json()).toEqual({
      error: { message: expect.any(String), type: expect.any(String), param: null, code },
    });
  });

  it('answers every refused or failed fetch alike, telling nothing about the network', async () => {
    // The cases run side by side, so the one that has to time out doesn't hold up the others.
    const answers = await Promise.all(
      [
        [strict, siteUrl + '/page'], // loopback, refused
        [strict, siteUrl.replace('127.0.0.1', 'localhost') + '/page'], // a name resolving to it
        [strict, siteUrl.replace('127.0.0.1', '[::ffff:127.0.0.1]') + '/page'],
        [strict, 'http://10.1.2.3/'], // private
        [loose, 'http://127.0.0.1:1/'], // a closed port
        [loose, 'http://no-such-host.invalid/'], // a name that does not resolve
        [loose, siteUrl + '/slow'], // a page that does not answer in time
      ].map(async ([server, url]) => {
        const res = await preview(server as typeof strict, url as string);
        return { status: res.status, body: await res.json() };
      }),
    );
    // The message is compared word for word here: a refused address, a closed port, an unknown
    // name and a time-out must not be told apart by the caller.
    for (const answer of answers) {
      expect(answer).toEqual({
        status: 502,
        body: {
          error: {
            message: 'The page could not be fetched.',
            type: 'server_error',
            param: null,
            code: 'fetch_failed',
          },
        },
      });
    }
  });

  it('reads only the head: a page whose body never ends still gets its preview', async () => {
    // The response never ends, so waiting for the rest would run into the 300 ms time-out and give
    // 502. A 200 shows that reading stopped once the head was complete.
    const res = await preview(loose, siteUrl + '/head-then-silence');
    expect(res.status).toBe(200);
    expect((await res.json()).title).toBe('Only the head');
  });

  it('reads a hostile head in one pass', async () => {
    // The head is about 520,000 bytes, so it needs the 1 MiB cap to be read whole; the 64 KiB cap
    // would cut it short and prove little.
    const res = await preview(roomy, siteUrl + '/hostile');
    expect(res.status).toBe(200);
    // Fields that aren't found are null in the answer, not left out.
    expect(await res.json()).toMatchObject({ title: null, description: null, image: null });
  });
});

describe('reading the head of a page', () => {
  // The closing slash makes "a" a folder, so "../img.png" resolves to /img.png.
  const base = new URL('https://example.test/a/');
  // Each text is half a million characters or so and repeats or leaves open one construct that
  // could tempt a reader to search the rest again and again.
  it.each([
    ['unclosed meta tags', '<head>' + '<meta'.repeat(104_000)],
    ['an unclosed title full of tags', '<head><title>' + '<b'.repeat(260_000)],
    ['an unclosed quote', '<head><meta content="' + 'x'.repeat(520_000)],
    ['unclosed comments', '<head>' + '<!--<meta '.repeat(52_000)],
    ['many empty tags', '<head>' + '<meta name=x content=y>'.repeat(22_000) + '<title>T</title>'],
  ])('gets through %s', (_name, html) => {
    expect(() => extractPreview(html, base)).not.toThrow();
  });

  it('takes meta and title from the head alone, skipping scripts and comments', () => {
    // Each wrong source has its own text, so a failure shows where it came from: the script, the
    // comment or the body. Mixed case and unquoted values must be read like any others.
    const html = `<HEAD><script>var s = '<meta property="og:title" content="from script">';</script>
      <!-- <meta name="description" content="from a comment"> -->
      <Meta Property=og:title Content=Unquoted><title>Fallback &lt;ok&gt;</title>
      <meta name="description" content='It&#39;s <b>bold</b>'>
      <meta property="og:image" content="../img.png"></head>
      <body><meta name="twitter:title" content="from the body">`;
    // The og:title wins over the title tag. In the description "&#39;" becomes an apostrophe and
    // the b tags are dropped.
    expect(extractPreview(html, base)).toEqual({
      title: 'Unquoted',
      description: "It's bold",
      image: 'https://example.test/img.png',
    });
    // A title is plain text up to its closing tag, so the inner "<title>" doesn't start a new one.
    // It is then stripped as a tag, while the "<" before a space stays.
    expect(extractPreview('<title>Only a <title> a < b</title>', base).title).toBe('Only a a < b');
  });
});

describe('preview limits', () => {
  let limited: Awaited<ReturnType<typeof startTestServer>>;
  // The server is started inside the test, so it may be unset here if that start fails.
  afterAll(() => limited?.close());

  it('refuses a second preview from one address while the first runs, and more than the minute allows', async () => {
    limited = await startTestServer({
      linkPreview: {
        allowLoopback: true,
        timeoutMs: 300,
        rateLimitPerMinute: 3,
        maxConcurrentPerAddress: 1,
      },
    });
    // The resolver is in place before the request is sent, so the signal can't be missed.
    const started = new Promise<void>((resolve) => (slowStarted = resolve));
    const first = preview(limited, siteUrl + '/slow');
    // From here on the first preview surely holds the only slot of this address.
    await started;
    const second = await preview(limited, siteUrl + '/page');
    expect(second.status).toBe(429);
    expect((await second.json()).error).toMatchObject({
      type: 'requests',
      code: 'too_many_concurrent_requests',
    });
    // Waiting for the time-out of the first preview frees the slot for the next ones.
    expect((await first).status).toBe(502);
    expect((await preview(limited, siteUrl + '/page')).status).toBe(200);
    // This is the third preview counted in the minute, after the slow one and the page. The one
    // refused for concurrency isn't counted, or this would already be over the limit.
    expect((await preview(limited, siteUrl + '/moved')).status).toBe(200);
    // The same page was previewed a moment ago, so having it at hand doesn't get a request past
    // the limit.
    const over = await preview(limited, siteUrl + '/page');
    expect(over.status).toBe(429);
    expect((await over.json()).error.code).toBe('rate_limit_exceeded');
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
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
    // IPv6 forms that carry an IPv4 address are judged by it.
    ['::127.0.0.1', false], // IPv4-compatible
    ['::a00:1', false],
    ['::8.8.8.8', true],
    ['::ffff:0:10.0.0.1', false], // IPv4-translated
    ['::ffff:0:808:808', true],
    ['::ffff:8.8.8.8', true], // IPv4-mapped
    ['64:ff9b::7f00:1', false], // NAT64
    ['64:ff9b::8.8.8.8', true],
    ['64:ff9b:1::808:808', false], // local-use NAT64
    ['2002:7f00:1::1', false], // 6to4 of 127.0.0.1
    ['2002:c0a8:101::1', false], // 6to4 of 192.168.1.1
    ['2002:808:808::1', true],
    ['2001:0:808:808::80ff:fffe', false], // Teredo, client 127.0.0.1
    ['2001:0:a00:1::f7f7:f7f7', false], // Teredo, server 10.0.0.1
    ['2001:0:808:808::f7f7:f7f7', true],
    ['192.88.99.1', false], // 6to4 relay
    ['not-an-ip', false],
    ['1::2::3', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address, false)).toBe(allowed);
  });

  it('lets loopback through only with the switch on, never private ranges', () => {
    expect(isAllowedAddress('127.0.0.1', true)).toBe(true);
    expect(isAllowedAddress('::1', true)).toBe(true);
    expect(isAllowedAddress('10.0.0.1', true)).toBe(false);
  });

  it('refuses a name when any of its addresses is private, at lookup time', async () => {
    // Stands in for the system's DNS: it ignores the name and options and hands back the given
    // list at once.
    const fakeDns = (addresses: { address: string; family: number }[]) =>
      ((_host, _opts, cb) => cb(null, addresses)) as Parameters<typeof guardedLookup>[1];
    // Resolves with the error's code or with the address, so that refusals and successes can be
    // compared in the same way.
    const run = (lookup: LookupFunction, all: boolean) =>
      new Promise<unknown>((resolve) =>
        lookup('example.test', { all }, (err, address) =>
          resolve(err ? (err as { code?: string }).code : address),
        ),
      );
    // One private address spoils the whole name. Picking just the public one would leave the
    // result to the order or choice of addresses.
    const mixed = guardedLookup(
      false,
      fakeDns([
        { address: '93.184.215.14', family: 4 },
        { address: '10.0.0.5', family: 4 },
      ]),
    );
    expect(await run(mixed, false)).toBe('fetch_failed');
    const publicOnly = guardedLookup(false, fakeDns([{ address: '93.184.215.14', family: 4 }]));
    // A caller that asks for one address gets a plain string; with "all" set, as below, it gets
    // the list with families. The lookup has to serve both forms.
    expect(await run(publicOnly, false)).toBe('93.184.215.14');
    expect(await run(publicOnly, true)).toEqual([{ address: '93.184.215.14', family: 4 }]);
  });
});
