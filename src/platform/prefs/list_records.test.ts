/*
 * Checks, without a database, how a new list or a long text becomes the fewest records to write.
 * For lists, a change is worked out by comparing texts with a mirror of the last write or taken
 * from an edit that states it, and the head tells which elements later writes touched. For long
 * texts, records are cut into pieces, built on the pieces of the text before, and joined again.
 * Tests of growing texts pass the pieces of one write to the next, as repeated saves would.
 */
import { describe, expect, it } from 'vitest';
import {
  changedSince,
  changeFrom,
  changeOfEdit,
  joinPieces,
  nextHead,
  recordsOf,
  type ListMirror,
  type Pieces,
} from './list_records';

/**
 * Counted ids make the new ones predictable, so a case can expect `n1` by name.
 */
function ids() {
  let n = 0;
  return () => `n${++n}`;
}

/** The mirror a write of `texts` under `ids` leaves. */
function mirrorOf(texts: string[], elementIds: string[]): ListMirror {
  return {
    rev: 'r',
    value: texts,
    ids: elementIds,
    order: elementIds.join(' '),
    piecesById: new Map(),
    distinct: true,
  };
}

describe('list changes', () => {
  // The cases share this mirror, so working out a change must leave it as it was.
  const before = mirrorOf(['a', 'b', 'c', 'd'], ['e1', 'e2', 'e3', 'e4']);

  // An id follows its text when the text moves, and a changed text takes over an id left free. For
  // `c+ a b d`, the texts `a`, `b` and `d` keep `e1`, `e2` and `e4`, so `c+` gets `e3`, which is
  // written. A repeated `a` needs `n1`, as one id cannot stand at two places.
  it.each([
    // [case, new list, ids, order kept, written, removed]
    ['the first text growing', ['a+', 'b', 'c', 'd'], 'e1 e2 e3 e4', true, ['e1'], []],
    ['a middle text changing', ['a', 'b', 'c+', 'd'], 'e1 e2 e3 e4', true, ['e3'], []],
    ['a text moving to the front', ['c', 'a', 'b', 'd'], 'e3 e1 e2 e4', false, [], []],
    ['a text moving three places', ['b', 'c', 'd', 'a'], 'e2 e3 e4 e1', false, [], []],
    ['a text replaced by one as long', ['z', 'b', 'c', 'd'], 'e1 e2 e3 e4', true, ['e1'], []],
    ['a text changing and moving', ['c+', 'a', 'b', 'd'], 'e3 e1 e2 e4', false, ['e3'], []],
    ['a text removed', ['a', 'c', 'd'], 'e1 e3 e4', false, [], ['e2']],
    ['a text added', ['x', 'a', 'b', 'c', 'd'], 'n1 e1 e2 e3 e4', false, ['n1'], []],
    ['a repeated text', ['a', 'a', 'b', 'c', 'd'], 'e1 n1 e2 e3 e4', false, ['n1'], []],
  ] as const)('%s', (_, texts, order, kept, written, removed) => {
    const change = changeFrom(before, texts, ids());
    expect(change.ids.join(' ')).toBe(order);
    expect(change.order).toBe(order);
    // The order record is written only when its text is not the one the mirror holds.
    expect(change.order === before.order).toBe(kept);
    expect([...change.written.keys()]).toEqual(written);
    expect(change.removed).toEqual(removed);
  });

  // `from` holds the old place each new text continues, or -1 for none. With `[-1, 1, 2, 3]` old
  // place 0 is continued by none, so the new text takes `e1` and the order stays; with `[-1, 0, 1,
  // 2, 3]` no id is free and `n1` is made.
  it.each([
    // [case, from, changed places, ids, order kept, written, removed]
    ['the first text changing', [0, 1, 2, 3], [0], 'e1 e2 e3 e4', true, ['e1'], []],
    ['a text said changed though equal', [0, 1, 2, 3], [2], 'e1 e2 e3 e4', true, ['e3'], []],
    ['a text moving to the front', [2, 0, 1, 3], [], 'e3 e1 e2 e4', false, [], []],
    ['a text added', [-1, 0, 1, 2, 3], [0], 'n1 e1 e2 e3 e4', false, ['n1'], []],
    ['a text removed', [0, 2, 3], [], 'e1 e3 e4', false, [], ['e2']],
    ['a text replacing one removed', [-1, 1, 2, 3], [0], 'e1 e2 e3 e4', true, ['e1'], []],
  ] as const)('an edit stating %s', (_, from, changed, order, kept, written, removed) => {
    // No texts are passed, only their number, so the result rests on the edit alone. That is why a
    // text said to be changed is written even when it is equal.
    const change = changeOfEdit(
      before,
      { base: before.value, from, changed: new Set(changed) },
      from.length,
      ids(),
    )!;
    expect(change.order).toBe(order);
    expect(change.order === before.order).toBe(kept);
    expect([...change.written.keys()]).toEqual(written);
    expect(change.removed).toEqual(removed);
  });

  // The old list has places 0 to 3 and the new one four texts. A place continued twice would give
  // two texts the same id.
  it.each([
    ['a place out of range', [0, 1, 2, 4]],
    ['a place continued twice', [0, 0, 1, 2]],
    ['a place that is no index', [0, 1.5, 2, 3]],
    ['fewer places than texts', [0, 1, 2]],
  ])('takes no edit with %s', (_, from) => {
    expect(
      changeOfEdit(before, { base: before.value, from, changed: new Set() }, 4, ids()),
    ).toBeUndefined();
  });

  it('says which elements the writes after a revision changed, until it no longer knows', () => {
    let head = nextHead(undefined, 'r0', []);
    // Write `i` changes `e` followed by `i % 3`: 39 gives `e0` and 40 gives `e1`, the two expected
    // after `r38`.
    for (let i = 1; i <= 40; i++) head = nextHead(head, `r${i}`, [`e${i % 3}`]);
    expect([...changedSince(head, 'r38')!].sort()).toEqual(['e0', 'e1']);
    // An empty set means nothing changed since; undefined means the head no longer reaches back
    // that far, so a reader cannot rely on it to name what changed.
    expect(changedSince(head, 'r40')).toEqual(new Set());
    expect(changedSince(head, 'r2')).toBeUndefined();
    // The older layout's head changes no element record.
    expect(changedSince('old-3', 'old-2')).toEqual(new Set());
  });
});

describe('pieces of a long text', () => {
  const long = Array.from({ length: 3000 }, (_, i) => `{"m":${i},"text":"message ${i}"}`).join(',');

  it('joins back exactly and builds on the pieces of the text it replaces', () => {
    const newId = ids();
    const first = recordsOf(long, newId);
    expect(joinPieces(first.pieces!)).toBe(long);
    // Text added in front shifts everything after it. Pieces cut at fixed offsets would all
    // differ, so two new pieces at most show that the old ones are found again.
    const grown = recordsOf(`{"new":1},${long}`, newId, first.pieces);
    expect(joinPieces(grown.pieces!)).toBe(`{"new":1},${long}`);
    expect(grown.newPieces.length).toBeLessThanOrEqual(2);
    // The record names the pieces of the whole text in order, kept and new alike.
    expect(grown.record).toMatchObject({ pieces: grown.pieces!.ids.join(' ') });
  });

  describe('written in parts', () => {
    // A room's text as its parts: a head, messages between commas, a tail.
    const messages = Array.from({ length: 300 }, (_, i) => `{"m":${i},"text":"${'x'.repeat(90)}"}`);
    const partsOf = (newest: string, tail = ']}') => {
      const parts = ['{"messages":[', newest];
      for (const m of messages) parts.push(',', m);
      parts.push(tail);
      return parts;
    };
    // Each write is also joined back, so a test that counts new pieces cannot pass on a text that
    // was cut wrongly.
    const write = (parts: string[], base?: Pieces, newId = ids()) => {
      const text = parts.join('');
      const records = recordsOf(text, newId, base, parts);
      expect(joinPieces(records.pieces!)).toBe(text);
      return records;
    };

    it.each([
      ['built on pieces written in parts', (p: string[]) => write(p).pieces],
      // Read back from the store, a text's pieces say nothing of its parts.
      ['built on pieces read back', (p: string[]) => ({ ...recordsOf(p.join(''), ids()).pieces! })],
    ])('writes only the pieces of a part that grew, %s', (_, first) => {
      const newId = ids();
      let base = first(partsOf('{"answer":"a"}'));
      let answer = 'a';
      for (let chunk = 0; chunk < 5; chunk++) {
        answer += ' token';
        // Two places change in each round, the answer near the start and the tail at the end, with
        // 300 unchanged messages between them.
        const grown = write(partsOf(`{"answer":"${answer}"}`, `],"n":${chunk}}`), base, newId);
        // The first write on pieces read back cuts by the text; later ones by the parts.
        expect(grown.newPieces.length).toBeLessThanOrEqual(3);
        base = grown.pieces!;
      }
    });

    it('keeps the pieces of a long answer that grows, writing its new end', () => {
      let answer = 'y'.repeat(9000);
      // At 2,048 characters a piece at most, an answer of 9,000 spans several. Its six new
      // characters may touch only the pieces at its end, not those before it or the messages after
      // it.
      let base = write(partsOf(`{"answer":"${answer}"}`)).pieces;
      for (let chunk = 0; chunk < 3; chunk++) {
        answer += ' token';
        const grown = write(partsOf(`{"answer":"${answer}"}`), base);
        expect(grown.newPieces.length).toBeLessThanOrEqual(2);
        base = grown.pieces!;
      }
    });

    it('cuts a part longer than a piece and keeps the rest of the text as it was', () => {
      const huge = `{"answer":"${'y'.repeat(9000)}"}`;
      const first = write(partsOf(huge));
      expect(first.pieces!.texts.every((t) => t!.length <= 2048)).toBe(true);
      const next = write(partsOf(huge, '],"n":1}'), first.pieces);
      // Only the tail differs, so the long part must be cut at the same places again.
      expect(next.newPieces.length).toBe(1);
    });

    it('does not trust parts that do not join to the text', () => {
      const parts = partsOf('{"answer":"a"}');
      // The text has one space more than its parts. The text decides, so the space must come back
      // when the pieces are joined.
      const records = recordsOf(`${parts.join('')} `, ids(), undefined, parts);
      expect(joinPieces(records.pieces!)).toBe(`${parts.join('')} `);
    });
  });

  // Neither length nor parsing would reveal all of these: `massage` is as long as `message`, and
  // taking out a whole message with its comma leaves valid JSON. The checks kept in the record
  // have to find them.
  it.each([
    ['a piece altered, its length kept', (t: string) => t.replace('message', 'massage')],
    [
      'a piece shortened, still valid JSON',
      (t: string) => t.replace(/\{"m":\d+,"text":"[^"]*"\},/, ''),
    ],
    ['a piece lost', () => undefined],
  ])('finds %s and gives back what is left, not a text', (_, damage) => {
    const { pieces, record } = recordsOf(long, ids());
    const texts = [...pieces!.texts];
    texts[3] = damage(texts[3]!);
    // Put together as a reader would have it: ids and checks as they were written, texts as they
    // were found.
    const read: Pieces = {
      ids: pieces!.ids,
      texts,
      checks: (record as { checks: string }).checks.split(' '),
    };
    const joined = joinPieces(read);
    expect(typeof joined).not.toBe('string');
    // A lost piece is null at its own place, and an altered one is handed back as found, so the
    // remaining text can still be recovered in order.
    expect(joined).toEqual({ pieces: texts.map((t) => t ?? null) });
  });
});
