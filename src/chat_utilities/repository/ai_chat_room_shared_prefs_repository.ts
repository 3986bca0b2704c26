import type { Clock } from '../../platform/clock/clock';
import { systemClock } from '../../platform/clock/clock';
import { crashReporter, type CrashReporter } from '../../platform/crash/crash_reporter';
import type { PrefsStore } from '../../platform/prefs/prefs_store';
import { JsonReadError } from '../../platform/json/json_reading';
import { AiChatRoom } from '../models/ai_chat_room';
import { roomJsonText } from './room_json_texts';

export const roomsKeySuffix = '_gpt_rooms';

/**
 * The stored rooms could not be read. They were reported and set aside under `backupKey`
 * before any save may replace them; `readableRooms` are the ones that still read.
 */
export class AiChatRoomsUnreadableError extends Error {
  /** The reading error's kind and a message that quotes nothing stored. */
  readonly cause: Error;

  constructor(
    cause: unknown,
    readonly readableRooms: readonly AiChatRoom[],
    readonly backupKey: string | undefined,
  ) {
    const reason = describeReadError(cause);
    super(`The stored chat rooms could not be read: ${reason}`);
    this.name = 'AiChatRoomsUnreadableError';
    // Crash reports carry the linked cause too, so the parser's own error must not go with it.
    this.cause = new Error(reason);
    this.cause.name = cause instanceof Error ? cause.name : typeof cause;
  }
}

// Parser messages quote the stored text, which is the user's conversation: keep it out of reports.
function describeReadError(error: unknown): string {
  if (error instanceof JsonReadError || error instanceof RangeError) return error.message;
  if (error instanceof Error && error.message === 'Invalid date format') return error.message;
  return error instanceof Error ? error.name : typeof error;
}

export interface AiChatRoomSharedPrefsRepositoryOptions {
  readonly clock?: Clock;
  readonly crashReporter?: CrashReporter;
  /** Sees every room text serialised anew (for measuring). */
  readonly onSerialized?: (text: string) => void;
}

function isNewestFirst(rooms: readonly AiChatRoom[]): boolean {
  for (let i = 1; i < rooms.length; i++) {
    if (rooms[i - 1]!.updatedAt.compareTo(rooms[i]!.updatedAt) < 0) return false;
  }
  return true;
}

type StoredValue =
  | { kind: 'stringList'; value: readonly string[] }
  | { kind: 'int'; value: number }
  | { kind: 'bool'; value: boolean };

/** All rooms of one chat activity, stored as a list of compact JSON texts, newest first. */
export class AiChatRoomSharedPrefsRepository {
  private readonly clock: Clock;
  private readonly reporter: () => CrashReporter;
  private readonly onSerialized?: (text: string) => void;
  /**
   * Once set, every save waits for the unreadable value to be set aside, and fails if that
   * failed. All of them wait on this one promise, so they reach the store in the order made.
   */
  private setAside?: Promise<void>;
  private lastSaved: { rooms: readonly AiChatRoom[]; texts: readonly string[] } = {
    rooms: [],
    texts: [],
  };

  constructor(
    private readonly prefs: PrefsStore,
    readonly storageKey: string,
    options: AiChatRoomSharedPrefsRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.reporter = () => options.crashReporter ?? crashReporter();
    this.onSerialized = options.onSerialized;
  }

  /** The store of the chat activity with this route. */
  static forActivity(
    prefs: PrefsStore,
    route: string,
    options?: AiChatRoomSharedPrefsRepositoryOptions,
  ): AiChatRoomSharedPrefsRepository {
    return new AiChatRoomSharedPrefsRepository(prefs, route + roomsKeySuffix, options);
  }

  /**
   * The stored rooms, newest first; none when nothing is stored. When the stored value cannot
   * be read, reports it, starts setting it aside and rejects with AiChatRoomsUnreadableError.
   */
  async loadRooms(): Promise<AiChatRoom[]> {
    let texts: readonly string[];
    try {
      texts = this.prefs.getStringList(this.storageKey) ?? [];
    } catch (e) {
      throw this.unreadable(e, []);
    }
    const rooms: AiChatRoom[] = [];
    let failure: unknown;
    for (const text of texts) {
      try {
        rooms.push(AiChatRoom.fromJson(JSON.parse(text)));
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== undefined) throw this.unreadable(failure, rooms);
    return rooms;
  }

  /**
   * Sorts `rooms` in place, newest first (before it returns its promise), and stores them,
   * replacing the stored value. Resolves when the store has accepted this value or a newer one;
   * rejects when storing failed, or when an unreadable stored value could not be set aside.
   */
  saveRooms(rooms: AiChatRoom[]): Promise<void> {
    if (!isNewestFirst(rooms)) rooms.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    const texts = this.textsOf(rooms);
    if (this.setAside) {
      return this.setAside.then(() => this.prefs.setStringList(this.storageKey, texts));
    }
    return this.prefs.setStringList(this.storageKey, texts);
  }

  // After one streamed chunk only one room differs from the last save, at the same place or one
  // place off; reusing the texts by position keeps a save from looking up every room.
  private textsOf(rooms: readonly AiChatRoom[]): string[] {
    const prevRooms = this.lastSaved.rooms;
    const prevTexts = this.lastSaved.texts;
    const texts = new Array<string>(rooms.length);
    for (let i = 0; i < rooms.length; i++) {
      const room = rooms[i]!;
      if (prevRooms[i] === room) texts[i] = prevTexts[i]!;
      else if (prevRooms[i - 1] === room) texts[i] = prevTexts[i - 1]!;
      else if (prevRooms[i + 1] === room) texts[i] = prevTexts[i + 1]!;
      else texts[i] = roomJsonText(room, this.onSerialized);
    }
    this.lastSaved = { rooms: rooms.slice(), texts };
    return texts;
  }

  private unreadable(cause: unknown, readable: AiChatRoom[]): AiChatRoomsUnreadableError {
    const stored = this.readRaw();
    const backupKey = stored && !this.setAside ? this.backupKeyFor(stored) : undefined;
    const error = new AiChatRoomsUnreadableError(cause, readable, backupKey);
    this.setAside ??= this.keepAside(stored, backupKey);
    // Saves report their own failure; this copy only keeps the rejection from going unhandled.
    this.setAside.catch(() => {});
    this.reporter().captureException(error, {
      hint: {
        storageKey: this.storageKey,
        backupKey: backupKey ?? 'none',
        readableRooms: readable.length,
      },
    });
    return error;
  }

  private async keepAside(stored: StoredValue | undefined, backupKey: string | undefined) {
    if (!stored) {
      throw new Error(
        `The stored chat rooms under "${this.storageKey}" could not be read or set aside, so they are not replaced.`,
      );
    }
    if (backupKey === undefined || this.prefs.containsKey(backupKey)) return;
    if (stored.kind === 'stringList') await this.prefs.setStringList(backupKey, stored.value);
    else if (stored.kind === 'int') await this.prefs.setInt(backupKey, stored.value);
    else await this.prefs.setBool(backupKey, stored.value);
  }

  private readRaw(): StoredValue | undefined {
    const tries: (() => StoredValue | undefined)[] = [
      () => {
        const value = this.prefs.getStringList(this.storageKey);
        return value && { kind: 'stringList', value };
      },
      () => {
        const value = this.prefs.getInt(this.storageKey);
        return value === undefined ? undefined : { kind: 'int', value };
      },
      () => {
        const value = this.prefs.getBool(this.storageKey);
        return value === undefined ? undefined : { kind: 'bool', value };
      },
    ];
    for (const read of tries) {
      try {
        const value = read();
        if (value) return value;
      } catch {
        // Another type: try the next reader.
      }
    }
    return undefined;
  }

  /** An earlier copy of the same value is reused, so a value is set aside once. */
  private backupKeyFor(stored: StoredValue): string {
    const prefix = `${this.storageKey}_unreadable_`;
    for (const key of this.prefs.keys()) {
      if (key.startsWith(prefix) && this.sameValue(key, stored)) return key;
    }
    let key = prefix + this.clock.now();
    for (let n = 2; this.prefs.containsKey(key); n++) key = `${prefix}${this.clock.now()}_${n}`;
    return key;
  }

  private sameValue(key: string, stored: StoredValue): boolean {
    try {
      if (stored.kind === 'stringList') {
        const v = this.prefs.getStringList(key);
        return (
          v !== undefined &&
          v.length === stored.value.length &&
          v.every((t, i) => t === stored.value[i])
        );
      }
      return (
        (stored.kind === 'int' ? this.prefs.getInt(key) : this.prefs.getBool(key)) === stored.value
      );
    } catch {
      return false;
    }
  }
}
