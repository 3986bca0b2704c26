// The stored history of a heavy user, the same in every chat benchmark: rooms of 20 messages
// (or as many as asked) of about 400 characters each, changed a minute apart.
import {
  createAgentMessage,
  createUserMessage,
  type ChatMessage,
} from '../src/ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../src/chat_utilities/models/ai_chat_room';
import { LocalDateTime } from '../src/chat_utilities/models/local_date_time';

function seeded(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

const vocabulary =
  'the a chat model answer question weather city river light stone quick slow blue green'.split(
    ' ',
  );

function text(rng: () => number, chars: number): string {
  let out = '';
  while (out.length < chars) out += vocabulary[Math.floor(rng() * vocabulary.length)] + ' ';
  return out.slice(0, chars);
}

export function storedRooms(count: number, messagesPerRoom = 20): AiChatRoom[] {
  const rng = seeded(7);
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, r) => {
    const messages: ChatMessage[] = [];
    for (let m = 0; m < messagesPerRoom; m++) {
      const id = `r${r}-m${m}`;
      messages.push(
        m % 2 === 0
          ? createAgentMessage(id).withText(` ${text(rng, 399)}`)
          : createUserMessage(id, text(rng, 400)),
      );
    }
    return new AiChatRoom({
      id: `room-${r}`,
      messages,
      updatedAt: LocalDateTime.fromMilliseconds(start + r * 60_000),
    });
  });
}
