import { KeyedWriteQueue } from './keyed_write_queue';
import { readTyped, type PrefsStore, type PrefsValue } from './prefs_store';

/** Reads from the in-memory cache; writes go through the per-key queue to `store`. */
export class CachedPrefsStore implements PrefsStore {
  private readonly queue: KeyedWriteQueue;

  constructor(
    private readonly cache: Map<string, PrefsValue>,
    store: (key: string, value: PrefsValue | undefined) => Promise<void>,
  ) {
    this.queue = new KeyedWriteQueue(store);
  }

  getInt(key: string) {
    return readTyped<number>(this.cache, key, 'int');
  }
  getBool(key: string) {
    return readTyped<boolean>(this.cache, key, 'bool');
  }
  getStringList(key: string) {
    return readTyped<readonly string[]>(this.cache, key, 'stringList');
  }
  containsKey(key: string) {
    return this.cache.has(key);
  }
  keys() {
    return [...this.cache.keys()];
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value))
      throw new TypeError(`Preference "${key}" needs a whole number.`);
    return this.set(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.set(key, value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this.set(key, Object.freeze([...value]));
  }
  remove(key: string) {
    this.cache.delete(key);
    return this.queue.enqueue(key, undefined);
  }

  private set(key: string, value: PrefsValue) {
    this.cache.set(key, value);
    return this.queue.enqueue(key, value);
  }
}
