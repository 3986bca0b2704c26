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

/** The ids of rooms changed (or added) and removed since the list `since` was taken. */
export interface RoomChanges {
  readonly since: readonly AiChatRoom[];
  readonly changed: ReadonlySet<string>;
  readonly removed: ReadonlySet<string>;
}

/**
 * Adds to `changes` how `next` differs from `prev`. An edit replaces a room or two, adds one at
 * the front or drops one, so each room is looked for by identity at its place or one off.
 */
function record(
  changes: { readonly changed: Set<string>; readonly removed: Set<string> },
  prev: readonly AiChatRoom[],
  next: readonly AiChatRoom[],
): void {
  const near = (list: readonly AiChatRoom[], room: AiChatRoom, i: number) =>
    list[i] === room || list[i - 1] === room || list[i + 1] === room;
  const newIds = new Set<string>();
  for (let i = 0; i < next.length; i++) {
    const room = next[i]!;
    if (near(prev, room, i)) continue;
    newIds.add(room.id);
    changes.changed.add(room.id);
    changes.removed.delete(room.id);
  }
  for (let j = 0; j < prev.length; j++) {
    const room = prev[j]!;
    if (near(next, room, j) || newIds.has(room.id)) continue;
    changes.removed.add(room.id);
    changes.changed.delete(room.id);
  }
}

/**
 * The one list of a tab's rooms, newest first, and the list as it was last stored or read, which
 * tells the rooms changed since (a room is immutable: a changed one is another object).
 * Everything that edits or reads the rooms goes through it: the rooms manager, saves, merges
 * with another tab's list, the leave journal. Edits are recorded as they come, so a write is
 * told which rooms changed since the list the last write took.
 */
export class RoomsDocument {
  private current: readonly AiChatRoom[] = [];
  /** The list last edited, as sorted: rooms that keep their place need no comparing again. */
  private sorted: readonly AiChatRoom[] = [];
  private lastStored: readonly AiChatRoom[] = [];
  /** Since the list last taken; unknown before the first, and after a list came from elsewhere. */
  private changes:
    { since: readonly AiChatRoom[]; changed: Set<string>; removed: Set<string> } | undefined;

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
    if (this.changes) record(this.changes, this.current, rooms);
    this.sorted = rooms;
    this.current = rooms;
  }

  /**
   * Takes a list that is newest first already: read, merged, or kept after a failed save. What
   * changed since the list last taken is then not known.
   */
  replace(rooms: readonly AiChatRoom[]): void {
    this.current = rooms;
    this.changes = undefined;
  }

  /**
   * The rooms changed and removed since the list last taken (undefined when not known); the
   * current list is taken, and edits from now on are told against it.
   */
  take(): RoomChanges | undefined {
    const changes = this.changes;
    this.changes = { since: this.current, changed: new Set(), removed: new Set() };
    return changes;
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
