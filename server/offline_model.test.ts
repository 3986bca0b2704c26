import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing/test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const ask = (body: unknown): Promise<Response> =>
  fetch(server.url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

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

/** Reads an SSE body the way the app does: "data: " lines, JSON payloads, then [DONE]. */
function parseSse(text: string): { chunks: Chunk[]; done: boolean } {
  expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
  const events = text.split('\n\n').filter(Boolean);
  for (const e of events) expect(e.startsWith('data: ')).toBe(true);
  const payloads = events.map((e) => e.slice(6));
  const done = payloads.at(-1) === '[DONE]';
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
    expect(content).toHaveLength(5);
    expect(chunks.at(-1)!.choices[0]!.finish_reason).toBe('length');
  });

  it('answers a request without streaming as one completion', async () => {
    const json = await (await ask(userMessage('Hi', { stream: false }))).json();
    expect(json.object).toBe('chat.completion');
    expect(json.choices[0].message.content).toContain('offline demo model');
    expect(json.choices[0].finish_reason).toBe('stop');
  });

  it.each([
    { name: 'a body that is not JSON', body: '{"messages": [', param: null },
    {
      name: 'a request without messages',
      body: { model: 'gpt-3.5-turbo', stream: true },
      param: 'messages',
    },
    { name: 'an empty message list', body: { messages: [] }, param: 'messages' },
    { name: 'a bad max_tokens', body: userMessage('Hi', { max_tokens: 0 }), param: 'max_tokens' },
  ])('refuses $name with the API error shape', async ({ body, param }) => {
    const res = await ask(body);
    expect(res.status).toBe(400);
    const json = await res.json();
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
