import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { adEventMessage, signAdEvent } from '../src/shared/ad_signature';
import { sendJson } from './api_error';
import type { AdReporterSettings } from './settings';

// Any origin may read these answers: a native shell calls the service from its own origin.
const openHeaders = { 'access-control-allow-origin': '*' };

/** The reference ad reporting service: ping answers from settings, signed impression events. */
export class AdReporterService {
  private readonly counts = new Map<string, number>();
  // Signatures already counted and when they expire, so one event URL cannot be counted twice.
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly settings: AdReporterSettings,
    private readonly now: () => number = Date.now,
  ) {}

  ping(query: URLSearchParams, res: ServerResponse): void {
    if (query.get('a') !== this.settings.appKey) {
      this.refuse(res, 403, 'unknown app key');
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
      this.refuse(res, 400, 'the query needs a, n, e, t (milliseconds) and _s');
      return;
    }
    if (a !== this.settings.appKey) {
      this.refuse(res, 403, 'unknown app key');
      return;
    }
    const now = this.now();
    if (Math.abs(now - Number(t)) > this.settings.maxEventAgeMs) {
      this.refuse(res, 403, 'the event time is too far from the server time');
      return;
    }
    const expected = await signAdEvent(adEventMessage(a, t, n, e), this.settings.signingKey);
    if (!sameText(expected, s)) {
      this.refuse(res, 403, 'bad signature');
      return;
    }
    this.forgetExpired(now);
    if (this.seen.has(s)) {
      sendJson(res, 200, { accepted: false, duplicate: true }, openHeaders);
      return;
    }
    this.seen.set(s, Number(t) + this.settings.maxEventAgeMs);
    const key = `${n}:${e}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    sendJson(res, 200, { accepted: true }, openHeaders);
  }

  /** Accepted events by network and event code, for tests and operators. */
  stats(): { total: number; events: Record<string, number> } {
    const events = Object.fromEntries(this.counts);
    return { total: [...this.counts.values()].reduce((a, b) => a + b, 0), events };
  }

  private forgetExpired(now: number): void {
    for (const [sig, expires] of this.seen) if (expires < now) this.seen.delete(sig);
  }

  private refuse(res: ServerResponse, status: number, message: string): void {
    sendJson(res, status, { error: { message } }, openHeaders);
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
