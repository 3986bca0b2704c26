/*
 * Sends chat requests over HTTP to a running test server and checks what the offline model
 * answers: the event stream, the single JSON completion, the error shape and the limits. Most
 * tests share one server started before them all; those that need other settings start their own
 * and close it in `finally`, so that a failed check leaves no server running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxAnswerPieces } from './offline_model';
import { startTestServer, type Overrides } from './testing/test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A string body goes out as it stands, which lets a test send broken JSON; anything else is
 * serialised. The default for `to` is read at each call, so it finds the server that `beforeAll`
 * has started by then.
 */
const ask = (body: unknown, to = server): Promise<Response> =>
  fetch(to.url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * The assistant turn comes first so that tests can tell whether the answer draws on the user's
 * text alone. `extra` is spread last and so can replace any field, such as `stream` or `model`.
 */
const userMessage = (text: string, extra: object = {}) => ({
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [
    { role: 'assistant', content: [{ type: 'text', text: 'Earlier answer' }] },
    { role: 'user', content: [{ type: 'text', text }] },
  ],
  ...extra,
});

interface Chunk {
  id: string;
  created: number;
  choices: {
    index: number;
    delta: { role?: string; content?: string };
    finish_reason: string | null;
  }[];
}

/**
 * Reads an SSE body the way the app does: "data: " lines, JSON payloads, then [DONE]; each
 * event numbered in order on an "id:" line before it.
 */
function parseSse(text: string): { chunks: Chunk[]; done: boolean } {
  // The closing blank line matters: without it the last event would be incomplete, and splitting
  // alone would not show that.
  expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
  const events = text.split('\n\n').filter(Boolean);
  const payloads = events.map((e, i) => {
    expect(e.startsWith(`id: ${i + 1}\ndata: `)).toBe(true);
    // Skips the line break and the six characters of "data: ". In "id: 1\ndata: {}" the break is
    // at index 5, so the payload starts at 12.
    return e.slice(e.indexOf('\n') + 7);
  });
  const done = payloads.at(-1) === '[DONE]';
  // The last payload is the [DONE] mark, which is not JSON and must be left out before parsing.
  return { chunks: payloads.slice(0, -1).map((p) => JSON.parse(p) as Chunk), done };
}

describe('offline demo model', () => {
  it('streams a role chunk, the answer, a stop chunk and [DONE]', async () => {
    const res = await ask(userMessage('How do I bake bread?'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { chunks, done } = parseSse(await res.text());
    expect(done).toBe(true);
    expect(chunks[0]!.choices[0]!.delta.role).toBe('assistant');
    expect(chunks.at(-1)!.choices[0]!.finish_reason).toBe('stop');
    for (const c of chunks) {
      expect(typeof c.id).toBe('string');
      expect(Number.isInteger(c.created)).toBe(true);
      expect(c.choices[0]!.index).toBe(0);
    }
    // Chunks that carry only a role or a finish reason have no content and add nothing to the
    // text.
    const answer = chunks.map((c) => c.choices[0]!.delta.content ?? '').join('');
    expect(answer).toContain('offline demo model');
    expect(answer).toContain('OPENAI_API_KEY');
    expect(answer).toContain('> How do I bake bread?');
    expect(answer).toMatch(/\n- /);
    expect(answer).toContain('```sh\n');
    expect(answer).not.toContain('Earlier answer');
  });

  it('stops at max_tokens with finish reason "length"', async () => {
    const { chunks } = parseSse(await (await ask(userMessage('Hi', { max_tokens: 5 }))).text());
    const content = chunks.filter((c) => c.choices[0]!.delta.content);
    // Each piece of the answer travels in its own chunk, so five allowed tokens show up as exactly
    // five chunks with content.
    expect(content).toHaveLength(5);
    expect(chunks.at(-1)!.choices[0]!.finish_reason).toBe('length');
  });

  it('answers a request without streaming as one completion', async () => {
    const json = await (await ask(userMessage('Hi', { stream: false }))).json();
    expect(json.object).toBe('chat.completion');
    expect(json.choices[0].message.content).toContain('offline demo model');
    expect(json.choices[0].finish_reason).toBe('stop');
  });

  // `param` names the field at fault, and is null when the body can't be parsed and no field can
  // be blamed.
  it.each([
    { name: 'a body that is not JSON', body: '{"messages": [', param: null },
    {
      name: 'a request without messages',
      body: { model: 'gpt-3.5-turbo', stream: true },
      param: 'messages',
    },
    { name: 'an empty message list', body: { messages: [] }, param: 'messages' },
    { name: 'a bad max_tokens', body: userMessage('Hi', { max_tokens: 0 }), param: 'max_tokens' },
    {
      name: 'a model the server does not offer',
      body: userMessage('Hi', { model: 'o1-pro' }),
      param: 'model',
    },
  ])('refuses $name with the API error shape', async ({ body, param }) => {
    const res = await ask(body);
    expect(res.status).toBe(400);
    const json = await res.json();
    // `toEqual` also fails on extra fields, so the error holds these four and nothing else; the
    // wording of the message is left open.
    expect(json).toEqual({
      error: {
        message: expect.any(String),
        type: 'invalid_request_error',
        param,
        code: expect.any(String),
      },
    });
  });
});

describe('offline model limits', () => {
  const answerOf = (text: string): string =>
    parseSse(text)
      .chunks.map((c) => c.choices[0]?.delta.content ?? '')
      .join('');

  it('answers a huge message in a few hundred words, quoting only its start', async () => {
    const words = 'lorem ipsum dolor sit amet '.repeat(38_000); // 190,000 words, about 1 MB
    const res = await ask(userMessage(words));
    const { chunks } = parseSse(await res.text());
    const content = chunks.filter((c) => c.choices[0]?.delta.content);
    // The bound comes from the model's own module, so the test follows a change to it. The "stop"
    // reason checked next shows that the answer ended by itself and was not cut off.
    expect(content.length).toBeLessThanOrEqual(maxAnswerPieces);
    expect(chunks.at(-1)!.choices[0]!.finish_reason).toBe('stop');
    const answer = content.map((c) => c.choices[0]!.delta.content).join('');
    expect(answer).toContain('You wrote (the start of it):\n\n> lorem ipsum dolor sit amet lorem');
    // The phrase is 27 characters long, and 38,000 of them make 1,026,000. The reported count is
    // one less because the space at the very end is not counted.
    expect(answer).toContain('It has 190000 words and 1025999 characters.');
    expect(answer.length).toBeLessThan(2000);
  });

  it('counts a message of long runs of spaces in one pass', async () => {
    // A pattern that rescans each run of spaces takes minutes over this.
    const spaces = ' \t'.repeat(100_000);
    // Each run is 200,000 characters. The count takes in "one", a run, the line break, a run and
    // "two": 3 + 200,000 + 1 + 200,000 + 3 = 400,007. The run after "two" is left out.
    const res = await ask(userMessage(`one${spaces}\n${spaces}two${spaces}`, { stream: false }));
    const json = await res.json();
    // "Earlier answer" is two pieces; "one", the line break and "two" three more.
    expect(json.usage.prompt_tokens).toBe(5);
    expect(json.choices[0].message.content).toContain('It has 2 words and 400007 characters.');
  });

  it('shortens a giant word and a message of many lines', async () => {
    const word = answerOf(await (await ask(userMessage('x'.repeat(500_000)))).text());
    // Only the first 40 characters of the word are shown, followed by an ellipsis.
    expect(word).toContain(`Its longest word is "${'x'.repeat(40)}…".`);
    const lines = answerOf(await (await ask(userMessage('line\n'.repeat(10_000)))).text());
    // Of 10,000 lines, eight are quoted; the `m` flag lets the pattern match at the start of every
    // line.
    expect(lines.match(/^> /gm)).toHaveLength(8);
  });

  it.each([
    {
      name: 'a second answer from one address while the first streams',
      chat: { offlineMaxConcurrentPerAddress: 1 },
      status: 429,
      code: 'too_many_concurrent_requests',
    },
    {
      name: 'an answer beyond the overall cap',
      chat: { offlineMaxConcurrent: 1 },
      status: 503,
      code: 'server_busy',
    },
  ])('refuses $name', async ({ chat, status, code }) => {
    // The delay between words keeps the first answer running long enough for the second request to
    // meet it.
    const paced = await startTestServer({
      chat: { offlineWordDelayMs: 20, ...chat } as Overrides['chat'],
    });
    try {
      const first = await ask(userMessage('Hi'), paced);
      const reader = first.body!.getReader();
      // Waiting for the first bytes makes sure that the first answer is under way before the
      // second is asked for.
      await reader.read();
      const second = await ask(userMessage('Hi'), paced);
      expect(second.status).toBe(status);
      expect((await second.json()).error.code).toBe(code);
      // The first answer is never read to its end, so its stream is cancelled before the server
      // closes.
      await reader.cancel();
    } finally {
      await paced.close();
    }
  });

  it('counts offline answers against the per-minute limit', async () => {
    // A server of its own gives this test a fresh allowance, and the low limit stays away from the
    // other tests.
    const limited = await startTestServer({ chat: { rateLimitPerMinute: 2 } });
    try {
      // Two requests use up the limit of two a minute, so the third is the first to be refused.
      for (let i = 0; i < 2; i++) expect((await ask(userMessage('Hi'), limited)).status).toBe(200);
      const res = await ask(userMessage('Hi'), limited);
      expect(res.status).toBe(429);
      expect((await res.json()).error).toMatchObject({
        type: 'requests',
        code: 'rate_limit_exceeded',
      });
    } finally {
      await limited.close();
    }
  });
});
