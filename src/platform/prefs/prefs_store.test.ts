import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openIndexedDbPrefsStore } from './indexed_db_prefs_store';
import { MemoryPrefsStore } from './memory_prefs_store';
import type { PrefsStore } from './prefs_store';

interface Harness {
  open(): Promise<PrefsStore>;
  /** The same storage opened again, as after a reload of the page. */
  reopen(): Promise<PrefsStore>;
}

function memoryHarness(): Harness {
  let store: MemoryPrefsStore | undefined;
  return {
    open: async () => (store = new MemoryPrefsStore()),
    reopen: async () => (store = store!.reopen()),
  };
}

function indexedDbHarness(): Harness {
  return {
    open: () => openIndexedDbPrefsStore({ databaseName: 'test' }),
    reopen: () => openIndexedDbPrefsStore({ databaseName: 'test' }),
  };
}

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
    expect(() => again.getBool('count')).toThrow(TypeError);
    await again.remove('count');
    expect((await h.reopen()).containsKey('count')).toBe(false);
  });

  it('lets the last of many quick writes to one key hold, resolving every caller', async () => {
    const h = makeHarness();
    const store = await h.open();
    const writes = Array.from({ length: 50 }, (_, i) => store.setStringList('rooms', [`v${i}`]));
    await Promise.all(writes);
    expect((await h.reopen()).getStringList('rooms')).toEqual(['v49']);
  });

  it('forgets a removed value at once, before the removal is stored', async () => {
    const h = makeHarness();
    const store = await h.open();
    await store.setInt('count', 5);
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
    expect(store.persisted.get('n')).toBe(4);
  });

  it('rejects the caller of a failed write and keeps what was stored', async () => {
    const store = new MemoryPrefsStore({ rooms: ['kept'] });
    store.failWrites = new Error('disk full');
    await expect(store.setStringList('rooms', ['new'])).rejects.toThrow('disk full');
    expect(store.reopen().getStringList('rooms')).toEqual(['kept']);
    store.failWrites = false;
    await store.setStringList('rooms', ['newer']);
    expect(store.reopen().getStringList('rooms')).toEqual(['newer']);
  });

  it('refuses a number that is not whole', async () => {
    const store = new MemoryPrefsStore();
    expect(() => store.setInt('n', 1.5)).toThrow(TypeError);
  });
});
