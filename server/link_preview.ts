import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isAllowedAddress } from './address_policy';
import { LruCache } from './lru_cache';
import type { LinkPreviewSettings } from './settings';

export interface LinkPreview {
  url: string;
  title: string | null;
  description: string | null;
  image: string | null;
}

/** A preview that cannot be made; `status` is the HTTP status to answer with. */
export class LinkPreviewError extends Error {
  constructor(
    readonly status: 400 | 422 | 502,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const redirects = new Set([301, 302, 303, 307, 308]);

/** Fetches pages for link previews, refusing any address inside the server's own networks. */
export class LinkPreviewer {
  private readonly cache: LruCache<Promise<LinkPreview>>;
  private readonly lookup: LookupFunction;

  constructor(private readonly settings: LinkPreviewSettings) {
    this.cache = new LruCache(settings.cacheEntries, settings.cacheTtlMs);
    this.lookup = guardedLookup(settings.allowLoopback);
  }

  /**
   * The title, description and image of the page at `rawUrl`; results are cached.
   * @throws LinkPreviewError
   */
  preview(rawUrl: string): Promise<LinkPreview> {
    const url = parseTarget(rawUrl);
    const key = url.href;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const pending = this.fetchPreview(url);
    this.cache.set(key, pending);
    // Only answers are remembered: a failure may well pass on the next try.
    pending.catch(() => this.cache.delete(key));
    return pending;
  }

  private async fetchPreview(start: URL): Promise<LinkPreview> {
    const signal = AbortSignal.timeout(this.settings.timeoutMs);
    let current = start;
    for (let hop = 0; ; hop++) {
      const res = await this.get(current, signal);
      const status = res.statusCode ?? 0;
      if (redirects.has(status) && res.headers.location) {
        res.resume();
        if (hop >= this.settings.maxRedirects) {
          throw new LinkPreviewError(
            502,
            'too_many_redirects',
            'The page redirects too many times.',
          );
        }
        current = parseTarget(redirectTarget(res.headers.location, current));
        continue;
      }
      if (status < 200 || status > 299) {
        res.resume();
        throw new LinkPreviewError(
          502,
          'upstream_status',
          `The page answered with status ${status}.`,
        );
      }
      const type = String(res.headers['content-type'] ?? '').toLowerCase();
      if (!type.includes('text/html') && !type.includes('application/xhtml+xml')) {
        res.destroy();
        throw new LinkPreviewError(422, 'not_html', 'The address does not lead to a web page.');
      }
      const bytes = await this.readCapped(res);
      const html = decodeHtml(bytes, type);
      return { url: start.href, ...extractPreview(html, current) };
    }
  }

  private get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // A literal address is never looked up, so it is checked here.
    if (isIP(host) && !isAllowedAddress(host, this.settings.allowLoopback)) {
      return Promise.reject(forbidden(host));
    }
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.get(url, {
        lookup: this.lookup,
        signal,
        agent: false,
        headers: {
          'user-agent': 'OrvessaLinkPreview/1.0',
          accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
          'accept-encoding': 'identity',
        },
      });
      req.once('response', resolve);
      req.once('error', (err: NodeJS.ErrnoException) => {
        if (err instanceof LinkPreviewError) return reject(err);
        if (signal.aborted) {
          return reject(new LinkPreviewError(502, 'timeout', 'The page took too long to answer.'));
        }
        reject(
          new LinkPreviewError(
            502,
            'fetch_failed',
            `The page could not be fetched (${err.code ?? err.message}).`,
          ),
        );
      });
    });
  }

  private readCapped(res: IncomingMessage): Promise<Buffer> {
    const max = this.settings.maxBytes;
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        resolve(Buffer.concat(parts).subarray(0, max));
      };
      res.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        size += chunk.length;
        // The head of a page holds what a preview needs: stop reading at the cap.
        if (size >= max) {
          finish();
          res.destroy();
        }
      });
      res.once('end', finish);
      res.once('error', (err) => {
        if (done) return;
        done = true;
        reject(
          new LinkPreviewError(502, 'fetch_failed', `The page could not be read (${err.message}).`),
        );
      });
    });
  }
}

type DnsLookup = (
  hostname: string,
  options: { all: true; family?: number },
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A socket lookup that refuses names resolving to private or local addresses. It runs at
 * connect time on the address actually used, so a name that changes its answer between a check
 * and the connection cannot slip through.
 */
export function guardedLookup(
  allowLoopback: boolean,
  resolve: DnsLookup = dnsLookup,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(
      hostname,
      { family: options.family as number | undefined, all: true },
      (err, addresses) => {
        if (err) return callback(err, '', 4);
        const refused = addresses.find((a) => !isAllowedAddress(a.address, allowLoopback));
        if (refused || addresses.length === 0) return callback(forbidden(hostname), '', 4);
        if (options.all) return (callback as unknown as AllCallback)(null, addresses);
        callback(null, addresses[0]!.address, addresses[0]!.family);
      },
    );
  };
}

type AllCallback = (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void;

function forbidden(host: string): LinkPreviewError {
  return new LinkPreviewError(
    400,
    'forbidden_address',
    `Previews of ${host} are not allowed: it is a private or local address.`,
  );
}

function redirectTarget(location: string, from: URL): string {
  try {
    return new URL(location, from).href;
  } catch {
    throw new LinkPreviewError(502, 'bad_redirect', 'The page redirects to an invalid address.');
  }
}

function parseTarget(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new LinkPreviewError(400, 'invalid_url', 'The url parameter is not a valid address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new LinkPreviewError(
      400,
      'unsupported_scheme',
      'Only http and https addresses can be previewed.',
    );
  }
  if (url.username || url.password) {
    throw new LinkPreviewError(
      400,
      'invalid_url',
      'Addresses with credentials cannot be previewed.',
    );
  }
  url.hash = '';
  return url;
}

function decodeHtml(bytes: Buffer, contentType: string): string {
  const sniffed = bytes.subarray(0, 2048).toString('latin1');
  const label =
    contentType.match(/charset=["']?([\w-]+)/)?.[1] ??
    sniffed.match(/<meta[^>]+charset=["']?([\w-]+)/i)?.[1] ??
    'utf-8';
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** Reads the preview fields from a page's meta tags, falling back to <title>. */
export function extractPreview(html: string, base: URL): Omit<LinkPreview, 'url'> {
  const headEnd = html.search(/<\/head\s*>/i);
  const head = headEnd > 0 ? html.slice(0, headEnd) : html;
  const meta = new Map<string, string>();
  for (const tag of head.matchAll(/<meta\b([^>]*)>/gi)) {
    const attrs = attributes(tag[1] ?? '');
    const name = (attrs.get('property') ?? attrs.get('name') ?? '').toLowerCase();
    const content = attrs.get('content');
    if (name && content !== undefined && !meta.has(name)) meta.set(name, content);
  }
  const titleTag = head.match(/<title\b[^>]*>([\s\S]*?)<\/title\s*>/i)?.[1];
  const pick = (...names: (string | undefined)[]): string | null => {
    for (const n of names) {
      const value = n === undefined ? undefined : clean(n);
      if (value) return value;
    }
    return null;
  };
  const title = pick(meta.get('og:title'), meta.get('twitter:title'), titleTag);
  const description = pick(
    meta.get('og:description'),
    meta.get('twitter:description'),
    meta.get('description'),
  );
  const rawImage = pick(
    meta.get('og:image:secure_url'),
    meta.get('og:image:url'),
    meta.get('og:image'),
    meta.get('twitter:image'),
    meta.get('twitter:image:src'),
  );
  let image: string | null = null;
  if (rawImage) {
    try {
      const resolved = new URL(rawImage, base);
      if (resolved.protocol === 'https:' || resolved.protocol === 'http:') image = resolved.href;
    } catch {
      image = null;
    }
  }
  return {
    title: title?.slice(0, 300) ?? null,
    description: description?.slice(0, 1000) ?? null,
    image,
  };
}

function attributes(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(
    /([^\s=/>"']+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g,
  )) {
    out.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

// The named references that turn up in page titles; others stay as written.
const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  euro: '€',
  pound: '£',
  deg: '°',
  aacute: 'á',
  agrave: 'à',
  acirc: 'â',
  auml: 'ä',
  atilde: 'ã',
  aring: 'å',
  ccedil: 'ç',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  euml: 'ë',
  iacute: 'í',
  igrave: 'ì',
  icirc: 'î',
  iuml: 'ï',
  ntilde: 'ñ',
  oacute: 'ó',
  ograve: 'ò',
  ocirc: 'ô',
  ouml: 'ö',
  otilde: 'õ',
  oslash: 'ø',
  uacute: 'ú',
  ugrave: 'ù',
  ucirc: 'û',
  uuml: 'ü',
  szlig: 'ß',
  Auml: 'Ä',
  Ouml: 'Ö',
  Uuml: 'Ü',
  Eacute: 'É',
};

function clean(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] === '#') {
        const code =
          ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return named[ref] ?? named[ref.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}
