import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { CachedPrefsStore, type PrefsBackend } from './cached_prefs_store';
import type { PrefsStore, PrefsValue } from './prefs_store';
import { textId } from './text_id';

export interface IndexedDbPrefsOptions {
  databaseName?: string;
  storeName?: string;
}

/**
 * A list of texts is kept as one record per distinct element, keyed by [list key, id of its
 * text], plus this small record under the list key giving their order. A write then costs
 * what changed: the new elements and the order, in one transaction with the removal of the
 * elements that left, so a reader sees the old list or the new one, never a mix. A value of
 * any other kind, or a list written in the older one-record form, is one record under its key.
 */
interface ElementIndex {
  readonly elementList: 1;
  /** Changes with every write, so a reader can tell that the list is still the one it read. */
  readonly rev: string;
  readonly ids: readonly string[];
}

function isElementIndex(value: unknown): value is ElementIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ElementIndex).elementList === 1 &&
    Array.isArray((value as ElementIndex).ids)
  );
}

const elementRange = (key: string) => IDBKeyRange.bound([key], [key, []]);

/** What this tab last wrote or read of one list, to write only what changed since. */
interface ListMirror {
  rev: string;
  /** Element id by text and text by id, for the list as stored at `rev`. */
  idByText: Map<string, string>;
  textById: Map<string, string>;
  value: readonly string[];
}

class IndexedDbBackend implements PrefsBackend {
  private readonly mirrors = new Map<string, ListMirror>();
  private revs = 0;
  private readonly tabTag = Math.random().toString(36).slice(2, 10);

  constructor(private readonly db: UseStore) {}

  /** Reads every record once and rebuilds the lists. */
  async readAll(): Promise<Map<string, unknown>> {
    const [keys, values] = await this.db('readonly', (store) =>
      Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())]),
    );
    const elements = new Map<string, Map<string, string>>();
    const plain = new Map<string, unknown>();
    keys.forEach((key, i) => {
      if (typeof key === 'string') plain.set(key, values[i]);
      else if (Array.isArray(key) && typeof key[0] === 'string' && typeof key[1] === 'string') {
        let of = elements.get(key[0]);
        if (!of) elements.set(key[0], (of = new Map()));
        of.set(key[1], values[i] as string);
      }
    });
    const out = new Map<string, unknown>();
    for (const [key, value] of plain) {
      out.set(key, isElementIndex(value) ? this.assemble(key, value, elements.get(key)) : value);
    }
    return out;
  }

  async read(key: string): Promise<unknown> {
    return this.db('readonly', async (store) => {
      const record: unknown = await promisifyRequest(store.get(key));
      if (!isElementIndex(record)) {
        this.mirrors.delete(key);
        return record;
      }
      const mirror = this.mirrors.get(key);
      // Still the list last written or read here: hand back that very object.
      if (mirror?.rev === record.rev) return mirror.value;
      const known = mirror?.textById;
      const missing = [...new Set(record.ids)].filter((id) => !known?.has(id));
      const texts = await Promise.all(
        missing.map((id) => promisifyRequest<string>(store.get([key, id]))),
      );
      const found = new Map<string, string>();
      missing.forEach((id, i) => found.set(id, texts[i]!));
      for (const id of record.ids) if (!found.has(id)) found.set(id, known!.get(id)!);
      return this.assemble(key, record, found);
    });
  }

  private assemble(key: string, index: ElementIndex, texts = new Map<string, string>()) {
    const value = Object.freeze(
      index.ids.map((id) => {
        const text = texts.get(id);
        if (typeof text !== 'string') throw new Error(`Preference "${key}" lost an element.`);
        return text;
      }),
    );
    const idByText = new Map<string, string>();
    for (const [id, text] of texts) idByText.set(text, id);
    this.mirrors.set(key, { rev: index.rev, idByText, textById: texts, value });
    return value;
  }

  write(key: string, value: PrefsValue | undefined): Promise<void> {
    if (Array.isArray(value)) return this.writeList(key, value as readonly string[]);
    this.mirrors.delete(key);
    return this.db('readwrite', (store) => {
      store.delete(elementRange(key));
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      return promisifyRequest(store.transaction);
    });
  }

  private writeList(key: string, texts: readonly string[]): Promise<void> {
    const mirror = this.mirrors.get(key);
    const idByText = new Map<string, string>();
    const textById = new Map<string, string>();
    const ids = texts.map((text) => {
      let id = idByText.get(text) ?? mirror?.idByText.get(text);
      id ??= textId(text);
      idByText.set(text, id);
      textById.set(id, text);
      return id;
    });
    const rev = `${this.tabTag}-${++this.revs}`;
    return this.db('readwrite', (store) => {
      const done = promisifyRequest(store.transaction);
      let failed: unknown;
      // The order record as stored now, whichever tab wrote it, says which elements exist.
      const request = store.get(key);
      request.onsuccess = () => {
        try {
          const before: unknown = request.result;
          const stored = new Set(isElementIndex(before) ? before.ids : []);
          if (!isElementIndex(before)) store.delete(elementRange(key));
          for (const [id, text] of textById) if (!stored.has(id)) store.put(text, [key, id]);
          for (const id of stored) if (!textById.has(id)) store.delete([key, id]);
          store.put({ elementList: 1, rev, ids } satisfies ElementIndex, key);
        } catch (e) {
          failed = e;
          store.transaction.abort();
        }
      };
      return done.then(
        () => {
          this.mirrors.set(key, { rev, idByText, textById, value: texts });
        },
        (e: unknown) => {
          // Nothing of an aborted transaction was stored, so the mirror still holds.
          throw failed ?? e ?? new Error(`Preference "${key}" was not stored.`);
        },
      );
    });
  }
}

/** Opens the store and fills its cache; rejects when IndexedDB cannot be opened or read. */
export async function openIndexedDbPrefsStore(
  options: IndexedDbPrefsOptions = {},
): Promise<PrefsStore> {
  const db = createStore(options.databaseName ?? 'app-preferences', options.storeName ?? 'prefs');
  const backend = new IndexedDbBackend(db);
  return new CachedPrefsStore(await backend.readAll(), backend);
}
