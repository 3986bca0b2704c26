import { newestFirst, type AiChatRoom } from '../models/ai_chat_room';

/**
 * Whether `rooms` are newest first. `sorted` is a list known to be: two neighbours that both
 * stand where they stood in it are in order, so only rooms at a new place are compared.
 */
function isNewestFirst(rooms: readonly AiChatRoom[], sorted: readonly AiChatRoom[]): boolean {
  const outOfOrder = (a: AiChatRoom, b: AiChatRoom) => newestFirst(a, b) > 0;
  for (let i = 0; i < rooms.length; i++) {
    const room = rooms[i]!;
    if (room === sorted[i]) continue;
    if (i > 0 && outOfOrder(rooms[i - 1]!, room)) return false;
    if (i + 1 < rooms.length && outOfOrder(room, rooms[i + 1]!)) return false;
  }
  return true;
}

/**
 * The one list of a tab's rooms, newest first, and the list as it was last stored or read, which
 * tells the rooms changed since (a room is immutable: a changed one is another object).
 * Everything that edits or reads the rooms goes through it: the rooms manager, saves, merges
 * with another tab's list, the leave journal.
 */
export class RoomsDocument {
  private current: readonly AiChatRoom[] = [];
  /** The list last edited, as sorted: rooms that keep their place need no comparing again. */
  private sorted: readonly AiChatRoom[] = [];
  private lastStored: readonly AiChatRoom[] = [];

  /** The rooms, newest first; ahead of the store while saves run. */
  get rooms(): readonly AiChatRoom[] {
    return this.current;
  }

  /** The rooms as last stored or read: what a merge with another tab's list builds on. */
  get stored(): readonly AiChatRoom[] {
    return this.lastStored;
  }

  /** Takes an edited list, sorting it in place newest first unless it already is. */
  edit(rooms: AiChatRoom[]): void {
    if (!isNewestFirst(rooms, this.sorted)) rooms.sort(newestFirst);
    this.sorted = rooms;
    this.current = rooms;
  }

  /** Takes a list that is newest first already: read, merged, or kept after a failed save. */
  replace(rooms: readonly AiChatRoom[]): void {
    this.current = rooms;
  }

  /** The store now holds `rooms` (written or read). */
  markStored(rooms: readonly AiChatRoom[]): void {
    this.lastStored = rooms;
  }

  /** The rooms changed or added since the list was last stored or read. */
  changedSinceStored(): AiChatRoom[] {
    const stored = new Map(this.lastStored.map((r) => [r.id, r]));
    return this.current.filter((r) => stored.get(r.id) !== r);
  }
}
