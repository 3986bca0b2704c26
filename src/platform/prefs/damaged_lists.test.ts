/*
 * Seeds raw records into a fresh in-memory IndexedDB, opens the store over them and checks what it
 * reads and whether a checked write goes through. After a write, the store is opened again,
 * because the first one answers from its cache and only a new one proves what was stored. Each
 * seeded state must leave the list writable.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openIndexedDbPrefsStore } from './indexed_db_prefs_store';
import { countTransactions, seedRecords } from './testing/raw_records';

const seed = (records: [IDBValidKey, unknown][]) => seedRecords(database, records);

const database = 'damaged';
const open = () => openIndexedDbPrefsStore({ databaseName: database });

// A new factory drops the databases of the test before, which all share one name.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const order = (rev: string, ids: string) => ({ elementList: 1, rev, order: ids });

describe('IndexedDB lists left damaged', () => {
  it.each([
    ['a head that disagrees with the order record', [[['k'], 'other-9']]],
    ['no head record', []],
  ] as [string, [IDBValidKey, unknown][]][])(
    'reads the list by its order record with %s, and a checked write stores at once',
    async (_, head) => {
      await seed([
        ['k', order('t-1', 'e1 e2')],
        [['k', 'e1'], 'one'],
        [['k', 'e2'], 'two'],
        ...head,
      ]);
      const store = await open();
      expect(store.getStringList('k')).toEqual(['one', 'two']);
      let stored: boolean | undefined;
      const transactions = await countTransactions(async () => {
        // The stored head is not `t-1`, so the write goes on to the order record within the same
        // transaction; its `rev` is still `t-1`, so the write is accepted.
        stored = await store.setStringListIfUnchanged('k', ['zero', 'one', 'two']);
      });
      expect(stored).toBe(true);
      expect(transactions).toBeLessThanOrEqual(2);
      expect((await open()).getStringList('k')).toEqual(['zero', 'one', 'two']);
      // The head agrees again: the next write takes the short path.
      await store.setStringListIfUnchanged('k', ['one', 'two']);
      expect((await open()).getStringList('k')).toEqual(['one', 'two']);
    },
  );

  it('stores a checked write over a value of another kind that is an object', async () => {
    await seed([['k', { rooms: 'not a list' }]]);
    const store = await open();
    // IndexedDB hands back a copy, so the stored object matches the cached one by its JSON text,
    // not by identity.
    expect(await store.setStringListIfUnchanged('k', ['new'])).toBe(true);
    expect((await open()).getStringList('k')).toEqual(['new']);
  });

  it.each([
    ['a missing element record', [] as [IDBValidKey, unknown][]],
    ['an element record that is not a text', [[['k', 'e2'], 42]] as [IDBValidKey, unknown][]],
  ])('opens with %s, keeping the other values and showing the hole', async (_, element) => {
    await seed([
      ['count', 3],
      ['k', order('t-1', 'e1 e2 e3')],
      [['k'], 't-1'],
      [['k', 'e1'], 'one'],
      [['k', 'e3'], 'three'],
      ...element,
    ]);
    const store = await open();
    expect(store.getInt('count')).toBe(3);
    const value = store.getStored('k') as unknown[];
    // The hole keeps its place: the list reads as one, null, three, or with 42 in the middle.
    expect([value[0], value[2]]).toEqual(['one', 'three']);
    expect(typeof value[1]).not.toBe('string');
    expect(() => store.getStringList('k')).toThrow(TypeError);
    // The head agrees here, so the short path runs: `e1` and `e3` match at the two ends, `e2` is
    // removed, and the order becomes `e1 e3`.
    expect(await store.setStringListIfUnchanged('k', ['one', 'three'])).toBe(true);
    expect((await open()).getStringList('k')).toEqual(['one', 'three']);
  });
});
