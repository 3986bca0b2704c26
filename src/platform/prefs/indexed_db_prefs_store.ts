import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { CachedPrefsStore, type PrefsBackend } from './cached_prefs_store';
import {
  areDistinct,
  changeFrom,
  changeOfEdit,
  changedSince,
  idsOf,
  isElementIndex,
  isPieced,
  joinPieces,
  piecesOf,
  listLayout,
  nextHead,
  readHead,
  recordsOf,
  type ElementIndex,
  type ElementRecords,
  type ListChange,
  type ListHead,
  type ListMirror,
  type Pieces,
} from './list_records';
import {
  NewerLayoutError,
  type ListEdit,
  type ListParts,
  type PrefsStore,
  type PrefsValue,
} from './prefs_store';

export interface IndexedDbPrefsOptions {
  databaseName?: string;
  storeName?: string;
}

/** The most changed elements one write names in the head; a larger write starts its log anew. */
const maxLoggedElements = 64;
/** Which layout the records are in, under a key that names no value. */
const layoutKey: IDBValidKey = [];
const headKey = (key: string) => [key];
const pieceKey = (key: string, id: string) => [key, '', id];
/** The head, element and piece records of a list. */
const listRange = (key: string) => IDBKeyRange.bound([key], [key, []]);
/** Its element and piece records. */
const elementRange = (key: string) => IDBKeyRange.bound([key, ''], [key, []], true);

/**
 * A value of the older one-record form (or none) equal to the one this tab read. What IndexedDB
 * hands back is a copy, so a value of another kind is compared by its content.
 */
function sameValue(stored: unknown, expected: unknown): boolean {
  if (Array.isArray(stored) && Array.isArray(expected)) {
    return stored.length === expected.length && stored.every((v, i) => v === expected[i]);
  }
  if (stored === expected) return true;
  if (typeof stored !== 'object' || typeof expected !== 'object') return false;
  try {
    return JSON.stringify(stored) === JSON.stringify(expected);
  } catch {
    return false;
  }
}

/** Eight random letters or digits, from the crypto source: a page may replace Math.random. */
function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** Element records and pieces of one list, by id. */
interface ListRecords {
  readonly elements: Map<string, unknown>;
  readonly pieces: Map<string, unknown>;
}

/**
 * Element records left without a sound order record (damaged, or lost): every one of them,
 * as far as it reads, then what is left of the order record, so the list is no list of texts
 * and its reader sets the whole of it aside; nothing is deleted until a write replaces it.
 */
function damagedList(order: unknown, records: ListRecords): unknown[] {
  const value: unknown[] = [];
  for (const record of records.elements.values()) {
    const pieces = piecesOf(record, records.pieces);
    value.push(pieces ? joinPieces(pieces) : record);
  }
  value.push({ order: order ?? null });
  return value;
}

class IndexedDbBackend implements PrefsBackend {
  private readonly mirrors = new Map<string, ListMirror & { textById: Map<string, string> }>();
  /** Values handed out for damaged lists, so a write over one is known to be over what was read. */
  private readonly damaged = new Map<string, unknown>();
  private revs = 0;
  private elements = 0;
  // Ids and revisions made here are unique across tabs and page loads.
  private readonly tabTag = randomTag();
  private layoutRecorded = false;
  /** Set when the records are in a newer layout: this version then writes nothing. */
  refusal?: Error;

  constructor(private readonly db: UseStore) {}

  private readonly newId = (): string => `${this.tabTag}${(++this.elements).toString(36)}`;

  /** Reads every record once and rebuilds the lists. */
  async readAll(): Promise<Map<string, unknown>> {
    const [keys, values] = await this.db('readonly', (store) =>
      Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())]),
    );
    const lists = new Map<string, ListRecords>();
    const heads = new Map<string, unknown>();
    const plain = new Map<string, unknown>();
    const listOf = (key: string) => {
      let of = lists.get(key);
      if (!of) lists.set(key, (of = { elements: new Map(), pieces: new Map() }));
      return of;
    };
    let layout: unknown;
    keys.forEach((key, i) => {
      if (typeof key === 'string') plain.set(key, values[i]);
      else if (Array.isArray(key) && key.length === 0) layout = values[i];
      else if (Array.isArray(key) && typeof key[0] === 'string') {
        if (key.length === 1) heads.set(key[0], values[i]);
        else if (key.length === 2 && typeof key[1] === 'string' && key[1] !== '') {
          listOf(key[0]).elements.set(key[1], values[i]);
        } else if (key.length === 3 && key[1] === '' && typeof key[2] === 'string') {
          listOf(key[0]).pieces.set(key[2], values[i]);
        }
      }
    });
    if (typeof layout === 'number' && layout > listLayout) this.refusal = new NewerLayoutError();
    this.layoutRecorded = layout === listLayout;
    const out = new Map<string, unknown>();
    for (const [key, value] of plain) {
      const records = lists.get(key);
      if (isElementIndex(value)) {
        out.set(key, this.assemble(key, readHead(heads.get(key)), value, records, new Map()));
      } else if (records && records.elements.size > 0) {
        out.set(key, this.setDamaged(key, damagedList(value, records)));
      } else out.set(key, value);
    }
    for (const [key, records] of lists) {
      if (!plain.has(key) && records.elements.size > 0) {
        out.set(key, this.setDamaged(key, damagedList(undefined, records)));
      }
    }
    return out;
  }

  private setDamaged(key: string, value: unknown[]): unknown[] {
    this.mirrors.delete(key);
    this.damaged.set(key, value);
    return value;
  }

  async read(key: string): Promise<unknown> {
    return this.db('readonly', async (store) => {
      const mirror = this.mirrors.get(key);
      const head = readHead(await promisifyRequest(store.get(headKey(key))));
      // Still the list last written or read here: hand back that very object.
      if (mirror && typeof head === 'object' && head.rev === mirror.rev) return mirror.value;
      const record: unknown = await promisifyRequest(store.get(key));
      if (!isElementIndex(record)) {
        const records = await this.recordsIn(store, key);
        if (records.elements.size > 0) {
          const known = this.damaged.get(key);
          // The same damage read again keeps its object, so a write over it is not refused.
          const value = damagedList(record, records);
          return known !== undefined && sameValue(known, value)
            ? known
            : this.setDamaged(key, value);
        }
        this.mirrors.delete(key);
        this.damaged.delete(key);
        return record;
      }
      const rev = typeof head === 'object' ? head.rev : record.rev;
      if (mirror && rev === mirror.rev) return mirror.value;
      const changed = mirror?.distinct ? changedSince(head, mirror.rev) : undefined;
      const known = (id: string) =>
        changed !== undefined && !changed.has(id) && mirror!.textById.has(id);
      const ids = [...new Set(idsOf(record.order))];
      const missing = ids.filter((id) => !known(id));
      const found = await Promise.all(
        missing.map((id) => promisifyRequest<unknown>(store.get([key, id]))),
      );
      const records: ListRecords = { elements: new Map(), pieces: new Map() };
      await Promise.all(
        missing.map(async (id, i) => {
          const element = found[i];
          records.elements.set(id, element);
          if (!isPieced(element)) return;
          const pieceIds = idsOf(element.pieces);
          const texts = await Promise.all(
            pieceIds.map((p) => promisifyRequest<unknown>(store.get(pieceKey(key, p)))),
          );
          pieceIds.forEach((p, k) => records.pieces.set(p, texts[k]));
        }),
      );
      const knownPieces = new Map<string, Pieces>();
      for (const id of ids) {
        if (!known(id)) continue;
        records.elements.set(id, mirror!.textById.get(id));
        const pieces = mirror!.piecesById.get(id);
        if (pieces) knownPieces.set(id, pieces);
      }
      return this.assemble(key, head, record, records, knownPieces);
    });
  }

  private async recordsIn(store: IDBObjectStore, key: string): Promise<ListRecords> {
    const range = elementRange(key);
    const [keys, values] = await Promise.all([
      promisifyRequest(store.getAllKeys(range)),
      promisifyRequest(store.getAll(range)),
    ]);
    const records: ListRecords = { elements: new Map(), pieces: new Map() };
    keys.forEach((k, i) => {
      const at = k as string[];
      if (at.length === 2) records.elements.set(at[1]!, values[i]);
      else if (at.length === 3) records.pieces.set(at[2]!, values[i]);
    });
    return records;
  }

  /** Builds the list from its records and keeps it as this tab's mirror of it. */
  private assemble(
    key: string,
    head: ListHead | string | undefined,
    index: ElementIndex,
    records: ListRecords | undefined,
    knownPieces: Map<string, Pieces>,
  ): unknown[] {
    const ids = idsOf(index.order);
    const piecesById = knownPieces;
    const value = ids.map((id) => {
      const record = records?.elements.get(id);
      if (typeof record === 'string') return record;
      const pieces = piecesById.get(id) ?? piecesOf(record, records?.pieces ?? new Map());
      if (!pieces) return record ?? null;
      const text = joinPieces(pieces);
      // Pieces of a damaged text are known only to be deleted, never to be built on.
      piecesById.set(
        id,
        typeof text === 'string'
          ? pieces
          : { ids: pieces.ids, texts: pieces.ids.map(() => undefined) },
      );
      return text;
    });
    const textById = new Map<string, string>();
    ids.forEach((id, i) => {
      const text = value[i];
      if (typeof text === 'string') textById.set(id, text);
    });
    this.damaged.delete(key);
    this.mirrors.set(key, {
      rev: typeof head === 'object' ? head.rev : index.rev,
      value,
      ids,
      order: index.order,
      textById,
      piecesById,
      distinct: areDistinct(ids, piecesById),
    });
    return value;
  }

  write(key: string, value: PrefsValue | undefined): Promise<void> {
    if (this.refusal) return Promise.reject(this.refusal);
    if (Array.isArray(value)) return this.writeList(key, value as readonly string[]).then(() => {});
    this.mirrors.delete(key);
    this.damaged.delete(key);
    return this.db('readwrite', (store) => {
      this.recordLayout(store);
      store.delete(listRange(key));
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      return promisifyRequest(store.transaction);
    }).then(() => {
      this.layoutRecorded = true;
    });
  }

  writeIfUnchanged(
    key: string,
    value: readonly string[],
    expected: unknown,
    parts?: ListParts,
    edit?: ListEdit,
  ): Promise<boolean> {
    if (this.refusal) return Promise.reject(this.refusal);
    return this.writeList(key, value, { expected }, parts, edit);
  }

  private recordLayout(store: IDBObjectStore): void {
    if (!this.layoutRecorded) store.put(listLayout, layoutKey);
  }

  /**
   * Writes a list in one transaction. With `condition`, only when the stored value is still
   * `condition.expected` as this tab last read or wrote it; resolves false, storing nothing,
   * when another tab wrote it since. A write that builds on this tab's mirror writes only the
   * elements that changed (and the order, when it changed); any other writes the list afresh.
   */
  private writeList(
    key: string,
    texts: readonly string[],
    condition?: { expected: unknown },
    parts?: ListParts,
    edit?: ListEdit,
  ): Promise<boolean> {
    const mirror = this.mirrors.get(key);
    const base = mirror?.distinct ? mirror : undefined;
    const expected = condition?.expected;
    const mirrorHolds = mirror !== undefined && (!condition || mirror.value === expected);
    const rev = `${this.tabTag}-${++this.revs}`;
    let change: ListChange | undefined;
    let wroteAfresh = false;
    const written = new Map<string, Pieces | undefined>();
    return this.db('readwrite', (store) => {
      const done = promisifyRequest(store.transaction);
      let failed: unknown;
      let refused = false;
      const guarded = (step: () => void) => () => {
        try {
          step();
        } catch (e) {
          failed = e;
          store.transaction.abort();
        }
      };
      const put = (id: string, records: ElementRecords) => {
        store.put(records.record, [key, id]);
        for (const [p, piece] of records.newPieces) store.put(piece, pieceKey(key, p));
        written.set(id, records.pieces);
      };
      const finish = (head: ListHead | string | undefined, orderChanged: boolean) => {
        this.recordLayout(store);
        if (orderChanged) {
          store.put({ elementList: 1, rev, order: change!.order } satisfies ElementIndex, key);
        }
        // A head naming many elements would cost more than readers reading every one again.
        // A fresh log tells readers behind it to read every element again.
        const logged = written.size <= maxLoggedElements;
        store.put(
          logged ? nextHead(head, rev, written.keys()) : nextHead(undefined, rev, []),
          headKey(key),
        );
      };
      // Builds on the mirror: only what changed is written, and pieces that leave are deleted.
      const onMirror = (head: ListHead | string | undefined) => {
        // The writer's own account of the change, when it is against the list held here.
        change =
          (edit?.base === base!.value && changeOfEdit(base!, edit, texts.length, this.newId)) ||
          changeFrom(base, texts, this.newId);
        for (const [id, at] of change.written) {
          const before = base!.piecesById.get(id);
          const records = recordsOf(texts[at]!, this.newId, before, parts?.[at]);
          put(id, records);
          const kept = new Set(records.pieces?.ids);
          for (const p of before?.ids ?? []) if (!kept.has(p)) store.delete(pieceKey(key, p));
        }
        for (const id of change.removed) {
          store.delete([key, id]);
          for (const p of base!.piecesById.get(id)?.ids ?? []) store.delete(pieceKey(key, p));
        }
        finish(head, change.order !== base!.order);
      };
      const afresh = () => {
        wroteAfresh = true;
        store.delete(listRange(key));
        change = changeFrom(undefined, texts, this.newId);
        for (const [id, at] of change.written) {
          put(id, recordsOf(texts[at]!, this.newId, undefined, parts?.[at]));
        }
        finish(undefined, true);
      };
      const headRequest = store.get(headKey(key));
      headRequest.onsuccess = guarded(() => {
        const head = readHead(headRequest.result);
        if (mirrorHolds && base && typeof head === 'object' && head.rev === mirror.rev) {
          return onMirror(head);
        }
        const request = store.get(key);
        request.onsuccess = guarded(() => {
          const before: unknown = request.result;
          // Without a head of this layout the order record says whether the list is still the
          // one this tab read: a head left behind by a damaged write must not refuse every write.
          const unchanged = isElementIndex(before)
            ? mirrorHolds && typeof head !== 'object' && before.rev === mirror.rev
            : mirror === undefined &&
              (sameValue(before, expected) ||
                (this.damaged.get(key) === expected && expected !== undefined));
          if (condition && !unchanged) {
            refused = true;
            store.transaction.abort();
            return;
          }
          if (unchanged && base && isElementIndex(before)) onMirror(head);
          else afresh();
        });
      });
      return done.then(
        () => {
          this.layoutRecorded = true;
          this.applyChange(key, wroteAfresh ? undefined : base, change!, rev, texts, written);
          return true;
        },
        (e: unknown) => {
          if (refused) return false;
          // Nothing of an aborted transaction was stored, so the mirror still holds.
          throw failed ?? e ?? new Error(`Preference "${key}" was not stored.`);
        },
      );
    });
  }

  private applyChange(
    key: string,
    base: (ListMirror & { textById: Map<string, string> }) | undefined,
    change: ListChange,
    rev: string,
    value: readonly string[],
    written: Map<string, Pieces | undefined>,
  ): void {
    // A write afresh names every element anew; one on the mirror updates its maps in place.
    const onMirror = base !== undefined;
    const textById = onMirror ? base.textById : new Map<string, string>();
    const piecesById = onMirror
      ? (base.piecesById as Map<string, Pieces>)
      : new Map<string, Pieces>();
    const forget = (id: string) => {
      textById.delete(id);
      piecesById.delete(id);
    };
    if (onMirror) for (const id of [...change.removed, ...change.written.keys()]) forget(id);
    for (const [id, at] of change.written) {
      textById.set(id, value[at]!);
      const pieces = written.get(id);
      if (pieces) piecesById.set(id, pieces);
    }
    this.damaged.delete(key);
    this.mirrors.set(key, {
      rev,
      value,
      ids: change.ids,
      order: change.order,
      textById,
      piecesById,
      distinct: true,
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
