import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { apiError, sendApiError, sendJson } from './api_error';
import { CappedLogFile, RecordTooLargeError } from './capped_log_file';
import { BodyTooLargeError, readBody } from './request_body';
import type { ReportSinkSettings } from './settings';

const maxEnvelopeBytes = 1024 * 1024;
const maxAnalyticsBytes = 256 * 1024;
const maxAnalyticsEvents = 1000;
/** Nesting of an analytics batch: the list, its events, and a little structure inside them. */
export const maxAnalyticsDepth = 16;

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-sentry-auth, x-api-key',
};

/** Keeps crash-report envelopes and analytics batches in size-capped files under the data folder. */
export class ReportSinks {
  readonly crashFile: CappedLogFile;
  readonly analyticsFile: CappedLogFile;

  constructor(
    private readonly settings: ReportSinkSettings,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.crashFile = new CappedLogFile(
      path.join(dataDir, 'crash_reports.jsonl'),
      settings.maxFileBytes,
    );
    this.analyticsFile = new CappedLogFile(
      path.join(dataDir, 'analytics.jsonl'),
      settings.maxFileBytes,
    );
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
    const body = await this.read(req, res, maxEnvelopeBytes);
    if (!body) return;
    const text = body.toString('utf8');
    const header = firstLineJson(text);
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
  }

  /** POST /api/analytics: a JSON array of event objects, authenticated by the analytics key. */
  async analytics(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const header = req.headers['x-api-key'];
    const key = url.searchParams.get('api_key') ?? (typeof header === 'string' ? header : null);
    if (!key) return this.refuse(req, res, 401, 'missing api_key');
    if (!this.settings.analyticsKey || !sameText(key, this.settings.analyticsKey)) {
      return this.refuse(req, res, 403, 'unknown analytics key');
    }
    const body = await this.read(req, res, maxAnalyticsBytes);
    if (!body) return;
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
  }

  private async read(
    req: IncomingMessage,
    res: ServerResponse,
    limit: number,
  ): Promise<Buffer | undefined> {
    try {
      return await readBody(req, limit);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        sendApiError(
          res,
          413,
          apiError(err.message, 'invalid_request_error', 'request_too_large'),
          { ...corsHeaders, connection: 'close' },
        );
      } else {
        res.destroy();
      }
      return undefined;
    }
  }

  // A record the file cap can never hold is the sender's to shrink: 413, not a server fault.
  private async store(res: ServerResponse, file: CappedLogFile, record: string): Promise<boolean> {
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

function firstLineJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text.split('\n', 1)[0] ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The deepest nesting of arrays and objects in a JSON text, found without parsing it. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}
