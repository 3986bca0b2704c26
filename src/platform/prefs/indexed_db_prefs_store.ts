import { createStore, entries, set, del } from 'idb-keyval';
import { CachedPrefsStore } from './cached_prefs_store';
import type { PrefsStore, PrefsValue } from './prefs_store';

export interface IndexedDbPrefsOptions {
  databaseName?: string;
  storeName?: string;
}

/** Opens the store and fills its cache; rejects when IndexedDB cannot be opened or read. */
export async function openIndexedDbPrefsStore(
  options: IndexedDbPrefsOptions = {},
): Promise<PrefsStore> {
  const db = createStore(options.databaseName ?? 'app-preferences', options.storeName ?? 'prefs');
  const stored = await entries<string, PrefsValue>(db);
  return new CachedPrefsStore(new Map(stored), (key, value) =>
    value === undefined ? del(key, db) : set(key, value, db),
  );
}
