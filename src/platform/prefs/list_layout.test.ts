/*
 * Checks the IndexedDB prefs store by the records it leaves in a fake database, not only by what
 * it reads back. Tests put raw records in place or write through one store, then compare the
 * values stores return with the records left under each key. Two stores opened on the same
 * database act as two tabs: one writes, the other reloads before its view is checked or it writes
 * in turn. A store opened at the end shows what reached the database, since it has no earlier
 * state of its own.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { openIndexedDbPrefsStore } from './indexed_db_prefs_store';
import { NewerLayoutError } from './prefs_store';
import olderLayout from './testing/older_layout_records.json';
import { recordsPut, seedRecords, storedRecords } from './testing/raw_records';

const database = 'layout';
const open = () => openIndexedDbPrefsStore({ databaseName: database });
const seed = (records: [IDBValidKey, unknown][]) => seedRecords(database, records);

// A new factory drops the records of the test before. It has to be in place before a test seeds or
// opens anything, as both go to the database of the same name.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const rawRecords = () => storedRecords(database);

/** Every element and piece record of `key` is listed by its order or its element's record. */
async function expectOnlyListedRecords(key: string) {
  // The shape of the key tells the records of a list apart: `k` alone holds the order, `[k]` the
  // head, `[k, element]` an element and `[k, element, piece]` a piece of a long one.
  const records = await rawRecords();
  const order = records.find(([k]) => k === key)?.[1] as { order: string } | undefined;
  // Splitting an empty order would give one empty id, so an empty or missing order is taken as no
  // ids.
  const elementIds = order?.order ? order.order.split(' ') : [];
  const of = (length: number) =>
    records.filter(([k]) => Array.isArray(k) && k[0] === key && k.length === length);
  // Both sides are sorted because records are found by key while the order follows the list.
  // Comparing them whole catches a leftover record as well as a listed one that is gone.
  expect(
    of(2)
      .map(([k]) => (k as string[])[1])
      .sort(),
  ).toEqual([...elementIds].sort());
  // A short element is stored as its text and names no pieces; a long one is an object whose
  // `pieces` holds the piece ids, split at spaces.
  const listed = of(2).flatMap(([, v]) =>
    typeof v === 'object' && v !== null ? (v as { pieces: string }).pieces.split(' ') : [],
  );
  expect(
    of(3)
      .map(([k]) => (k as string[])[2])
      .sort(),
  ).toEqual(listed.sort());
}

describe('a damaged order record', () => {
  it.each([
    ['an order that is not a text', [['k', { elementList: 1, rev: 't-1', order: 7 }]]],
    ['an order record without its list marker', [['k', { rev: 't-1', order: 'e1 e2' }]]],
    ['no order record at all', []],
  ] as [string, [IDBValidKey, unknown][]][])(
    'with %s, hands every element record to the reader and deletes none of them',
    async (_, order) => {
      await seed([...order, [['k'], 't-1'], [['k', 'e1'], 'one'], [['k', 'e2'], 'two']]);
      const store = await open();
      const value = store.getStored('k') as unknown[];
      // Without a usable order the sequence of the elements is unknown, so the texts are sorted,
      // and whatever else the value holds is left out of the comparison.
      expect(value.filter((v) => typeof v === 'string').sort()).toEqual(['one', 'two']);
      // Not a list of texts: its reader sets it aside whole before writing over it.
      expect(() => store.getStringList('k')).toThrow(TypeError);
      await store.reload('k');
      expect(await store.setStringListIfUnchanged('k', ['zero', 'one', 'two'])).toBe(true);
      expect((await open()).getStringList('k')).toEqual(['zero', 'one', 'two']);
      // The list written over the damaged one has three elements, so the records of `e1` and `e2`
      // must be named by the new order or be gone.
      await expectOnlyListedRecords('k');
    },
  );
});

describe('the layout of the records', () => {
  it('is recorded with the first write', async () => {
    const store = await open();
    await store.setStringList('k', ['a']);
    // The empty array is the key of the layout number. It is 2 here, which is why the next test
    // seeds 3 as a newer one.
    expect((await rawRecords()).find(([k]) => Array.isArray(k) && k.length === 0)?.[1]).toBe(2);
  });

  it('when newer than this version knows, is read but never written over', async () => {
    const records: [IDBValidKey, unknown][] = [
      [[], 3],
      ['count', 5],
      ['k', { elementList: 1, rev: 't-1', order: 'e1' }],
      [['k'], 't-1'],
      [['k', 'e1'], 'one'],
    ];
    await seed(records);
    const store = await open();
    expect([store.getInt('count'), store.getStringList('k')]).toEqual([5, ['one']]);
    expect(store.writeRefusal()).toBeInstanceOf(NewerLayoutError);
    await expect(store.setInt('count', 6)).rejects.toBeInstanceOf(NewerLayoutError);
    // A conditional write is refused by rejecting too, not by resolving to false, so a caller can
    // tell a newer layout from a list changed meanwhile.
    await expect(store.setStringListIfUnchanged('k', ['two'])).rejects.toBeInstanceOf(
      NewerLayoutError,
    );
    await expect(store.remove('k')).rejects.toBeInstanceOf(NewerLayoutError);
    // The seeded records are sorted as IndexedDB sorts keys, strings before arrays: `count`, `k`,
    // `[]`, `['k']`, `['k', 'e1']`. Equality then shows that neither opening nor a refused write
    // touched a record.
    expect(await rawRecords()).toEqual([...records].sort(([a], [b]) => indexedDB.cmp(a, b)));
  });

  it('of the last version reads back and grows with this one, tab beside tab', async () => {
    await seed(olderLayout as [IDBValidKey, unknown][]);
    const store = await open();
    const other = await open();
    const key = '/chat_gpt_rooms';
    const [long, short] = store.getStringList(key)!;
    expect(JSON.parse(long!)).toMatchObject({ id: 'long' });
    expect((JSON.parse(long!) as { messages: unknown[] }).messages).toHaveLength(151);
    expect(JSON.parse(short!)).toMatchObject({ id: 'short' });
    expect(store.getInt('count')).toBe(4);
    let text = long!;
    for (let chunk = 0; chunk < 30; chunk++) {
      // Only the first match is replaced and the matched text stays in front, so each round
      // inserts its token before the last: `answer 0 tok1 tok0`. The change is early in a long
      // text, with everything after it shifted.
      text = text.replace('"text":" answer 0 ', `"text":" answer 0 tok${chunk} `);
      expect(await store.setStringListIfUnchanged(key, [text, short!])).toBe(true);
      await other.reload(key);
      expect(other.getStringList(key)).toEqual([text, short!]);
    }
    // The second store can write here because it reloaded after the last round. Swapping the two
    // elements also makes it write the order.
    expect(await other.setStringListIfUnchanged(key, [short!, text])).toBe(true);
    expect((await open()).getStringList(key)).toEqual([short!, text]);
    await expectOnlyListedRecords(key);
  });
});

describe('a list written as one element of it grows', () => {
  it('writes neither the order nor the other elements, and deletes what leaves', async () => {
    const store = await open();
    const other = await open();
    const rooms = Array.from({ length: 1000 }, (_, i) => `room ${i}`);
    await store.setStringList('k', rooms);
    await other.reload('k');
    for (let chunk = 0; chunk < 5; chunk++) {
      rooms[0] = `${rooms[0]} tok${chunk}`;
      const puts = await recordsPut(() => store.setStringListIfUnchanged('k', [...rooms]));
      // The element and the head that names it, not the order naming a thousand elements.
      expect(puts.map(([k]) => k).sort()).toEqual(['k', `k,${puts[0]![0].split(',')[1]}`].sort());
      // An order naming a thousand ids needs at least 1,999 characters, even with ids of one
      // character, so 600 bytes leave no room for it.
      expect(puts.reduce((n, [, bytes]) => n + bytes, 0)).toBeLessThan(600);
      await other.reload('k');
      expect(other.getStringList('k')).toEqual(rooms);
    }
    // Moving a room to the front writes the order; removing rooms deletes their records.
    await other.setStringList('k', ['room 7', ...rooms.slice(0, 5)]);
    await store.reload('k');
    expect(store.getStringList('k')).toEqual(['room 7', ...rooms.slice(0, 5)]);
    expect((await open()).getStringList('k')).toEqual(['room 7', ...rooms.slice(0, 5)]);
    // Six of the thousand rooms remain, so the records of the other 994 must have been deleted.
    await expectOnlyListedRecords('k');
  });
});

describe('a write told what changed', () => {
  // Counts the parts of each key: 1 for a key that is just the list's name, 2 for an element.
  // Writing the order as well would add another 1.
  const keysPut = (puts: [string, number][]) => puts.map(([k]) => k.split(',').length).sort();

  it('writes the elements it names, without comparing texts', async () => {
    const store = await open();
    await store.setStringList('k', ['a', 'b', 'c']);
    // The edit must name the very list the store holds, so it is taken from the store, and taken
    // again after the write below.
    const base = store.getStored('k');
    // Equal texts, so only the edit can tell the store to write the middle one.
    const puts = await recordsPut(() =>
      store.setStringListIfUnchanged('k', ['a', 'b', 'c'], undefined, {
        base,
        from: [0, 1, 2],
        changed: new Set([1]),
      }),
    );
    // The element's record and the head, no order record.
    expect(keysPut(puts)).toEqual([1, 2]);
    const removed = store.getStored('k');
    // `from` gives the old place each new text continues: 0 stays 0 and 1 continues 2. Old place 1
    // is continued by none, which removes `b`.
    await store.setStringListIfUnchanged('k', ['a', 'c'], undefined, {
      base: removed,
      from: [0, 2],
      changed: new Set(),
    });
    expect((await open()).getStringList('k')).toEqual(['a', 'c']);
    await expectOnlyListedRecords('k');
  });

  it('works the change out itself when it holds another list than the edit names', async () => {
    const store = await open();
    await store.setStringList('k', ['a', 'b']);
    // This `base` has equal texts but is another array. Had the store followed the edit, its empty
    // `changed` would have left `a+` unwritten.
    await store.setStringListIfUnchanged('k', ['a+', 'b'], undefined, {
      base: ['a', 'b'],
      from: [0, 1],
      changed: new Set(),
    });
    expect((await open()).getStringList('k')).toEqual(['a+', 'b']);
  });
});

describe('memory held by the store', () => {
  it('keeps no copy of a long text once newer versions replaced it', async () => {
    // The flag gives `gc` only to contexts made after it is set, so the function is taken from a
    // new context.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const store = await open();
    const history = Array.from({ length: 6000 }, (_, i) => `{"m":${i},"text":"message ${i}"}`);
    let answer = '';
    const text = () => `{"messages":[{"text":"${answer}"},${history.join(',')}]}`;
    await store.setStringList('k', [text()]);
    // Collecting first keeps garbage from the setup out of the starting figure.
    gc();
    const start = process.memoryUsage().heapUsed;
    // Ten answers of 6,000 characters, each in 60 chunks, as a streamed answer is saved.
    for (let a = 0; a < 10; a++) {
      // The answer is not reset between rounds: 600 chunks of 100 characters bring it to 60,000,
      // in front of a history that stays the same.
      for (let chunk = 0; chunk < 60; chunk++) {
        answer += ` tok${a}-${chunk}`.padEnd(100, '.');
        expect(await store.setStringListIfUnchanged('k', [text()])).toBe(true);
      }
    }
    gc();
    // The limit of 3 MB is about 15 copies of the room text, while 600 writes that each kept one
    // would hold over 100 MB.
    const grown = process.memoryUsage().heapUsed - start;
    // The room text is about 200 KB; each copy kept alive by a piece cut from it would add that.
    expect(grown).toBeLessThan(3 * 1024 * 1024);
    expect((await open()).getStringList('k')).toEqual([text()]);
  });
});
