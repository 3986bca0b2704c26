/*
 * Runs long texts through the IndexedDB store on an in-memory IndexedDB and checks both sides of
 * it: the lists that readers get back and the raw records underneath. Stores opened on the shared
 * database name act as tabs of one app, and one opened after the writes shows what was really
 * stored, not what a writer still holds. The tests finish by comparing the piece records with the
 * element records that list them, since a lost or leftover piece need not show in the list itself.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, promisifyRequest } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { openIndexedDbPrefsStore } from './indexed_db_prefs_store';
import { recordsPut, refusingPut, seedRecords, storedRecords } from './testing/raw_records';

const database = 'pieces';
const open = () => openIndexedDbPrefsStore({ databaseName: database });

beforeEach(() => {
  // A new factory holds no databases, so each test starts empty although all of them use the same
  // name.
  globalThis.indexedDB = new IDBFactory();
});

const rawRecords = () => storedRecords(database);

/** Every piece record is listed by exactly one element record, and every listed one exists. */
async function expectNoStrayPieces() {
  const records = await rawRecords();
  // The key's length tells the records apart: three parts for a piece, two for an element, one for
  // the head, while the order record has a plain text as its key.
  const pieces = records.filter(([k]) => Array.isArray(k) && k.length === 3).map(([k]) => k);
  const listed = records.flatMap(([k, v]) =>
    Array.isArray(k) && k.length === 2 && typeof v === 'object' && v !== null
      ? (v as { pieces: string }).pieces.split(' ').map((p) => [k[0], '', p])
      : [],
  );
  // Sorted lists are compared, not sets, so a piece that two elements list appears twice on one
  // side and fails, just as an unlisted or a missing one does.
  expect(listed.map(String).sort()).toEqual(pieces.map(String).sort());
}

// A long text in the shape of a stored room: the newest message first, a summary at the end.
const history = Array.from({ length: 2000 }, (_, i) => `{"m":${i},"text":"message ${i}"}`);
/**
 * The answer stands at both ends around some 64,000 characters of history, far over the 16,384
 * from which a text is cut up. A longer answer thus changes both ends and shifts an unchanged
 * middle.
 */
const roomText = (answer: string, stamp: number) =>
  `{"messages":[{"text":"${answer}"},${history.join(',')}],"at":${stamp},"sub":"${answer}"}`;

describe('long texts stored in pieces', () => {
  it('writes a few pieces per change at both ends of a long text, and reads it back exactly', async () => {
    const store = await open();
    const other = await open();
    await store.setStringList('rooms', ['short', roomText('', 0)]);
    let answer = '';
    let bytes = 0;
    for (let chunk = 1; chunk <= 40; chunk++) {
      answer += ` token${chunk}`.repeat(20);
      const list = ['short', roomText(answer, chunk)];
      const puts = await recordsPut(() => store.setStringListIfUnchanged('rooms', list));
      // Overwritten each round, so the limit below judges the 40th chunk alone, when the answer
      // has grown to 6,220 characters at either end.
      bytes = puts.reduce((n, [, size]) => n + size, 0);
      await other.reload('rooms');
      expect(other.getStringList('rooms')).toEqual(list);
    }
    // The pieces around both changes and the records listing them, not the 60 KB text.
    expect(bytes).toBeLessThan(16 * 1024);
    expect((await open()).getStringList('rooms')).toEqual(['short', roomText(answer, 40)]);
    await expectNoStrayPieces();
  });

  it('reads back exactly through a long run of edits by three tabs, leaving no stray pieces', async () => {
    let seed = 7;
    const random = (n: number) => {
      // The fixed seed repeats the same edits on every run. The mask clears the sign, so the
      // result lies between 0 and n - 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const tabs = [await open(), await open(), await open()];
    let list: string[] = [];
    for (let step = 0; step < 200; step++) {
      const edit = random(7);
      const at = random(list.length + 1);
      // With an empty list the index is -1, which finds nothing, and a new room text stands in.
      const base = list[Math.min(at, list.length - 1)] ?? roomText('', step);
      const cut = random(base.length);
      if (edit === 0) list.splice(at, 0, roomText(`new ${step}`, step));
      else if (edit === 1 && list.length > 0) list.splice(Math.min(at, list.length - 1), 1);
      else if (edit === 2) list = [base.slice(0, cut) + `edit ${step}` + base.slice(cut), ...list];
      else if (edit === 3 && list.length > 0)
        list.push(list[0]!); // the same text twice
      else if (edit === 4) list = [base.slice(0, random(20_000)), ...list.slice(1)];
      else if (edit === 5) list = [roomText(`answer ${step}`.repeat(random(50)), step), ...list];
      else list = [roomText(`answer ${step}`.repeat(random(50)), step), ...list.slice(1)];
      // Dropping what lies past the fifth element also makes texts leave at the end, and their
      // pieces have to go with them.
      list = list.slice(0, 5);
      const writer = tabs[random(3)]!;
      // Unchecked writes over what another tab wrote take the longer way round.
      if (random(2) === 0) await writer.reload('rooms');
      await writer.setStringList('rooms', list);
      const reader = tabs[random(3)]!;
      await reader.reload('rooms');
      expect(reader.getStringList('rooms')).toEqual(list);
    }
    expect((await open()).getStringList('rooms')).toEqual(list);
    await expectNoStrayPieces();
  });

  it('keeps the pieces of a text one tab writes again after another removed it', async () => {
    const [one, two, three] = [await open(), await open(), await open()];
    const text = roomText('first', 1);
    await one.setStringList('rooms', [text]);
    await two.reload('rooms');
    await three.reload('rooms');
    await three.setStringList('rooms', []);
    await two.setStringList('rooms', [text]); // two has not seen the removal
    await one.reload('rooms');
    // One still knows the text's pieces and builds on them.
    const grown = [roomText('first and more', 2)];
    expect(await one.setStringListIfUnchanged('rooms', grown)).toBe(true);
    expect((await open()).getStringList('rooms')).toEqual(grown);
    await two.reload('rooms');
    // Both elements share nearly all their text, yet neither may list a piece of the other.
    await two.setStringList('rooms', [...grown, text]);
    // This tab last knew the list as empty, so it overwrites two elements it has never seen, and
    // their pieces must not stay behind.
    await three.setStringList('rooms', [text]);
    expect((await open()).getStringList('rooms')).toEqual([text]);
    await expectNoStrayPieces();
  });

  it('leaves the previous text whole when a write of its pieces fails mid-way', async () => {
    const store = await open();
    const before = roomText('first', 1);
    await store.setStringList('rooms', [before]);
    const failed = await refusingPut(2, () =>
      store.setStringList('rooms', [roomText('second', 2)]),
    );
    expect(failed).toMatchObject({ name: 'QuotaExceededError' });
    expect((await open()).getStringList('rooms')).toEqual([before]);
    // The same store writes on after the failure, so the pieces it takes over must be ones that
    // were stored, not those of the refused text.
    await store.setStringList('rooms', [roomText('third', 3)]);
    expect((await open()).getStringList('rooms')).toEqual([roomText('third', 3)]);
    await expectNoStrayPieces();
  });

  it('opens with a piece record missing, keeping what is left of the text for setting aside', async () => {
    const store = await open();
    const text = roomText('answer', 1);
    await store.setStringList('rooms', ['short', text]);
    await store.setInt('count', 2);
    const records = await rawRecords();
    const piece = records.find(([k]) => Array.isArray(k) && k.length === 3)!;
    const db = createStore(database, 'prefs');
    // Deleting past the store leaves the element record still listing the piece. Waiting for the
    // transaction makes sure the deletion is done before the store is opened again.
    await db('readwrite', (s) => {
      s.delete(piece[0]);
      return promisifyRequest(s.transaction);
    });
    const reopened = await open();
    expect(reopened.getInt('count')).toBe(2);
    // The damaged element comes back as an object with null in place of the lost piece, so the
    // value is no list of texts, while other keys still read normally.
    expect(() => reopened.getStringList('rooms')).toThrow(TypeError);
    const [first, damaged] = reopened.getStored('rooms') as [unknown, { pieces: unknown[] }];
    expect(first).toBe('short');
    const left = damaged.pieces.filter((p) => typeof p === 'string').join('');
    expect(left.length).toBe(text.length - (piece[1] as string).length);
    expect(await reopened.setStringListIfUnchanged('rooms', ['short'])).toBe(true);
    expect((await open()).getStringList('rooms')).toEqual(['short']);
    await expectNoStrayPieces();
  });

  it('reads a list of long texts stored one record each, and moves a text to pieces when it changes', async () => {
    const old = [roomText('a', 1), roomText('b', 2)];
    // In the older layout the head is a bare text and an element of any length is one plain
    // record.
    await seedRecords(database, [
      ['rooms', { elementList: 1, rev: 'old-1', order: 'e1 e2' }],
      [['rooms'], 'old-1'],
      [['rooms', 'e1'], old[0]],
      [['rooms', 'e2'], old[1]],
    ]);
    const store = await open();
    expect(store.getStringList('rooms')).toEqual(old);
    const changed = [roomText('a more', 3), old[1]!];
    expect(await store.setStringListIfUnchanged('rooms', changed)).toBe(true);
    expect((await open()).getStringList('rooms')).toEqual(changed);
    const records = await rawRecords();
    // The unchanged element keeps its single long record: only a text that is written again moves
    // to pieces.
    expect(records.find(([k]) => String(k) === 'rooms,e2')?.[1]).toBe(old[1]);
    await expectNoStrayPieces();
  });
});
