/*
 * Tests the contract of the preferences store, first on the in-memory and the IndexedDB store
 * alike, then on what is particular to each. The shared tests go through a harness that opens a
 * store and reopens its storage, so cached values can be told from stored ones. The memory store's
 * counters and failure switch show how writes coalesce and fail. The last group checks that
 * IndexedDB lists, kept one record per element, read back exactly, cost few puts per change and
 * stay correct between two tabs.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { openIndexedDbPrefsStore } from './indexed_db_prefs_store';
import { MemoryPrefsStore } from './memory_prefs_store';
import type { PrefsStore } from './prefs_store';
import { refusingPut } from './testing/raw_records';

interface Harness {
  open(): Promise<PrefsStore>;
  /** The same storage opened again, as after a reload of the page. */
  reopen(): Promise<PrefsStore>;
}

/**
 * Storage lives inside the store object here, so reopening builds a new store from what the last
 * one persisted. open must be called before reopen, or there is no store to build from.
 */
function memoryHarness(): Harness {
  let store: MemoryPrefsStore | undefined;
  return {
    open: async () => (store = new MemoryPrefsStore()),
    reopen: async () => (store = store!.reopen()),
  };
}

/**
 * Opening and reopening are the same call, because the records live in the fake database and
 * outlast the store object.
 */
function indexedDbHarness(): Harness {
  return {
    open: () => openIndexedDbPrefsStore({ databaseName: 'test' }),
    reopen: () => openIndexedDbPrefsStore({ databaseName: 'test' }),
  };
}

// A new factory holds no databases, so the fixed names 'test' and 'lists' start empty in each
// test.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe.each([
  ['memory', memoryHarness],
  ['IndexedDB', indexedDbHarness],
])('%s preferences store', (_name, makeHarness) => {
  it('keeps every kind of value across a reopen and reads the cache synchronously', async () => {
    const h = makeHarness();
    const store = await h.open();
    // The writes are left unawaited so that the next read can show the cache changing before
    // anything is stored.
    const writes = [
      store.setInt('count', 5),
      store.setBool('on', true),
      store.setStringList('rooms', ['a', 'b']),
    ];
    expect(store.getInt('count')).toBe(5); // visible before the write lands
    await Promise.all(writes);
    const again = await h.reopen();
    expect([again.getInt('count'), again.getBool('on'), again.getStringList('rooms')]).toEqual([
      5,
      true,
      ['a', 'b'],
    ]);
    expect(again.getInt('missing')).toBeUndefined();
    // The stored 5 is a number, so reading it as a boolean throws instead of returning undefined,
    // which is kept for absent keys.
    expect(() => again.getBool('count')).toThrow(TypeError);
    await again.remove('count');
    expect((await h.reopen()).containsKey('count')).toBe(false);
  });

  it('lets the last of many quick writes to one key hold, resolving every caller', async () => {
    const h = makeHarness();
    const store = await h.open();
    // Most of these values are overtaken while waiting. Their promises must still settle, or the
    // await below would never finish.
    const writes = Array.from({ length: 50 }, (_, i) => store.setStringList('rooms', [`v${i}`]));
    await Promise.all(writes);
    expect((await h.reopen()).getStringList('rooms')).toEqual(['v49']);
  });

  it('forgets a removed value at once, before the removal is stored', async () => {
    const h = makeHarness();
    const store = await h.open();
    await store.setInt('count', 5);
    // Not awaited, so the three reads that follow see the cache while the removal is still on its
    // way.
    const removing = store.remove('count');
    expect([store.containsKey('count'), store.getInt('count'), store.keys()]).toEqual([
      false,
      undefined,
      [],
    ]);
    await removing;
    expect((await h.reopen()).containsKey('count')).toBe(false);
  });

  it('does not let a caller keep a handle on the stored list', async () => {
    const store = await makeHarness().open();
    const list = ['a'];
    await store.setStringList('k', list);
    // Changes the caller's array after the write; the store must hold its own copy for the cached
    // list to stay ['a'].
    list.push('b');
    expect(store.getStringList('k')).toEqual(['a']);
  });
});

describe('write coalescing and failures', () => {
  it('stores a value overtaken while waiting only once', async () => {
    const store = new MemoryPrefsStore();
    await Promise.all([
      store.setInt('n', 1),
      store.setInt('n', 2),
      store.setInt('n', 3),
      store.setInt('n', 4),
    ]);
    // The first write is in flight; the next three coalesce into one.
    expect(store.storedWrites).toBe(2);
    // Of the four values, 1 goes out with the write in flight and 4 with the waiting one; 2 and 3
    // are replaced before they are stored.
    expect(store.persisted.get('n')).toBe(4);
  });

  it('rejects the caller of a failed write and keeps what was stored', async () => {
    const store = new MemoryPrefsStore({ rooms: ['kept'] });
    store.failWrites = new Error('disk full');
    await expect(store.setStringList('rooms', ['new'])).rejects.toThrow('disk full');
    // Reopening reads what was persisted, not the failing store's cache. The failure is thrown
    // before the stored map is touched, so the old list remains.
    expect(store.reopen().getStringList('rooms')).toEqual(['kept']);
    store.failWrites = false;
    await store.setStringList('rooms', ['newer']);
    expect(store.reopen().getStringList('rooms')).toEqual(['newer']);
  });

  it('refuses a number that is not whole', async () => {
    const store = new MemoryPrefsStore();
    // The check throws during the call itself rather than rejecting a promise, hence the wrapping
    // function.
    expect(() => store.setInt('n', 1.5)).toThrow(TypeError);
  });
});

describe('IndexedDB lists stored element by element', () => {
  const open = () => openIndexedDbPrefsStore({ databaseName: 'lists' });

  /** Counts the records each write puts, to see that a write costs what changed. */
  function countPuts() {
    // The count covers every object store in the process until restore is called, so callers must
    // restore in a finally block.
    const put = IDBObjectStore.prototype.put;
    const counter = { puts: 0, restore: () => (IDBObjectStore.prototype.put = put) };
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      counter.puts++;
      return put.apply(this, args);
    };
    return counter;
  }

  it('reads back exactly after additions, reorderings, duplicates and removals', async () => {
    const store = await open();
    // Each step starts from the records the one before left. The repeated 'c', the empty list and
    // the empty string are the edge cases: an empty list must read back as [], not as undefined.
    const steps: string[][] = [
      ['a', 'b', 'c'],
      ['c', 'a', 'b'],
      ['c', 'c', 'x', 'a'],
      ['a'],
      [],
      ['', 'a'],
    ];
    for (const list of steps) {
      await store.setStringList('rooms', list);
      expect((await open()).getStringList('rooms')).toEqual(list);
    }
    // Replaces a list by a plain value under the same key and then goes back, so neither form may
    // leave records that disturb the other.
    await store.setInt('rooms', 3);
    expect((await open()).getInt('rooms')).toBe(3);
    await store.setStringList('rooms', ['back']);
    await store.remove('rooms');
    const reopened = await open();
    expect([reopened.containsKey('rooms'), reopened.keys()]).toEqual([false, []]);
  });

  it('reads back exactly after a long run of random edits, in this tab and another', async () => {
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const [store, other] = [await open(), await open()];
    let list: string[] = [];
    for (let step = 0; step < 300; step++) {
      const at = random(list.length + 1);
      const text = `t${random(12)}`; // few texts, so repeats are common
      const edit = random(5);
      // Edits 1 and 2 need one element and edit 3, which moves the first element to the end, needs
      // two. With fewer, the last branch puts the text in front.
      if (edit === 0) list.splice(at, 0, text);
      else if (edit === 1 && list.length > 0) list.splice(Math.min(at, list.length - 1), 1);
      else if (edit === 2 && list.length > 0) list[Math.min(at, list.length - 1)] = text;
      else if (edit === 3 && list.length > 1) list.push(list.shift()!);
      else list = [text, ...list];
      await store.setStringList('rooms', list);
      await other.reload('rooms');
      expect(other.getStringList('rooms')).toEqual(list);
    }
    expect((await open()).getStringList('rooms')).toEqual(list);
  });

  it('writes only the elements that changed, with their order', async () => {
    const store = await open();
    const many = Array.from({ length: 200 }, (_, i) => `room ${i}`);
    await store.setStringList('rooms', many);
    const counter = countPuts();
    try {
      // All 199 kept rooms move down one place, yet none is put again, since their positions are
      // held in the order record. Dropping 'room 199' adds no put either.
      await store.setStringList('rooms', ['room new', ...many.slice(0, 199)]);
    } finally {
      counter.restore();
    }
    expect(counter.puts).toBe(3); // the new element, the order and its revision
    expect((await open()).getStringList('rooms')).toEqual(['room new', ...many.slice(0, 199)]);
  });

  it('moves a list stored in the older one-record form with its next write', async () => {
    // Writes the list as one plain array record before the store opens, which is the form the
    // store must still read.
    const legacy = createStore('lists', 'prefs');
    await set('rooms', ['old 1', 'old 2'], legacy);
    await set('count', 4, legacy);
    const store = await open();
    expect([store.getStringList('rooms'), store.getInt('count')]).toEqual([['old 1', 'old 2'], 4]);
    await store.setStringList('rooms', ['new', 'old 1', 'old 2']);
    const again = await open();
    expect(again.getStringList('rooms')).toEqual(['new', 'old 1', 'old 2']);
    // The records of single elements must not show up as preferences of their own.
    expect(again.keys()).toEqual(['count', 'rooms']);
  });

  it('leaves the previous list whole when a write transaction aborts', async () => {
    const store = await open();
    await store.setStringList('rooms', ['a', 'b']);
    // The second record of the write fails.
    const failed = await refusingPut(2, () => store.setStringList('rooms', ['x', 'y', 'a']));
    expect(failed).toMatchObject({ name: 'QuotaExceededError' });
    expect((await open()).getStringList('rooms')).toEqual(['a', 'b']);
    // Uses 'x' again, which the failed write tried to store. If the store believed 'x' was already
    // there, it would skip it and the reopened list would lack it.
    await store.setStringList('rooms', ['x', 'a']);
    expect((await open()).getStringList('rooms')).toEqual(['x', 'a']);
  });

  it('lets two tabs write one list in turn and each read what the other wrote', async () => {
    const [one, two] = [await open(), await open()];
    await one.setStringList('rooms', ['a', 'b']);
    await two.reload('rooms');
    expect(two.getStringList('rooms')).toEqual(['a', 'b']);
    const seen = two.getStringList('rooms');
    await two.reload('rooms');
    expect(two.getStringList('rooms')).toBe(seen); // unchanged: the same object
    await two.setStringList('rooms', ['c', 'a']);
    // A plain write does not check for other tabs: it replaces two's ['c', 'a'] and must still
    // leave a complete list, though one last saw ['a', 'b'].
    await one.setStringList('rooms', ['a', 'd']); // one's idea of what is stored is stale
    await two.reload('rooms');
    expect(two.getStringList('rooms')).toEqual(['a', 'd']);
    expect((await open()).getStringList('rooms')).toEqual(['a', 'd']);
    // A write that checks first stores nothing over a list it has not seen.
    await one.setStringList('rooms', ['e']);
    // Two last saw ['a', 'd'], so the check fails. The refusal also refreshes two's cache to
    // ['e'], which is why the next checked write succeeds without a reload.
    expect(await two.setStringListIfUnchanged('rooms', ['f'])).toBe(false);
    expect(two.getStringList('rooms')).toEqual(['e']);
    expect(await two.setStringListIfUnchanged('rooms', ['e', 'f'])).toBe(true);
    expect((await open()).getStringList('rooms')).toEqual(['e', 'f']);
    await one.remove('rooms');
    // Reloading a key that another tab removed must drop it from the cache, not keep the old list.
    await two.reload('rooms');
    expect(two.containsKey('rooms')).toBe(false);
  });
});
