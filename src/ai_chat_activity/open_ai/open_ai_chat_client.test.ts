/*
 * Runs OpenAiChatClient against a local server and checks both the request it sends and the events
 * its stream delivers. A test sets script, which the server calls for its answer when a request
 * arrives, then collects the events of stream() and compares data, errors and the closing done.
 * Answers come from recorded fixtures or from short texts cut at chosen places, and may end, hang
 * or break off. Each test gets a fresh server and a cleared log, while script keeps its last
 * value, so it must be set before a request is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SocketError } from '../../platform/http/http_client';
import { configureDeveloperLog, developerLogEntries } from '../../platform/log/developer_log';
import {
  fixtureBody,
  fixtureMeta,
  splitAt,
  startLocalChatServer,
  type LocalChatServer,
  type ScriptedAnswer,
} from '../testing/local_chat_server';
import { chunkLine, doneLine } from '../testing/sse_lines';
import { httpsClientTrusting } from '../testing/node_https_client';
import { selfSignedCertificate } from '../testing/self_signed_certificate';
import { collectEvents, dataOf, errorsOf } from '../testing/stream_events';
import { ChatGptApiConfig, OpenAiModel } from '../models/chat_gpt_api_config';
import { ChatGptRepository } from '../repository/chat_gpt_repository';
import { ApiRequestFailure } from './api_request_failure';
import { OpenAiRole, textRequestMessage } from './chat_request_message';
import { ChatStreamError } from './chat_stream_decoder';
import type { CompletionChunk } from './completion_chunk';
import { OpenAiChatClient } from './open_ai_chat_client';

/**
 * The eight characters of the prefix are followed by a repeated group, so any stretch after the
 * prefix is easy to look for in the log.
 */
const apiKey = 'sk-proj-' + 'Ab3-'.repeat(39);
const enc = (s: string) => new TextEncoder().encode(s);
const sse = { 'Content-Type': 'text/event-stream; charset=utf-8' };

let server: LocalChatServer | undefined;
let script: (index: number) => ScriptedAnswer;

beforeEach(async () => {
  configureDeveloperLog({ printToConsole: false, clear: true });
  // The arrow function reads script when a request arrives, not now, so a test can still assign it
  // after the server has started. The index counts requests from 0.
  server = await startLocalChatServer((_, i) => script(i));
});
afterEach(async () => {
  // The server is undefined when a test has closed it itself.
  await server?.close();
});

/**
 * The default is worked out at each call, so it takes the origin of the current test's server.
 */
function client(baseUrl = server!.origin): OpenAiChatClient {
  const c = new OpenAiChatClient({ baseUrl });
  c.setApiKey(apiKey);
  return c;
}

function stream(c = client()) {
  return c.createChatStream('gpt-3.5-turbo', [textRequestMessage(OpenAiRole.user, 'Hi')], 1844);
}

/**
 * Chunks without choices, such as the usage chunk, and parts without text add nothing to the
 * result.
 */
const textOf = (chunks: CompletionChunk[]) =>
  chunks.map((c) => (c.choices[0]?.delta.content ?? []).map((p) => p.text ?? '').join('')).join('');

describe('OpenAiChatClient request', () => {
  it('posts exactly the request and logs without the key', async () => {
    script = () => ({
      status: 200,
      headers: sse,
      pieces: [fixtureBody('stream-basic-no-usage.sse')],
    });
    // The extra slash must not show up in the requested path below.
    const c = client(server!.origin + '/');
    const events = await collectEvents(
      c.createChatStream(
        'gpt-3.5-turbo',
        [
          textRequestMessage(OpenAiRole.user, 'Hi "you"'),
          textRequestMessage(OpenAiRole.assistant, ' ö'),
        ],
        1844,
      ),
    );
    expect(errorsOf(events)).toEqual([]);
    const req = server!.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/chat/completions');
    // Compared as raw text rather than parsed, so the order of the members and the escaping count
    // too.
    expect(req.body).toBe(
      '{"model":"gpt-3.5-turbo","stream":true,"messages":[' +
        '{"role":"user","content":[{"type":"text","text":"Hi \\"you\\""}]},' +
        '{"role":"assistant","content":[{"type":"text","text":" ö"}]}],"max_tokens":1844}',
    );
    // rawHeaders alternates names and values, hence the step of 2; lower-casing the names makes
    // the lookup independent of their case.
    const headers = new Map<string, string>();
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.set(req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('authorization')).toBe(`Bearer ${apiKey}`);
    // The even places hold the names in the order and case in which they were sent.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names.indexOf('Content-Type')).toBeLessThan(names.indexOf('Authorization'));

    const lines = developerLogEntries()
      .filter((e) => e.name === 'OpenAI')
      .map((e) => e.message);
    // An exact list: one more or one fewer entry under the name OpenAI fails the test.
    expect(lines).toEqual([
      'accessing endpoint: /chat/completions',
      `starting request to ${server!.origin}/v1/chat/completions`,
      'Starting to reading stream response',
      'stream response is done',
    ]);
    // slice(8, 20) skips the prefix and takes 12 characters from the body of the key, so a log
    // entry that holds just a part of the key fails as well.
    expect(JSON.stringify(developerLogEntries())).not.toContain(apiKey.slice(8, 20));
  });

  it('rejects a base URL that is not an http(s) origin inside the stream', async () => {
    // The bad URL must arrive as an error event, not as an exception from createChatStream, and
    // before a request goes out.
    const events = await collectEvents(stream(client('ftp://example')));
    expect(String(errorsOf(events)[0])).toContain('is not an http(s) origin');
    expect(server!.requests).toHaveLength(0);
  });
});

describe('OpenAiChatClient streamed answers', () => {
  it.each([
    'stream-basic',
    'stream-basic-no-usage',
    'stream-length',
    'stream-tools',
    'stream-tools-parallel',
    'stream-usage',
    'stream-no-logprobs-field',
  ])('replays %s split at every 97th byte like the whole body', async (name) => {
    const body = fixtureBody(`${name}.sse`);
    const { status, headers } = fixtureMeta(name);
    // The first request gets the whole body, the second the same bytes cut at 5, 102, 199 and so
    // on up to 3788.
    script = (i) => ({
      status,
      headers,
      pieces:
        i === 0
          ? [body]
          : splitAt(
              body,
              Array.from({ length: 40 }, (_, k) => 5 + k * 97),
            ),
      pauseMs: 1,
    });
    // The order matters: script gives the uncut body to request 0 only.
    const whole = await collectEvents(stream());
    const split = await collectEvents(stream());
    expect(errorsOf(whole)).toEqual([]);
    expect(split).toEqual(whole);
    // Counts the chunks straight from the fixture, without the decoder. The brace in the prefix
    // leaves out the "[DONE]" line.
    const expectedChunks = new TextDecoder()
      .decode(body)
      .split('\n')
      .filter((l) => l.startsWith('data: {')).length;
    expect(dataOf(whole)).toHaveLength(expectedChunks);
  });

  it('reads the captured stream into its text, finish reason, usage chunk and tool calls', async () => {
    script = (i) => ({
      status: 200,
      headers: sse,
      pieces: [fixtureBody(i === 0 ? 'stream-basic.sse' : 'stream-tools-parallel.sse')],
    });
    const chunks = dataOf(await collectEvents(stream()));
    expect(textOf(chunks)).toMatch(/^I'm unable to provide real-time/);
    expect(chunks[0]!.choices[0]!.delta).toEqual({
      role: 'assistant',
      content: [{ type: 'text', text: '' }],
    });
    expect(chunks[0]!.created).toEqual(new Date(1727346168 * 1000));
    expect(chunks[0]!.systemFingerprint).toBe('fp_5050236cbd');
    // The finish reason stands in the last chunk but one, since the final chunk reports usage and
    // has no choices.
    expect(chunks.at(-2)!.choices[0]!.finishReason).toBe('stop');
    expect(chunks.at(-1)!.choices).toEqual([]);
    const tools = dataOf(await collectEvents(stream()));
    const calls = tools.flatMap((c) => c.choices[0]?.delta.toolCalls ?? []);
    // A call is spread over several chunks that repeat its index, so a set shows that two calls
    // run side by side.
    expect(new Set(calls.map((t) => t.index))).toEqual(new Set([0, 1]));
    // The first piece of a call names the function while its arguments are still an empty text.
    expect(calls[0]).toMatchObject({ type: 'function', function: { arguments: '' } });
  });

  it('cuts lines at CR LF, CR and LF across awkward network pieces', async () => {
    const chunk = (text: string) =>
      `data: {"id":"c","created":1,"choices":[{"index":0,"delta":{"content":${JSON.stringify(text)}},"finish_reason":null}]}`;
    // Uses each kind of line end, doubled after the chunks, so that the blank lines between events
    // are cut in the same way.
    const body = enc(`${chunk('é😀')}\r\n\r\n${chunk('b')}\r\r${chunk('c')}\n\ndata: [DONE]\r\n`);
    const text = new TextDecoder().decode(body);
    // Searched in the bytes, as the lead byte 0xf0 occurs only in the emoji; two of its four bytes
    // fall on either side of the cut.
    const emoji = body.indexOf(0xf0) + 2; // inside the 4-byte sequence
    const e = body.indexOf(0xc3) + 1; // inside the 2-byte sequence
    const crlf = text.indexOf('\r\n') + 1; // between CR and LF
    const cr = text.indexOf('\r\r') + 1;
    const dataPrefix = text.indexOf('data: ', 10) + 3; // inside "data: "
    script = () => ({
      status: 200,
      headers: sse,
      pieces: splitAt(body, [e, emoji, crlf, cr, dataPrefix]),
      pauseMs: 2,
    });
    const events = await collectEvents(stream());
    expect(errorsOf(events)).toEqual([]);
    expect(dataOf(events).map((c) => textOf([c]))).toEqual(['é😀', 'b', 'c']);
  });

  it('ends on a "[DONE]" line only, keeping text that quotes it', async () => {
    // The marker has extra spaces around it and still counts as the marker, while the quoted one
    // is part of a JSON text. The chunk after the marker must be read too.
    script = () => ({
      status: 200,
      headers: sse,
      pieces: [chunkLine('end in [DONE] every time?') + 'data:  [DONE] \r\n\r\n' + chunkLine('!')],
    });
    const events = await collectEvents(stream());
    expect(errorsOf(events)).toEqual([]);
    expect(textOf(dataOf(events))).toBe('end in [DONE] every time?!');
    // The text "[DONE]" occurs twice in the answer, but the end is logged once.
    const ends = developerLogEntries().filter((e) => e.message === 'stream response is done');
    expect(ends).toHaveLength(1);
  });

  it('goes on after "[DONE]" and ignores a data line without the space', async () => {
    // The line without the space yields neither a chunk nor an error.
    const line = (id: string) => `{"id":"${id}","created":1,"choices":[]}`;
    script = () => ({
      status: 200,
      headers: sse,
      pieces: [`data: [DONE]\n\ndata: ${line('after')}\n\ndata:${line('nospace')}\n\n`],
    });
    const events = await collectEvents(stream());
    expect(dataOf(events).map((c) => c.id)).toEqual(['after']);
    expect(errorsOf(events)).toEqual([]);
  });

  it.each([
    ['a text content', '"hi"', [{ type: 'text', text: 'hi' }]],
    ['a null content', 'null', undefined],
    [
      'a list content',
      '[{"type":"text","text":"a"},{"type":"image_url","image_url":"u"}]',
      [
        { type: 'text', text: 'a' },
        { type: 'image_url', imageUrl: 'u' },
      ],
    ],
  ])('reads %s', async (_, content, expected) => {
    // The content goes in as raw JSON, so null and lists reach the decoder unquoted.
    script = () => ({
      status: 200,
      headers: sse,
      pieces: [
        `data: {"id":"x","created":2,"choices":[{"index":0,"delta":{"content":${content}}}]}\n\n`,
      ],
    });
    const [chunk] = dataOf(await collectEvents(stream()));
    expect(chunk!.choices[0]!.delta.content).toEqual(expected);
  });
});

describe('OpenAiChatClient failures', () => {
  it.each([
    'error-401',
    'error-400-invalid-request',
    'error-400-context-length',
    'error-404-model-not-found',
    'error-429-insufficient-quota',
    'error-429-rate-limit',
  ])('turns the %s body, line by line, into one failure with its status', async (name) => {
    const body = fixtureBody(`${name}.body`);
    const { status, headers } = fixtureMeta(name);
    // Each cut falls right after an LF, so a piece holds one line and the client has to join
    // several reads to get the object.
    const lineStarts = [...new TextDecoder().decode(body).matchAll(/\n/g)].map((m) => m.index! + 1);
    script = () => ({ status, headers, pieces: splitAt(body, lineStarts), pauseMs: 1 });
    const events = await collectEvents(stream());
    // The expected message is taken from the fixture with JSON.parse, independent of the client's
    // own reading.
    const expected = (JSON.parse(new TextDecoder().decode(body)) as { error: { message: string } })
      .error.message;
    expect(events).toEqual([{ error: new ApiRequestFailure(expected, status) }, { done: true }]);
    // Read off the error itself, so that the check of the status does not rest on how toEqual
    // compares Error objects.
    expect((errorsOf(events)[0] as ApiRequestFailure).statusCode).toBe(status);
  });

  it('uses the error object as text when its message is empty', async () => {
    script = () => ({
      status: 400,
      pieces: [
        '{\n  "error": {\n    "message": "",\n    "type": "invalid_request_error",\n    "code": null\n  }\n}\n',
      ],
    });
    const [failure] = errorsOf(await collectEvents(stream()));
    // The fallback is the inner error object written compactly, without the line breaks and
    // indents of the body.
    expect((failure as Error).message).toBe(
      '{"message":"","type":"invalid_request_error","code":null}',
    );
  });

  it('ends quietly on an HTML 500 page', async () => {
    script = () => ({
      status: 500,
      headers: { 'Content-Type': 'text/html' },
      pieces: ['<html>\n<body>\n<h1>500</h1>\n</body>\n</html>\n'],
    });
    // A status of 500 alone makes no error event; a failure needs an error object in the body.
    expect(await collectEvents(stream())).toEqual([{ done: true }]);
  });

  it.each([
    [
      'malformed UTF-8',
      [enc('data: {"id":"a","created":1,"choices":[]}\n\n'), new Uint8Array([0x64, 0xff, 0x0a])],
      'malformedUtf8',
      1,
    ],
    [
      'a cut-off UTF-8 sequence at the end',
      [new Uint8Array([0x7b, 0xe2, 0x82])],
      'malformedUtf8',
      0,
    ],
    ['a data payload that is not JSON', ['data: {"id":\n\n'], 'badDataLine', 0],
    ['a data payload that is a list', ['data: [1]\n\n'], 'badDataLine', 0],
    ['a chunk without "created"', ['data: {"id":"a","choices":[]}\n\n'], 'badDataLine', 0],
    [
      'a choice without "delta"',
      ['data: {"id":"a","created":1,"choices":[{"index":0}]}\n\n'],
      'badDataLine',
      0,
    ],
    ['an error member that is no object', ['{"error": 5}\n'], 'badErrorObject', 0],
  ])('ends with one error on %s', async (_, pieces, kind, chunksBefore) => {
    // The row's title, held in _, picks the ending. A cut-off sequence shows as malformed only
    // once the data ends, as 0xe2 0x82 could still be completed. The other rows hang, so their
    // error has to come from the data itself and not from the connection closing.
    script = () => ({
      status: 200,
      headers: sse,
      pieces: pieces as (string | Uint8Array)[],
      // Apart long enough that the chunk before the fault arrives in a read of its own.
      pauseMs: 25,
      then: _.includes('at the end') ? 'end' : 'hang',
    });
    const events = await collectEvents(stream());
    expect(dataOf(events)).toHaveLength(chunksBefore);
    // Exactly one error and one done may follow the chunks, with nothing after them.
    expect(events.slice(chunksBefore)).toEqual([
      { error: expect.objectContaining({ kind }) },
      { done: true },
    ]);
    expect(errorsOf(events)[0]).toBeInstanceOf(ChatStreamError);
    // The server would go on sending: the client must let go of the connection itself.
    let released = false;
    // closed is not awaited directly; it sets a flag that the poll below watches until the
    // connection is gone.
    void server!.requests[0]!.closed.then(() => (released = true));
    await expect.poll(() => released).toBe(true);
  });

  it('names the line a bad data line stands on, after the chunks before it', async () => {
    const good = 'data: {"id":"a","created":1,"choices":[]}\n\n';
    script = () => ({ status: 200, headers: sse, pieces: [good, 'data: {"id":\n\n'] });
    const events = await collectEvents(stream());
    expect(dataOf(events)).toHaveLength(1);
    const [error] = errorsOf(events) as ChatStreamError[];
    expect(error.message).toBe('The answer could not be read at line 3: the data is not JSON');
    expect(error.line).toBe(3);
    // The parser's own exception is kept as the cause.
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  // Both rows pass the limit of 100 by adding up. The unfinished line has 66 characters after the
  // first piece and 126 after the second. In the object each member line has 49 characters without
  // its line end, so no line is too long by itself, but three of them come to 147.
  it.each([
    ['a line without an end', ['data: ' + 'x'.repeat(60), 'y'.repeat(60)]],
    [
      'an object spread over lines',
      ['{\n', ...['a', 'b', 'c'].map((k) => ` "${k}": "${'x'.repeat(40)}",\n`)],
    ],
  ])('ends %s longer than the limit with a typed error', async (_, pieces) => {
    // Hanging at the end makes sure that the limit, not the end of the answer, stops the stream.
    script = () => ({ status: 200, headers: sse, pieces, pauseMs: 5, then: 'hang' });
    const c = new OpenAiChatClient({ baseUrl: server!.origin, maxLineLength: 100 });
    const events = await collectEvents(stream(c));
    expect(events).toEqual([{ error: ChatStreamError.lineTooLong(100) }, { done: true }]);
    expect((errorsOf(events)[0] as Error).message).toBe(
      'The answer has a line longer than 100 characters',
    );
  });

  it('reports a refused connection as a socket error', async () => {
    // Kept before closing, because the client needs the address of a server that no longer
    // listens.
    const origin = server!.origin;
    await server!.close();
    // Keeps afterEach from closing the same server a second time.
    server = undefined;
    const events = await collectEvents(stream(client(origin)));
    expect(events).toEqual([{ error: expect.any(SocketError) }, { done: true }]);
  });

  it('reports a connection broken mid-answer as a socket error after the chunks so far', async () => {
    script = () => ({
      status: 200,
      headers: sse,
      pieces: ['data: {"id":"a","created":1,"choices":[]}\n\n'],
      pauseMs: 20,
      then: 'destroy',
    });
    const events = await collectEvents(stream());
    // The chunk that came before the break is still delivered, and the stream ends with done after
    // the error.
    expect(events).toEqual([
      { data: expect.anything() },
      { error: expect.any(SocketError) },
      { done: true },
    ]);
  });

  it('aborts the request when the subscription is cancelled', async () => {
    script = () => ({
      status: 200,
      headers: sse,
      pieces: ['data: {"id":"a","created":1,"choices":[]}\n\n'],
      then: 'hang',
    });
    const seen: unknown[] = [];
    // The callback uses sub, so listen has to return before the first chunk is delivered; a
    // synchronous call would reach the constant before it is set.
    const sub = stream().listen(
      (c) => {
        seen.push(c);
        sub.cancel();
      },
      { onError: (e) => seen.push(e), onDone: () => seen.push('done') },
    );
    // requests[0] exists only once the request has arrived, so this wait must come before the next
    // line.
    await expect.poll(() => server!.requests.length).toBe(1);
    await server!.requests[0]!.closed;
    // Leaves time for a late event to show up. After cancelling, neither an error nor a done may
    // be added to seen, which holds the one chunk.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(1);
  });
});

const okLine = (text: string) => chunkLine(text);

describe('OpenAiChatClient base URL', () => {
  it('streams from an https origin', async () => {
    const tls = selfSignedCertificate();
    const secure = await startLocalChatServer(
      () => ({ status: 200, headers: sse, pieces: [okLine('safe'), doneLine] }),
      { tls },
    );
    // This server is separate from the one that afterEach closes, so it has to be closed here even
    // when a check fails.
    try {
      expect(secure.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The certificate is self-signed, so the client gets an HTTP layer that accepts exactly this
      // one.
      const c = new OpenAiChatClient({
        http: httpsClientTrusting(tls.cert),
        baseUrl: secure.origin,
      });
      c.setApiKey(apiKey);
      const events = await collectEvents(stream(c));
      expect(errorsOf(events)).toEqual([]);
      expect(textOf(dataOf(events))).toBe('safe');
      expect(secure.requests.map((r) => r.url)).toEqual(['/v1/chat/completions']);
    } finally {
      await secure.close();
    }
  });

  // Covers no slash and two slashes; the request test above uses a base URL with one.
  it.each(['', '//'])('joins a base URL ending in %j with one slash', async (suffix) => {
    script = () => ({ status: 200, headers: sse, pieces: [doneLine] });
    await collectEvents(stream(client(server!.origin + suffix)));
    expect(server!.requests.map((r) => r.url)).toEqual(['/v1/chat/completions']);
  });

  it('is one process-wide client that a repository without its own sets up', async () => {
    script = () => ({ status: 200, headers: sse, pieces: [okLine('shared'), doneLine] });
    const config = new ChatGptApiConfig({
      systemPrompt: 'p',
      apiKey: 'k-shared',
      model: OpenAiModel.gpt35Turbo,
      baseUrl: server!.origin,
    });
    // The object is not kept: what counts is that its constructor passes the base URL and the key
    // on to the shared client.
    new ChatGptRepository(config);
    expect(OpenAiChatClient.instance).toBe(OpenAiChatClient.instance);
    const events = await collectEvents(stream(OpenAiChatClient.instance));
    expect(textOf(dataOf(events))).toBe('shared');
    // Together with the request arriving at this server, the header shows that the shared client
    // took both values from the config.
    expect(server!.requests[0]!.rawHeaders).toContain('Bearer k-shared');
  });
});

describe('OpenAiChatClient error objects', () => {
  // Shared by the three layouts below, which differ only in white space and so must give the same
  // events.
  const failure = [{ error: new ApiRequestFailure('Bad key', 401) }, { done: true }];
  it.each([
    [
      'white space before its lines',
      '  {\n    "error": {\n      "message": "Bad key"\n    }\n  }\n',
    ],
    ['white space after its lines', '{  \n"error": {"message": "Bad key"}  \n}  \n'],
    ['a white-space-only line before it', ' \t \n{"error": {"message": "Bad key"}}\n'],
  ])('still gives the API message with %s', async (_, body) => {
    script = () => ({ status: 401, pieces: [body] });
    expect(await collectEvents(stream())).toEqual(failure);
  });

  // Both bodies are valid JSON but hold no error object, so the status 404 is not reported.
  it.each([
    ['a JSON body without "error"', '{"detail":"Not Found"}\n'],
    ['a null "error"', '{"error":null}\n'],
  ])('ends quietly on %s', async (_, body) => {
    script = () => ({ status: 404, pieces: [body] });
    expect(await collectEvents(stream())).toEqual([{ done: true }]);
  });

  // Unlike an empty message, which falls back to the object's text, a missing or mistyped one is a
  // fault in the answer and surfaces as the JSON reader's error.
  it.each([
    ['no message', '{"error":{"code":"not_found"}}\n'],
    ['a message that is no text', '{"error":{"message":404}}\n'],
  ])(
    'ends with a read error, not a request failure, for an error object with %s',
    async (_, body) => {
      script = () => ({ status: 404, pieces: [body] });
      const events = await collectEvents(stream());
      expect(events).toEqual([{ error: expect.any(Error) }, { done: true }]);
      const error = errorsOf(events)[0] as Error;
      expect(error).not.toBeInstanceOf(ApiRequestFailure);
      expect(error.message).toBe('"message" must be a text.');
    },
  );
});
