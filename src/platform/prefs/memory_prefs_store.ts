import { CachedPrefsStore } from './cached_prefs_store';
import type { PrefsValue } from './prefs_store';

/**
 * An in-memory store with the same contract as the IndexedDB one. `persisted` is what a
 * reopened store would see; `failWrites` makes storing fail, as a full disk would.
 */
export class MemoryPrefsStore extends CachedPrefsStore {
  readonly persisted: Map<string, PrefsValue>;
  failWrites: false | Error = false;
  /** Number of values actually stored (after coalescing). */
  storedWrites = 0;

  constructor(initial: Record<string, PrefsValue> = {}) {
    const persisted = new Map(Object.entries(initial));
    super(new Map(persisted), async (key, value) => {
      await Promise.resolve();
      if (this.failWrites) throw this.failWrites;
      this.storedWrites++;
      if (value === undefined) persisted.delete(key);
      else persisted.set(key, value);
    });
    this.persisted = persisted;
  }

  /** A new store over what this one has stored, as after a restart. */
  reopen(): MemoryPrefsStore {
    return new MemoryPrefsStore(Object.fromEntries(this.persisted));
  }
}
