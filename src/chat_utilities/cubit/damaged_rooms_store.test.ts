/*
 * Runs the rooms manager over a simulated IndexedDB whose records were damaged by hand, and checks
 * which rooms still load, what is copied aside, which notice appears and that later messages are
 * stored. A test first writes or edits raw records, then opens the app's store, repository and
 * manager on top of them. Opening again afterwards shows what really reached the database, because
 * nothing is shared between two openings but the database itself.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, promisifyRequest } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAgentMessage, createUserMessage } from '../../ai_chat_activity/models/chat_message';
import { openIndexedDbPrefsStore } from '../../platform/prefs/indexed_db_prefs_store';
import { countTransactions, seedRecords } from '../../platform/prefs/testing/raw_records';
import { LocalTabGroup } from '../../platform/tabs/tab_coordinator';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { AiChatRoomSharedPrefsRepository } from '../repository/ai_chat_room_shared_prefs_repository';
import {
  AiChatRoomsManagerCubit,
  newerVersionText,
  unreadableRoomsText,
} from './ai_chat_rooms_manager_cubit';
import { AiChatRoomsManagerErrorState } from './ai_chat_rooms_manager_state';

const route = '/chat';
/**
 * The seeded records must lie under the same key the repository derives from the route, or it
 * would find no list at all.
 */
const key = `${route}_gpt_rooms`;
/**
 * Kept as the exact stored text, since the last test compares the record with it character by
 * character. The words "an answer" in it are what the copies set aside are searched for.
 */
const kept = JSON.stringify(
  new AiChatRoom({
    id: 'kept',
    messages: [createAgentMessage('a').withText(' an answer'), createUserMessage('u', 'asked')],
    updatedAt: LocalDateTime.parse('2026-01-01T10:00:00'),
  }).toJson(),
);

/** A list as stored element by element: its order record, its head and its element records. */
const storedList = (
  ids: string,
  head: string,
  ...elements: [string, unknown][]
): [IDBValidKey, unknown][] => [
  [key, { elementList: 1, rev: 'old-1', order: ids }],
  [[key], head],
  ...elements.map(([id, value]): [IDBValidKey, unknown] => [[key, id], value]),
];

// Each as a damaged profile or another version of the app left the rooms. A stale head alone
// loses nothing: the list reads whole, so nothing goes aside.
const damaged: [string, [IDBValidKey, unknown][], string[], boolean][] = [
  [
    'a head that disagrees with the order record',
    storedList('e1', 'other-7', ['e1', kept]),
    ['kept'],
    false,
  ],
  ['a value that is no list', [[key, { rooms: 'kept' }]], [], true],
  ['a missing element record', storedList('e1 e2', 'old-1', ['e1', kept]), ['kept'], true],
  [
    'an element record that is no text',
    storedList('e1 e2', 'old-1', ['e1', kept], ['e2', { id: 7 }]),
    ['kept'],
    true,
  ],
  [
    'an order that is no text',
    [
      [key, { elementList: 1, rev: 'old-1', order: 7 }],
      [[key], 'old-1'],
      [[key, 'e1'], kept],
    ],
    ['kept'],
    true,
  ],
  [
    'an order record without its list marker',
    [
      [key, { rev: 'old-1', order: 'e1' }],
      [[key], 'old-1'],
      [[key, 'e1'], kept],
    ],
    ['kept'],
    true,
  ],
];

async function openManager() {
  const prefs = await openIndexedDbPrefsStore();
  const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
    crashReporter: { captureException: () => {} },
    tabs: new LocalTabGroup().openTab(),
  });
  // The fixed id makes the fresh chat addressable, so the tests can call updateRoom with "fresh".
  const manager = new AiChatRoomsManagerCubit(repository, {
    uuid: () => 'fresh',
    crashReporter: { captureException: () => {} },
    persistStorage: async () => true,
  });
  const notices: string[] = [];
  // Subscribed before loadRooms, because the notice about damage comes up while loading. Error
  // states equal only themselves, so a notice shown twice would be listed twice and fail the
  // comparisons.
  manager.subscribe((s) => {
    if (s instanceof AiChatRoomsManagerErrorState) notices.push(s.message);
  });
  await manager.loadRooms();
  return { prefs, manager, notices };
}

// An empty database for each test; otherwise copies set aside by one case would be counted in the
// next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('rooms stored over a damaged list', () => {
  it.each(damaged)(
    'with %s: the readable rooms load, the damage is kept aside and the next message is stored',
    async (_, records, readable, setAside) => {
      await seedRecords('app-preferences', records);
      const { prefs, manager, notices } = await openManager();
      expect(manager.state.rooms.map((r) => r.id)).toEqual(readable);
      // An upper bound on the first save over the damage, which may also have to set the old value
      // aside. A save that kept retrying against the damaged records would go past it.
      const transactions = await countTransactions(() =>
        manager.updateRoom('fresh', [createUserMessage('n', 'next question')]),
      );
      expect(transactions).toBeLessThan(10);
      await manager.updateRoom('fresh', [
        createAgentMessage('na').withText(' next answer'),
        createUserMessage('n', 'next question'),
      ]);
      // Closed before the second opening, which is to see finished writes and not a save still
      // under way.
      await manager.close();

      const again = await openManager();
      expect(again.manager.state.rooms.map((r) => r.id)).toEqual(['fresh', ...readable]);
      expect(again.manager.state.rooms[0]!.subtitle).toBe('next answer');
      const asides = prefs.keys().filter((k) => k.startsWith(`${key}_unreadable_`));
      // The keys come from the store used first but the content from a newly opened one, so the
      // copy must have been written to the database and not just held in memory.
      const reopened = await openIndexedDbPrefsStore();
      if (!setAside) expect([asides, notices]).toEqual([[], []]);
      else {
        expect(asides).toHaveLength(1);
        // The one case without a readable room stores { rooms: 'kept' }, so there the word "kept"
        // is sought instead of the answer's text.
        expect(reopened.getStringList(asides[0]!)!.join()).toContain(
          readable.length ? 'an answer' : 'kept',
        );
        expect(notices).toEqual([unreadableRoomsText]);
      }
      // The damaged list was replaced by the save, so the second opening has nothing left to tell
      // the user.
      expect(again.notices).toEqual([]);
    },
  );
});

/** The records stored under the rooms' key, by key. */
async function roomRecords(): Promise<Map<string, unknown>> {
  const db = createStore('app-preferences', 'prefs');
  // Both requests run in one transaction and return their results in key order, so the key and the
  // value at the same index belong together.
  const [keys, values] = await db('readonly', (store) =>
    Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())]),
  );
  const out = new Map<string, unknown>();
  keys.forEach((k, i) => {
    // The order record lies under the plain text key and is left out here. Array keys are
    // flattened with commas: [key, 'e1'] becomes "/chat_gpt_rooms,e1" and the head's [key] becomes
    // "/chat_gpt_rooms".
    if (Array.isArray(k) && k[0] === key) out.set(String(k), values[i]);
  });
  return out;
}

describe('a long room with a damaged piece', () => {
  it('is set aside whole with the notice, never shortened, and leaves no records behind', async () => {
    const { manager } = await openManager();
    // Every second message is an answer padded to 200 characters, which makes the room long enough
    // to be stored in several pieces.
    const messages = Array.from({ length: 122 }, (_, i) =>
      i % 2 === 0
        ? createAgentMessage(`a${i}`).withText(` answer ${i} `.padEnd(200, '.'))
        : createUserMessage(`u${i}`, `question ${i}`),
    );
    await manager.updateRoom('long', messages);
    await manager.updateRoom('short', [createUserMessage('s', 'short one')]);
    await manager.close();
    // A piece in the middle loses one whole message and still reads as JSON.
    const records = await roomRecords();
    // A piece has an empty second key part, which shows as two commas in a row once the key is
    // flattened.
    const pieces = [...records].filter(([k]) => k.startsWith(`${key},,`));
    const [pieceKey, piece] = pieces[Math.floor(pieces.length / 2)]! as [string, string];
    const damagedPiece = piece.replace(/\{"author":\{"id":"user"[^}]*\}[^}]*\},/, '');
    // Guards the test itself: if the pattern matched nothing, the piece would be put back
    // undamaged.
    expect(damagedPiece).not.toBe(piece);
    const db = createStore('app-preferences', 'prefs');
    await db('readwrite', (store) => {
      store.put(damagedPiece, [key, '', pieceKey.split(',')[2]!]);
      // Waits for the whole transaction to complete, not just for the put, before the store is
      // opened again.
      return promisifyRequest(store.transaction);
    });

    const { prefs, manager: again, notices } = await openManager();
    expect(notices).toEqual([unreadableRoomsText]);
    expect(again.state.rooms.map((r) => r.id)).toEqual(['short']);
    const aside = prefs.keys().filter((k) => k.startsWith(`${key}_unreadable_`));
    expect(aside).toHaveLength(1);
    await again.updateRoom('short', [
      createUserMessage('s2', 'more'),
      createUserMessage('s', 'short one'),
    ]);
    await again.close();
    // The copy holds JSON texts inside a JSON text, so ids are sought with their escaped quotes.
    // The quotes also keep "a12" from being found inside "a120".
    const copy = (await openIndexedDbPrefsStore()).getStringList(aside[0]!)!.join();
    // Everything stored is in the copy: all but the message the damage took.
    const missing = messages.filter((m) => !copy.includes(`\\"${m.id}\\"`));
    expect(missing).toHaveLength(1);
    // Only the short room's records are left under the rooms' key.
    const left = [...(await roomRecords()).keys()].filter((k) => k.split(',').length > 1);
    // The order record is not in the map and the head has no comma, so the count covers element
    // and piece records. A leftover of the long room would raise it above one.
    expect(left).toHaveLength(1);
  });
});

describe('rooms stored by a newer version of the app', () => {
  it('are shown and kept as they are, and the user is told to update the app', async () => {
    // Apart from the first record this is an undamaged list, with head and order record agreeing
    // on old-1, so that record alone brings up the notice.
    const records: [IDBValidKey, unknown][] = [[[], 3], ...storedList('e1', 'old-1', ['e1', kept])];
    await seedRecords('app-preferences', records);
    const { manager, notices } = await openManager();
    expect(manager.state.rooms.map((r) => r.id)).toEqual(['kept']);
    expect(notices).toEqual([newerVersionText]);
    // Whether the update rejects does not matter here; what counts is that no record changes and
    // no second notice appears.
    await manager.updateRoom('fresh', [createUserMessage('n', 'next question')]).catch(() => {});
    expect(notices).toEqual([newerVersionText]);
    expect([...(await roomRecords())].map(([k]) => k).sort()).toEqual([key, `${key},e1`].sort());
    expect((await roomRecords()).get(`${key},e1`)).toBe(kept);
  });
});
