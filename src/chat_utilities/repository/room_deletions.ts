import type { Clock } from '../../platform/clock/clock';
import { isTextList, type PrefsStore } from '../../platform/prefs/prefs_store';
import type { AiChatRoom } from '../models/ai_chat_room';
import { StoredRoomsError } from './stored_rooms_report';

/** Appended to the rooms' key: the deleted rooms are stored beside them, as "<time> <id>" texts. */
export const deletionsKeySuffix = '_deleted';

/**
 * How long a deletion is remembered: every tab open meanwhile has seen it, and a tab that has
 * not looked at the store for longer than this holds no change of that room worth merging.
 */
const keptMs = 30 * 24 * 60 * 60 * 1000;

const maxWrites = 5;

/**
 * The rooms deleted in any tab, shared through the store. Room ids are never reused, so a
 * deleted room stays deleted whatever version of it a tab still holds.
 */
export class Deletions {
  /** Deletion time by room id. */
  private times = new Map<string, number>();
  /** Changes not yet stored: deletions made here, and deletions taken back after a failure. */
  private readonly unstored = new Set<string>();
  private readonly revoked = new Set<string>();
  private seen: unknown;

  constructor(
    private readonly prefs: PrefsStore,
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  has(roomId: string): boolean {
    return this.times.has(roomId);
  }

  add(roomId: string): void {
    this.times.set(roomId, this.clock.now());
    this.unstored.add(roomId);
    this.revoked.delete(roomId);
  }

  /** Takes back a deletion (its save failed, or the room was brought back): the room stays. */
  revoke(roomId: string): void {
    if (!this.times.delete(roomId)) return;
    this.unstored.delete(roomId);
    this.revoked.add(roomId);
  }

  /** `rooms` without the deleted ones; the very list when none of them is. */
  without<T extends readonly AiChatRoom[]>(rooms: T): T {
    if (this.times.size === 0 || !rooms.some((r) => this.times.has(r.id))) return rooms;
    return rooms.filter((r) => !this.times.has(r.id)) as unknown as T;
  }

  /** Reads the deletions other tabs stored. */
  async reload(): Promise<void> {
    await this.prefs.reload(this.key);
    this.takeStored();
  }

  /** Stores the deletions made here, merged with those stored meanwhile. */
  async store(): Promise<void> {
    if (this.unstored.size === 0 && this.revoked.size === 0) return;
    for (let attempt = 0; attempt < maxWrites; attempt++) {
      this.takeStored();
      const now = this.clock.now();
      const texts: string[] = [];
      for (const [id, time] of this.times) {
        if (now - time < keptMs) texts.push(`${time} ${id}`);
        else this.times.delete(id);
      }
      if (await this.prefs.setStringListIfUnchanged(this.key, texts)) {
        this.seen = this.prefs.getStored(this.key);
        this.unstored.clear();
        this.revoked.clear();
        return;
      }
    }
    throw new StoredRoomsError('The deleted chat rooms keep changing under every save.');
  }

  /**
   * The stored deletions, with this tab's changes not yet stored put over them: a deletion
   * another tab took back (a room brought back) is taken back here too.
   */
  private takeStored(): void {
    const value = this.prefs.getStored(this.key);
    if (value === this.seen) return;
    this.seen = value;
    const times = new Map<string, number>();
    for (const text of isTextList(value) ? value : []) {
      const space = text.indexOf(' ');
      const time = Number(text.slice(0, space));
      const id = text.slice(space + 1);
      if (space > 0 && Number.isFinite(time) && !this.revoked.has(id)) times.set(id, time);
    }
    for (const id of this.unstored) times.set(id, this.times.get(id)!);
    this.times = times;
  }
}
