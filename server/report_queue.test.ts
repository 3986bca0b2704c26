/*
 * Runs the crash-report sink behind a real HTTP server and checks what happens when unwritten
 * report bytes fill their budget. The log is a stub that keeps each append pending, so an upload's
 * reserved bytes stay taken until the test releases the write. Uploads go over raw connections,
 * which lets one declare a length and send no body.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { LineLog } from './capped_log_file';
import { MemoryState } from './memory_state';
import { ByteBudget, pendingBytesIn } from './pending_bytes';
import { ReportSinks } from './report_sinks';
import { loadSettings } from './settings';
import { openUpload } from './testing/raw_upload';

const dsnKey = 'abcdef0123456789abcdef0123456789';
/**
 * With a one-digit `n` this is 950 bytes: 18 for the header line, 17 for the item line and 915 for
 * the message line.
 */
const envelope = (n: number): string =>
  `{"event_id":"e${n}"}\n{"type":"event"}\n{"message":"${'x'.repeat(900)}"}\n`;
const path = `/api/42/envelope/?sentry_key=${dsnKey}`;

/** A log whose writes wait until the test lets them through. */
function heldLog(): LineLog & { lines: string[]; held: () => number; letThrough: () => void } {
  const waiting: (() => void)[] = [];
  const lines: string[] = [];
  return {
    lines,
    append: (line) =>
      new Promise((resolve) =>
        waiting.push(() => {
          lines.push(line);
          resolve();
        }),
      ),
    held: () => waiting.length,
    // `splice(0)` empties the queue before the writes run, so each runs once and `held()` counts
    // only later appends.
    letThrough: () => waiting.splice(0).forEach((write) => write()),
  };
}

async function until(check: () => boolean): Promise<void> {
  // Polls every 10 ms for about two seconds, then the expectation below fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

let server: Server | undefined;
afterEach(
  () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
);

async function startSinks(budgetBytes: number, log: LineLog): Promise<number> {
  const base = loadSettings({});
  // With one request per minute, each upload needs its own address; the final `true` makes the
  // sink take it from `x-forwarded-for`.
  const sinks = new ReportSinks(
    { ...base.reports, crashReportKey: dsnKey, crashReportProject: '42', rateLimitPerMinute: 1 },
    () => log,
    base.uploads,
    new MemoryState(),
    pendingBytesIn(new ByteBudget(budgetBytes)),
    true,
  );
  server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    void sinks.envelope('42', url, req, res);
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('report bytes waiting to be written', () => {
  it('stay within the budget: past it an upload gets 503 before its body is sent, and nothing of it is counted', async () => {
    const log = heldLog();
    // Two envelopes take 1900 of the 2500 bytes; a third would need 2850.
    const port = await startSinks(2500, log);
    const send = (n: number, address: string) =>
      openUpload(port, path, envelope(n).length, envelope(n), { 'x-forwarded-for': address });
    // Two bodies are in, and their lines wait for the file.
    const first = await send(1, '10.0.0.1');
    const second = await send(2, '10.0.0.2');
    await until(() => log.held() === 2);
    // The third declares its size and sends nothing of its body.
    const third = await openUpload(port, path, envelope(3).length, '', {
      'x-forwarded-for': '10.0.0.3',
    });
    const refused = await third.answer;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('2');
    expect(JSON.parse(refused.body)).toEqual({
      error: {
        message: 'The server is busy writing other reports. Please try again in a moment.',
        type: 'server_error',
        param: null,
        code: 'server_busy',
      },
    });
    // The room is freed only after the append resolves and the handler ends.
    log.letThrough();
    expect((await first.answer).status).toBe(200);
    expect((await second.answer).status).toBe(200);
    // Room is back once the lines are written, and the refusal spent none of the address's minute.
    const again = await send(3, '10.0.0.3');
    await until(() => log.held() === 1);
    log.letThrough();
    expect((await again.answer).status).toBe(200);
    // The refused upload never reached the log.
    expect(log.lines).toHaveLength(3);
  });
});
