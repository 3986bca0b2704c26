export type { PrefsStore, PrefsValue } from './prefs_store';
export { MemoryPrefsStore } from './memory_prefs_store';
export { openIndexedDbPrefsStore } from './indexed_db_prefs_store';
