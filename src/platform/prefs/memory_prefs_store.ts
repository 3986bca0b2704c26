import { CachedPrefsStore } from './cached_prefs_store';

/**
 * An in-memory store with the same contract as the IndexedDB one. `persisted` is what a
 * reopened store would see; `failWrites` makes storing fail, as a full disk would. Stores made
 * with `alongside` share one `persisted`, as two tabs of the app share the device's storage.
 */
export class MemoryPrefsStore extends CachedPrefsStore {
  readonly persisted: Map<string, unknown>;
  failWrites: false | Error = false;
  /** Number of values actually stored (after coalescing). */
  storedWrites = 0;

  constructor(initial: Record<string, unknown> | Map<string, unknown> = {}) {
    const persisted = initial instanceof Map ? initial : new Map(Object.entries(initial));
    super(new Map(persisted), {
      write: async (key, value) => {
        await Promise.resolve();
        if (this.failWrites) throw this.failWrites;
        this.storedWrites++;
        if (value === undefined) persisted.delete(key);
        else persisted.set(key, value);
      },
      writeIfUnchanged: async (key, value, expected) => {
        await Promise.resolve();
        if (persisted.get(key) !== expected) return false;
        if (this.failWrites) throw this.failWrites;
        this.storedWrites++;
        persisted.set(key, value);
        return true;
      },
      read: async (key) => {
        await Promise.resolve();
        return persisted.get(key);
      },
    });
    this.persisted = persisted;
  }

  /** A new store over what this one has stored, as after a restart. */
  reopen(): MemoryPrefsStore {
    return this.reopenWith({});
  }

  /**
   * A new store over what this one has stored with `overrides` put over it, as after a restart
   * into a profile that another version, or damage, changed meanwhile.
   */
  reopenWith(overrides: Record<string, unknown>): MemoryPrefsStore {
    return new MemoryPrefsStore(new Map([...this.persisted, ...Object.entries(overrides)]));
  }

  /** Another store over the very same storage, as a second tab would open it. */
  alongside(): MemoryPrefsStore {
    return new MemoryPrefsStore(this.persisted);
  }
}
