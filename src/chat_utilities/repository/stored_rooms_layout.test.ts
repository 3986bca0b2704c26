/*
 * Checks that rooms stored in an earlier record layout load exactly, and that streamed saves over
 * them read back the same. The test seeds raw records, loads and saves through a repository, opens
 * the database again to compare, and finally looks at the raw keys. This import puts a simulated
 * IndexedDB in the global scope for all of that.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, promisifyRequest } from 'idb-keyval';
import { expect, it } from 'vitest';
import { createAgentMessage, createUserMessage } from '../../ai_chat_activity/models/chat_message';
import type { CrashReporter } from '../../platform/crash/crash_reporter';
import { openIndexedDbPrefsStore } from '../../platform/prefs/indexed_db_prefs_store';
import { MemoryLeaveJournal } from '../../platform/prefs/leave_journal';
import { seedRecords } from '../../platform/prefs/testing/raw_records';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { AiChatRoomSharedPrefsRepository } from './ai_chat_room_shared_prefs_repository';

const key = '/chat_gpt_rooms';
const reporter: CrashReporter = { captureException: () => {} };

/**
 * Agent texts mix quotes, a backslash, an accent, an emoji and a newline, so escaping or cutting a
 * text in the wrong place would show up in the comparisons.
 */
function room(id: string, messages: number, minute: number): AiChatRoom {
  return new AiChatRoom({
    id,
    messages: Array.from({ length: messages }, (_, m) =>
      m % 2 === 0
        ? createAgentMessage(`${id}-${m}`).withText(` answer ${m} "quoted" \\ é 😀\n`)
        : createUserMessage(`${id}-${m}`, `question ${m}`),
    ),
    updatedAt: LocalDateTime.parse(`2026-01-01T10:${String(minute).padStart(2, '0')}:00`),
  });
}

/**
 * The journal is new on each call, so rooms seen after reopening cannot have come from the first
 * repository's journal.
 */
const open = async () => {
  const prefs = await openIndexedDbPrefsStore();
  const repo = new AiChatRoomSharedPrefsRepository(prefs, key, {
    crashReporter: reporter,
    journal: new MemoryLeaveJournal(),
  });
  return { prefs, repo };
};
/**
 * Serialises from the objects themselves, independent of any text the codec remembers for them.
 */
const texts = (rooms: readonly AiChatRoom[]) => rooms.map((r) => JSON.stringify(r.toJson()));

it('reads rooms stored one record each exactly, and again after streamed saves in the new layout', async () => {
  // A new factory starts with no databases, so the seeded records are all there is.
  globalThis.indexedDB = new IDBFactory();
  // Already newest first (minutes 30, 20, 10), and seeded below as `e1`, `e2` and `e3` in that
  // order.
  const stored = texts([room('long', 2000, 30), room('mid', 200, 20), room('short', 20, 10)]);
  // As the store wrote a list before long texts were kept in pieces.
  await seedRecords('app-preferences', [
    [key, { elementList: 1, rev: 'old-3', order: 'e1 e2 e3' }],
    [[key], 'old-3'],
    ...stored.map((text, i): [IDBValidKey, unknown] => [[key, `e${i + 1}`], text]),
  ]);
  const { prefs, repo } = await open();
  const loaded = await repo.loadRooms();
  expect(texts(loaded)).toEqual(stored);
  expect(prefs.getStringList(key)).toEqual(stored);

  // An answer streams into the long room, each chunk saved.
  const [long, ...rest] = loaded;
  let answer = createAgentMessage('long-answer');
  for (let chunk = 0; chunk < 30; chunk++) {
    answer = answer.withText(`${answer.text} word${chunk}`);
    // Times run from 11:00:00 to 11:00:29, later than both other rooms, so the long room stays
    // first. The earlier messages are the same objects each time.
    const grown = new AiChatRoom({
      id: long!.id,
      messages: [answer, ...long!.messages],
      updatedAt: LocalDateTime.parse(`2026-01-01T11:00:${String(chunk).padStart(2, '0')}`),
    });
    // Not awaited, so saves overlap and may share a run; only the last answer has to be in the
    // store after `settled()`.
    void repo.saveRooms([grown, ...rest]);
  }
  await repo.settled();
  const saved = prefs.getStringList(key)!;
  expect(saved[0]).toContain('word29');

  const again = await open();
  expect(texts(await again.repo.loadRooms())).toEqual(saved);
  expect(again.prefs.getStringList(key)).toEqual(saved);
  const db = createStore('app-preferences', 'prefs');
  const keys = await db('readonly', (s) => promisifyRequest(s.getAllKeys()));
  // The changed long room is in pieces now; the rooms that did not change keep their records.
  expect(keys.some((k) => Array.isArray(k) && k.length === 3)).toBe(true);
  // `String` joins an array key with commas, so the key for `e2` reads `/chat_gpt_rooms,e2`.
  expect(keys.map(String)).toEqual(expect.arrayContaining([`${key},e2`, `${key},e3`]));
});
