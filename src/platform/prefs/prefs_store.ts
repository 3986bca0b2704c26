export type PrefsValue = number | boolean | readonly string[];

/**
 * The parts of a list's texts, by place, where the writer has them: each joins to the text at
 * its place (a room's text: its head, each message's text, the commas, its tail). A long text
 * is stored in pieces of whole parts, so one that changed in one part is written without
 * being read through.
 */
export type ListParts = readonly (readonly string[] | undefined)[];

/**
 * What a writer knows changed in a list since the value `base` (the cached value under the key
 * when it last wrote it): for each place, the place in `base` of the element it continues, or -1
 * for a new one; and the places whose text changed. The store then writes just those elements
 * without comparing texts; when it no longer holds `base`, it works the change out itself.
 */
export interface ListEdit {
  readonly base: unknown;
  readonly from: readonly number[];
  readonly changed: ReadonlySet<number>;
}

/**
 * The key-value preferences store. Reads are synchronous from a cache that is filled when
 * the store opens. Reads throw a TypeError when the stored value has another type.
 *
 * Writes update the cache at once and return a promise that resolves when that value, or a
 * newer value for the same key, has been stored, and rejects when storing it failed. Writes
 * to one key apply in the order they were made, so the last write holds; a pending write
 * that a newer one for the same key overtakes is dropped (coalesced) and resolves with it.
 */
export interface PrefsStore {
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  /**
   * The cached value under `key` whatever its type, as another version or a damaged profile
   * may have left it; `undefined` when nothing is stored. For setting such a value aside.
   */
  getStored(key: string): unknown;
  containsKey(key: string): boolean;
  keys(): readonly string[];
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads `key` again from the device into the cache, after this store's own writes to it
   * have landed: another tab of the app may have written it. An unchanged value keeps its
   * cached object, so callers can tell a change by identity.
   */
  reload(key: string): Promise<void>;
  /**
   * Stores `value` under `key` only if the stored value is still the one cached here, that is,
   * no other tab wrote it since this store last read or wrote it; one transaction checks and
   * writes. Resolves true once stored; false when not, with the cache holding the stored value
   * read afresh. Rejects when storing failed. The cache changes only once the value is stored.
   */
  setStringListIfUnchanged(
    key: string,
    value: readonly string[],
    parts?: ListParts,
    edit?: ListEdit,
  ): Promise<boolean>;
  /**
   * Why this store writes nothing, when it does not: the device holds values in a layout of a
   * newer version of the app, which this version must not overwrite. Every write then rejects
   * with this error; reads go on.
   */
  writeRefusal(): Error | undefined;
}

/** The device's values were stored by a newer version of the app; this one keeps them as they are. */
export class NewerLayoutError extends Error {
  constructor() {
    super('The stored values are in a newer layout than this version of the app knows.');
    this.name = 'NewerLayoutError';
  }
}

export function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function readTyped<T extends PrefsValue>(
  cache: ReadonlyMap<string, unknown>,
  key: string,
  kind: 'int' | 'bool' | 'stringList',
): T | undefined {
  if (!cache.has(key)) return undefined;
  const value = cache.get(key);
  const ok =
    kind === 'int'
      ? typeof value === 'number' && Number.isInteger(value)
      : kind === 'bool'
        ? typeof value === 'boolean'
        : isTextList(value);
  if (!ok) throw new TypeError(`Preference "${key}" is not a ${kind} value.`);
  return value as T;
}
