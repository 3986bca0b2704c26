import type { ListEdit, ListParts } from '../../platform/prefs/prefs_store';
import { newestFirst, type AiChatRoom } from '../models/ai_chat_room';
import { roomJsonParts, roomJsonText } from './room_json_codec';

/** The places where `rooms` does not hold the room `before` holds there. */
function placesApart(rooms: readonly AiChatRoom[], before: readonly AiChatRoom[]): number[] {
  const apart: number[] = [];
  for (let i = 0; i < rooms.length; i++) if (rooms[i] !== before[i]) apart.push(i);
  return apart;
}

/**
 * Whether `rooms` are newest first, given a list known to be that `rooms` differs from only at
 * the places `apart`: two neighbours that both stand where they stood in it are in order.
 */
function isNewestFirstAt(rooms: readonly AiChatRoom[], apart: readonly number[]): boolean {
  const outOfOrder = (a: AiChatRoom, b: AiChatRoom) => newestFirst(a, b) > 0;
  for (const i of apart) {
    const room = rooms[i]!;
    if (i > 0 && outOfOrder(rooms[i - 1]!, room)) return false;
    if (i + 1 < rooms.length && outOfOrder(room, rooms[i + 1]!)) return false;
  }
  return true;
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
  let newIds: Set<string> | undefined;
  // A streamed chunk replaces one room in its place: then no room can have left.
  let inPlace = next.length === prev.length;
  for (let i = 0; i < next.length; i++) {
    const room = next[i]!;
    if (room === prev[i] || room === prev[i - 1] || room === prev[i + 1]) continue;
    (newIds ??= new Set()).add(room.id);
    changes.changed.add(room.id);
    changes.removed.delete(room.id);
    if (prev[i]?.id !== room.id) inPlace = false;
  }
  if (inPlace) return;
  for (let j = 0; j < prev.length; j++) {
    const room = prev[j]!;
    if (room === next[j] || room === next[j - 1] || room === next[j + 1]) continue;
    if (newIds?.has(room.id)) continue;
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
  /** The rooms and texts last given to write, and the stored value once they landed. */
  private lastWritten: {
    readonly rooms: readonly AiChatRoom[];
    readonly texts: readonly string[];
    stored?: unknown;
  } = { rooms: [], texts: [] };
  private current: readonly AiChatRoom[] = [];
  /** The list last edited, as sorted: rooms that keep their place need no comparing again. */
  private sorted: readonly AiChatRoom[] = [];
  private lastStored: readonly AiChatRoom[] = [];
  /**
   * The rooms changed and removed since the list `since` was last taken for writing; unknown
   * before the first write, and after a list came from elsewhere.
   */
  private changes:
    { since: readonly AiChatRoom[]; changed: Set<string>; removed: Set<string> } | undefined;

  /** `onSerialized` sees every room text made anew (for measuring). */
  constructor(private readonly onSerialized?: (text: string, encodedChars: number) => void) {}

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
    const apart = placesApart(rooms, this.sorted);
    const inOrder = isNewestFirstAt(rooms, apart);
    if (!inOrder) rooms.sort(newestFirst);
    const prev = this.current;
    // Rooms replaced in their places, as by a streamed chunk, are the places found apart.
    const inPlace =
      inOrder &&
      prev === this.sorted &&
      rooms.length === prev.length &&
      apart.every((i) => rooms[i]!.id === prev[i]!.id);
    if (this.changes && inPlace) {
      for (const i of apart) {
        this.changes.changed.add(rooms[i]!.id);
        this.changes.removed.delete(rooms[i]!.id);
      }
    } else if (this.changes) record(this.changes, prev, rooms);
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
   * The texts to write for `rooms`, each made anew only where the room changed since the last
   * write, with the parts of those (see `ListParts`), and what changed for the store, when it
   * still holds the value (`stored`) it held once the last write landed. `edited`: `rooms` is
   * this list as edited here, merged with nothing, so the rooms recorded as changed are all
   * that changed; otherwise texts are reused by identity at the same place or one off.
   */
  textsToWrite(
    rooms: readonly AiChatRoom[],
    edited: boolean,
    stored: unknown,
  ): { texts: string[]; parts: ListParts; edit?: ListEdit } {
    const last = this.lastWritten;
    const changes = edited && this.changes?.since === last.rooms ? this.changes : undefined;
    this.changes = { since: this.current, changed: new Set(), removed: new Set() };
    const texts = new Array<string>(rooms.length);
    const parts = new Array<readonly string[] | undefined>(rooms.length);
    // For each place, the place of the last write's text it continues (-1 for a new room).
    const from = new Array<number>(rooms.length);
    const changed = new Set<number>();
    const isGone = (room: AiChatRoom) =>
      changes!.removed.has(room.id) || changes!.changed.has(room.id);
    let j = 0;
    for (let i = 0; i < rooms.length; i++) {
      const room = rooms[i]!;
      let at = -1;
      if (changes) {
        // The last write's rooms, less those removed or moved since, are the ones kept, in order.
        while (j < last.rooms.length && last.rooms[j]!.id !== room.id && isGone(last.rooms[j]!)) {
          j++;
        }
        if (last.rooms[j]?.id === room.id) at = j++;
        if (at >= 0 && !changes.changed.has(room.id)) texts[i] = last.texts[at]!;
      } else if (last.rooms[i] === room) texts[i] = last.texts[(at = i)]!;
      else if (last.rooms[i - 1] === room) texts[i] = last.texts[(at = i - 1)]!;
      else if (last.rooms[i + 1] === room) texts[i] = last.texts[(at = i + 1)]!;
      if (texts[i] === undefined) {
        texts[i] = roomJsonText(room, this.onSerialized);
        parts[i] = roomJsonParts(room);
        changed.add(i);
      }
      from[i] = at;
    }
    this.lastWritten = { rooms, texts };
    const builtOnStored = stored !== undefined && last.stored === stored;
    return { texts, parts, edit: builtOnStored ? { base: stored, from, changed } : undefined };
  }

  /** The texts last given by `textsToWrite` are stored; the store caches them as `stored`. */
  landed(stored: unknown): void {
    this.lastWritten.stored = stored;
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
