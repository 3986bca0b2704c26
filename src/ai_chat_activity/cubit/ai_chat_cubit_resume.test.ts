/*
 * Checks that an answer cut off mid-stream is taken up again, by running AiChatCubit with its
 * repository and client against a local server that plays scripted answers. One helper starts the
 * server, builds the cubit and collects its states; each test then compares the messages, the
 * states or the requests the server recorded. The cases are a break while an answer runs, a room
 * reopened with an unfinished answer, and a reopened room whose answer the server has dropped. The
 * wait for the generation to end has to come before the final comparisons.
 */
import { afterEach, expect, it } from 'vitest';
import { AiChatRoom } from '../../chat_utilities/models/ai_chat_room';
import { LocalDateTime } from '../../chat_utilities/models/local_date_time';
import { ScreenWakeLock } from '../../platform/wake_lock/screen_wake_lock';
import {
  createAgentMessage,
  createUserMessage,
  MessageKind,
  TextMessage,
  type ChatMessage,
} from '../models/chat_message';
import { ChatGptApiConfig, OpenAiModel } from '../models/chat_gpt_api_config';
import { OpenAiChatClient } from '../open_ai/open_ai_chat_client';
import { ChatGptRepository } from '../repository/chat_gpt_repository';
import {
  startLocalChatServer,
  type LocalChatServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../testing/local_chat_server';
import { chunkLine, doneLine } from '../testing/sse_lines';
import { AiChatCubit } from './ai_chat_cubit';
import type { ChatAiState } from './ai_chat_state';

const sse = { 'Content-Type': 'text/event-stream; charset=utf-8' };
const streamId = 'Qm9va3NBbmRCcmVhZDEyMw';
/**
 * The ids count from 1, so "Warm" is event 2, " crusty" 3 and " bread" 4. Cutting the list with
 * slice(0, 3) therefore ends at id 3, and slice(3) goes on with id 4.
 */
const events = [
  chunkLine(''),
  chunkLine('Warm'),
  chunkLine(' crusty'),
  chunkLine(' bread'),
  chunkLine(null, 'stop'),
  doneLine,
].map((e, i) => `id: ${i + 1}\n${e}`);

/**
 * Holds the running test's server: openRoom sets it, lastEventIds reads it, and afterEach closes
 * it even when the test failed.
 */
let server: LocalChatServer;
afterEach(() => server.close());

async function openRoom(
  answers: (req: RecordedRequest, i: number) => ScriptedAnswer,
  room: { messages?: ChatMessage[]; streamId?: string } = {},
) {
  server = await startLocalChatServer(answers);
  const config = new ChatGptApiConfig({
    systemPrompt: 'p',
    apiKey: 'k',
    model: OpenAiModel.gpt35Turbo,
    baseUrl: server.origin,
  });
  const held: boolean[] = [];
  const wakeLock = new ScreenWakeLock(
    {
      request: () => {
        // Logs the lock's life: true when it is requested, false when it is released, so one full
        // cycle reads [true, false].
        held.push(true);
        return Promise.resolve({ release: () => Promise.resolve(void held.push(false)) });
      },
    },
    undefined,
  );
  // A single retry delay of 0 and a sleep that resolves at once keep the resume from waiting on
  // real time.
  const client = new OpenAiChatClient({ resumeDelaysMs: [0], sleep: () => Promise.resolve() });
  let n = 0;
  const states: ChatAiState[] = [];
  const cubit = new AiChatCubit(
    config,
    new ChatGptRepository(config, client),
    new AiChatRoom({
      id: 'r',
      messages: room.messages ?? [],
      updatedAt: LocalDateTime.fromMilliseconds(0),
      streamId: room.streamId,
    }),
    { uuid: () => `id-${++n}`, wakeLock },
  );
  cubit.subscribe((s) => states.push(s));
  // Polls because the answer arrives over a connection in pieces; a comparison made sooner could
  // see half of it.
  const ended = () => expect.poll(() => cubit.state.activeResponseGeneration).toBe(false);
  return { cubit, states, held, ended };
}

const lastEventIds = () =>
  server.requests.map((r) => {
    // Names and values alternate in rawHeaders, so the value sits at i + 1. A request without the
    // header is shown as "-".
    const i = r.rawHeaders.findIndex((h) => h.toLowerCase() === 'last-event-id');
    return `${r.method} ${i < 0 ? '-' : r.rawHeaders[i + 1]}`;
  });
const texts = (messages: readonly ChatMessage[]) =>
  messages.map((m) => ('text' in m ? String(m.text) : m.kind));
/**
 * Drops repeats that follow each other but keeps a later return: false, false, true, false gives
 * false, true, false. The number of states per chunk then does not matter.
 */
const changes = <T>(values: T[]) => values.filter((v, i) => i === 0 || v !== values[i - 1]);

it('goes on with the same answer after a break, saying so meanwhile, with the screen kept on', async () => {
  const { cubit, states, held, ended } = await openRoom((_req, i) =>
    i === 0
      ? {
          status: 200,
          headers: { ...sse, 'X-Stream-Id': streamId },
          pieces: events.slice(0, 3),
          pauseMs: 5,
          then: 'destroy',
        }
      : { status: 200, headers: sse, pieces: events.slice(3), pauseMs: 5 },
  );
  await cubit.sendMessage('Bread?');
  await ended();
  const [answer, user, ...older] = cubit.state.messages;
  expect(older).toEqual([]);
  expect(user!.kind).toBe(MessageKind.text);
  expect((answer as TextMessage).text).toBe(' Warm crusty bread');
  expect(changes(states.map((s) => s.reconnecting))).toEqual([false, true, false]);
  // The room keeps the id while the answer runs, and forgets it once the answer is done.
  expect(changes(states.map((s) => s.streamId))).toEqual([undefined, streamId, undefined]);
  // The break came after event 3, so the second request names 3 and the server's script goes on
  // with event 4.
  expect(lastEventIds()).toEqual(['POST -', 'GET 3']);
  await expect.poll(() => held).toEqual([true, false]);
  await cubit.close();
});

/**
 * Newest first, so the answer stands before its question. Its text stops inside " crusty", not at
 * the end of a chunk, so appending the replayed events to it would repeat the beginning.
 */
const stored = [createAgentMessage('a').withText(' Warm cru'), createUserMessage('u', 'Bread?')];

it('resumes the unfinished answer of a reopened room, drawing it anew from its start', async () => {
  const { cubit, states, ended } = await openRoom(
    () => ({ status: 200, headers: sse, pieces: events, pauseMs: 5 }),
    { messages: stored, streamId },
  );
  // Nothing is sent in this test: opening a room that has a stream id is enough to make the
  // generation active.
  expect(cubit.state).toMatchObject({ activeResponseGeneration: true, streamId });
  await ended();
  expect(texts(cubit.state.messages)).toEqual([' Warm crusty bread', 'Bread?']);
  // The same id shows that the redrawn answer took the stored message's place.
  expect(cubit.state.messages[0]!.id).toBe('a');
  // Never less than what was stored, and never the stored part twice.
  for (const s of states) expect(' Warm crusty bread'.startsWith(texts(s.messages)[0]!)).toBe(true);
  expect(cubit.state.streamId).toBeUndefined();
  // The room is given a stream id but no event number, so the resume asks for everything after 0.
  expect(lastEventIds()).toEqual(['GET 0']);
  await cubit.close();
});

it('keeps the stored part and says why when the reopened answer is no longer kept', async () => {
  const { cubit, ended } = await openRoom(() => ({ status: 410, headers: {}, pieces: [] }), {
    messages: stored,
    streamId,
  });
  await ended();
  // The notice is the newest message and so comes first; the stored text below it is unchanged.
  expect(texts(cubit.state.messages)).toEqual([
    'The connection was lost, and the server no longer holds the rest of this answer.',
    ' Warm cru',
    'Bread?',
  ]);
  expect(cubit.state.streamId).toBeUndefined();
  await cubit.close();
});
