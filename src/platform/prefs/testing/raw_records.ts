import { createStore, promisifyRequest } from 'idb-keyval';

/** Puts records straight into a database, as a damaged profile or another version left them. */
export async function seedRecords(
  database: string,
  records: readonly [IDBValidKey, unknown][],
): Promise<void> {
  const db = createStore(database, 'prefs');
  await db('readwrite', (store) => {
    for (const [key, value] of records) store.put(value, key);
    return promisifyRequest(store.transaction);
  });
}

/** Every record of a database, as [key, value] in key order. */
export async function storedRecords(database: string): Promise<[IDBValidKey, unknown][]> {
  const db = createStore(database, 'prefs');
  const [keys, values] = await db('readonly', (store) =>
    Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())]),
  );
  return keys.map((k, i) => [k, values[i]]);
}

/** How many IndexedDB transactions are opened while `run` runs. */
export async function countTransactions(run: () => Promise<unknown>): Promise<number> {
  const transaction = IDBDatabase.prototype.transaction;
  let n = 0;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    n++;
    return transaction.apply(this, args as Parameters<typeof transaction>);
  } as typeof transaction;
  try {
    await run();
  } finally {
    IDBDatabase.prototype.transaction = transaction;
  }
  return n;
}

/**
 * Runs `run` while the `nth` record put is refused, as a full disk would refuse it. Resolves
 * with what `run` rejected with, or undefined when it did not.
 */
export async function refusingPut(nth: number, run: () => Promise<unknown>): Promise<unknown> {
  const put = IDBObjectStore.prototype.put;
  let n = 0;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    if (++n === nth) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  };
  try {
    return await run().then(
      () => undefined,
      (e: unknown) => e,
    );
  } finally {
    IDBObjectStore.prototype.put = put;
  }
}

/** The records each write puts, by key. */
export async function recordsPut(run: () => Promise<unknown>): Promise<[string, number][]> {
  const put = IDBObjectStore.prototype.put;
  const puts: [string, number][] = [];
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key) {
    puts.push([String(key), (typeof value === 'string' ? value : JSON.stringify(value)).length]);
    return put.call(this, value, key);
  };
  try {
    await run();
  } finally {
    IDBObjectStore.prototype.put = put;
  }
  return puts;
}
