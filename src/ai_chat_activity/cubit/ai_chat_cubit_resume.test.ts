import { afterEach, expect, it } from 'vitest';
import { AiChatRoom } from '../../chat_utilities/models/ai_chat_room';
import { LocalDateTime } from '../../chat_utilities/models/local_date_time';
import { ScreenWakeLock } from '../../platform/wake_lock/screen_wake_lock';
import { MessageKind, TextMessage } from '../models/chat_message';
import { ChatGptApiConfig, OpenAiModel } from '../models/chat_gpt_api_config';
import { OpenAiChatClient } from '../open_ai/open_ai_chat_client';
import { ChatGptRepository } from '../repository/chat_gpt_repository';
import { startLocalChatServer, type LocalChatServer } from '../testing/local_chat_server';
import { chunkLine, doneLine } from '../testing/sse_lines';
import { AiChatCubit } from './ai_chat_cubit';
import type { ChatAiState } from './ai_chat_state';

const sse = { 'Content-Type': 'text/event-stream; charset=utf-8' };
const events = [
  chunkLine('Warm'),
  chunkLine(' crusty'),
  chunkLine(' bread'),
  chunkLine(null, 'stop'),
  doneLine,
].map((e, i) => `id: ${i + 1}\n${e}`);

let server: LocalChatServer;
afterEach(() => server.close());

it('goes on with the same answer after a break, saying so meanwhile, with the screen kept on', async () => {
  server = await startLocalChatServer((_req, i) =>
    i === 0
      ? {
          status: 200,
          headers: { ...sse, 'X-Stream-Id': 'Qm9va3NBbmRCcmVhZDEyMw' },
          pieces: events.slice(0, 2),
          pauseMs: 5,
          then: 'destroy',
        }
      : { status: 200, headers: sse, pieces: events.slice(2), pauseMs: 5 },
  );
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
        held.push(true);
        return Promise.resolve({ release: () => Promise.resolve(void held.push(false)) });
      },
    },
    undefined,
  );
  const client = new OpenAiChatClient({ resumeDelaysMs: [0], sleep: () => Promise.resolve() });
  const room = new AiChatRoom({
    id: 'r',
    messages: [],
    updatedAt: LocalDateTime.fromMilliseconds(0),
  });
  let n = 0;
  const cubit = new AiChatCubit(config, new ChatGptRepository(config, client), room, {
    uuid: () => `id-${++n}`,
    wakeLock,
  });
  const states: ChatAiState[] = [];
  cubit.subscribe((s) => states.push(s));
  await cubit.sendMessage('Bread?');
  await expect.poll(() => cubit.state.activeResponseGeneration).toBe(false);

  const [answer, user, ...older] = cubit.state.messages;
  expect(older).toEqual([]);
  expect(user!.kind).toBe(MessageKind.text);
  expect(answer!.kind).toBe(MessageKind.text);
  expect((answer as TextMessage).text).toBe(' Warm crusty bread');
  const reconnecting = states.map((s) => s.reconnecting).filter((r, i, all) => r !== all[i - 1]);
  expect(reconnecting).toEqual([false, true, false]);
  expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
  await expect.poll(() => held).toEqual([true, false]);
  await cubit.close();
});
