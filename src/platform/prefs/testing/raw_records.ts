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
