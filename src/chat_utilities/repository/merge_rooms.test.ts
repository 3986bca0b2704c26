/*
 * Checks how two diverged versions of a chat room are combined, first for message lists alone,
 * then for whole rooms. Both sides of each case end in the same `seed` objects, so `mergeMessages`
 * strips that shared tail by identity and compares only the messages in front of it. Results are
 * flattened to short strings, which makes one comparison cover order, ids and text.
 */
import { describe, expect, it } from 'vitest';
import {
  createAgentMessage,
  createTypingIndicator,
  createUserMessage,
  type ChatMessage,
} from '../../ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { mergeMessages } from './merge_messages';
import { mergeRooms } from './merge_rooms';

const seed = [createAgentMessage('a0').withText(' hello'), createUserMessage('u0', 'hi')];
const answer = (text: string) => createAgentMessage('a1').withText(text);
/**
 * A message without a `text` member shows as its bare id, so a typing indicator that wrongly
 * survived would appear as `dots`.
 */
const ids = (messages: readonly ChatMessage[]) =>
  messages.map((m) => ('text' in m ? `${m.id}:${m.text}` : m.id));

describe('merging two versions of one room’s messages', () => {
  it.each([
    [
      'keeps the longer version of an answer that grew in one tab',
      [answer(' Hello!'), ...seed],
      [answer(' Hel'), ...seed],
      ['a1: Hello!', 'a0: hello', 'u0:hi'],
    ],
    [
      'keeps this tab’s longer version too',
      [answer(' Hel'), ...seed],
      [answer(' Hello!'), ...seed],
      ['a1: Hello!', 'a0: hello', 'u0:hi'],
    ],
    [
      'keeps messages only the other tab stored, below this tab’s new ones',
      [createUserMessage('u9', 'theirs'), ...seed],
      [createUserMessage('u8', 'mine'), ...seed],
      ['u8:mine', 'u9:theirs', 'a0: hello', 'u0:hi'],
    ],
    [
      'drops the other tab’s typing indicator once this tab no longer has it',
      [createTypingIndicator('dots'), ...seed],
      [answer(' done'), ...seed],
      ['a1: done', 'a0: hello', 'u0:hi'],
    ],
  ])('%s', (_, stored, mine, merged) => {
    expect(ids(mergeMessages(stored, mine))).toEqual(merged);
  });
});

describe('merging room lists', () => {
  // The minute goes in unpadded, so it needs two digits.
  const at = (minute: number) => LocalDateTime.parse(`2026-01-01T10:${minute}:00`);
  const room = (minute: number, messages: readonly ChatMessage[]) =>
    new AiChatRoom({ id: 'R', messages, updatedAt: at(minute) });

  it('gives a room changed in both tabs the later of the two times', () => {
    const base = room(10, seed);
    // Both rooms differ from `base` by identity, which sends them through `bothChanged`. Swapping
    // the times 20 and 30 lets each side be the newer once: the time follows the newer room, while
    // this tab's message stays first either way.
    for (const [theirs, mine] of [
      [
        room(30, [createUserMessage('u9', 'theirs'), ...seed]),
        room(20, [createUserMessage('u8', 'mine'), ...seed]),
      ],
      [
        room(20, [createUserMessage('u9', 'theirs'), ...seed]),
        room(30, [createUserMessage('u8', 'mine'), ...seed]),
      ],
    ]) {
      const [merged] = mergeRooms([theirs!], [base], [mine!]);
      expect(merged!.updatedAt.toIso8601String()).toBe(at(30).toIso8601String());
      expect(ids(merged!.messages)).toEqual(['u8:mine', 'u9:theirs', 'a0: hello', 'u0:hi']);
    }
  });
});
