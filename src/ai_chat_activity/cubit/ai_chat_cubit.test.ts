/*
 * Runs the chat cubit with its repository and client against a local HTTP server that plays
 * scripted answers, and checks the conversation states that come out. A test assigns `script`,
 * builds a cubit with `makeCubit`, sends, and waits with `settled` before it reads the final
 * state. The server is started afresh before each test and reads `script` through a closure, so a
 * test can change the answer between two sends. Message lists are compared newest first, in the
 * short form that `texts` gives. The last block checks separately how the typed words are
 * recovered from a composed message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiChatRoom } from '../../chat_utilities/models/ai_chat_room';
import { LocalDateTime } from '../../chat_utilities/models/local_date_time';
import { configureDeveloperLog } from '../../platform/log/developer_log';
import {
  ChatMessage,
  createErrorNotice,
  createTypingIndicator,
  createUserMessage,
  MessageKind,
  SystemMessage,
  TextMessage,
} from '../models/chat_message';
import { ChatGptApiConfig, OpenAiModel } from '../models/chat_gpt_api_config';
import { agentAuthor } from '../models/chat_user';
import { OpenAiChatClient } from '../open_ai/open_ai_chat_client';
import { ChatGptRepository } from '../repository/chat_gpt_repository';
import {
  fixtureBody,
  fixtureMeta,
  splitAt,
  startLocalChatServer,
  type LocalChatServer,
  type ScriptedAnswer,
} from '../testing/local_chat_server';
import { chunkLine, dataLine, doneLine } from '../testing/sse_lines';
import { typedTextOf } from '../models/composed_user_text';
import { AiChatCubit } from './ai_chat_cubit';
import type { ChatAiState } from './ai_chat_state';

/**
 * Ends with a full stop of its own, and the composed text adds another, so the expected strings,
 * written as `${prompt}.`, end in two.
 */
const prompt = 'You are a helpful assistant for all ages.';
let server: LocalChatServer;
let script: () => ScriptedAnswer;

beforeEach(async () => {
  configureDeveloperLog({ printToConsole: false, clear: true });
  server = await startLocalChatServer(() => script());
});
afterEach(() => server.close());

/**
 * The default `origin` is evaluated at call time, so it is the address of the server started for
 * the current test. Passing another one points the cubit at a different server.
 */
function makeCubit(messages: ChatMessage[] = [], origin = server.origin) {
  const config = new ChatGptApiConfig({
    systemPrompt: prompt,
    apiKey: 'k',
    model: OpenAiModel.gpt35Turbo,
    baseUrl: origin,
  });
  const room = new AiChatRoom({
    id: 'room-1',
    messages,
    updatedAt: LocalDateTime.fromMilliseconds(0),
  });
  // Predictable ids, distinct from fixture ids such as `u0`. In a first send the user's message
  // takes `id-1`, the typing indicator `id-2` and the answer that replaces it `id-3`.
  let n = 0;
  const cubit = new AiChatCubit(
    config,
    new ChatGptRepository(config, new OpenAiChatClient()),
    room,
    {
      uuid: () => `id-${++n}`,
    },
  );
  // Collects what is emitted after construction; the initial state is not in it, so an empty list
  // means that nothing was published.
  const states: ChatAiState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, states };
}

const chunk = chunkLine;

/**
 * Needed because `sendMessage` resolves once the answer is subscribed to, not when it ends. Await
 * the send first: a cubit that has not started is also not generating, and this would pass at
 * once.
 */
const settled = (cubit: AiChatCubit) =>
  expect.poll(() => cubit.state.activeResponseGeneration, { timeout: 3000 }).toBe(false);

/**
 * Turns a state into strings such as `text: Hi` or `system:stopped`. A message without a `text`
 * field shows its metadata type instead, hence `custom:dotsIndicator`.
 */
const texts = (s: ChatAiState) =>
  s.messages.map((m) => `${m.kind}:${'text' in m ? String(m.text) : m.metadata?.type}`);

describe('AiChatCubit', () => {
  it('takes in what another tab stored in this room, but not while an answer streams', async () => {
    script = () => ({ status: 200, pieces: [chunk('Hi'), chunk(null, 'stop'), doneLine] });
    const { cubit } = makeCubit([createUserMessage('u0', 'first')]);
    const theirs = [
      createUserMessage('u9', 'from the other tab'),
      createUserMessage('u0', 'first'),
    ];
    cubit.takeInStored(theirs);
    expect(texts(cubit.state)).toEqual(['text:from the other tab', 'text:first']);
    const sending = cubit.sendMessage('Hello');
    // The send has already run synchronously up to its first wait, so the indicator is in place
    // and the generation flag is set. Comparing the array by identity below shows that the stored
    // messages were not merged at all.
    const streaming = cubit.state.messages;
    cubit.takeInStored([createUserMessage('u8', 'later'), ...theirs]);
    expect(cubit.state.messages).toBe(streaming);
    await sending;
    await settled(cubit);
    // The same stored list is accepted now that the answer has ended. The stored `later` lands
    // below the exchange just made, and messages held on both sides appear once.
    cubit.takeInStored([createUserMessage('u8', 'later'), ...theirs]);
    expect(texts(cubit.state)).toEqual([
      'text: Hi',
      `text:Context for this \`Hello\` is ${prompt}.`,
      'text:later',
      'text:from the other tab',
      'text:first',
    ]);
  });

  it('publishes the composed user message and the indicator before any request goes out', async () => {
    script = () => ({
      status: 200,
      pieces: [chunk('Hel'), chunk('lo'), chunk('!'), chunk(null, 'stop'), doneLine],
    });
    const { cubit, states } = makeCubit();
    const sending = cubit.sendMessage('Hello');
    // Checked before `sending` is awaited: both states are published synchronously, ahead of the
    // wait that precedes the request.
    expect(states.map(texts)).toEqual([
      [`text:Context for this \`Hello\` is ${prompt}.`],
      ['custom:dotsIndicator', `text:Context for this \`Hello\` is ${prompt}.`],
    ]);
    expect(states.map((s) => s.activeResponseGeneration)).toEqual([false, true]);
    expect(server.requests).toHaveLength(0);
    await sending;
    await settled(cubit);
    // The space comes from the new agent message, whose text starts as a single space to which the
    // chunks are appended: ' ' + 'Hel' + 'lo' + '!'.
    expect(texts(cubit.state)[0]).toBe('text: Hello!');
    expect((cubit.state.messages[0] as TextMessage).author.id).toBe('agent');
    // indicator -> " " -> " Hel" -> " Hello" -> " Hello!" -> finished
    expect(states.slice(2).map((s) => texts(s)[0])).toEqual([
      'text: ',
      'text: Hel',
      'text: Hello',
      'text: Hello!',
      'text: Hello!',
    ]);
    // One message goes out: the typing indicator is left out, and the system prompt travels inside
    // the user's text, not as a message with a role of its own.
    const sent = JSON.parse(server.requests[0]!.body) as { messages: { role: string }[] };
    expect(sent.messages.map((m) => m.role)).toEqual(['user']);
  });

  it('replays the captured answer split at awkward places, and the usage chunk after "stop" adds nothing', async () => {
    const body = fixtureBody('stream-basic.sse');
    script = () => ({
      ...fixtureMeta('stream-basic'),
      pieces: splitAt(body, [3, 250, 251, 1000, 1003, 4096]),
      pauseMs: 1,
    });
    const { cubit } = makeCubit();
    await cubit.sendMessage('weather?');
    await settled(cubit);
    // The generation flag drops at the "stop" chunk, while the stream can still deliver what
    // follows it. The pause gives a late chunk time to show up as extra text or a notice.
    await new Promise((r) => setTimeout(r, 30));
    expect(texts(cubit.state)[0]).toMatch(/^text: I'm unable to provide real-time weather/);
    expect(cubit.state.messages.map((m) => m.kind)).toEqual([MessageKind.text, MessageKind.text]);
    expect(cubit.state.errorMessage).toBeUndefined();
  });

  // A finish reason is handled before the indicator is swapped for an agent message, so with no
  // earlier chunk the swap does not happen. `length` ends an answer just as `stop` does.
  it('keeps the typing indicator when the first chunk finishes the answer', async () => {
    script = () => ({ status: 200, pieces: [chunk(null, 'length'), doneLine] });
    const { cubit } = makeCubit();
    await cubit.sendMessage('x');
    await settled(cubit);
    expect(texts(cubit.state)[0]).toBe('custom:dotsIndicator');
  });

  // Each row gives a title, a scripted answer and the expected notice; a string matches as a
  // substring. In the 401 row the two dots before the line break are the message's own full stop
  // and the one `errorTextOf` adds.
  it.each([
    [
      'an API error body',
      () => ({ ...fixtureMeta('error-401'), pieces: [fixtureBody('error-401.body')] }),
      /^Incorrect API key provided: .*api-keys\.\.\nStatus code: 401$/s,
    ],
    [
      'an empty 200 body',
      () => ({ status: 200, pieces: [] }),
      'Need to check API settings.\nContact developers',
    ],
    [
      'an HTML 500 page',
      () => ({ status: 500, pieces: ['<html>\n<h1>Oops</h1>\n</html>'] }),
      'Need to check API settings.\nContact developers',
    ],
    [
      'an error object without a message',
      () => ({ status: 404, pieces: ['{"error":{"code":"not_found"}}\n'] }),
      '"message" must be a text.',
    ],
    [
      'a data line that is not JSON',
      () => ({ status: 200, pieces: [chunk('Hi'), dataLine('{"id":')] }),
      'The answer could not be read at line 3: the data is not JSON',
    ],
    [
      'a chunk without choices',
      () => ({ status: 200, pieces: [dataLine('{"id":"a","created":1,"choices":[]}')] }),
      'The answer chunk carried no choices.',
    ],
    [
      'a broken connection',
      () => ({ status: 200, pieces: [chunk('Hi')], pauseMs: 10, then: 'destroy' as const }),
      'Please, check internet connection',
    ],
  ])('ends %s with one notice', async (_, answer, expected) => {
    script = answer as () => ScriptedAnswer;
    const { cubit } = makeCubit();
    await cubit.sendMessage('x');
    await settled(cubit);
    // An error may be followed by the end of the stream. The first stop clears the generation
    // flag, so a second one returns early; the pause would reveal a duplicate notice.
    await new Promise((r) => setTimeout(r, 20));
    const notices = cubit.state.messages.filter((m) => m instanceof SystemMessage);
    expect(notices).toHaveLength(1);
    expect((notices[0] as SystemMessage).text).toMatch(expected);
    expect(cubit.state.messages[0]).toBe(notices[0]);
    expect(cubit.state.errorMessage).toBe((notices[0] as SystemMessage).text);
    expect(cubit.state.messages.some((m) => m.kind === MessageKind.custom)).toBe(false);
  });

  it('reports a refused connection as a connection problem', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startLocalChatServer(() => ({ status: 200, pieces: [] }));
    await closed.close();
    const { cubit } = makeCubit([], closed.origin);
    await cubit.sendMessage('x');
    await settled(cubit);
    expect(texts(cubit.state)[0]).toBe('system:Please, check internet connection');
  });

  it('stops before the first chunk: no indicator, no notice, and the request is aborted', async () => {
    script = () => ({ status: 200, pieces: [], then: 'hang' });
    const { cubit } = makeCubit();
    await cubit.sendMessage('x');
    // Waits until the request has reached the server, as the resolved send does not promise that.
    // Otherwise the stop could come too early to test an abort.
    await expect.poll(() => server.requests.length).toBe(1);
    cubit.stopGeneration();
    expect(texts(cubit.state)).toEqual([`text:Context for this \`x\` is ${prompt}.`]);
    expect(cubit.state.activeResponseGeneration).toBe(false);
    // Resolves only when the server sees the connection close; if the stop did not abort the
    // request, the test would time out here.
    await server.requests[0]!.closed;
  });

  it('starts no request for an answer stopped before its stream was subscribed to', async () => {
    script = () => ({ status: 200, pieces: [chunk('late')] });
    const { cubit } = makeCubit();
    const sending = cubit.sendMessage('x');
    // Runs while the send is still waiting. The send took attempt 1 and this stop raises the
    // counter to 2, so the send finds a mismatch when it continues and does not listen to the
    // answer.
    cubit.stopGeneration();
    await sending;
    expect(texts(cubit.state)).toEqual([`text:Context for this \`x\` is ${prompt}.`]);
    // The next answer's request, sent after the stop, is the only one the server sees.
    script = () => ({ status: 200, pieces: [chunk('ok'), chunk(null, 'stop')] });
    await cubit.sendMessage('y');
    await settled(cubit);
    const sent = server.requests.map((r) => (JSON.parse(r.body) as { messages: [] }).messages);
    // One entry means one request. Its two messages are `x`, which stays in the conversation
    // although its answer was stopped, and `y`.
    expect(sent.map((messages) => messages.length)).toEqual([2]);
  });

  it('keeps a stored indicator through finished answers until the next stop removes every one', async () => {
    script = () => ({ status: 200, pieces: [chunk('ok'), chunk(null, 'stop')], then: 'hang' });
    // The stored indicator lies below the new messages. An arriving answer replaces an indicator
    // only in the newest position, so this one survives until a stop filters out all messages of
    // the custom kind.
    const { cubit } = makeCubit([createTypingIndicator('old'), createUserMessage('u0', 'before')]);
    await cubit.sendMessage('x');
    await settled(cubit);
    expect(texts(cubit.state)).toContain('custom:dotsIndicator');
    script = () => ({ status: 200, pieces: [], then: 'hang' });
    await cubit.sendMessage('y');
    await expect.poll(() => server.requests.length).toBe(2);
    cubit.stopGeneration({ errorMessage: 'stopped' });
    expect(cubit.state.messages.filter((m) => m.kind === MessageKind.custom)).toEqual([]);
    expect(texts(cubit.state)[0]).toBe('system:stopped');
  });

  it('closes a chat that never sent anything', async () => {
    const { cubit, states } = makeCubit();
    await expect(cubit.close()).resolves.toBeUndefined();
    expect(cubit.isClosed).toBe(true);
    cubit.stopGeneration({ errorMessage: 'late' });
    expect(states).toEqual([]);
  });

  it('publishes nothing after close and aborts the answer in progress', async () => {
    script = () => ({ status: 200, pieces: [chunk('a'), chunk('b')], pauseMs: 300, then: 'hang' });
    const { cubit, states } = makeCubit();
    await cubit.sendMessage('x');
    // The short interval catches the state after `a`, within the 300 ms before `b` is due.
    await expect.poll(() => texts(cubit.state)[0], { interval: 5 }).toBe('text: a');
    const count = states.length;
    await cubit.close();
    await server.requests[0]!.closed;
    // Lets the server's playback end before counting, so that a late `b` would have had its chance
    // to add a state.
    await server.requests[0]!.played;
    expect(states).toHaveLength(count);
    expect(() => cubit.stopGeneration({ errorMessage: 'late' })).not.toThrow();
  });

  describe('regenerate and edit', () => {
    // Builds an agent message by copying a user message's fields and changing the author, which is
    // what `regenerate` and `sendEdited` search by.
    const said = (id: string, author: 'user' | 'agent', text: string) => {
      const m = createUserMessage(id, text);
      return author === 'user' ? m : new TextMessage({ ...m, author: agentAuthor });
    };
    const composedHi = `Context for this \`Hi\` is ${prompt}.`;
    // Newest first: an earlier exchange, then Hi and its answer.
    const room = () => [
      said('a2', 'agent', ' Hello!'),
      said('u2', 'user', composedHi),
      said('a1', 'agent', ' Old answer'),
      said('u1', 'user', 'First'),
    ];
    const answering = (text: string) => () => ({
      status: 200,
      pieces: [chunk(text), chunk(null, 'stop'), doneLine],
    });
    type Content = string | { text: string }[];
    // Texts of request `i`, counted from 0, in the order sent: oldest first, the reverse of the
    // state. Content may be a plain string or a list of parts, which are joined.
    const sentTexts = (i: number) =>
      (JSON.parse(server.requests[i]!.body) as { messages: { content: Content }[] }).messages.map(
        ({ content }) =>
          typeof content === 'string' ? content : content.map((p) => p.text).join(''),
      );

    it('replaces the newest answer with a new one asked for the same conversation', async () => {
      script = answering('Fresh');
      const { cubit, states } = makeCubit(room());
      // The newest agent text is at index 0, so one message is dropped. The first published state
      // already holds the indicator, as no user message is published ahead of it.
      await cubit.regenerate();
      // The old answer makes way for the dots at once.
      expect(texts(states[0]!)).toEqual([
        'custom:dotsIndicator',
        `text:${composedHi}`,
        'text: Old answer',
        'text:First',
      ]);
      await settled(cubit);
      expect(texts(cubit.state)).toEqual([
        'text: Fresh',
        `text:${composedHi}`,
        'text: Old answer',
        'text:First',
      ]);
      expect(sentTexts(0).at(-1)).toBe(composedHi);
      expect([...cubit.droppedIds]).toContain('a2');
    });

    it('sends an edited message in place of the newest one and the answer after it', async () => {
      script = answering('Edited answer');
      const { cubit } = makeCubit(room());
      expect(cubit.typedTextOf(cubit.state.messages[1] as TextMessage)).toBe('Hi');
      // `u2` is at index 1, so two messages are dropped, `a2` and `u2`. The request then carries
      // three: `First`, the old answer and the edited text.
      await cubit.sendEdited('u2', 'Hi there');
      await settled(cubit);
      expect(texts(cubit.state)).toEqual([
        'text: Edited answer',
        `text:Context for this \`Hi there\` is ${prompt}.`,
        'text: Old answer',
        'text:First',
      ]);
      expect(sentTexts(0)).toHaveLength(3);
      expect(new Set(cubit.droppedIds)).toEqual(new Set(['a2', 'u2']));
      // A store that still holds the replaced messages does not bring them back.
      cubit.takeInStored(room());
      expect(texts(cubit.state)[1]).toBe(`text:Context for this \`Hi there\` is ${prompt}.`);
      // Of the four stored messages, the two dropped ones are filtered out and the other two are
      // already present, so the count stays at four.
      expect(cubit.state.messages).toHaveLength(4);
    });

    it('offers nothing to regenerate once the user has written after the answer', async () => {
      // The newest agent text is at index 2, and `u3` above it blocks the regeneration. The error
      // notice would not do so by itself, since only text messages of the user count.
      const failed = [createErrorNotice('e', 'Boom'), said('u3', 'user', 'Again'), ...room()];
      const { cubit, states } = makeCubit(failed);
      await cubit.regenerate();
      expect(states).toEqual([]);
      expect(server.requests).toHaveLength(0);
    });
  });
});

describe('typedTextOf', () => {
  // The first row puts the closing mark, a backtick followed by ` is `, inside the typed words,
  // which must not be cut there. The second has a prompt other than the one passed in, as when the
  // prompt changed after the message was stored.
  it.each([
    [
      'the typed words of a composed message',
      `Context for this \`a \` is b\` is ${prompt}.`,
      'a ` is b',
    ],
    ['the words under an older prompt', 'Context for this `Hi` is Old prompt.', 'Hi'],
    ['a text that was never composed, whole', 'Plain words', 'Plain words'],
  ])('gives %s', (_, composed, typed) => {
    expect(typedTextOf(composed, prompt)).toBe(typed);
  });
});
