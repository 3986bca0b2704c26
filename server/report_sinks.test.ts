/*
 * Posts crash reports and analytics events to a test server over HTTP, then reads the log files in
 * its data folder to see what was kept. Most cases share one server whose files keep growing, so
 * they look at the newest lines or compare the crash log before and after a refused request. The
 * last part drives the capped log file directly, without a server, to check its size limit,
 * rotation and order.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CappedLogFile } from './capped_log_file';
import { startTestServer } from './testing/test_server';

const dsnKey = 'abcdef0123456789abcdef0123456789';
const analyticsKey = 'TESTANALYTICSKEY0001';
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({
    reports: { crashReportKey: dsnKey, crashReportProject: '42', analyticsKey },
  });
});
afterAll(() => server.close());

/**
 * Three lines: the envelope's own header, the header of one item, and that item's payload.
 */
const envelope =
  '{"event_id":"9ec79c33ec9942ab8353589fcb2e04dc","sent_at":"2026-12-20T10:00:00.000Z"}\n' +
  '{"type":"event"}\n{"message":"boom","level":"error"}\n';

/**
 * The file may not exist until a report has been stored. That reads as an empty log, so
 * comparisons before and after still work.
 */
const crashLog = (): Promise<string> =>
  readFile(path.join(server.settings.dataDir, 'crash_reports.jsonl'), 'utf8').catch(() => '');

describe('crash-report sink', () => {
  it.each([
    {
      how: 'the sentry_key query parameter',
      query: `?sentry_version=7&sentry_key=${dsnKey}`,
      headers: {} as Record<string, string>,
    },
    {
      how: 'the X-Sentry-Auth header',
      query: '',
      headers: {
        'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${dsnKey}, sentry_client=sentry.javascript.browser/11.27.0`,
      },
    },
  ])('keeps an envelope authenticated by $how', async ({ query, headers }) => {
    const res = await fetch(`${server.url}/api/42/envelope/${query}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
      body: envelope,
    });
    expect(res.status).toBe(200);
    expect((await res.json()).id).toBe('9ec79c33ec9942ab8353589fcb2e04dc');
    // The log holds one JSON object per line and earlier cases may have added theirs, so the
    // newest record is the last line.
    const last = JSON.parse((await crashLog()).trim().split('\n').at(-1)!);
    // The envelope is kept as its original text. Its line breaks are escaped inside the JSON
    // string, so a record still fills just one line.
    expect(last).toMatchObject({ project: '42', envelope });
  });

  // No key gives 401, a key or project that does not match gives 403. The last case sends the
  // right key, so only the project number in the path can cause its refusal.
  it.each([
    { name: 'a missing key', url: '/api/42/envelope/', status: 401 },
    {
      name: 'a wrong key',
      url: '/api/42/envelope/?sentry_key=00000000000000000000000000000000',
      status: 403,
    },
    { name: 'another project', url: `/api/7/envelope/?sentry_key=${dsnKey}`, status: 403 },
  ])('refuses $name and stores nothing', async ({ url, status }) => {
    const before = await crashLog();
    const res = await fetch(server.url + url, { method: 'POST', body: envelope });
    expect(res.status).toBe(status);
    expect(await crashLog()).toBe(before);
  });

  // Each would cost the event loop far more than a normal report to parse or store.
  it.each([
    {
      name: 'a header line nested deeply',
      body: `{"event_id":"x","sdk":${'['.repeat(100_000)}${']'.repeat(100_000)}}\n{}\n`,
      message: 'the body is not an envelope',
    },
    {
      name: 'a header line longer than any real one',
      body: `{"event_id":"x","pad":"${'x'.repeat(20_000)}"}\n{}\n`,
      message: 'the body is not an envelope',
    },
    {
      name: 'a body of control characters',
      body: envelope + '\u0001'.repeat(200_000),
      message: 'the envelope holds too many control characters',
    },
  ])('refuses $name before parsing or storing it', async ({ body, message }) => {
    // The third body starts with a valid envelope, so the control characters alone get it refused.
    // Each of them takes six characters once escaped in JSON: 200,000 would become 1.2 million in
    // the log.
    const before = await crashLog();
    const res = await fetch(`${server.url}/api/42/envelope/?sentry_key=${dsnKey}`, {
      method: 'POST',
      body,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toBe(message);
    expect(await crashLog()).toBe(before);
  });

  it('answers 413 for an envelope that the file cap can never hold', async () => {
    // The cap is a start-up setting, so this case needs its own server. The padding line alone is
    // over 300 bytes, more than even an empty file may hold here.
    const small = await startTestServer({
      reports: { crashReportKey: dsnKey, crashReportProject: '42', maxFileBytes: 200 },
    });
    try {
      const res = await fetch(`${small.url}/api/42/envelope/?sentry_key=${dsnKey}`, {
        method: 'POST',
        body: envelope + '{"padding":"' + 'x'.repeat(300) + '"}\n',
      });
      expect(res.status).toBe(413);
      expect((await res.json()).error.message).toContain('200 bytes');
    } finally {
      await small.close();
    }
  });
});

describe('analytics collector', () => {
  // A null key leaves the parameter out altogether, which the server answers with 401 instead of
  // the 403 for a wrong key.
  const send = (key: string | null, body: string) =>
    fetch(`${server.url}/api/analytics${key ? `?api_key=${key}` : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  it('keeps each event of a batch', async () => {
    const batch = [
      { name: 'v3-app-launch', params: { builderVersion: '2.79.8' } },
      { name: 'v3-navigation', params: { to: 'AboutModel' } },
    ];
    const res = await send(analyticsKey, JSON.stringify(batch));
    expect(res.status).toBe(202);
    expect(await res.json()).toEqual({ accepted: 2 });
    const lines = (await readFile(path.join(server.settings.dataDir, 'analytics.jsonl'), 'utf8'))
      .trim()
      .split('\n');
    // Each stored line wraps its event in an `event` field. The last two lines are this batch, in
    // the order it was sent.
    expect(lines.slice(-2).map((l) => JSON.parse(l).event)).toEqual(batch);
  });

  it.each([
    { name: 'a wrong key', key: 'WRONGKEY', body: '[]', status: 403 },
    { name: 'no key', key: null, body: '[]', status: 401 },
    {
      name: 'a body that is not an array of events',
      key: analyticsKey,
      body: '{"name":"x"}',
      status: 400,
    },
    {
      name: 'events nested thousands deep',
      key: analyticsKey,
      body: '[{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}]',
      status: 400,
    },
  ])('refuses $name in the API error shape', async ({ key, body, status }) => {
    // The 5000 nested brackets are valid JSON, so that refusal is about depth and not syntax.
    const res = await send(key, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({
      error: {
        message: expect.any(String),
        type: 'invalid_request_error',
        param: null,
        code: null,
      },
    });
  });

  it('keeps events with some nesting, and brackets inside their texts do not count', async () => {
    // The real nesting is seven levels, counting the outer array. The text also holds an escaped
    // quote: a scan that took it for the end of the string would count the braces after it.
    const event = { name: 'x', params: { a: { b: [[{ c: '[[[[[[[[[[[[[[[[[[[[[[[[\\"{{{{' }]] } } };
    const res = await send(analyticsKey, JSON.stringify([event]));
    expect(res.status).toBe(202);
  });
});

describe('CappedLogFile', () => {
  it('starts a new file when the next line would pass the cap, keeping one older file', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'capped-')), 'log.jsonl');
    const log = new CappedLogFile(file, 100);
    // All twelve appends start without waiting for one another, so the log itself has to keep them
    // in order.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        log.append(`line ${String(i).padStart(2, '0')} ` + 'x'.repeat(20)),
      ),
    );
    // Each line is 28 characters plus a line break, 29 bytes. Three make 87 and a fourth would
    // make 116, so a file takes three lines before the next one starts.
    expect((await stat(file)).size).toBeLessThanOrEqual(100);
    const current = (await readFile(file, 'utf8')).trim().split('\n');
    // Only one older file is kept, so the earliest lines are gone: 06 to 08 are here and 09 to 11
    // in the current file.
    const older = (await readFile(file + '.1', 'utf8')).trim().split('\n');
    // Calls are kept in order across the rotation.
    expect([...older, ...current].map((l) => l.slice(5, 7))).toEqual(
      ['04', '05', '06', '07', '08', '09', '10', '11'].slice(-(older.length + current.length)),
    );
    // This line is longer than the whole cap, so starting a new file cannot help and the append
    // has to fail.
    await expect(log.append('y'.repeat(200))).rejects.toThrow();
  });
});
