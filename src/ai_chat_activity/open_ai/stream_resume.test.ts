/*
 * Drives the chat client over real HTTP against a scripted local server, to check how a kept
 * answer is resumed after a break and how it is stopped. The scripts choose their answer by
 * request index or method, and build it from one shared list of numbered events. For the resume
 * tests, a helper collects the stream's events and the watcher's calls, which are then compared
 * with the requests the server recorded. The server sits in a shared variable so that it is closed
 * after each test, even one that failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SocketError } from '../../platform/http/http_client';
import {
  startLocalChatServer,
  type LocalChatServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../testing/local_chat_server';
import { chunkLine, doneLine } from '../testing/sse_lines';
import { collectEvents, dataOf, errorsOf } from '../testing/stream_events';
import { OpenAiRole, textRequestMessage } from './chat_request_message';
import type { CompletionChunk } from './completion_chunk';
import { OpenAiChatClient } from './open_ai_chat_client';
import { AnswerLostError } from './stream_resume';

const streamId = 'Qm9va3NBbmRCcmVhZDEyMw';
const sse = { 'Content-Type': 'text/event-stream; charset=utf-8' };
const words = ['Once', ' upon', ' a', ' time', ' there', ' was', ' bread', '.'];
/** The answer as the server numbers it: event n is words[n - 1], then the stop and [DONE]. */
const events = [...words.map((w) => chunkLine(w)), chunkLine(null, 'stop'), doneLine].map(
  (e, i) => `id: ${i + 1}\n${e}`,
);

let server: LocalChatServer | undefined;
afterEach(() => server?.close());

const header = (req: RecordedRequest, name: string): string | undefined => {
  // Raw headers are one flat list of name, value, name, value, so the value sits right after its
  // name. Only the recorded side is lowercased, so `name` must be given in lower case.
  const i = req.rawHeaders.findIndex((h) => h.toLowerCase() === name);
  return i < 0 ? undefined : req.rawHeaders[i + 1];
};

/** The first answer: its events up to `upTo`, a piece of the next, then a broken connection. */
const brokenAfter = (upTo: number): ScriptedAnswer => ({
  status: 200,
  headers: { ...sse, 'X-Stream-Id': streamId },
  pieces: [...events.slice(0, upTo), events[upTo]!.slice(0, 20)],
  pauseMs: 5,
  then: 'destroy',
});
/**
 * Event n sits at index n - 1, so slicing at `after` starts with event `after` + 1: `rest(3)`
 * begins with id 4, " time". It carries no stream id header, as the client reads that from the
 * POST answer only.
 */
const rest = (after: number): ScriptedAnswer => ({
  status: 200,
  headers: sse,
  pieces: events.slice(after),
});
const status = (code: number): ScriptedAnswer => ({ status: code, headers: {}, pieces: [] });

async function run(answers: (req: RecordedRequest, i: number) => ScriptedAnswer) {
  server = await startLocalChatServer(answers);
  const client = new OpenAiChatClient({
    baseUrl: server.origin,
    resumeDelaysMs: [0, 0, 0],
    // No real waiting: only the length of the delay list matters here, allowing three tries in a
    // row without progress.
    sleep: () => Promise.resolve(),
  });
  const reconnecting: boolean[] = [];
  const ids: string[] = [];
  const stream = client.createChatStream(
    'gpt-3.5-turbo',
    [textRequestMessage(OpenAiRole.user, 'Hi')],
    1844,
    {
      onStreamId: (id) => ids.push(id),
      onReconnecting: (r) => reconnecting.push(r),
    },
  );
  // The request goes out only once the stream is listened to, so the recorded requests are read
  // after collecting.
  const got = await collectEvents(stream);
  return { got, reconnecting, ids, requests: server.requests };
}

const textOf = (chunks: CompletionChunk[]) =>
  chunks.map((c) => (c.choices[0]?.delta.content ?? []).map((p) => p.text ?? '').join('')).join('');

describe('a broken answer the server keeps', () => {
  it('resumes after the last event drawn, with nothing repeated or missing', async () => {
    const { got, reconnecting, ids, requests } = await run((req, i) =>
      i === 0 ? brokenAfter(3) : rest(Number(header(req, 'last-event-id'))),
    );
    expect(errorsOf(got)).toEqual([]);
    expect(textOf(dataOf(got))).toBe(words.join(''));
    expect(ids).toEqual([streamId]);
    expect(reconnecting).toEqual([true, false]);
    // The cut piece of event 4 holds its id line but no complete chunk. The client counts an event
    // as drawn only when its chunk is handed on, so it asks for what follows 3, not 4.
    expect(requests.map((r) => [r.method, r.url, header(r, 'last-event-id')])).toEqual([
      ['POST', '/v1/chat/completions', undefined],
      ['GET', `/api/chat-streams/${streamId}`, '3'],
    ]);
  });

  it('tries again while the server is busy or away, and resumes a resume that breaks too', async () => {
    const { got, requests } = await run((req, i) => {
      if (i === 0) return brokenAfter(2);
      if (i === 1) return status(503);
      // The second resume breaks after one more event.
      if (i === 2) return { ...rest(2), pieces: [events[2]!], then: 'destroy' };
      return rest(Number(header(req, 'last-event-id')));
    });
    expect(errorsOf(got)).toEqual([]);
    expect(textOf(dataOf(got))).toBe(words.join(''));
    // The 503 draws nothing, so 2 is asked for twice; the second resume delivers event 3 before
    // breaking, so the last one asks from 3.
    expect(requests.slice(1).map((r) => header(r, 'last-event-id'))).toEqual(['2', '2', '3']);
  });

  it.each([
    { name: 'no longer kept', answer: status(410), reason: 'expired' },
    { name: 'never reachable again', answer: status(502), reason: 'unreachable' },
  ])('keeps what was drawn and fails in plain words when the rest is $name', async (c) => {
    // A 410 gives up at the first try, while a 502 is retried until the three tries are used up.
    const { got, reconnecting } = await run((_req, i) => (i === 0 ? brokenAfter(2) : c.answer));
    expect(textOf(dataOf(got))).toBe(words.slice(0, 2).join(''));
    const [error] = errorsOf(got);
    expect(error).toBeInstanceOf(AnswerLostError);
    expect((error as AnswerLostError).reason).toBe(c.reason);
    expect((error as Error).message).toBe(
      c.reason === 'expired'
        ? 'The connection was lost, and the server no longer holds the rest of this answer.'
        : 'The connection was lost, and the rest of this answer could not be fetched.',
    );
    // One pair even after three failed tries, because the watcher is told around the whole retry
    // loop.
    expect(reconnecting).toEqual([true, false]);
  });

  it('breaks as before when the server keeps nothing', async () => {
    // Replacing the headers drops the stream id, and without one the client passes the socket
    // error on instead of resuming.
    const { got, requests } = await run(() => ({ ...brokenAfter(2), headers: sse }));
    expect(errorsOf(got)).toEqual([expect.any(SocketError)]);
    expect(requests).toHaveLength(1);
  });
});

describe('stopping a kept answer', () => {
  it('tells the server to stop it, and only while it runs', async () => {
    // The POST answer hangs after two whole events, so it is still unfinished when the cancel
    // comes; a finished answer would send no DELETE.
    server = await startLocalChatServer((req) =>
      req.method === 'DELETE'
        ? status(204)
        : { ...brokenAfter(2), then: 'hang', pieces: events.slice(0, 2) },
    );
    const client = new OpenAiChatClient({ baseUrl: server.origin });
    const stream = client.createChatStream('m', [textRequestMessage(OpenAiRole.user, 'Hi')], 10);
    const first = new Promise<void>((resolve) => {
      const subscription = stream.listen(() => {
        void subscription.cancel();
        resolve();
      });
    });
    await first;
    await server.requests[0]!.closed;
    // The client does not wait for its DELETE, so the test polls until the server has recorded it.
    await expect.poll(() => server!.requests.map((r) => r.method)).toEqual(['POST', 'DELETE']);
    expect(server.requests[1]!.url).toBe(`/api/chat-streams/${streamId}`);
  });
});
