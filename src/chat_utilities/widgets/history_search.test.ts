/*
 * Checks the history search from query to marks: which rooms a query finds, whether preparing
 * texts ahead gives the same finds, which ranges are marked, and when one query narrows another.
 * The rooms are shared by the cases and never changed, which matters because the search keeps each
 * room's normalised text after first reading it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createAgentMessage,
  createErrorNotice,
  createUserMessage,
} from '../../ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { matchRanges, narrows, prepareSearch, queryWords, roomsMatching } from './history_search';

/**
 * Messages run newest first, so the notice stands before the answer and the user's message comes
 * last.
 */
const room = (id: string, user: string, answer: string, extra = createErrorNotice('e', 'Boom')) =>
  new AiChatRoom({
    id,
    messages: [
      extra,
      createAgentMessage(`${id}a`).withText(` ${answer}`),
      createUserMessage(`${id}u`, user),
    ],
    updatedAt: LocalDateTime.fromMilliseconds(0),
  });

const rooms = [
  room('paris', 'Context for this `Café in Paris?` is Be kind.', 'Try the Crème brûlée.'),
  room('rome', 'Context for this `Rome trip` is Be kind.', 'See the Forum at dawn.'),
  room('plain', 'Ideas for dinner', 'Pasta, then cafe au lait.'),
];
const ids = (query: string, among = rooms) =>
  roomsMatching(among, queryWords(query)).map((r) => r.id);

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('history search', () => {
  it.each([
    ['a word of the title, in any case', 'PARIS', ['paris']],
    ['every word, each anywhere in the room', 'rome dawn', ['rome']],
    ['accents ignored on either side', 'cafe', ['paris', 'plain']],
    ['an accented query against plain text', 'Café', ['paris', 'plain']],
    ['words of an answer', 'creme brulee', ['paris']],
    ['nothing when one word is missing', 'rome paris', []],
    ['not the composed context around the typed words', 'kind', []],
    ['not error notices', 'boom', []],
    ['every room, in order, for a blank query', '   ', ['paris', 'rome', 'plain']],
  ])('finds %s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('finds every word of rooms whose texts were prepared ahead of the search', () => {
    // Must come before `prepareSearch`, which puts even its first slice on a timer.
    vi.useFakeTimers();
    // The oldest message of each room ends its text; the newest gives its title.
    const prepared = ['x', 'y', 'z'].map(
      (id) =>
        new AiChatRoom({
          id,
          messages: [
            createUserMessage(`${id}2`, `latest${id}`),
            createAgentMessage(`${id}1`).withText(' An answer'),
            createUserMessage(`${id}0`, `first${id}`),
          ],
          updatedAt: LocalDateTime.fromMilliseconds(0),
        }),
    );
    prepareSearch(prepared);
    // Without this the rooms would be indexed on demand by the search itself, and the prepared
    // texts would go untested.
    vi.runAllTimers();
    for (const id of ['x', 'y', 'z']) {
      // Each room's text is cut from one joined string, so a wrong offset loses its ends: starting
      // one character early would drop the "y" of "firsty".
      expect(ids(`first${id} latest${id} answer`, prepared)).toEqual([id]);
    }
  });

  it('marks each word where it stands in the text, accents and all, merging overlaps', () => {
    const text = 'Crème brûlée, crème';
    const marked = (words: string[]) => matchRanges(text, words).map(([a, b]) => text.slice(a, b));
    expect(marked(['creme'])).toEqual(['Crème', 'crème']);
    // In the folded text "bru" is [6, 9) and "rulee" is [7, 12); they overlap and become [6, 12).
    expect(marked(['bru', 'rulee'])).toEqual(['brûlée']);
    expect(marked([])).toEqual([]);
    const plain = 'Ask the Zebra, zebras';
    // Hits are gathered word by word, "zebra" first, so this order depends on the sort by start.
    expect(matchRanges(plain, ['zebra', 'ask']).map(([a, b]) => plain.slice(a, b))).toEqual([
      'Ask',
      'Zebra',
      'zebra',
    ]);
    // A text written with combining accents is marked with them.
    const decomposed = 'Cafe\u0301 noir';
    // The accent folds to nothing, so the match ends where the space begins, at 5, and takes the
    // accent in.
    expect(matchRanges(decomposed, ['cafe']).map(([a, b]) => decomposed.slice(a, b))).toEqual([
      'Cafe\u0301',
    ]);
  });

  it.each([
    [['caf'], ['cafe'], true],
    [['cafe'], ['cafe', 'paris'], true],
    [['cafe', 'p'], ['cafe', 'pa'], true],
    [['cafe'], ['caf'], false],
    [['cafe', 'paris'], ['paris'], false],
    [[], ['cafe'], false],
  ])('takes %j then %j as a narrowing: %s', (before, after, expected) => {
    // An empty earlier query never counts as narrowed.
    expect(narrows(before, after)).toBe(expected);
  });
});
