/*
 * Checks that a chat answer whose connection dropped can be read on from the last event received,
 * with nothing missing or sent twice. `askAndDrop` starts an answer and leaves it midway, and
 * `resume` asks for the events after a given number. The same promises are tested with a forwarded
 * and an offline model, then with answers kept in memory, in Redis and across server processes.
 * Servers made by `start` are closed after each test, while separate processes are stopped by the
 * test that started them.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAnswerStore } from './memory_answer_store';
import {
  startFakeUpstream,
  streamEvents,
  type FakeUpstream,
  type UpstreamBehaviour,
} from './testing/fake_upstream';
import { startTestRedis, type TestRedis } from './testing/redis_server';
import { startServerProcess } from './testing/server_process';
import { startTestServer, type Overrides } from './testing/test_server';

const fixtures = path.resolve(
  import.meta.dirname,
  '../src/ai_chat_activity/testing/fixtures/openai',
);
/**
 * Splits behind each blank line without removing it, so `a\n\nb\n\n` becomes `a\n\n` and `b\n\n`,
 * and joining the events gives back the captured text exactly.
 */
const basicEvents = readFileSync(path.join(fixtures, 'stream-basic.sse'), 'utf8').split(
  /(?<=\n\n)/,
);
const body = '{"stream":true,"messages":[{"role":"user","content":"Tell me about bread"}]}';

type Server = Awaited<ReturnType<typeof startTestServer>>;
const servers: Server[] = [];
let upstream: FakeUpstream | undefined;

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so no later test closes them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await upstream?.close();
  // The offline tests use `upstream?.` to skip checks on the model. One left over from an earlier
  // test would make them look at, or wait for, the wrong requests.
  upstream = undefined;
});

async function start(overrides: Overrides = {}): Promise<Server> {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

/** A server forwarding to a fake model that writes the captured answer an event at a time. */
async function forwarding(chat: Overrides['chat'] = {}): Promise<Server> {
  upstream = await startFakeUpstream(streamEvents(basicEvents, 10));
  return start({ chat: { openAiApiKey: 'sk-test', openAiBaseUrl: upstream.baseUrl, ...chat } });
}

const offline = (chat: Overrides['chat'] = {}): Promise<Server> =>
  start({ chat: { offlineWordDelayMs: 5, ...chat } });

/** Two offline answers differ only in their completion id and time. */
const sameAnswer = (text: string): string =>
  text.replace(/chatcmpl-offline\w+/g, 'chatcmpl-x').replace(/"created":\d+/g, '"created":0');

const ask = (url: string, init: RequestInit = {}): Promise<Response> =>
  fetch(url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    ...init,
  });

/**
 * `after` is the number of the last event the client has; 0 asks for the answer from its start.
 */
const resume = (
  url: string,
  id: string,
  after: number,
  headers: Record<string, string> = {},
): Promise<Response> =>
  fetch(`${url}/api/chat-streams/${id}`, {
    headers: { 'last-event-id': String(after), ...headers },
  });

/**
 * Starts an answer and drops its connection once `events` whole events are in: the stream id,
 * the text of those events and the number of the last one.
 */
async function askAndDrop(
  url: string,
  events: number,
): Promise<{ id: string; text: string; last: number }> {
  const abort = new AbortController();
  const res = await ask(url, { signal: abort.signal });
  expect(res.status).toBe(200);
  const id = res.headers.get('x-stream-id')!;
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    // Reached when the answer has fewer events than asked for, which would leave nothing to
    // resume.
    if (done) throw new Error('the answer ended before the connection was dropped');
    text += value;
    const ends = [...text.matchAll(/\n\n/g)];
    if (ends.length >= events) {
      // A chunk may bring more than was asked for. For one event, `id: 1\ndata: a\n\nid: 2` has
      // its blank line at 13 and is cut at 15; what follows counts as never received, so a resume
      // has to send it again.
      text = text.slice(0, ends[events - 1]!.index + 2);
      break;
    }
  }
  abort.abort();
  // Taken from the text after the cut, so it is the number of the last event the caller is given.
  const last = Number([...text.matchAll(/^id: (\d+)$/gm)].at(-1)![1]);
  return { id, text, last };
}

const endless: UpstreamBehaviour = (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  const timer = setInterval(() => res.write('data: {"id":"x"}\n\n'), 5);
  // Stops the writing once the server lets go of the request; otherwise the timer would run on
  // past the test.
  res.once('close', () => clearInterval(timer));
};

/**
 * Reads the body, so a response can be passed here only once.
 */
const expectApiError = async (res: Response, status: number, code: string): Promise<void> => {
  expect(res.status).toBe(status);
  expect((await res.json()).error).toEqual(
    expect.objectContaining({ code, type: 'invalid_request_error', message: expect.any(String) }),
  );
};

// `server` is a function, so each test starts a fresh server, and a fresh fake model in the
// forwarded case.
describe.each([
  { model: 'forwarded', server: () => forwarding() },
  { model: 'offline', server: () => offline() },
])('resuming a $model answer', ({ server }) => {
  it('gives a client that left mid-answer the rest, byte for byte, without asking the model again', async () => {
    const { url } = await server();
    // Comes from a separate request, which is why the comparison below goes through `sameAnswer`:
    // the offline model gives each answer its own id and time.
    const whole = await (await ask(url)).text();
    const { id, text, last } = await askAndDrop(url, 3);
    expect(last).toBe(3);
    // Counted after both questions, so a resume that asked the model again would show. Offline
    // there is no upstream and both sides are undefined.
    const requests = upstream?.requests.length;
    const rest = await resume(url, id, last);
    expect(rest.status).toBe(200);
    expect(rest.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(sameAnswer(text + (await rest.text()))).toBe(sameAnswer(whole));
    expect(upstream?.requests.length).toBe(requests);
  });

  it('serves the whole answer after its end, and two resumes at once alike', async () => {
    const { url } = await server();
    const { id, text } = await askAndDrop(url, 1);
    // Both start while the answer may still be being written: one wants all of it, the other all
    // but the first event.
    const [a, b] = await Promise.all([resume(url, id, 0), resume(url, id, 1)]);
    const [whole, rest] = await Promise.all([a.text(), b.text()]);
    expect(whole.startsWith(text)).toBe(true);
    expect(text + rest).toBe(whole);
    expect(whole).toMatch(/data: \[DONE\]\n\n$/);
    // Once ended, from any point again, and from its last event nothing at all.
    const last = Number([...whole.matchAll(/^id: (\d+)$/gm)].at(-1)![1]);
    // After event 2 the rest has to start exactly at the line `id: 3`.
    expect(await (await resume(url, id, 2)).text()).toBe(whole.slice(whole.indexOf('id: 3\n')));
    const after = await resume(url, id, last);
    expect(after.status).toBe(200);
    expect(await after.text()).toBe('');
  });

  it('stops the answer at its source on cancel and never resumes it', async () => {
    const { url } = await server();
    // A model that never ends: only the cancel can end its request.
    upstream?.behave(endless);
    const { id } = await askAndDrop(url, 2);
    const cancel = await fetch(`${url}/api/chat-streams/${id}`, { method: 'DELETE' });
    expect(cancel.status).toBe(204);
    // Settles when the model's first request is closed. As `endless` never finishes, a cancel that
    // did not reach the model would leave the test waiting until it times out.
    if (upstream) await upstream.closed[0];
    await expectApiError(await resume(url, id, 2), 410, 'stream_expired');
    // A second cancel finds nothing left to stop and gets 404, while a resume of the same id is
    // told that the answer has expired.
    await expectApiError(
      await fetch(`${url}/api/chat-streams/${id}`, { method: 'DELETE' }),
      404,
      'stream_not_found',
    );
  });
});

describe('stream ids', () => {
  it('refuses unknown, malformed and foreign-origin ids and a bad Last-Event-ID', async () => {
    const { url } = await offline();
    const { id } = await askAndDrop(url, 1);
    // An unknown id and a malformed one get the same answer.
    await expectApiError(await resume(url, 'A'.repeat(22), 0), 404, 'stream_not_found');
    await expectApiError(await resume(url, 'no-such-thing', 0), 404, 'stream_not_found');
    // The id is a real one, so the refusal can only come from the origin, told by either of the
    // two headers.
    await expectApiError(
      await resume(url, id, 0, { origin: 'http://elsewhere.test' }),
      403,
      'forbidden_origin',
    );
    await expectApiError(
      await resume(url, id, 0, { 'sec-fetch-site': 'cross-site' }),
      403,
      'forbidden_origin',
    );
    await expectApiError(await resume(url, id, -1), 400, 'invalid_value');
  });

  it('answers 410 once the resume window has passed, and stops reading the model', async () => {
    const server = await forwarding({ resumeWindowMs: 150 });
    upstream!.behave(endless);
    const { id } = await askAndDrop(server.url, 1);
    // The window runs from the client's leaving: the model's request ends with it.
    await upstream!.closed[0];
    // Longer than the whole window of 150 ms, so the answer has expired even if the model's
    // request closed early.
    await new Promise((r) => setTimeout(r, 200));
    await expectApiError(await resume(server.url, id, 1), 410, 'stream_expired');
  });

  it('streams an answer past the cap of one kept answer whole, but keeps it no more', async () => {
    const server = await forwarding({ resumeMaxAnswerBytes: 1000 });
    // About 3,000 bytes against a cap of 1,000. It is sent in two pieces, and the first 1,500
    // bytes pass the cap before the event has ended.
    const giant = `data: {"pad":"${'x'.repeat(3000)}"}\n\n`;
    upstream!.behave(
      streamEvents(
        [basicEvents[0]!, giant.slice(0, 1500), giant.slice(1500), basicEvents.at(-1)!],
        5,
      ),
    );
    const res = await ask(server.url);
    const id = res.headers.get('x-stream-id')!;
    // Only the first event has a number. From the one that passes the cap the text goes through as
    // the model wrote it, without ids, since there is nothing left to resume.
    expect(await res.text()).toBe(`id: 1\n${basicEvents[0]}${giant}${basicEvents.at(-1)}`);
    await expectApiError(await resume(server.url, id, 1), 410, 'stream_expired');
  });

  it('counts resumes and cancels against the chat rate limit of the address', async () => {
    // The question, the resume and the cancel use up the three requests. The fourth gets 429
    // although its answer was cancelled, so the limit is checked before the answer is looked up.
    const { url } = await offline({ rateLimitPerMinute: 3 });
    const { id } = await askAndDrop(url, 1);
    expect((await resume(url, id, 0)).status).toBe(200);
    const cancel = await fetch(`${url}/api/chat-streams/${id}`, { method: 'DELETE' });
    expect(cancel.status).toBe(204);
    const refused = await resume(url, id, 0);
    expect(refused.status).toBe(429);
    expect((await refused.json()).error.code).toBe('rate_limit_exceeded');
  });

  it('with resuming off, passes the answer through unchanged and keeps nothing', async () => {
    const { url } = await forwarding({ resumeWindowMs: 0 });
    const res = await ask(url);
    expect(res.headers.get('x-stream-id')).toBeNull();
    // Equal to the captured text, so no `id:` lines were added either.
    expect(await res.text()).toBe(basicEvents.join(''));
  });
});

/** A stream's text up to its end or its break, and whether it broke. */
async function readToBreak(res: Response): Promise<{ text: string; broken: boolean }> {
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  try {
    // A broken connection makes `read` throw, and the text gathered until then is still returned.
    for (let r = await reader.read(); !r.done; r = await reader.read()) text += r.value;
    return { text, broken: false };
  } catch {
    return { text, broken: true };
  }
}

describe('an answer that broke off at its source', () => {
  it('breaks off again on resume, then is gone once all before the break is drawn', async () => {
    const server = await forwarding();
    upstream!.behave((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The socket is destroyed, not ended, so the server sees a break and not a finished answer.
      // The short wait after the write lets both events arrive first.
      res.write(basicEvents.slice(0, 2).join(''), () =>
        setTimeout(() => res.socket?.destroy(), 20),
      );
    });
    const answer = await ask(server.url);
    const id = answer.headers.get('x-stream-id')!;
    const original = await readToBreak(answer);
    expect(original.broken).toBe(true);
    // Equal in text, ids and the break itself: a resumed client must not take a cut answer for a
    // whole one.
    const again = await readToBreak(await resume(server.url, id, 0));
    expect(again).toEqual(original);
    // After the last event of a finished answer a resume gets an empty 200; after a break it gets
    // 410, so the client learns that the rest will not come.
    await expectApiError(await resume(server.url, id, 2), 410, 'stream_expired');
  });
});

describe('answers kept in memory', () => {
  it('stays within its bounds with 1,000 abandoned answers, dropping the oldest first', async () => {
    // Each answer holds ten events of 508 bytes, 5,080 in all, so about 39 fill the 200,000 bytes
    // and the byte bound is met well before the 100 answers.
    const store = new MemoryAnswerStore({ windowMs: 60_000, maxAnswers: 100, maxBytes: 200_000 });
    const event = `data: ${'x'.repeat(500)}\n\n`;
    for (let i = 0; i < 1000; i++) {
      await store.open(`answer-${i}`);
      // Two events go in at a time, numbered from `seq`: 1 and 2, then 3 and 4, up to 10.
      for (let seq = 1; seq <= 10; seq += 2) await store.append(`answer-${i}`, seq, [event, event]);
    }
    expect(store.size.answers).toBeLessThanOrEqual(100);
    expect(store.size.bytes).toBeLessThanOrEqual(200_000);
    const events: number[] = [];
    const follower = { event: (seq: number) => events.push(seq), end: () => undefined };
    const signal = new AbortController().signal;
    // The answer was never ended, so the follower is handed the ten kept events and stays on for
    // more.
    expect(await store.follow('answer-999', 0, follower, signal)).toBe('following');
    expect(events).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // By number alone the last 100 answers, 900 to 999, would remain. This one is gone because of
    // the byte bound.
    expect(await store.follow('answer-900', 0, follower, signal)).toBe('gone');
    // The writer of a dropped answer hears it, and stops.
    expect(await store.append('answer-900', 11, [event])).toBe(false);
  });
});

describe('answers kept in Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startTestRedis();
  });
  afterAll(() => redis.close());

  // A busy machine may hold Redis up for a while: only the test of its absence waits briefly.
  const shared = (keyPrefix: string, timeoutMs = 10_000): Overrides => ({
    sharedState: { redisUrl: redis.url, keyPrefix, timeoutMs },
    chat: { offlineWordDelayMs: 5 },
  });

  it('lets another server resume an answer, and answers 503 while Redis is away', async () => {
    // The shared key prefix is what lets both servers see the same answers; other tests use
    // prefixes of their own on the same Redis.
    const first = await start(shared('resume-a:'));
    const second = await start(shared('resume-a:'));
    const whole = await (await ask(first.url)).text();
    const { id, text, last } = await askAndDrop(first.url, 4);
    const rest = await resume(second.url, id, last);
    expect(sameAnswer(text + (await rest.text()))).toBe(sameAnswer(whole));
    await expectApiError(await resume(second.url, 'B'.repeat(22), 0), 404, 'stream_not_found');

    // A cancel through either server stops the answer for both.
    const running = await askAndDrop(first.url, 1);
    const cancel = await fetch(`${second.url}/api/chat-streams/${running.id}`, {
      method: 'DELETE',
    });
    expect(cancel.status).toBe(204);
    await expectApiError(await resume(first.url, running.id, 1), 410, 'stream_expired');

    // Gives up on Redis after 300 ms, where the other two servers would wait ten seconds. It is
    // started while Redis still answers.
    const impatient = await start(shared('resume-a:', 300));
    redis.freeze();
    try {
      const res = await resume(impatient.url, id, 0);
      expect(res.status).toBe(503);
      expect((await res.json()).error.code).toBe('state_unavailable');
    } finally {
      // Needed even when a check fails, because the later tests use this Redis too.
      redis.thaw();
    }
  });

  it('serves what a process that died had kept, then breaks off, then is gone', async () => {
    // A process of its own can be killed without taking the test along. The slower words keep it
    // writing until then.
    const dying = await startServerProcess({
      REDIS_URL: redis.url,
      REDIS_KEY_PREFIX: 'resume-dead:',
      REDIS_TIMEOUT_MS: '10000',
      OFFLINE_MODEL_WORD_DELAY_MS: '50',
    });
    const { id, text, last } = await askAndDrop(dying.url, 3);
    const other = await start(shared('resume-dead:'));
    // A resume follows the answer live; once it has more than the first client got, the
    // writer dies.
    const reader = (await resume(other.url, id, last))
      .body!.pipeThrough(new TextDecoderStream())
      .getReader();
    let rest = '';
    while (!/^id: \d+$/m.test(rest)) rest += (await reader.read()).value ?? '';
    // SIGKILL leaves the writer no chance to mark the answer as ended, so the other server has to
    // find out by itself that no more will come.
    await dying.stop('SIGKILL');
    const broken = await (async () => {
      try {
        for (let r = await reader.read(); !r.done; r = await reader.read()) rest += r.value;
        return false;
      } catch {
        return true;
      }
    })();
    expect(broken).toBe(true);
    const lastKept = Number([...rest.matchAll(/^id: (\d+)$/gm)].at(-1)![1]);
    expect(lastKept).toBeGreaterThan(last);
    // Nothing missing or twice up to where the writer died.
    const ids = [...(text + rest).matchAll(/^id: (\d+)$/gm)].map((m) => Number(m[1]));
    // The events of the first client and of the resume together must count up without a gap: with
    // 5 as the last one kept, exactly 1, 2, 3, 4, 5.
    expect(ids).toEqual(Array.from({ length: lastKept }, (_, i) => i + 1));
    await expectApiError(await resume(other.url, id, lastKept), 410, 'stream_expired');
  }, 60_000);

  it('with WORKERS=2, every worker serves the resume of an answer', async () => {
    const server = await startServerProcess({
      WORKERS: '2',
      REDIS_URL: redis.url,
      REDIS_KEY_PREFIX: 'resume-workers:',
      REDIS_TIMEOUT_MS: '10000',
      OFFLINE_MODEL_WORD_DELAY_MS: '5',
    });
    try {
      const whole = await (await ask(server.url)).text();
      const { id, text, last } = await askAndDrop(server.url, 3);
      // Each on a connection of its own, so the cluster hands them to both workers in turn.
      for (let i = 0; i < 4; i++) {
        // Four resumes from the same point must give the same text, so reading a kept answer does
        // not use it up.
        expect(sameAnswer(text + (await resumeOnNewConnection(server.url, id, last)))).toBe(
          sameAnswer(whole),
        );
      }
    } finally {
      // This process is not in `servers`, so `afterEach` would not stop it.
      await server.stop();
    }
  }, 60_000);
});

/**
 * `agent: false` opens a new connection for each call, where `fetch` may reuse one and so reach
 * the same worker again. Decoding as a stream keeps a character whole when its bytes fall into two
 * chunks, and an error of the request or of the response rejects the promise.
 */
function resumeOnNewConnection(url: string, id: string, after: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${url}/api/chat-streams/${id}`,
      { agent: false, headers: { 'last-event-id': String(after) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(text));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}
