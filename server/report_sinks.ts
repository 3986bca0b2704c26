import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiError, sendApiError, sendJson } from './api_error';
import { RecordTooLargeError, type LineLog } from './capped_log_file';
import { nestingDepth } from './json_depth';
import type { PendingBytes } from './pending_bytes';
import {
  BodyTooLargeError,
  BodyTooSlowError,
  clientAddress,
  readBody,
  tooSlowAnswer,
} from './request_body';
import { RequestLimits } from './request_limits';
import type { ReportSinkSettings, UploadSettings } from './settings';
import type { SharedState } from './shared_state';

const maxEnvelopeBytes = 1024 * 1024;
const maxAnalyticsBytes = 256 * 1024;
const maxAnalyticsEvents = 1000;
/** Nesting of an analytics batch: the list, its events, and a little structure inside them. */
const maxAnalyticsDepth = 16;
/** An envelope's header line names the event and the sender: small and nearly flat. */
const maxEnvelopeHeaderBytes = 16 * 1024;
const maxEnvelopeHeaderDepth = 8;
/**
 * Control characters an envelope may hold: each is stored as a six-character escape, and
 * escaping a megabyte of them would hold up every other request.
 */
const maxEnvelopeControlChars = 16 * 1024;

/** How long a refusal for a full report queue asks the client to wait. */
const pendingRetrySeconds = 2;

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-sentry-auth, x-api-key',
};

/** Keeps crash-report envelopes and analytics batches in size-capped files under the data folder. */
export class ReportSinks {
  private readonly crashFile: LineLog;
  private readonly analyticsFile: LineLog;
  private readonly crashLimits: RequestLimits;
  private readonly analyticsLimits: RequestLimits;

  /** `openLog` gives the log of a file name under the data folder. */
  constructor(
    private readonly settings: ReportSinkSettings,
    openLog: (name: string) => LineLog,
    private readonly uploads: UploadSettings,
    state: SharedState,
    private readonly pending: PendingBytes,
    private readonly trustProxy = false,
    private readonly now: () => number = Date.now,
  ) {
    // The keys ship in the app: anyone may upload, so uploads are counted and capped.
    const limits = { perMinute: settings.rateLimitPerMinute, ...uploads };
    this.crashLimits = new RequestLimits('crash_reports', limits, state, corsHeaders);
    this.analyticsLimits = new RequestLimits('analytics', limits, state, corsHeaders);
    this.crashFile = openLog('crash_reports.jsonl');
    this.analyticsFile = openLog('analytics.jsonl');
  }

  /** Answers a preflight for either sink. */
  preflight(res: ServerResponse): void {
    res.writeHead(204, { ...corsHeaders, 'access-control-max-age': '86400' }).end();
  }

  /** POST /api/<project>/envelope/, authenticated by the DSN's public key. */
  async envelope(
    project: string,
    url: URL,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const key = url.searchParams.get('sentry_key') ?? authHeaderKey(req.headers['x-sentry-auth']);
    if (!key) return this.refuse(req, res, 401, 'missing sentry_key');
    if (!this.settings.crashReportKey || !sameText(key, this.settings.crashReportKey)) {
      return this.refuse(req, res, 403, 'unknown DSN key');
    }
    if (this.settings.crashReportProject && project !== this.settings.crashReportProject) {
      return this.refuse(req, res, 403, 'unknown project');
    }
    await this.receive(req, res, this.crashLimits, maxEnvelopeBytes, async (body) => {
      if (controlCharacters(body) > maxEnvelopeControlChars) {
        return this.refuse(req, res, 400, 'the envelope holds too many control characters');
      }
      const text = body.toString('utf8');
      const header = headerLine(text);
      if (!header) return this.refuse(req, res, 400, 'the body is not an envelope');
      const stored = await this.store(
        res,
        this.crashFile,
        JSON.stringify({ receivedAt: new Date(this.now()).toISOString(), project, envelope: text }),
      );
      if (!stored) return;
      sendJson(
        res,
        200,
        { id: typeof header.event_id === 'string' ? header.event_id : null },
        corsHeaders,
      );
    });
  }

  /** POST /api/analytics: a JSON array of event objects, authenticated by the analytics key. */
  async analytics(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const header = req.headers['x-api-key'];
    const key = url.searchParams.get('api_key') ?? (typeof header === 'string' ? header : null);
    if (!key) return this.refuse(req, res, 401, 'missing api_key');
    if (!this.settings.analyticsKey || !sameText(key, this.settings.analyticsKey)) {
      return this.refuse(req, res, 403, 'unknown analytics key');
    }
    await this.receive(req, res, this.analyticsLimits, maxAnalyticsBytes, async (body) => {
      const text = body.toString('utf8');
      // Checked before parsing: writing out a deeply nested value would overflow the stack.
      if (nestingDepth(text) > maxAnalyticsDepth) {
        return this.refuse(
          req,
          res,
          400,
          `the events are nested more than ${maxAnalyticsDepth} levels deep`,
        );
      }
      let events: unknown;
      try {
        events = JSON.parse(text);
      } catch {
        return this.refuse(req, res, 400, 'the body is not JSON');
      }
      if (
        !Array.isArray(events) ||
        events.length > maxAnalyticsEvents ||
        !events.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
      ) {
        return this.refuse(
          req,
          res,
          400,
          `expected a JSON array of at most ${maxAnalyticsEvents} event objects`,
        );
      }
      const receivedAt = new Date(this.now()).toISOString();
      const stored = await this.store(
        res,
        this.analyticsFile,
        events.map((event) => JSON.stringify({ receivedAt, event })).join('\n'),
      );
      if (!stored) return;
      sendJson(res, 202, { accepted: events.length }, corsHeaders);
    });
  }

  /**
   * Reads the body once there is room for it and the limits admit it, then hands it to `handle`;
   * the room is held until `handle` is done, so bytes waiting to be written count too.
   */
  private async receive(
    req: IncomingMessage,
    res: ServerResponse,
    limits: RequestLimits,
    limit: number,
    handle: (body: Buffer) => Promise<void>,
  ): Promise<void> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    const room = await this.pending.reserve(
      Number.isFinite(declared) ? Math.min(declared, limit) : limit,
    );
    if (!room) {
      req.resume();
      sendApiError(
        res,
        503,
        apiError(
          'The server is busy writing other reports. Please try again in a moment.',
          'server_error',
          'server_busy',
        ),
        { ...corsHeaders, 'retry-after': String(pendingRetrySeconds), connection: 'close' },
      );
      return;
    }
    try {
      const body = await this.read(req, res, limits, limit);
      if (body) await handle(body);
    } finally {
      room();
    }
  }

  private async read(
    req: IncomingMessage,
    res: ServerResponse,
    limits: RequestLimits,
    limit: number,
  ): Promise<Buffer | undefined> {
    const done = await limits.admit(clientAddress(req, this.trustProxy), res);
    if (!done) {
      req.resume();
      return undefined;
    }
    try {
      return await readBody(req, limit, this.uploads);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        sendApiError(
          res,
          413,
          apiError(err.message, 'invalid_request_error', 'request_too_large'),
          { ...corsHeaders, connection: 'close' },
        );
      } else if (err instanceof BodyTooSlowError) {
        sendApiError(res, 408, tooSlowAnswer(err), { ...corsHeaders, connection: 'close' });
      } else {
        res.destroy();
      }
      return undefined;
    } finally {
      done();
    }
  }

  // A record the file cap can never hold is the sender's to shrink: 413, not a server fault.
  private async store(res: ServerResponse, file: LineLog, record: string): Promise<boolean> {
    try {
      await file.append(record);
      return true;
    } catch (err) {
      if (!(err instanceof RecordTooLargeError)) throw err;
      sendApiError(
        res,
        413,
        apiError(err.message, 'invalid_request_error', 'request_too_large'),
        corsHeaders,
      );
      return false;
    }
  }

  private refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
    req.resume();
    sendApiError(res, status, apiError(message, 'invalid_request_error', null), corsHeaders);
  }
}

function authHeaderKey(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/sentry_key=([^,\s]+)/);
  return match?.[1] ?? null;
}

/** The envelope's header line as an object; bounded in size and depth before it is parsed. */
function headerLine(text: string): Record<string, unknown> | undefined {
  const end = text.indexOf('\n');
  const line = text.slice(0, end < 0 ? text.length : end);
  if (line.length > maxEnvelopeHeaderBytes || nestingDepth(line) > maxEnvelopeHeaderDepth) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// Tab, line feed and carriage return are text; the rest of C0 is escaped when stored.
function controlCharacters(bytes: Buffer): number {
  let count = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) count++;
  }
  return count;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
