import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { adEventMessage, signAdEvent } from '../src/shared/ad_signature';
import { apiError, sendApiError, sendJson } from './api_error';
import { clientAddress } from './request_body';
import { RequestLimits, sendUnavailable } from './request_limits';
import type { AdReporterSettings } from './settings';
import { SharedStateUnavailableError, type SharedState } from './shared_state';

// Any origin may read these answers: a native shell calls the service from its own origin.
const openHeaders = { 'access-control-allow-origin': '*' };

// The signing key ships in the app, so anyone can sign an event: what an event may name is
// kept small, and so is what the counts can grow to.
const networkName = /^[a-z0-9_]{1,32}$/;
const eventCode = /^[a-z0-9_]{1,16}$/;
/** Distinct network and event pairs that get a count of their own; the rest share one. */
export const maxCountedPairs = 256;
const countGroup = 'ad_events';

/** The reference ad reporting service: ping answers from settings, signed impression events. */
export class AdReporterService {
  private readonly limits: RequestLimits;

  constructor(
    private readonly settings: AdReporterSettings,
    private readonly state: SharedState,
    private readonly trustProxy = false,
    private readonly now: () => number = Date.now,
  ) {
    this.limits = new RequestLimits(
      'ad_events',
      {
        perMinute: settings.rateLimitPerMinute,
        maxConcurrentPerAddress: Infinity,
        maxConcurrent: Infinity,
      },
      state,
      openHeaders,
    );
  }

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

  async event(req: IncomingMessage, query: URLSearchParams, res: ServerResponse): Promise<void> {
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
    const admitted = await this.limits.admit(clientAddress(req, this.trustProxy), res);
    if (!admitted) return;
    try {
      // Remembered for as long as the event time is accepted, so one URL counts once.
      const ttl = Number(t) + this.settings.maxEventAgeMs - now + 1;
      if (
        !(await this.state.countOnce(
          `ad_event:${s}`,
          ttl,
          countGroup,
          `${n}:${e}`,
          maxCountedPairs,
        ))
      ) {
        sendJson(res, 200, { accepted: false, duplicate: true }, openHeaders);
        return;
      }
    } catch (err) {
      if (!(err instanceof SharedStateUnavailableError)) throw err;
      // Refused: its retry must be counted, and within the address's minute.
      admitted.refund();
      sendUnavailable(res, openHeaders);
      return;
    }
    sendJson(res, 200, { accepted: true }, openHeaders);
  }

  /** GET /v3/stats/: accepted events by network and event code, for the holder of the token. */
  async stats(req: IncomingMessage, res: ServerResponse): Promise<void> {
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
    let counts;
    try {
      counts = await this.state.counts(countGroup);
    } catch (err) {
      if (!(err instanceof SharedStateUnavailableError)) throw err;
      sendUnavailable(res);
      return;
    }
    const total = Object.values(counts.names).reduce((a, b) => a + b, counts.other);
    sendJson(res, 200, { total, events: counts.names, other: counts.other });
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
