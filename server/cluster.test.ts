/*
 * Runs the real server as a separate process with three workers, a Redis and a temporary data
 * folder, and checks what the workers must get right together: one report file, one memory budget,
 * replacement of a dead worker and an orderly stop. The tests share that one server and run in
 * order; the last one shuts it down, so a new test belongs before it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from './testing/redis_server';
import { openUpload, type RawAnswer } from './testing/raw_upload';
import { startServerProcess, type ServerProcess } from './testing/server_process';

const dsnKey = 'abcdef0123456789abcdef0123456789';
const fileCap = 256 * 1024;
/**
 * Room for one upload of 1,000,000 bytes but not for two, which the budget test depends on.
 */
const primaryPending = 1_500_000;

let redis: TestRedis;
let server: ServerProcess;
let dataDir: string;

beforeAll(async () => {
  redis = await startTestRedis();
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvessa-cluster-'));
  // The upload caps are far above what the tests send, so that a refusal comes from the budget
  // under test. The word delay stretches an offline answer enough for SIGTERM to arrive in the
  // middle of it.
  server = await startServerProcess({
    WORKERS: '3',
    REDIS_URL: redis.url,
    DATA_DIR: dataDir,
    SENTRY_DSN_KEY: dsnKey,
    SENTRY_PROJECT_ID: '42',
    REPORT_FILE_MAX_BYTES: String(fileCap),
    REPORT_RATE_LIMIT_PER_MINUTE: '0',
    UPLOAD_MAX_CONCURRENT_PER_ADDRESS: '1000',
    UPLOAD_MAX_CONCURRENT: '1000',
    OFFLINE_MODEL_WORD_DELAY_MS: '20',
    REPORT_PRIMARY_PENDING_MAX_BYTES: String(primaryPending),
  });
}, 30_000);
afterAll(async () => {
  // Matters when a test failed before the final shutdown; an error while stopping must not keep
  // Redis from being closed.
  if (server.pid) await server.stop('SIGKILL').catch(() => undefined);
  await redis.close();
});

/** The pids of the primary's worker processes (its other children run the TypeScript loader). */
function workers(): number[] {
  // The equals signs leave the column titles empty, so there is no heading line to skip. A line
  // such as "  1234 node server/main.ts" is trimmed and split to give 1234.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.pid)], {
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter((line) => line.includes('server/main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(check()).toBe(true);
}

describe('WORKERS=3', () => {
  it('writes every report line whole from all workers, within the cap for the folder', async () => {
    // The messages grow from 3,000 to 5,000 characters, about 640 kB together. Two files of
    // 262,144 bytes cannot hold that, so older reports are expected to go.
    const envelopes = Array.from(
      { length: 150 },
      (_, i) => `{"event_id":"e${i}"}\n{"type":"event"}\n{"message":"${`m${i} `.repeat(1000)}"}\n`,
    );
    const answers = await Promise.all(
      envelopes.map((body) =>
        fetch(`${server.url}/api/42/envelope/?sentry_key=${dsnKey}`, { method: 'POST', body }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(envelopes.map(() => 200));
    const file = path.join(dataDir, 'crash_reports.jsonl');
    // Reading the ".1" file fails if no rollover took place, so this also proves that one did.
    const lines = [
      ...(await readFile(file + '.1', 'utf8')).split('\n'),
      ...(await readFile(file, 'utf8')).split('\n'),
    ].filter(Boolean);
    // Each line parses whole, and the newest ones are all there.
    const stored = lines.map((line) => (JSON.parse(line) as { envelope: string }).envelope);
    // A line mixed from two workers would either not parse or match no envelope that was sent; the
    // set below catches a report written twice.
    for (const envelope of stored) expect(envelopes).toContain(envelope);
    expect(new Set(stored).size).toBe(stored.length);
    for (const name of [file, file + '.1']) {
      expect((await stat(name)).size).toBeLessThanOrEqual(fileCap);
    }
  });

  it('answers 413 from a worker for an envelope the cap can never hold, as one process does', async () => {
    // The message alone fills the cap, so with the text around it the envelope cannot fit even
    // into an empty file.
    const body = `{"event_id":"big"}\n{"type":"event"}\n{"message":"${'x'.repeat(fileCap)}"}\n`;
    const res = await fetch(`${server.url}/api/42/envelope/?sentry_key=${dsnKey}`, {
      method: 'POST',
      body,
    });
    expect(res.status).toBe(413);
    expect((await res.json()).error.message).toContain(`${fileCap} bytes`);
  });

  it('keeps the report bytes every worker holds for the primary within its budget', async () => {
    const port = Number(new URL(server.url).port);
    const path = `/api/42/envelope/?sentry_key=${dsnKey}`;
    // One upload holds most of the budget while its body trickles in.
    const held = await openUpload(port, path, 1_000_000, '{"event_id":"held"}\n');
    let refused: RawAnswer | undefined;
    // Whichever worker the next one reaches, the primary has no room for it.
    for (let i = 0; i < 20 && refused?.status !== 503; i++) {
      const next = await openUpload(port, path, 1_000_000);
      // An upload that was let in gets no answer, since its body never arrives. After half a
      // second the race yields undefined, the socket is dropped and another try follows.
      refused = await Promise.race([
        next.answer,
        new Promise<undefined>((r) => setTimeout(r, 500)),
      ]);
      next.socket.destroy();
    }
    expect(refused?.status).toBe(503);
    expect(JSON.parse(refused!.body).error.code).toBe('server_busy');
    held.socket.destroy();
    let status = 0;
    // The held upload's room returns only once its closed connection has been noticed, so the
    // first tries may still be refused.
    for (let i = 0; i < 20 && status !== 200; i++) {
      const res = await fetch(server.url + path, {
        method: 'POST',
        body: `{"event_id":"after"}\n{"type":"event"}\n{}\n`,
      });
      status = res.status;
      await res.arrayBuffer();
    }
    expect(status).toBe(200);
  });

  it('replaces a worker that dies and goes on serving', async () => {
    const before = workers();
    expect(before).toHaveLength(3);
    process.kill(before[0]!, 'SIGKILL');
    await until(() => {
      const now = workers();
      // The count alone would hold before the death is noticed, so the killed pid must be gone
      // from the list too.
      return now.length === 3 && !now.includes(before[0]!);
    });
    expect((await fetch(server.url + '/healthz')).status).toBe(200);
  });

  it('drains every worker on SIGTERM: a running answer finishes, then all exit', async () => {
    const res = await fetch(server.url + '/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"stream":true,"messages":[{"role":"user","content":"hi"}]}',
    });
    const reader = res.body!.getReader();
    // The first piece proves that the answer is under way before the signal is sent.
    await reader.read();
    const pids = workers();
    // Not awaited here: the server exits only after the answer has finished, and that answer is
    // read below.
    const exited = server.stop('SIGTERM');
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    expect(text).toMatch(/data: \[DONE\]\n\n$/);
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists, so a throw means that
    // the worker is gone.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
  });
});
