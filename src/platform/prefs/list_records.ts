/**
 * How a list of texts is laid out in records, apart from the transactions that store them:
 * one record per element under [list key, element id], an order record under the list key, a
 * head under [list key] saying which write the list is at and which elements the last writes
 * changed, and the pieces of long texts under [list key, '', piece id].
 *
 * An element id stays with its place in the list while the text there changes (a streamed
 * answer grows one room), so the order record is written only when the order changes. A piece's
 * text never changes under its id, and each element record carries the length and a hash of
 * each of its pieces, so a lost, swapped or altered piece is found on reading.
 */

import type { ListEdit } from './prefs_store';

/** The layout the records are in; a store in a newer one is not written by this version. */
export const listLayout = 2;

export interface ElementIndex {
  readonly elementList: 1;
  /** The write that last wrote the order. */
  readonly rev: string;
  /** The element ids in list order, separated by spaces (one text clones fast). */
  readonly order: string;
}

export function isElementIndex(value: unknown): value is ElementIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ElementIndex).elementList === 1 &&
    typeof (value as ElementIndex).order === 'string'
  );
}

export const idsOf = (order: string) => (order === '' ? [] : order.split(' '));

/** The head of a list: the write it is at, and the elements each of the last writes changed. */
export interface ListHead {
  readonly rev: string;
  /** Oldest first; the last entry is `rev`'s own. */
  readonly log: readonly (readonly [rev: string, changed: string])[];
}

/** How many writes the head remembers: a tab further behind reads every element again. */
const headLogLength = 32;

/**
 * The head as stored: a text alone is the head of the older layout, whose element records
 * never change under their ids, so it names no changed element.
 */
export function readHead(value: unknown): ListHead | string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const { rev, log } = value as Partial<ListHead>;
  if (typeof rev !== 'string' || !Array.isArray(log)) return undefined;
  const ok = log.every(
    (e) => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
  );
  return ok ? { rev, log } : undefined;
}

export function nextHead(
  head: ListHead | string | undefined,
  rev: string,
  changed: Iterable<string>,
): ListHead {
  const log = typeof head === 'object' ? head.log.slice(1 - headLogLength) : [];
  return { rev, log: [...log, [rev, [...changed].join(' ')]] };
}

/**
 * The elements changed since the write `since`, or undefined when the head no longer tells
 * (every element must be read again). A head of the older layout changes no element.
 */
export function changedSince(
  head: ListHead | string | undefined,
  since: string,
): Set<string> | undefined {
  if (typeof head === 'string') return new Set();
  if (!head) return undefined;
  const at = head.log.findIndex(([rev]) => rev === since);
  if (at < 0) return undefined;
  const changed = new Set<string>();
  for (const [, ids] of head.log.slice(at + 1)) for (const id of idsOf(ids)) changed.add(id);
  return changed;
}

/**
 * A text longer than `piecedLength` is kept in pieces of at most `pieceLength`, and its element
 * record lists the piece ids with their checks. A new version of such a text takes over the
 * pieces of the one it replaces wherever they still occur in it, so a change near either end of
 * a long text writes only the pieces around the change.
 */
const piecedLength = 16 * 1024;
const pieceLength = 2 * 1024;
/** How many of the replaced text's next pieces are looked for past a change. */
const resyncTries = 8;
/**
 * How far past a change its next pieces are looked for first: a streamed chunk moves them by a
 * few characters, and a piece that no longer occurs is then not searched for through the whole
 * text. Only when none of them is found that near is the rest of the text searched.
 */
const resyncWindow = 4 * pieceLength;

export interface PiecedElement {
  readonly pieces: string;
  /** "length.hash" of each piece, in order; absent in records of the older layout. */
  readonly checks?: string;
}

export function isPieced(value: unknown): value is PiecedElement {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PiecedElement).pieces === 'string'
  );
}

/** The pieces of one stored text; a text is missing where its record held none. */
export interface Pieces {
  readonly ids: readonly string[];
  readonly texts: readonly (string | undefined)[];
  /** The check of each piece, where the record gave one. */
  readonly checks?: readonly string[];
  /** Which runs of the text's parts each piece holds, when the text was written in parts. */
  readonly runs?: readonly (readonly Run[])[];
}

/** `part.slice(from, to)`: a run of one part of a text written in parts. */
export interface Run {
  readonly part: string;
  readonly from: number;
  readonly to: number;
}

/** The pieces an element record lists, with their texts as `pieces` holds them. */
export function piecesOf(
  record: unknown,
  pieces: ReadonlyMap<string, unknown>,
): Pieces | undefined {
  if (!isPieced(record)) return undefined;
  const ids = idsOf(record.pieces);
  const texts = ids.map((p) => {
    const text = pieces.get(p);
    return typeof text === 'string' ? text : undefined;
  });
  return { ids, texts, checks: record.checks?.split(' ') };
}

/** The check of one piece: its length and a 32-bit FNV-1a hash of its UTF-16 code units. */
export function pieceCheck(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}.${(hash >>> 0).toString(36)}`;
}

/**
 * A copy of `text` that shares no memory with a longer string. A piece cut with `slice()`
 * keeps the whole text it was cut from alive for as long as the piece lives.
 */
export function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * The text of a pieced element read back, or, when a piece is lost or fails its check, what is
 * left of it (as an object, so the list is no list of texts) for setting aside.
 */
export function joinPieces(pieces: Pieces): unknown {
  const checks = pieces.checks;
  const sound =
    (checks === undefined || checks.length === pieces.ids.length) &&
    pieces.texts.every(
      (t, i) => typeof t === 'string' && (checks === undefined || pieceCheck(t) === checks[i]),
    );
  if (sound) return pieces.texts.join('');
  return { pieces: pieces.texts.map((t) => t ?? null) };
}

/** The records one element is written as. */
export interface ElementRecords {
  readonly record: string | PiecedElement;
  readonly pieces?: Pieces;
  /** The pieces not already stored. */
  readonly newPieces: [string, string][];
}

/** Whether `piece` occurs in `text` at `pos` (as a slice: far faster than `startsWith`). */
const occursAt = (text: string, piece: string, pos: number) =>
  text.slice(pos, pos + piece.length) === piece;

/**
 * How `text` is stored: as itself, or in pieces, taking over those of `base` (the stored text
 * it replaces) that occur in it in order. Each piece is either one of `base`'s, found in place,
 * or a new one, so the pieces always join to `text`. With the `parts` that join to `text` (a
 * room's messages, each kept as one text), pieces are matched by those parts, without reading
 * the text: a change to one part writes only the pieces that hold it.
 */
export function recordsOf(
  text: string,
  newId: () => string,
  base?: Pieces,
  parts?: readonly string[],
): ElementRecords {
  if (text.length <= piecedLength) return { record: text, newPieces: [] };
  // Parts that do not join to the text (they always should) are not trusted with it.
  if (parts && parts.reduce((n, p) => n + p.length, 0) !== text.length) parts = undefined;
  if (parts && (base === undefined || base.runs)) return recordsOfParts(parts, newId, base);
  const records = recordsOfText(text, newId, base);
  return parts
    ? { ...records, pieces: { ...records.pieces!, runs: runsOf(parts, records.pieces!.texts) } }
    : records;
}

/** The runs of `parts` that pieces of these lengths, in order, hold. */
function runsOf(parts: readonly string[], pieces: readonly (string | undefined)[]): Run[][] {
  let i = 0;
  let off = 0;
  return pieces.map((piece) => {
    const runs: Run[] = [];
    for (let left = piece!.length; left > 0;) {
      const part = parts[i]!;
      const to = Math.min(part.length, off + left);
      runs.push({ part, from: off, to });
      left -= to - off;
      off = to;
      if (off === part.length) [i, off] = [i + 1, 0];
    }
    return runs;
  });
}

/**
 * Whether `part` holds what `run` held where it held it: the same part, or a part that changed
 * (an answer that grew) with the same text there, so a long answer's earlier pieces stay.
 */
const holds = (part: string, run: Run) =>
  part === run.part ||
  (run.to <= part.length && part.slice(run.from, run.to) === run.part.slice(run.from, run.to));

function recordsOfParts(
  parts: readonly string[],
  newId: () => string,
  base: Pieces | undefined,
): ElementRecords {
  const ids: string[] = [];
  const texts: string[] = [];
  const checks: string[] = [];
  const runs: Run[][] = [];
  const newPieces: [string, string][] = [];
  const baseRuns = base?.runs ?? [];
  // Where the parts are read: part `i`, from character `off`.
  let i = 0;
  let off = 0;
  /** Where base piece `j` ends when it holds the parts from here on, or undefined. */
  const endOf = (j: number): [number, number] | undefined => {
    let [at, from] = [i, off];
    for (const run of baseRuns[j]!) {
      const part = parts[at];
      if (part === undefined || from !== run.from || !holds(part, run)) return undefined;
      from = run.to;
      if (from === part.length) [at, from] = [at + 1, 0];
    }
    return [at, from];
  };
  let pending: Run[] = [];
  let pendingLength = 0;
  const close = () => {
    if (pending.length === 0) return;
    const piece = detached(pending.map((r) => r.part.slice(r.from, r.to)).join(''));
    const id = newId();
    ids.push(id);
    texts.push(piece);
    checks.push(pieceCheck(piece));
    runs.push(pending);
    newPieces.push([id, piece]);
    pending = [];
    pendingLength = 0;
  };
  // New text goes into new pieces of whole parts, at most a piece long unless one part is longer.
  const add = (part: string, from: number, to: number) => {
    for (let start = from; start < to;) {
      const end = Math.min(to, start + pieceLength);
      if (pendingLength + end - start > pieceLength) close();
      pending.push({ part, from: start, to: end });
      pendingLength += end - start;
      start = end;
    }
  };
  let next = 0;
  while (i < parts.length) {
    let found = -1;
    let end: [number, number] | undefined;
    let within = -1;
    const last = Math.min(baseRuns.length, next + resyncTries);
    for (let j = next; j < last && found < 0; j++) {
      end = endOf(j);
      if (end) found = j;
      // A base piece that starts further into this part: the part up to there is new.
      else if (within < 0 && baseRuns[j]![0]?.part === parts[i] && baseRuns[j]![0]!.from > off) {
        within = baseRuns[j]![0]!.from;
      }
    }
    if (found >= 0) {
      close();
      ids.push(base!.ids[found]!);
      texts.push(base!.texts[found]!);
      checks.push(base!.checks?.[found] ?? pieceCheck(base!.texts[found]!));
      runs.push(baseRuns[found] as Run[]);
      [i, off] = end!;
      next = found + 1;
    } else if (within >= 0) {
      add(parts[i]!, off, within);
      off = within;
    } else {
      add(parts[i]!, off, parts[i]!.length);
      [i, off] = [i + 1, 0];
    }
  }
  close();
  return {
    record: { pieces: ids.join(' '), checks: checks.join(' ') },
    pieces: { ids, texts, checks, runs },
    newPieces,
  };
}

function recordsOfText(text: string, newId: () => string, base?: Pieces): ElementRecords {
  const ids: string[] = [];
  const texts: string[] = [];
  const checks: string[] = [];
  const newPieces: [string, string][] = [];
  let pos = 0;
  const cutUpTo = (end: number) => {
    while (pos < end) {
      const piece = detached(text.slice(pos, Math.min(end, pos + pieceLength)));
      const id = newId();
      ids.push(id);
      texts.push(piece);
      checks.push(pieceCheck(piece));
      newPieces.push([id, piece]);
      pos += piece.length;
    }
  };
  const baseTexts = base?.texts ?? [];
  let next = 0;
  /** The first of the next base pieces found within `within` of `pos` (or anywhere past it). */
  const resync = (within?: number): [found: number, at: number] => {
    const near = within === undefined ? text : text.slice(0, pos + within);
    for (let j = next; j < baseTexts.length && j < next + resyncTries; j++) {
      const piece = baseTexts[j];
      if (!piece) continue;
      const at = occursAt(text, piece, pos) ? pos : near.indexOf(piece, pos);
      if (at >= 0) return [j, at];
    }
    return [-1, -1];
  };
  while (pos < text.length) {
    let [found, at] = resync(resyncWindow);
    if (found < 0) [found, at] = resync();
    if (found < 0) break;
    cutUpTo(at);
    const piece = baseTexts[found]!;
    ids.push(base!.ids[found]!);
    texts.push(piece);
    checks.push(base!.checks?.[found] ?? pieceCheck(piece));
    pos += piece.length;
    next = found + 1;
  }
  cutUpTo(text.length);
  return {
    record: { pieces: ids.join(' '), checks: checks.join(' ') },
    pieces: { ids, texts, checks },
    newPieces,
  };
}

/** A list as this tab last wrote or read it. */
export interface ListMirror {
  readonly rev: string;
  /** What readers were given: texts, and what is left of an element that cannot be read. */
  readonly value: readonly unknown[];
  readonly ids: readonly string[];
  readonly order: string;
  /** The pieces of each element stored in pieces. */
  readonly piecesById: ReadonlyMap<string, Pieces>;
  /**
   * No id is listed twice and no piece by two elements, as this version writes them; the older
   * layout could do both, and such a list is written afresh.
   */
  readonly distinct: boolean;
}

/** Whether no id is listed twice and no piece by two elements. */
export function areDistinct(ids: readonly string[], piecesById: ReadonlyMap<string, Pieces>) {
  if (new Set(ids).size !== ids.length) return false;
  const seen = new Set<string>();
  for (const { ids: pieceIds } of piecesById.values()) {
    for (const p of pieceIds) {
      if (seen.has(p)) return false;
      seen.add(p);
    }
  }
  return true;
}

/** What one list write changes, worked out before the transaction. */
export interface ListChange {
  readonly ids: readonly string[];
  /** `ids` joined, as the order record keeps them. */
  readonly order: string;
  /**
   * Elements whose record is written (new ones, and those whose text changed in place), with
   * their place in the list.
   */
  readonly written: ReadonlyMap<string, number>;
  readonly removed: readonly string[];
}

/**
 * The ids of `texts` and how they differ from the mirror's list. After one streamed chunk a
 * room list differs from the last one in one element near the start, so the runs that are the
 * same at both ends keep their ids untouched. In between, texts are matched by identity at the
 * same place or one off first, then among the unmatched ones; a text found nowhere takes the id
 * of an element that leaves, so its record is written again in place and the order stays.
 */
export function changeFrom(
  mirror: ListMirror | undefined,
  texts: readonly string[],
  newId: () => string,
): ListChange {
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
  const used = new Set<string>();
  const middle = new Array<string | undefined>(n - tail - head);
  const looked: number[] = [];
  for (let i = head; i < n - tail; i++) {
    const text = texts[i]!;
    let j = -1;
    if (i < prevEnd && prev[i] === text) j = i;
    else if (i > head && i - 1 < prevEnd && prev[i - 1] === text) j = i - 1;
    else if (i + 1 < prevEnd && prev[i + 1] === text) j = i + 1;
    if (j >= 0 && !used.has(prevIds[j]!)) {
      used.add(prevIds[j]!);
      middle[i - head] = prevIds[j]!;
    } else looked.push(i);
  }
  const fresh: number[] = [];
  // The elements still unmatched, by the length of their text: only a text as long as one of
  // them can be one of them, so a changed text (a streamed chunk makes a room longer) is looked
  // for without being hashed or compared.
  const unmatchedByLength = new Map<number, number[]>();
  for (let j = head; j < prevEnd; j++) {
    const text = prev[j];
    if (typeof text !== 'string' || used.has(prevIds[j]!)) continue;
    const same = unmatchedByLength.get(text.length);
    if (same) same.push(j);
    else unmatchedByLength.set(text.length, [j]);
  }
  for (const i of looked) {
    const text = texts[i]!;
    // An id names one place: a repeated text is written again under an id of its own.
    const j = unmatchedByLength
      .get(text.length)
      ?.find((k) => !used.has(prevIds[k]!) && prev[k] === text);
    if (j === undefined) fresh.push(i);
    else {
      used.add(prevIds[j]!);
      middle[i - head] = prevIds[j]!;
    }
  }
  const leaving: string[] = [];
  for (let j = head; j < prevEnd; j++) if (!used.has(prevIds[j]!)) leaving.push(prevIds[j]!);
  const written = new Map<string, number>();
  for (const i of fresh) {
    const id = leaving.shift() ?? newId();
    middle[i - head] = id;
    written.set(id, i);
  }
  const ids = [...prevIds.slice(0, head), ...(middle as string[]), ...prevIds.slice(prevEnd)];
  const prevOrder = mirror?.order ?? '';
  const order =
    middle.length === prevEnd - head && middle.every((id, k) => id === prevIds[head + k])
      ? prevOrder
      : ids.join(' ');
  return { ids, order, written, removed: leaving };
}

/**
 * The change `edit` states against the mirror's list, so no text is compared; undefined when it
 * does not fit that list (a place out of range or continued twice), and the texts are compared.
 * Old elements that none continues pass their ids to new ones, as in `changeFrom`.
 */
export function changeOfEdit(
  mirror: ListMirror,
  edit: ListEdit,
  length: number,
  newId: () => string,
): ListChange | undefined {
  const prevIds = mirror.ids;
  const m = prevIds.length;
  if (edit.from.length !== length) return undefined;
  const continued = new Uint8Array(m);
  for (const j of edit.from) {
    if (j === -1) continue;
    if (!Number.isInteger(j) || j < 0 || j >= m || continued[j] === 1) return undefined;
    continued[j] = 1;
  }
  const leaving: string[] = [];
  for (let j = 0; j < m; j++) if (continued[j] === 0) leaving.push(prevIds[j]!);
  let reused = 0;
  const ids = new Array<string>(length);
  const written = new Map<string, number>();
  let sameOrder = length === m;
  for (let i = 0; i < length; i++) {
    const j = edit.from[i]!;
    const id = j >= 0 ? prevIds[j]! : (leaving[reused++] ?? newId());
    ids[i] = id;
    if (j < 0 || edit.changed.has(i)) written.set(id, i);
    if (id !== prevIds[i]) sameOrder = false;
  }
  return {
    ids,
    order: sameOrder ? mirror.order : ids.join(' '),
    written,
    removed: leaving.slice(reused),
  };
}
