/*
 * Checks that a room read from stored text, then given one more message, serialises to exactly
 * what `JSON.stringify` yields, and that compact stored text keeps the encoding work small.
 */
import { describe, expect, it } from 'vitest';
import { createAgentMessage, createUserMessage } from '../../ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { readStoredRooms, roomJsonText } from './room_json_codec';

/**
 * Quotes, brackets and backslashes inside the answers look like JSON structure or need escaping,
 * so reused text must keep them intact.
 */
const stored = new AiChatRoom({
  id: 'R',
  messages: Array.from({ length: 50 }, (_, i) =>
    i % 2 === 0
      ? createAgentMessage(`a${i}`).withText(` answer "${i}" {with} [brackets] \\ and a backslash`)
      : createUserMessage(`u${i}`, `question ${i}`),
  ),
  updatedAt: LocalDateTime.parse('2026-01-01T10:00:00'),
});
const canonical = JSON.stringify(stored.toJson());

describe('a room read from its stored text and then changed', () => {
  it.each([
    ['as this version writes it', canonical, true],
    ['with white space between tokens', JSON.stringify(stored.toJson(), null, 1), false],
  ])('is written exactly as encoded anew when stored %s', (_, text, cheap) => {
    const [read] = readStoredRooms([text]).rooms;
    // The spread passes on the very message objects that were read, behind one new message.
    const grown = new AiChatRoom({
      id: 'R',
      messages: [createAgentMessage('new').withText(' more'), ...read!.messages],
      updatedAt: LocalDateTime.parse('2026-01-01T10:01:00'),
    });
    // Indented input must give the same text too, but there at least 400 characters are encoded
    // anew.
    let encoded = 0;
    const written = roomJsonText(grown, (_t, chars) => (encoded = chars));
    expect(written).toBe(JSON.stringify(grown.toJson()));
    // Only the new message and the room's own members were encoded.
    expect(encoded < 400).toBe(cheap);
  });
});
