import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import { CachedPrefsStore, type PrefsBackend } from './cached_prefs_store';
import type { PrefsStore, PrefsValue } from './prefs_store';

export interface IndexedDbPrefsOptions {
  databaseName?: string;
  storeName?: string;
}

/**
 * A list of texts is kept as one record per distinct element, keyed by [list key, element id]
 * (an element's text never changes under its id), plus this small record under the list key
 * giving their order. A write then costs
 * what changed: the new elements and the order, in one transaction with the removal of the
 * elements that left, so a reader sees the old list or the new one, never a mix. A value of
 * any other kind, or a list written in the older one-record form, is one record under its key.
 */
interface ElementIndex {
  readonly elementList: 1;
  /** Changes with every write, so a reader can tell that the list is still the one it read. */
  readonly rev: string;
  /** The element ids in list order, separated by spaces (one text clones fast). */
  readonly order: string;
}

function isElementIndex(value: unknown): value is ElementIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ElementIndex).elementList === 1 &&
    typeof (value as ElementIndex).order === 'string'
  );
}

/** A list's revision alone, under [list key], so that checking it reads a few bytes. */
const headKey = (key: string) => [key];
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

const idsOf = (index: ElementIndex) => (index.order === '' ? [] : index.order.split(' '));

/**
 * A text longer than `piecedLength` is kept in pieces of at most `pieceLength`, each a record
 * under [list key, '', piece id], and its element record lists the piece ids. A new version of
 * such a text takes over the pieces of the one it replaces wherever they still occur in it, so a
 * change near either end of a long text rewrites only the pieces around the change.
 */
const piecedLength = 16 * 1024;
const pieceLength = 2 * 1024;
/** How many of the replaced text's next pieces are looked for past a change. */
const resyncTries = 8;

interface PiecedElement {
  readonly pieces: string;
}

function isPieced(value: unknown): value is PiecedElement {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PiecedElement).pieces === 'string'
  );
}

const pieceIdsOf = (record: PiecedElement) =>
  record.pieces === '' ? [] : record.pieces.split(' ');
const pieceKey = (key: string, id: string) => [key, '', id];

/** The pieces of one stored text; a text is missing where its record held none. */
interface Pieces {
  readonly ids: readonly string[];
  readonly texts: readonly (string | undefined)[];
}

/** The text of a pieced element, or, when a piece is lost, what is left of it for setting aside. */
function joinPieces(pieces: Pieces): unknown {
  if (pieces.texts.every((t) => typeof t === 'string')) return pieces.texts.join('');
  return { pieces: pieces.texts.map((t) => t ?? null) };
}

/**
 * Where the id at place `k` of an order text of `count` ids begins (`count` gives the end
 * plus one), found from the nearer end so a change near either end costs little.
 */
function idStart(order: string, count: number, k: number): number {
  if (k >= count) return order.length + 1;
  let at: number;
  if (k <= count / 2) {
    at = -1;
    for (let i = 0; i < k; i++) at = order.indexOf(' ', at + 1);
  } else {
    at = order.length;
    for (let i = count; i > k; i--) at = order.lastIndexOf(' ', at - 1);
  }
  return at + 1;
}

const elementRange = (key: string) => IDBKeyRange.bound([key], [key, []]);

/** Eight random letters or digits, from the crypto source: a page may replace Math.random. */
function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/**
 * A list as stored at `rev`, as this tab last wrote or read it. An element record that is
 * missing, or holds no text, reads as `null` or as what it holds, so the list is no list of
 * texts and its reader can set it aside; the rest of the store opens as usual.
 */
interface ListMirror {
  readonly rev: string;
  readonly value: readonly unknown[];
  readonly ids: readonly string[];
  readonly order: string;
  /** Element id by text and text by id; shared from one mirror to the next and kept in step. */
  readonly idByText: Map<string, string>;
  readonly textById: Map<string, string>;
  /** The pieces of each element stored in pieces, kept in step the same way. */
  readonly piecesById: Map<string, Pieces>;
}

/** What one list write changes, worked out before the transaction and applied after it. */
interface ListChange {
  readonly ids: string[];
  /** `ids` joined, as the order record keeps them. */
  readonly order: string;
  readonly added: Map<string, string>;
  readonly removed: string[];
}

/** The records one element is written as. */
interface ElementRecords {
  readonly record: string | PiecedElement;
  readonly pieces?: Pieces;
  /** The pieces not already stored. */
  readonly newPieces: [string, string][];
}

class IndexedDbBackend implements PrefsBackend {
  private readonly mirrors = new Map<string, ListMirror>();
  private revs = 0;
  private elements = 0;
  // Ids and revisions made here are unique across tabs and page loads.
  private readonly tabTag = randomTag();

  constructor(private readonly db: UseStore) {}

  private newId(): string {
    return `${this.tabTag}${(++this.elements).toString(36)}`;
  }

  /** Reads every record once and rebuilds the lists. */
  async readAll(): Promise<Map<string, unknown>> {
    const [keys, values] = await this.db('readonly', (store) =>
      Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())]),
    );
    const elements = new Map<string, Map<string, unknown>>();
    const pieces = new Map<string, Map<string, unknown>>();
    const plain = new Map<string, unknown>();
    const add = (to: Map<string, Map<string, unknown>>, list: string, id: string, v: unknown) => {
      let of = to.get(list);
      if (!of) to.set(list, (of = new Map()));
      of.set(id, v);
    };
    keys.forEach((key, i) => {
      if (typeof key === 'string') plain.set(key, values[i]);
      else if (Array.isArray(key) && typeof key[0] === 'string' && typeof key[1] === 'string') {
        if (key.length === 2) add(elements, key[0], key[1], values[i]);
        else if (key.length === 3 && key[1] === '' && typeof key[2] === 'string') {
          add(pieces, key[0], key[2], values[i]);
        }
      }
    });
    const out = new Map<string, unknown>();
    for (const [key, value] of plain) {
      if (!isElementIndex(value)) {
        out.set(key, value);
        continue;
      }
      const piecesOfList = pieces.get(key);
      const records = elements.get(key) ?? new Map<string, unknown>();
      const piecesById = new Map<string, Pieces>();
      for (const [id, record] of records) {
        if (!isPieced(record)) continue;
        const ids = pieceIdsOf(record);
        const texts = ids.map((p) => {
          const text = piecesOfList?.get(p);
          return typeof text === 'string' ? text : undefined;
        });
        piecesById.set(id, { ids, texts });
      }
      out.set(key, this.assemble(key, value, records, piecesById));
    }
    return out;
  }

  async read(key: string): Promise<unknown> {
    return this.db('readonly', async (store) => {
      const mirror = this.mirrors.get(key);
      if (mirror) {
        // Still the list last written or read here: hand back that very object.
        const head: unknown = await promisifyRequest(store.get(headKey(key)));
        if (head === mirror.rev) return mirror.value;
      }
      const record: unknown = await promisifyRequest(store.get(key));
      if (!isElementIndex(record)) {
        this.mirrors.delete(key);
        return record;
      }
      // The order record is what a write keeps whole; a head that disagrees with it is stale.
      if (record.rev === mirror?.rev) return mirror.value;
      const known = mirror?.textById;
      const missing = [...new Set(idsOf(record))].filter((id) => !known?.has(id));
      const texts = await Promise.all(
        missing.map((id) => promisifyRequest<unknown>(store.get([key, id]))),
      );
      const found = new Map<string, unknown>();
      const piecesById = new Map<string, Pieces>();
      await Promise.all(
        missing.map(async (id, i) => {
          const text = texts[i];
          found.set(id, text);
          if (!isPieced(text)) return;
          const ids = pieceIdsOf(text);
          const pieceTexts = await Promise.all(
            ids.map((p) => promisifyRequest<unknown>(store.get(pieceKey(key, p)))),
          );
          piecesById.set(id, {
            ids,
            texts: pieceTexts.map((t) => (typeof t === 'string' ? t : undefined)),
          });
        }),
      );
      for (const id of idsOf(record)) {
        if (found.has(id)) continue;
        found.set(id, known!.get(id)!);
        const pieces = mirror!.piecesById.get(id);
        if (pieces) piecesById.set(id, pieces);
      }
      return this.assemble(key, record, found, piecesById);
    });
  }

  private assemble(
    key: string,
    index: ElementIndex,
    records: Map<string, unknown>,
    piecesById: Map<string, Pieces>,
  ) {
    const ids = idsOf(index);
    const value = ids.map((id) => {
      const record = records.get(id);
      if (typeof record === 'string') return record;
      const pieces = piecesById.get(id);
      return pieces ? joinPieces(pieces) : (record ?? null);
    });
    const idByText = new Map<string, string>();
    const textById = new Map<string, string>();
    ids.forEach((id, i) => {
      const text = value[i];
      if (typeof text !== 'string') return;
      idByText.set(text, id);
      textById.set(id, text);
    });
    this.mirrors.set(key, {
      rev: index.rev,
      value,
      ids,
      order: index.order,
      idByText,
      textById,
      piecesById,
    });
    return value;
  }

  write(key: string, value: PrefsValue | undefined): Promise<void> {
    if (Array.isArray(value)) return this.writeList(key, value as readonly string[]).then(() => {});
    this.mirrors.delete(key);
    return this.db('readwrite', (store) => {
      store.delete(elementRange(key));
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      return promisifyRequest(store.transaction);
    });
  }

  /**
   * The ids of `texts` and how they differ from the mirror's list. After one streamed chunk a
   * room list differs from the last one in one element near the start, so the runs that are
   * the same at both ends keep their ids, and their part of the order text, untouched. In
   * between, texts are matched by identity at the same place or one off first, and looked up
   * only when that fails.
   */
  private changeFrom(mirror: ListMirror | undefined, texts: readonly string[]): ListChange {
    const prev = mirror?.value ?? [];
    const prevIds = mirror?.ids ?? [];
    const n = texts.length;
    const m = prev.length;
    let head = 0;
    while (head < n && head < m && texts[head] === prev[head]) head++;
    let tail = 0;
    while (tail < n - head && tail < m - head && texts[n - 1 - tail] === prev[m - 1 - tail]) {
      tail++;
    }
    const prevEnd = m - tail;
    const used = new Uint8Array(prevEnd - head + 1);
    const middle = new Array<string>(n - tail - head);
    const added = new Map<string, string>();
    const looked: number[] = [];
    for (let i = head; i < n - tail; i++) {
      const text = texts[i]!;
      let j = -1;
      if (i < prevEnd && prev[i] === text) j = i;
      else if (i > head && i - 1 < prevEnd && prev[i - 1] === text) j = i - 1;
      else if (i + 1 < prevEnd && prev[i + 1] === text) j = i + 1;
      if (j >= 0 && !used[j - head]) {
        used[j - head] = 1;
        middle[i - head] = prevIds[j]!;
      } else looked.push(i);
    }
    const seen = new Set<string>();
    for (const i of looked) {
      const text = texts[i]!;
      let id = mirror?.idByText.get(text) ?? added.get(text);
      if (id === undefined) {
        id = this.newId();
        added.set(text, id);
      }
      middle[i - head] = id;
      seen.add(id);
    }
    // Elements between the runs not matched by place leave unless a looked-up text has them.
    let removed: string[] = [];
    for (let j = head; j < prevEnd; j++) {
      if (!used[j - head] && !seen.has(prevIds[j]!)) removed.push(prevIds[j]!);
    }
    const ids = new Array<string>(n);
    for (let i = 0; i < head; i++) ids[i] = prevIds[i]!;
    for (let i = head; i < n - tail; i++) ids[i] = middle[i - head]!;
    for (let i = n - tail; i < n; i++) ids[i] = prevIds[i - n + m]!;
    if (removed.length > 0 && mirror && mirror.textById.size !== prevIds.length) {
      // Repeated texts: an id may still be used at a matched place.
      const all = new Set(ids);
      removed = [...new Set(removed)].filter((id) => !all.has(id));
    }
    const prevOrder = mirror?.order ?? '';
    const parts: string[] = [];
    if (head > 0) parts.push(prevOrder.slice(0, idStart(prevOrder, m, head) - 1));
    parts.push(...middle);
    if (tail > 0) parts.push(prevOrder.slice(idStart(prevOrder, m, prevEnd)));
    return { ids, order: parts.join(' '), added, removed };
  }

  /**
   * How `text` is stored: as itself, or in pieces, taking over those of `base` (the stored text
   * it replaces) that occur in it in order. Each piece is either one of `base`'s, found in
   * place, or a new slice, so the pieces always join to `text`.
   */
  private recordsOf(text: string, base?: Pieces): ElementRecords {
    if (text.length <= piecedLength) return { record: text, newPieces: [] };
    const ids: string[] = [];
    const texts: string[] = [];
    const newPieces: [string, string][] = [];
    let pos = 0;
    const cutUpTo = (end: number) => {
      while (pos < end) {
        const piece = text.slice(pos, Math.min(end, pos + pieceLength));
        const id = this.newId();
        ids.push(id);
        texts.push(piece);
        newPieces.push([id, piece]);
        pos += piece.length;
      }
    };
    const baseTexts = base?.texts ?? [];
    let next = 0;
    while (pos < text.length) {
      let found = -1;
      let at = -1;
      for (let j = next; j < baseTexts.length && j < next + resyncTries; j++) {
        const piece = baseTexts[j];
        if (!piece) continue;
        at = text.startsWith(piece, pos) ? pos : text.indexOf(piece, pos);
        if (at >= 0) {
          found = j;
          break;
        }
      }
      if (found < 0) break;
      cutUpTo(at);
      ids.push(base!.ids[found]!);
      texts.push(baseTexts[found]!);
      pos += baseTexts[found]!.length;
      next = found + 1;
    }
    cutUpTo(text.length);
    return { record: { pieces: ids.join(' ') }, pieces: { ids, texts }, newPieces };
  }

  /**
   * The records of an element written again after another tab removed it: as this tab knows
   * them, since an element's records never change under its id and other tabs may know them.
   */
  private storedAgain(id: string, text: string, mirror?: ListMirror): ElementRecords {
    const pieces = mirror?.piecesById.get(id);
    if (!pieces) {
      return mirror?.textById.has(id) ? { record: text, newPieces: [] } : this.recordsOf(text);
    }
    return {
      record: { pieces: pieces.ids.join(' ') },
      pieces,
      newPieces: pieces.ids.map((p, i) => [p, pieces.texts[i]!]),
    };
  }

  writeIfUnchanged(key: string, value: readonly string[], expected: unknown): Promise<boolean> {
    return this.writeList(key, value, { expected });
  }

  /**
   * Writes a list in one transaction. With `condition`, only when the stored value is still
   * `condition.expected` as this tab last read or wrote it; resolves false, storing nothing,
   * when another tab wrote it since.
   */
  private writeList(
    key: string,
    texts: readonly string[],
    condition?: { expected: unknown },
  ): Promise<boolean> {
    const mirror = this.mirrors.get(key);
    const change = this.changeFrom(mirror, texts);
    const rev = `${this.tabTag}-${++this.revs}`;
    const expected = condition?.expected;
    const mirrorHolds = mirror !== undefined && (!condition || mirror.value === expected);
    const written = new Map<string, Pieces>();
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
      const refuse = () => {
        refused = true;
        store.transaction.abort();
      };
      const put = (id: string, records: ElementRecords) => {
        store.put(records.record, [key, id]);
        for (const [p, piece] of records.newPieces) store.put(piece, pieceKey(key, p));
        if (records.pieces) written.set(id, records.pieces);
      };
      // A piece may be listed by more than one element (after a tab wrote an element again
      // that another had replaced), so it goes only when no element of the new list has it.
      let live: Set<string> | undefined;
      const deletePieces = (ids: readonly string[]) => {
        if (ids.length === 0) return;
        if (!live) {
          live = new Set();
          for (const id of change.ids) {
            for (const p of (written.get(id) ?? mirror?.piecesById.get(id))?.ids ?? []) live.add(p);
          }
        }
        for (const p of ids) if (!live.has(p)) store.delete(pieceKey(key, p));
      };
      const finish = () => {
        store.put(rev, headKey(key));
        store.put({ elementList: 1, rev, order: change.order } satisfies ElementIndex, key);
      };
      // The revision as stored now says whether this tab's idea of the list still holds; when
      // not, the order record says which elements exist, whichever tab wrote it.
      const head = store.get(headKey(key));
      head.onsuccess = guarded(() => {
        if (mirrorHolds && head.result === mirror.rev) {
          // A long text takes over the pieces of one that leaves, as a streamed chunk replaces
          // the text before it.
          const bases = change.removed.filter((id) => mirror.piecesById.has(id));
          for (const [text, id] of change.added) {
            const base = text.length > piecedLength ? bases.shift() : undefined;
            put(
              id,
              this.recordsOf(text, base === undefined ? undefined : mirror.piecesById.get(base)),
            );
          }
          for (const id of change.removed) store.delete([key, id]);
          deletePieces(change.removed.flatMap((id) => mirror.piecesById.get(id)?.ids ?? []));
          finish();
          return;
        }
        const request = store.get(key);
        request.onsuccess = guarded(() => {
          const before: unknown = request.result;
          // The order record decides whether the list is still the one this tab read: a head
          // left behind by a damaged write must not refuse every write from now on.
          const unchanged = isElementIndex(before)
            ? mirrorHolds && before.rev === mirror.rev
            : mirror === undefined && sameValue(before, expected);
          if (condition && !unchanged) return refuse();
          const stored = new Set(isElementIndex(before) ? idsOf(before) : []);
          if (!isElementIndex(before)) store.delete(elementRange(key));
          const wanted = new Set(change.ids);
          change.ids.forEach((id, i) => {
            if (!stored.has(id)) {
              stored.add(id);
              put(id, this.storedAgain(id, texts[i]!, mirror));
            }
          });
          // Which pieces an element that leaves has is in its record, whichever tab wrote it.
          const leaving = [...stored].filter((id) => !wanted.has(id));
          let pending = leaving.length;
          if (pending === 0) finish();
          for (const id of leaving) {
            const record = store.get([key, id]);
            record.onsuccess = guarded(() => {
              const value: unknown = record.result;
              if (isPieced(value)) deletePieces(pieceIdsOf(value));
              store.delete([key, id]);
              if (--pending === 0) finish();
            });
          }
        });
      });
      return done.then(
        () => {
          this.applyChange(key, mirror, change, rev, texts, written);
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
    mirror: ListMirror | undefined,
    change: ListChange,
    rev: string,
    value: readonly unknown[],
    written: Map<string, Pieces>,
  ): void {
    const idByText = mirror?.idByText ?? new Map<string, string>();
    const textById = mirror?.textById ?? new Map<string, string>();
    const piecesById = mirror?.piecesById ?? new Map<string, Pieces>();
    for (const id of change.removed) {
      const text = textById.get(id);
      textById.delete(id);
      piecesById.delete(id);
      if (text !== undefined && idByText.get(text) === id) idByText.delete(text);
    }
    for (const [text, id] of change.added) {
      idByText.set(text, id);
      textById.set(id, text);
    }
    for (const [id, pieces] of written) piecesById.set(id, pieces);
    this.mirrors.set(key, {
      rev,
      value,
      ids: change.ids,
      order: change.order,
      idByText,
      textById,
      piecesById,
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
