import { AiChatRoom, newestFirst } from '../models/ai_chat_room';
import { mergeMessages } from './merge_messages';

/**
 * Puts the changes that `mine` made to `base` on top of `theirs`: rooms changed or added in
 * `mine` are put in (a room changed in both keeps the messages of both), rooms of `base`
 * missing from `mine` are removed; everything else is as `theirs` has it. The result is newest
 * first.
 */
export function mergeRooms(
  theirs: readonly AiChatRoom[],
  base: readonly AiChatRoom[],
  mine: readonly AiChatRoom[],
): AiChatRoom[] {
  const baseById = new Map(base.map((r) => [r.id, r]));
  const mineById = new Map(mine.map((r) => [r.id, r]));
  const out = new Map<string, AiChatRoom>();
  for (const room of theirs) {
    const my = mineById.get(room.id);
    const before = baseById.get(room.id);
    if (my === undefined) {
      if (before === undefined) out.set(room.id, room); // new there
    } else if (my === before) {
      out.set(room.id, room); // unchanged here
    } else {
      out.set(room.id, bothChanged(room, my));
    }
  }
  for (const room of mine) {
    if (!out.has(room.id) && baseById.get(room.id) !== room) out.set(room.id, room);
  }
  return [...out.values()].sort(newestFirst);
}

function bothChanged(theirs: AiChatRoom, mine: AiChatRoom): AiChatRoom {
  const messages = mergeMessages(theirs.messages, mine.messages);
  const newer = newestFirst(mine, theirs) <= 0 ? mine : theirs;
  if (messages === mine.messages && newer === mine) return mine;
  return new AiChatRoom({ id: mine.id, messages, updatedAt: newer.updatedAt });
}
