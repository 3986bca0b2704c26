import { isTextList } from './prefs_store';

/**
 * Where a store puts, synchronously, what it has not finished writing when the page goes away:
 * a write to the device that is still on its way when the page unloads is lost.
 */
export interface LeaveJournal {
  /** Keeps `texts` for `key`, replacing what was kept; never throws. */
  write(key: string, texts: readonly string[]): void;
  /** What is kept for `key`; undefined when nothing is. */
  read(key: string): readonly string[] | undefined;
  /** Forgets what is kept for `key`. */
  clear(key: string): void;
}

const prefix = 'unsaved:';

/** The page's local storage; keeps nothing where it is missing or full. */
export const browserLeaveJournal: LeaveJournal = {
  write(key, texts) {
    try {
      globalThis.localStorage?.setItem(prefix + key, JSON.stringify(texts));
    } catch {
      // Full or switched off: what was on its way is lost, as it would be without a journal.
    }
  },
  read(key) {
    try {
      const text = globalThis.localStorage?.getItem(prefix + key);
      if (text == null) return undefined;
      const value: unknown = JSON.parse(text);
      return isTextList(value) ? value : undefined;
    } catch {
      return undefined;
    }
  },
  clear(key) {
    try {
      globalThis.localStorage?.removeItem(prefix + key);
    } catch {
      // Nothing to forget.
    }
  },
};

/** A journal in memory, for tests: `persisted` is what a reopened page would find. */
export class MemoryLeaveJournal implements LeaveJournal {
  readonly persisted = new Map<string, readonly string[]>();
  write(key: string, texts: readonly string[]) {
    this.persisted.set(key, [...texts]);
  }
  read(key: string) {
    return this.persisted.get(key);
  }
  clear(key: string) {
    this.persisted.delete(key);
  }
}
