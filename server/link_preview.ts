import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isAllowedAddress } from './address_policy';
import { apiError, sendApiError, sendJson } from './api_error';
import { scanHead } from './html_head';
import { LruCache } from './lru_cache';
import { clientAddress } from './request_body';
import { RequestLimits } from './request_limits';
import type { LinkPreviewSettings } from './settings';
import type { SharedState } from './shared_state';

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

/**
 * Every fetch that is refused or fails answers alike, so the answers cannot map the server's
 * network: a private address, an unknown name, a closed port and a silent one look the same.
 */
export const fetchFailed = (): LinkPreviewError =>
  new LinkPreviewError(502, 'fetch_failed', 'The page could not be fetched.');

const redirects = new Set([301, 302, 303, 307, 308]);

/** Fetches pages for link previews, refusing any address inside the server's own networks. */
export class LinkPreviewer {
  private readonly cache: LruCache<Promise<LinkPreview>>;
  private readonly lookup: LookupFunction;
  private readonly limits: RequestLimits;

  constructor(
    private readonly settings: LinkPreviewSettings,
    state: SharedState,
    private readonly trustProxy = false,
  ) {
    this.cache = new LruCache(settings.cacheEntries, settings.cacheTtlMs);
    this.lookup = guardedLookup(settings.allowLoopback);
    this.limits = new RequestLimits(
      'link_preview',
      {
        perMinute: settings.rateLimitPerMinute,
        maxConcurrentPerAddress: settings.maxConcurrentPerAddress,
        maxConcurrent: settings.maxConcurrent,
      },
      state,
    );
  }

  /** GET /api/link-preview?url=…: the preview as JSON, or an error in the API's shape. */
  async handle(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (!(await this.limits.admit(clientAddress(req, this.trustProxy), res))) return;
    try {
      const preview = await this.preview(query.get('url') ?? '');
      sendJson(res, 200, preview, { 'cache-control': 'private, max-age=600' });
    } catch (err) {
      if (!(err instanceof LinkPreviewError)) throw err;
      const type = err.status === 502 ? 'server_error' : 'invalid_request_error';
      sendApiError(res, err.status, apiError(err.message, type, err.code));
    }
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
      // A discarded answer's connection is closed at once, not drained.
      if (redirects.has(status) && res.headers.location) {
        res.destroy();
        if (hop >= this.settings.maxRedirects) {
          throw new LinkPreviewError(
            502,
            'too_many_redirects',
            'The page redirects too many times.',
          );
        }
        current = redirectTarget(res.headers.location, current);
        continue;
      }
      if (status < 200 || status > 299) {
        res.destroy();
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
      const bytes = await this.readHead(res, signal);
      const html = decodeHtml(bytes, type);
      return { url: start.href, ...extractPreview(html, current) };
    }
  }

  private get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // A literal address is never looked up, so it is checked here.
    if (isIP(host) && !isAllowedAddress(host, this.settings.allowLoopback)) {
      return Promise.reject(fetchFailed());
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
      req.once('error', () => reject(fetchFailed()));
    });
  }

  // What a preview needs is in the head: reading stops at "</head" or at the byte cap.
  private readHead(res: IncomingMessage, signal: AbortSignal): Promise<Buffer> {
    const max = this.settings.maxBytes;
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      let done = false;
      let tail = '';
      const finish = (): void => {
        if (done) return;
        done = true;
        signal.removeEventListener('abort', onAbort);
        resolve(Buffer.concat(parts).subarray(0, max));
        res.destroy();
      };
      const onAbort = (): void => {
        if (done) return;
        done = true;
        reject(fetchFailed());
        res.destroy();
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      res.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        size += chunk.length;
        const text = tail + chunk.toString('latin1').toLowerCase();
        tail = text.slice(-6);
        if (size >= max || text.includes('</head')) finish();
      });
      res.once('end', finish);
      res.once('error', onAbort);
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
        if (refused || addresses.length === 0) return callback(fetchFailed(), '', 4);
        if (options.all) return (callback as unknown as AllCallback)(null, addresses);
        callback(null, addresses[0]!.address, addresses[0]!.family);
      },
    );
  };
}

type AllCallback = (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void;

// A redirect the previewer will not follow is the page's fault, not the caller's: 502.
function redirectTarget(location: string, from: URL): URL {
  try {
    return parseTarget(new URL(location, from).href);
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
  const label =
    contentType.match(/charset=["']?([\w-]+)/)?.[1] ??
    scanHead(bytes.subarray(0, 4096).toString('latin1')).charset ??
    'utf-8';
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** Reads the preview fields from a page's meta tags, falling back to <title>. */
export function extractPreview(html: string, base: URL): Omit<LinkPreview, 'url'> {
  const { meta, title: titleTag } = scanHead(html);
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
  return withoutTags(text)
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

// Drops everything from "<" to the next ">" in one pass (a pattern would rescan from every "<").
function withoutTags(text: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const lt = text.indexOf('<', i);
    if (lt < 0) return out + text.slice(i);
    out += text.slice(i, lt);
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) return out + text.slice(lt);
    i = gt + 1;
  }
}
