/*
 * Runs the chat proxy end to end over real sockets: a fake upstream plays the model service, a
 * test server stands in front of it, and both fetch and raw connections act as clients. The
 * upstream starts before each test with a recorded stream as its answer, and a test may swap that
 * behaviour. Each test then starts the server itself through startWith, because the chat settings
 * differ, and sends requests only after that. Checks are made on both sides: what the client
 * received, and what the upstream recorded. Streamed answers are compared with their events
 * numbered from 1, the form in which resumable answers go out.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { securityHeaders } from './security_headers';
import { startFakeUpstream, streamEvents, type FakeUpstream } from './testing/fake_upstream';
import { startTestServer, type Overrides } from './testing/test_server';
import { madeUpKey } from './testing/made_up_key';

// The captured wire traffic kept with the chat client's tests (error bodies stored as .body).
const fixtures = path.resolve(
  import.meta.dirname,
  '../src/ai_chat_activity/testing/fixtures/openai',
);
const fixture = (name: string): string => readFileSync(path.join(fixtures, name), 'utf8');
/**
 * The lookbehind splits after each blank line without consuming it, so every event keeps its
 * ending and joining the pieces gives back the exact text.
 */
const sseEvents = (text: string): string[] => text.split(/(?<=\n\n)/);
/** The events as the server passes them on: each after its "id:" line, numbered from 1. */
const numbered = (events: string[]): string => events.map((e, i) => `id: ${i + 1}\n${e}`).join('');
const basicAnswer = numbered(sseEvents(fixture('stream-basic.sse')));

/**
 * The body of one chunked answer read off a raw connection, once its last chunk is in; fails
 * on a frame that is not chunked encoding. Takes the pieces from `received` as they come, so a
 * long answer is read in one pass.
 */
async function dechunked(received: Buffer[]): Promise<string> {
  // Bytes received but not yet parsed. A chunk or even its size line can arrive in several pieces,
  // so the remainder is carried into the next round.
  let pending = Buffer.alloc(0);
  let headRead = false;
  const parts: Buffer[] = [];
  for (;;) {
    // splice(0) empties the caller's array in place. The socket listener keeps pushing to that
    // same array, so no piece is lost or read twice.
    if (received.length > 0) pending = Buffer.concat([pending, ...received.splice(0)]);
    if (!headRead) {
      const headEnd = pending.indexOf('\r\n\r\n');
      if (headEnd >= 0) {
        expect(pending.subarray(0, headEnd).toString('latin1')).toMatch(
          /transfer-encoding: chunked/i,
        );
        pending = pending.subarray(headEnd + 4);
        headRead = true;
      }
    }
    while (headRead) {
      const lineEnd = pending.indexOf('\r\n');
      if (lineEnd < 0) break;
      const size = Number.parseInt(pending.subarray(0, lineEnd).toString('latin1'), 16);
      expect(Number.isNaN(size)).toBe(false);
      // Waits until the size line, the data and both line breaks are there. For "5\r\nhello\r\n"
      // lineEnd is 1 and size 5, so 10 bytes are needed; the data is bytes 3 to 7 and the next
      // chunk starts at 10.
      if (pending.length < lineEnd + 2 + size + 2) break;
      expect(pending.subarray(lineEnd + 2 + size, lineEnd + 4 + size).toString()).toBe('\r\n');
      // Text is decoded only here, from all parts together, since a chunk border may fall inside a
      // multi-byte character. Anything left in pending is dropped, so callers send the next
      // request only after this returns.
      if (size === 0) return Buffer.concat(parts).toString('utf8');
      parts.push(pending.subarray(lineEnd + 2, lineEnd + 2 + size));
      pending = pending.subarray(lineEnd + 4 + size);
    }
    // Yields so that the socket can deliver more. There is no deadline here: an answer that never
    // completes ends with the test's own timeout.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A plain connection to the test server, collecting what it receives. */
function rawConnection(): { socket: net.Socket; received: Buffer[] } {
  // Reads the port from `server`, so startWith must have finished first.
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (d: Buffer) => received.push(d));
  return { socket, received };
}

/**
 * The empty element produces the blank line that ends the head. Content-Length counts string
 * units, not bytes, so the body must be plain ASCII.
 */
const chatRequest = (body: string): string =>
  [
    'POST /v1/chat/completions HTTP/1.1',
    `Host: ${new URL(server.url).host}`,
    'Content-Type: application/json',
    `Content-Length: ${body.length}`,
    '',
    body,
  ].join('\r\n');

const serverKey = madeUpKey('srv');
let upstream: FakeUpstream;
let server: Awaited<ReturnType<typeof startTestServer>>;

/**
 * Overrides are spread last, so a test can replace even the upstream address, as the unreachable
 * case does.
 */
async function startWith(chat: Overrides['chat'] = {}): Promise<void> {
  server = await startTestServer({
    chat: { openAiApiKey: serverKey, openAiBaseUrl: upstream.baseUrl, ...chat },
  });
}

/**
 * The headers are merged after `init` is spread; otherwise a test passing a single header would
 * lose the JSON content type, and with it the request's acceptance.
 */
const post = (
  body: string | Uint8Array<ArrayBuffer>,
  init: Omit<RequestInit, 'headers'> & { headers?: Record<string, string> } = {},
): Promise<Response> =>
  fetch(server.url + '/v1/chat/completions', {
    method: 'POST',
    body,
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });

beforeEach(async () => {
  upstream = await startFakeUpstream(streamEvents(sseEvents(fixture('stream-basic.sse'))));
});
// `server` is still unset if the first test fails before startWith completes, hence the optional
// call. The proxy closes before the upstream it talks to.
afterEach(async () => {
  await server?.close();
  await upstream.close();
});

describe('forwarding to the model service', () => {
  it('sends the checked body with only the server key and streams the answer back', async () => {
    await startWith();
    // A repeated key: the service must get the value that was checked, and only that one.
    const text =
      '{ "model":"o1-pro", "model":"gpt-3.5-turbo" ,"stream":true,"messages":[{"role":"user","content":[{"type":"text","text":"Grüß dich 👋"}]}],"max_tokens":1844}';
    const body = new TextEncoder().encode(text);
    const res = await post(body, {
      headers: {
        authorization: 'Bearer sk-from-the-browser',
        cookie: 'session=secret',
        'content-type': 'application/json; charset=utf-8',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('x-request-id')).toBe('req_test');
    // A stream carries the same security headers as every other answer.
    for (const [name, value] of Object.entries(securityHeaders([]))) {
      expect(res.headers.get(name)).toBe(value);
    }
    // The same shape that the resume endpoint demands of an id before it looks the answer up.
    expect(res.headers.get('x-stream-id')).toMatch(/^[\w-]{22}$/);
    expect(await res.text()).toBe(basicAnswer);

    const [seen] = upstream.requests;
    expect(seen!.method).toBe('POST');
    expect(seen!.url).toBe('/v1/chat/completions');
    // JSON.parse keeps the last of the repeated keys and stringify drops the odd spacing, so
    // equality shows that the service got the re-serialized value and not the client's raw bytes.
    expect(seen!.body.toString()).toBe(JSON.stringify(JSON.parse(text)));
    expect(seen!.body.toString()).toContain('"model":"gpt-3.5-turbo"');
    expect(seen!.body.toString()).not.toContain('o1-pro');
    expect(seen!.headers.authorization).toBe(`Bearer ${serverKey}`);
    expect(seen!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen!.headers.cookie).toBeUndefined();
    // Exactly these reach the service, Host naming it as a client library would.
    expect(Object.keys(seen!.headers).sort()).toEqual([
      'accept',
      'authorization',
      'connection',
      'content-length',
      'content-type',
      'host',
    ]);
    expect(seen!.headers.host).toBe(new URL(upstream.baseUrl).host);
    // The length must be that of the rewritten body in bytes. The client's own value would be too
    // large here, because spaces and one repeated key are gone.
    expect(seen!.headers['content-length']).toBe(String(seen!.body.length));
  });

  it('carries the security headers on a refusal for another site', async () => {
    await startWith();
    const res = await post('{}', { headers: { origin: 'http://elsewhere.test' } });
    expect(res.status).toBe(403);
    expect(res.headers.get('content-security-policy')).toBe(
      securityHeaders([])['content-security-policy'],
    );
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  // The second answer is read from the same socket, so a surplus or missing byte in the first
  // one's framing would upset it.
  it('frames a long answer exactly and keeps the connection for the next request', async () => {
    await startWith();
    const { socket, received } = rawConnection();
    // Two answers, one after the other, on one connection.
    const answers: string[] = [];
    for (let i = 0; i < 2; i++) {
      socket.write(chatRequest('{"messages":[]}'));
      answers.push(await dechunked(received));
    }
    socket.destroy();
    expect(answers).toEqual([basicAnswer, basicAnswer]);
  });

  it('sends once more on a new connection when the pooled one closes as it is reused', async () => {
    await startWith();
    const rounds = 5;
    // The close races with the reuse, so the situation is set up several times over, with a new
    // client connection in each round.
    for (let round = 0; round < rounds; round++) {
      const { socket, received } = rawConnection();
      socket.write(chatRequest('{"messages":[]}'));
      await dechunked(received);
      // Gives the proxy time to put its upstream connection back among the idle ones; without that
      // there would be nothing to close under the next request.
      await new Promise((r) => setTimeout(r, 20));
      // The next request reaches the proxy just before the upstream's close of the connection
      // the proxy holds for it.
      socket.write(chatRequest('{"messages":[]}'));
      upstream.closeIdle();
      expect(await dechunked(received)).toBe(basicAnswer);
      socket.destroy();
    }
    // Never sent twice.
    expect(upstream.requests).toHaveLength(2 * rounds);
  });

  it('streams a large answer whole to a client that stops reading for a while', async () => {
    const pad = 'x'.repeat(4000);
    // Each event is a little over 4000 bytes, about 12 MB together, which fits the 16 MiB set
    // below. The running number makes a lost, doubled or reordered event show up in the
    // comparison.
    const events = Array.from({ length: 3000 }, (_, i) => `data: {"i":${i},"pad":"${pad}"}\n\n`);
    upstream.behave(streamEvents(events));
    // Kept whole for a resume too, so that every event is numbered.
    await startWith({ resumeMaxAnswerBytes: 16 * 1024 * 1024 });
    const { socket, received } = rawConnection();
    socket.write(chatRequest('{}'));
    // 12 MB more than the connection buffers: the proxy has to wait for the reader.
    socket.pause();
    await new Promise((r) => setTimeout(r, 300));
    socket.resume();
    const answer = await dechunked(received);
    socket.destroy();
    expect(answer).toBe(numbered(events));
  });

  it('passes an error answer of the service through with its status', async () => {
    upstream.behave((_req, res) => {
      res.writeHead(429, { 'content-type': 'application/json' });
      res.end(fixture('error-429-rate-limit.body'));
    });
    await startWith();
    const res = await post('{"messages":[]}');
    expect(res.status).toBe(429);
    expect(await res.text()).toBe(fixture('error-429-rate-limit.body'));
  });

  it('answers a refused key in its own words, keeping status and type', async () => {
    upstream.behave((_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json', 'x-request-id': 'req_401' });
      res.end(fixture('error-401.body'));
    });
    await startWith();
    const res = await post('{"messages":[]}');
    expect(res.status).toBe(401);
    expect(res.headers.get('x-request-id')).toBe('req_401');
    // Compares the whole object, so none of the service's own wording, which may quote part of the
    // key, can slip through.
    expect(await res.json()).toEqual({
      error: {
        message: "The server's OpenAI key was refused.",
        type: 'invalid_request_error',
        param: null,
        code: 'invalid_api_key',
      },
    });
  });

  it('answers a refused key whose body stalls once the stream would time out', async () => {
    upstream.behave((_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      // The body is started and never ended. The proxy already knows the status, so it must answer
      // from that instead of waiting for the rest.
      res.write('{"error":');
    });
    await startWith({ upstreamIdleTimeoutMs: 150 });
    const res = await post('{}');
    expect(res.status).toBe(401);
    expect((await res.json()).error.message).toBe("The server's OpenAI key was refused.");
  });

  it('breaks the client stream when the upstream falls silent after the head', async () => {
    upstream.behave((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"id":"first"}\n\n');
    });
    await startWith({ upstreamIdleTimeoutMs: 150 });
    const res = await post('{}');
    expect(res.status).toBe(200);
    // The 200 has already gone out, so the failure can only show as a body that breaks off. A
    // normal end would pass a partial answer off as complete.
    await expect(res.text()).rejects.toThrow();
    await upstream.closed[0];
  });

  it('with resuming off, aborts the upstream request as soon as the client goes away', async () => {
    upstream.behave((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const timer = setInterval(() => res.write('data: {"id":"x"}\n\n'), 10);
      res.once('close', () => clearInterval(timer));
    });
    // A window of 0 makes AnswerStreams.keep return undefined. With nothing kept for a resume,
    // there is no reason to read on once the client has left.
    await startWith({ resumeWindowMs: 0 });
    const client = new AbortController();
    const res = await post('{}', { signal: client.signal });
    const reader = res.body!.getReader();
    // Reading one piece first makes sure that the abort hits a running stream and not a request
    // still being set up.
    await reader.read();
    client.abort();
    await upstream.closed[0];
    expect(upstream.requests).toHaveLength(1);
  });

  it('breaks the client stream when the upstream dies mid-answer', async () => {
    upstream.behave((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The socket is destroyed 20 ms after the write is flushed, so that the head and first event
      // get through and the break falls in the middle of the answer.
      res.write('data: {"id":"partial"}\n\n', () => setTimeout(() => res.socket?.destroy(), 20));
    });
    await startWith();
    const res = await post('{}');
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });
});

describe('limits answer as the API does', () => {
  // The shape for refusals that concern no single parameter: `param` must be present and null.
  // Rows that name a `param` are compared differently below.
  const errorShape = expect.objectContaining({
    error: expect.objectContaining({
      message: expect.any(String),
      type: expect.any(String),
      param: null,
      code: expect.any(String),
    }),
  });

  it.each([
    {
      name: 'a body over the size limit',
      chat: { maxBodyBytes: 100 },
      send: () => post('x'.repeat(101)),
      status: 413,
      code: 'request_too_large',
    },
    {
      name: 'an upstream that does not answer in time',
      chat: { upstreamTimeoutMs: 50 },
      // Wrapped in a function because the table is built while tests are collected, before
      // beforeEach has assigned `upstream`.
      upstream: () => upstream.behave(() => undefined),
      send: () => post('{}'),
      status: 504,
      code: 'upstream_timeout',
    },
    {
      // It may have acted on the request: sending it again could spend twice.
      name: 'an upstream that drops the connection once it has the request',
      chat: {},
      upstream: () => upstream.behave((_req, res) => res.socket?.destroy()),
      send: () => post('{}'),
      status: 502,
      code: 'upstream_unreachable',
      sent: 1,
    },
    {
      name: 'an upstream that cannot be reached',
      chat: { openAiBaseUrl: 'http://127.0.0.1:1' },
      send: () => post('{}'),
      status: 502,
      code: 'upstream_unreachable',
    },
    ...[
      { body: { model: 'o1-pro' }, param: 'model', code: 'model_not_allowed' },
      { body: { max_tokens: 100_000 }, param: 'max_tokens', code: 'invalid_value' },
      {
        body: { max_completion_tokens: 1845 },
        param: 'max_completion_tokens',
        code: 'invalid_value',
      },
      { body: { n: 128 }, param: 'n', code: 'invalid_value' },
      { body: { n: '1' }, param: 'n', code: 'invalid_value' },
    ].map(({ body, param, code }) => ({
      name: `${JSON.stringify(body)} beyond what the server allows`,
      chat: {},
      // Each row's body is spread over an otherwise acceptable request, so only the named field
      // can cause the refusal. The 1845 tokens are one more than the 1844 that the forwarding test
      // gets through, and n as the string "1" is refused although the number would be in range.
      send: () => post(JSON.stringify({ model: 'gpt-3.5-turbo', messages: [], ...body })),
      status: 400,
      code,
      param,
    })),
    {
      name: 'a body that is not JSON',
      chat: {},
      send: () => post('{"model":'),
      status: 400,
      code: 'invalid_json',
    },
    {
      name: 'a body nested deeper than any chat request',
      chat: {},
      send: () => post(`{"messages":${'['.repeat(200_000)}${']'.repeat(200_000)}}`),
      status: 400,
      code: 'invalid_json',
      message: 'The request is nested more than 32 levels deep.',
    },
    {
      // Within the nesting limit, yet far more values than a chat request holds.
      name: 'a body of very many values',
      chat: {},
      // The root object, 29 arrays, one item and its {} make exactly 32 levels, so the depth limit
      // stays quiet. Each of the 7000 items holds four values counting itself, 28000 in all, which
      // passes 20000. The string ends in an escaped backslash, so a scanner that took its closing
      // quote for an escaped one would lose its place.
      send: () =>
        post(
          `{"messages":[],"x":${'['.repeat(29)}${'[1,"a\\\\",{}],'.repeat(7000)}0${']'.repeat(29)}}`,
        ),
      status: 400,
      code: 'invalid_json',
      message: 'The request holds more than 20000 values.',
    },
    {
      name: 'a request over the per-minute limit',
      chat: { rateLimitPerMinute: 2 },
      send: async () => {
        // With a limit of 2 both of these must succeed, so that the refusal of the third is due to
        // the count alone.
        for (let i = 0; i < 2; i++) expect((await post('{}')).status).toBe(200);
        return post('{}');
      },
      status: 429,
      code: 'rate_limit_exceeded',
    },
  ] as {
    name: string;
    chat: Overrides['chat'];
    upstream?: () => void;
    send: () => Promise<Response>;
    status: number;
    code: string;
    param?: string;
    message?: string;
    /**
     * Requests the upstream must have seen; checked only in rows that set it.
     */
    sent?: number;
  }[])(
    'refuses $name with $status',
    async ({ chat, upstream: arrange, send, status, code, param, message, sent }) => {
      arrange?.();
      await startWith(chat);
      const res = await send();
      expect(res.status).toBe(status);
      const json = await res.json();
      // With a `param`, the error's other fields are copied from the answer itself, so this line
      // pins only `param` and the absence of further top-level keys. The code is checked next.
      expect(json).toEqual(param ? { error: { ...json.error, param } } : errorShape);
      expect(json.error.code).toBe(code);
      if (message) expect(json.error.message).toBe(message);
      if (sent !== undefined) expect(upstream.requests).toHaveLength(sent);
      // A 400 comes from the proxy's own checks, so the request must not have reached the service.
      if (status === 400) expect(upstream.requests).toHaveLength(0);
      expect(JSON.stringify(json)).not.toContain(serverKey);
      if (status === 429) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    },
  );
});

describe('requests from other sites', () => {
  // Browsers send text/plain and form bodies across sites without a preflight request, so the
  // content type itself has to be grounds for refusal. The body is one that would otherwise be
  // accepted.
  it.each([
    ['a text/plain body', { 'content-type': 'text/plain' }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s without spending the key', async (_name, headers) => {
    await startWith();
    const res = await post('{"model":"gpt-3.5-turbo","stream":true,"messages":[]}', { headers });
    expect(res.status).toBe(403);
    expect((await res.json()).error.code).toBe('forbidden_origin');
    expect(upstream.requests).toHaveLength(0);
  });

  it('does not pass on the headers that name the account behind the key', async () => {
    upstream.behave((_req, res) => {
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'openai-organization': 'org-secret',
        'openai-project': 'proj_secret',
        'openai-processing-ms': '12',
      });
      res.end('data: [DONE]\n\n');
    });
    await startWith();
    const res = await post('{}', { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(res.headers.get('openai-organization')).toBeNull();
    expect(res.headers.get('openai-project')).toBeNull();
    // Shows that the headers are filtered by name: a harmless one from the same family still
    // arrives.
    expect(res.headers.get('openai-processing-ms')).toBe('12');
  });

  // Both rows spread pieces of the key over several writes. In the stream, the full key is cut
  // after 9 characters, and later a four-character piece is cut into three and one, so neither can
  // be found by looking at one write alone.
  it.each([
    {
      name: 'an error answer',
      status: 429,
      type: 'application/json',
      parts: [
        `{"error":{"message":"Limit reached for key ${serverKey.slice(0, 10)}`,
        `***${serverKey.slice(-4)}."}}`,
      ],
    },
    {
      name: 'a streamed answer cut inside the key',
      status: 200,
      type: 'text/event-stream',
      parts: [
        `data: {"note":"${serverKey.slice(0, 9)}`,
        `${serverKey.slice(9)} and ${serverKey.slice(7, 10)}`,
        `${serverKey.slice(10, 11)} again"}\n\n`,
        'data: [DONE]\n\n',
      ],
    },
  ])(
    'takes the key and every piece of it out of $name and its headers',
    async ({ status, type, parts }) => {
      upstream.behave((_req, res) => {
        res.writeHead(status, {
          'content-type': type,
          'x-request-id': `req_${serverKey.slice(-8)}`,
        });
        const next = (): void => {
          // shift() consumes the row's own array, so this behaviour can answer only one request.
          // The 5 ms pauses keep the parts from being handed over in one go.
          if (parts.length === 0) return void res.end();
          res.write(parts.shift());
          setTimeout(next, 5);
        };
        next();
      });
      await startWith();
      const res = await post('{"stream":true,"messages":[]}', {
        headers: { 'sec-fetch-site': 'same-origin' },
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('x-request-id')).toBe('req_');
      const text = await res.text();
      // Slides a window of four characters over the key, so any surviving piece of that length or
      // longer fails; a key of 10 characters would give 7 windows.
      for (let i = 0; i + 4 <= serverKey.length; i++)
        expect(text).not.toContain(serverKey.slice(i, i + 4));
      // Only the streamed answer has numbered events; the error body passes without ids. The two
      // spaces in "and  again" are what surrounded the removed piece.
      expect(text).toBe(
        status === 200
          ? numbered(['data: {"note":" and  again"}\n\n', 'data: [DONE]\n\n'])
          : '{"error":{"message":"Limit reached for key ***."}}',
      );
    },
  );
});
