import { KeyedWriteQueue } from './keyed_write_queue';
import {
  readTyped,
  type ListEdit,
  type ListParts,
  type PrefsStore,
  type PrefsValue,
} from './prefs_store';

/** What lies under the cache: the device's storage. */
export interface PrefsBackend {
  /** Stores `value` under `key`, or removes the key when `value` is undefined. */
  write(key: string, value: PrefsValue | undefined): Promise<void>;
  /**
   * The value stored under `key` now (undefined when none); the very object last written or
   * read here when it has not changed since.
   */
  read(key: string): Promise<unknown>;
  /**
   * Stores the list only if the value stored under `key` is still `expected` as last read or
   * written here; resolves false, storing nothing, when another writer changed it since.
   */
  writeIfUnchanged(
    key: string,
    value: readonly string[],
    expected: unknown,
    parts?: ListParts,
    edit?: ListEdit,
  ): Promise<boolean>;
  /** Set when the backend writes nothing (see `PrefsStore.writeRefusal`). */
  readonly refusal?: Error;
}

/** Reads from the in-memory cache; writes go through the per-key queue to the backend. */
export class CachedPrefsStore implements PrefsStore {
  private readonly queue: KeyedWriteQueue;

  constructor(
    private readonly cache: Map<string, unknown>,
    private readonly backend: PrefsBackend,
  ) {
    this.queue = new KeyedWriteQueue((key, value) => backend.write(key, value));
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
  getStored(key: string): unknown {
    return this.cache.get(key);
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
    return this.set(key, [...value]);
  }
  remove(key: string) {
    this.cache.delete(key);
    return this.queue.enqueue(key, undefined);
  }

  async reload(key: string): Promise<void> {
    // Our own writes are newer than anything read before they land.
    await this.queue.settled(key);
    const value = await this.backend.read(key);
    if (this.queue.busy(key)) return;
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, value);
  }

  async setStringListIfUnchanged(
    key: string,
    value: readonly string[],
    parts?: ListParts,
    edit?: ListEdit,
  ): Promise<boolean> {
    await this.queue.settled(key);
    const copy = [...value];
    if (await this.backend.writeIfUnchanged(key, copy, this.cache.get(key), parts, edit)) {
      if (!this.queue.busy(key)) this.cache.set(key, copy);
      return true;
    }
    await this.reload(key);
    return false;
  }

  writeRefusal(): Error | undefined {
    return this.backend.refusal;
  }

  private set(key: string, value: PrefsValue) {
    this.cache.set(key, value);
    return this.queue.enqueue(key, value);
  }
}
