import { MessageKind, type TextMessage } from '../../ai_chat_activity/models/chat_message';
import { ChatRole } from '../../ai_chat_activity/models/chat_user';
import { typedTextOf } from '../../ai_chat_activity/models/composed_user_text';
import type { AiChatRoom } from '../models/ai_chat_room';

const marks = /\p{M}/gu;
// eslint-disable-next-line no-control-regex
const ascii = /^[\x00-\x7f]*$/;

/** A text as search compares it: lower case, without accents (é, è and e are one letter). */
export function normaliseForSearch(text: string): string {
  const lower = text.toLowerCase();
  return ascii.test(lower) ? lower : lower.normalize('NFD').replace(marks, '');
}

/** The words of a query, normalised; none for a blank query. */
export function queryWords(query: string): string[] {
  return normaliseForSearch(query).split(/\s+/u).filter(Boolean);
}

/** A room's text as searched, and the letters and digits it holds (see `letterMask`). */
interface RoomIndex {
  readonly text: string;
  readonly mask: number;
}

// Rooms are immutable: each room's text is normalised once, when it is first searched.
const indexes = new WeakMap<AiChatRoom, RoomIndex>();

/**
 * One bit for each letter a to z that `text` holds, and one for each pair of digits: a room
 * that lacks a letter of a word cannot hold the word, and is passed over without reading it.
 */
function letterMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 97 && c <= 122) mask |= 1 << (c - 97);
    else if (c >= 48 && c <= 57) mask |= 1 << (26 + ((c - 48) >> 1));
  }
  return mask;
}

/** What a user wrote and read in a room: their own words without the composed context. */
function searchableText(message: TextMessage): string {
  return message.author.role === ChatRole.user ? typedTextOf(message.text, '') : message.text;
}

/** A room's text as searched: its title and text messages, normalised. */
function roomText(room: AiChatRoom): string {
  // The title is the newest user message unless the room was stored with its own.
  const parts = [typedTextOf(room.title, '')];
  for (const m of room.messages) {
    if (m.kind === MessageKind.text) parts.push(searchableText(m as TextMessage));
  }
  // A line break between parts: no word is found across two messages.
  return normaliseForSearch(parts.join('\n'));
}

function indexOf(room: AiChatRoom): RoomIndex {
  let index = indexes.get(room);
  if (index === undefined) {
    const text = roomText(room);
    index = { text, mask: letterMask(text) };
    indexes.set(room, index);
  }
  return index;
}

// How long one slice of the preparation may hold the main thread, so a key typed meanwhile
// waits no longer than this.
const sliceMs = 4;

/**
 * Normalises the rooms' texts ahead of the first search, a slice at a time between other work,
 * so typing finds them ready; answers a function that stops what is left of it.
 */
export function prepareSearch(rooms: readonly AiChatRoom[]): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    const until = performance.now() + sliceMs;
    const batch: AiChatRoom[] = [];
    const texts: string[] = [];
    while (next < rooms.length && performance.now() < until) {
      const room = rooms[next++]!;
      if (indexes.has(room)) continue;
      batch.push(room);
      texts.push(roomText(room));
    }
    // The slice's texts are kept as one long string, each room's a view into it: a long string
    // is made outside the young heap, whose next collection (likely during a keystroke) would
    // otherwise have to copy every room's text.
    const joined = texts.join('\n');
    let at = 0;
    texts.forEach((text, i) => {
      indexes.set(batch[i]!, { text: joined.slice(at, at + text.length), mask: letterMask(text) });
      at += text.length + 1;
    });
    timer = next < rooms.length ? setTimeout(slice, 0) : undefined;
  };
  timer = setTimeout(slice, 0);
  return () => clearTimeout(timer);
}

/** The rooms, in their order, whose title or any message holds every one of `words`. */
export function roomsMatching(
  rooms: readonly AiChatRoom[],
  words: readonly string[],
): AiChatRoom[] {
  if (words.length === 0) return rooms.slice();
  const needed = letterMask(words.join(''));
  return rooms.filter((room) => {
    const { text, mask } = indexOf(room);
    return (mask & needed) === needed && words.every((w) => text.includes(w));
  });
}

/**
 * Whether every room matching `words` also matches `previous`: each earlier word is part of the
 * word typed in its place (typing on only narrows the search), so the earlier matches can be
 * searched again in place of all rooms.
 */
export function narrows(previous: readonly string[], words: readonly string[]): boolean {
  return (
    previous.length > 0 &&
    previous.length <= words.length &&
    previous.every((w, i) => words[i]!.includes(w))
  );
}

/**
 * Where `words` occur in `text`, as [start, end) ranges of `text` itself, in order and not
 * overlapping: an accented letter of the text matches its plain form in a word.
 */
export function matchRanges(text: string, words: readonly string[]): [number, number][] {
  if (words.length === 0) return [];
  // An ASCII text folds letter for letter: its positions stay those of the text.
  const fold = ascii.test(text) ? undefined : foldedPositions(text);
  const folded = fold ? fold.folded : text.toLowerCase();
  const hits: [number, number][] = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + word.length)) {
      const end = at + word.length;
      hits.push(fold ? [fold.at[at]!, textEnd(fold.at, end, text.length)] : [at, end]);
    }
  }
  hits.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const hit of hits) {
    const last = merged.at(-1);
    if (last && hit[0] <= last[1]) last[1] = Math.max(last[1], hit[1]);
    else merged.push(hit);
  }
  return merged;
}

/** The normalised text, and for each of its characters the position in `text` it came from. */
function foldedPositions(text: string): { folded: string; at: number[] } {
  let folded = '';
  const at: number[] = [];
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    const part = normaliseForSearch(text.slice(i, i + width));
    for (let k = 0; k < part.length; k++) at.push(i);
    folded += part;
    i += width;
  }
  at.push(text.length);
  return { folded, at };
}

/**
 * Where a match ending at `end` of the folded text ends in the text: up to its next character,
 * so a letter matched in part is marked whole.
 */
function textEnd(at: readonly number[], end: number, length: number): number {
  const last = at[end - 1]!;
  return at[end]! > last ? at[end]! : (at.find((p) => p > last) ?? length);
}
