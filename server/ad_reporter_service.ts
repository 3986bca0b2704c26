import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { adEventMessage, signAdEvent } from '../src/shared/ad_signature';
import { apiError, sendApiError, sendJson } from './api_error';
import type { AdReporterSettings } from './settings';

// Any origin may read these answers: a native shell calls the service from its own origin.
const openHeaders = { 'access-control-allow-origin': '*' };

// The signing key ships in the app, so anyone can sign an event: what an event may name is
// kept small, and so is what the counts can grow to.
const networkName = /^[a-z0-9_]{1,32}$/;
const eventCode = /^[a-z0-9_]{1,16}$/;
/** Distinct network and event pairs that get a count of their own; the rest share one. */
export const maxCountedPairs = 256;
/** Signatures remembered against replays; the oldest are forgotten first. */
const maxRememberedSignatures = 100_000;

/** The reference ad reporting service: ping answers from settings, signed impression events. */
export class AdReporterService {
  private readonly counts = new Map<string, number>();
  private overflow = 0;
  // Signatures already counted and when they expire, so one event URL cannot be counted twice.
  private readonly seen = new Map<string, number>();
  private lastSweep = 0;

  constructor(
    private readonly settings: AdReporterSettings,
    private readonly now: () => number = Date.now,
  ) {}

  ping(query: URLSearchParams, res: ServerResponse): void {
    if (query.get('a') !== this.settings.appKey) {
      this.refuse(res, 403, 'unknown_app_key', 'The app key is unknown.');
      return;
    }
    sendJson(
      res,
      200,
      {
        isEnabled: this.settings.isEnabled,
        interstitialDelay: this.settings.interstitialDelayMs,
        splashDelayMin: this.settings.splashDelayMinMs,
        splashDelayMax: this.settings.splashDelayMaxMs,
      },
      openHeaders,
    );
  }

  async event(query: URLSearchParams, res: ServerResponse): Promise<void> {
    const [a, n, e, t, s] = ['a', 'n', 'e', 't', '_s'].map((k) => query.get(k) ?? '');
    if (!a || !n || !e || !t || !s || !/^\d{1,16}$/.test(t)) {
      this.refuse(res, 400, 'invalid_query', 'The query needs a, n, e, t (milliseconds) and _s.');
      return;
    }
    if (!networkName.test(n) || !eventCode.test(e)) {
      this.refuse(
        res,
        400,
        'invalid_event',
        'n and e must be short names of lower-case letters, digits and "_".',
      );
      return;
    }
    if (a !== this.settings.appKey) {
      this.refuse(res, 403, 'unknown_app_key', 'The app key is unknown.');
      return;
    }
    const now = this.now();
    if (Math.abs(now - Number(t)) > this.settings.maxEventAgeMs) {
      this.refuse(res, 403, 'stale_event', 'The event time is too far from the server time.');
      return;
    }
    const expected = await signAdEvent(adEventMessage(a, t, n, e), this.settings.signingKey);
    if (!sameText(expected, s)) {
      this.refuse(res, 403, 'bad_signature', 'The signature does not match the event.');
      return;
    }
    this.forgetExpired(now);
    if (this.seen.has(s)) {
      sendJson(res, 200, { accepted: false, duplicate: true }, openHeaders);
      return;
    }
    this.seen.set(s, Number(t) + this.settings.maxEventAgeMs);
    if (this.seen.size > maxRememberedSignatures) {
      this.seen.delete(this.seen.keys().next().value as string);
    }
    const key = `${n}:${e}`;
    const count = this.counts.get(key);
    if (count !== undefined || this.counts.size < maxCountedPairs) {
      this.counts.set(key, (count ?? 0) + 1);
    } else {
      this.overflow++;
    }
    sendJson(res, 200, { accepted: true }, openHeaders);
  }

  /** GET /v3/stats/: accepted events by network and event code, for the holder of the token. */
  stats(req: IncomingMessage, res: ServerResponse): void {
    const token = this.settings.statsToken;
    if (!token) {
      this.refuse(res, 404, 'not_found', 'No endpoint GET /v3/stats/');
      return;
    }
    const given = req.headers.authorization?.match(/^Bearer (.+)$/)?.[1] ?? '';
    if (!sameText(given, token)) {
      this.refuse(res, 401, 'invalid_token', 'The stats token is missing or wrong.');
      return;
    }
    const events = Object.fromEntries(this.counts);
    const total = [...this.counts.values()].reduce((a, b) => a + b, this.overflow);
    sendJson(res, 200, { total, events, other: this.overflow });
  }

  // At most once a second: a sweep walks every remembered signature.
  private forgetExpired(now: number): void {
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const [sig, expires] of this.seen) if (expires < now) this.seen.delete(sig);
  }

  private refuse(res: ServerResponse, status: number, code: string, message: string): void {
    sendApiError(res, status, apiError(message, 'invalid_request_error', code), openHeaders);
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
