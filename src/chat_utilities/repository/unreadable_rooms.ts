import type { Clock } from '../../platform/clock/clock';
import type { CrashReporter } from '../../platform/crash/crash_reporter';
import { isTextList, type PrefsStore } from '../../platform/prefs/prefs_store';
import type { AiChatRoom } from '../models/ai_chat_room';
import { sameTexts } from './room_json_codec';
import { describeStoreFailure, reportStoreFailure, StoredRoomsError } from './stored_rooms_report';

/**
 * The stored rooms could not be read. They were reported and are set aside under `backupKey`
 * before any save replaces them; `readableRooms` are the ones that still read. `cause` says
 * what failed without quoting the stored text.
 */
export class AiChatRoomsUnreadableError extends Error {
  constructor(
    readonly cause: Error,
    readonly readableRooms: readonly AiChatRoom[],
    readonly backupKey: string | undefined,
  ) {
    super(`The stored chat rooms could not be read: ${cause.message}`);
    this.name = 'AiChatRoomsUnreadableError';
  }
}

/** An unreadable stored value on its way to its backup key. */
interface SetAside {
  readonly value: unknown;
  readonly backupKey: string;
  /** Copied (by this store, or earlier by another screen over the same value). */
  done: boolean;
  attempt?: Promise<void>;
}

/**
 * Sets unreadable values of one key aside, each under a backup key of its own before any save
 * replaces it, and reports each once; nothing of the value is ever overwritten or quoted.
 */
export class UnreadableRoomsKeeper {
  private aside?: SetAside;

  constructor(
    private readonly prefs: PrefsStore,
    private readonly storageKey: string,
    private readonly clock: Clock,
    private readonly reporter: () => CrashReporter,
  ) {}

  /** Starts setting `value` aside and reports it, once for each unreadable value. */
  note(cause: unknown, readable: AiChatRoom[], value: unknown) {
    let aside = this.aside;
    // The same damage read again (a copy of it) is not news.
    const isNew = aside === undefined || !sameStoredValue(aside.value, value);
    if (isNew) {
      const backupKey = this.backupKeyFor(value);
      const done = this.prefs.containsKey(backupKey) && this.sameValue(backupKey, value);
      aside = this.aside = { value, backupKey, done };
    }
    const error = new AiChatRoomsUnreadableError(
      new StoredRoomsError(describeStoreFailure(cause)),
      readable,
      aside!.backupKey,
    );
    if (isNew) {
      reportStoreFailure(this.reporter(), new StoredRoomsError(error.message, cause), {
        storageKey: this.storageKey,
        backupKey: aside!.backupKey,
        readableRooms: readable.length,
      });
    }
    return error;
  }

  /** Copies the unreadable value aside, once; a failed copy is tried again by the next call. */
  ensureSetAside(): Promise<void> {
    const aside = this.aside;
    if (!aside || aside.done) return Promise.resolve();
    aside.attempt ??= this.copyAside(aside).then(
      () => {
        aside.done = true;
      },
      (e: unknown) => {
        aside.attempt = undefined;
        throw e;
      },
    );
    return aside.attempt;
  }

  private async copyAside({ value, backupKey }: SetAside): Promise<void> {
    if (isTextList(value)) await this.prefs.setStringList(backupKey, value);
    else if (typeof value === 'number' && Number.isSafeInteger(value)) {
      await this.prefs.setInt(backupKey, value);
    } else if (typeof value === 'boolean') await this.prefs.setBool(backupKey, value);
    else await this.prefs.setStringList(backupKey, [jsonTextOf(value)]);
  }

  /** An earlier copy of the same value is reused, so a value is set aside once. */
  private backupKeyFor(value: unknown): string {
    const prefix = `${this.storageKey}_unreadable_`;
    for (const key of this.prefs.keys()) {
      if (key.startsWith(prefix) && this.sameValue(key, value)) return key;
    }
    let key = prefix + this.clock.now();
    for (let n = 2; this.prefs.containsKey(key); n++) key = `${prefix}${this.clock.now()}_${n}`;
    return key;
  }

  private sameValue(key: string, value: unknown): boolean {
    const copy = this.prefs.getStored(key);
    if (isTextList(value)) return sameTexts(value, copy);
    if (typeof value === 'number' || typeof value === 'boolean') {
      if (copy === value) return true;
    }
    return sameTexts([jsonTextOf(value)], copy);
  }
}

function sameStoredValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isTextList(a)) return sameTexts(a, b);
  return jsonTextOf(a) === jsonTextOf(b);
}

/** A value of any kind as one text: its JSON where it has one. */
function jsonTextOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
