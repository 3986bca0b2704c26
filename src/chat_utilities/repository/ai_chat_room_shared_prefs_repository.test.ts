/*
 * Checks the repository that keeps a chat's rooms as a list of JSON texts under one preferences
 * key. Most tests use a memory store, whose persisted map shows what was really written; those
 * about stored records use a simulated IndexedDB. The usual path is loadRooms, which rejects when
 * something is unreadable but still hands over the readable rooms, then saveRooms, which may
 * replace the old value only once a copy lies under a backup key. Other tests cover what crash
 * reports contain, saves cut off by leaving the page, and how few records a small change writes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { createAgentMessage, createUserMessage } from '../../ai_chat_activity/models/chat_message';
import type { CrashReporter } from '../../platform/crash/crash_reporter';
import { openIndexedDbPrefsStore } from '../../platform/prefs/indexed_db_prefs_store';
import { MemoryPrefsStore } from '../../platform/prefs/memory_prefs_store';
import type { PrefsValue } from '../../platform/prefs/prefs_store';
import { MemoryLeaveJournal } from '../../platform/prefs/leave_journal';
import { recordsPut } from '../../platform/prefs/testing/raw_records';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { AiChatRoomSharedPrefsRepository } from './ai_chat_room_shared_prefs_repository';
import { AiChatRoomsUnreadableError } from './unreadable_rooms';

const route = '/chatgpt_1731759308_49e7eb10c8';
/**
 * Tests seed values under this key but mostly open the repository by route, so it must match what
 * forActivity builds.
 */
const key = route + '_gpt_rooms';

/**
 * The answer comes first because messages are newest first. Its word "answer" is later checked to
 * be absent from crash reports.
 */
function room(id: string, time: string): AiChatRoom {
  return new AiChatRoom({
    id,
    messages: [
      createAgentMessage(`${id}-a`).withText(' answer'),
      createUserMessage(`${id}-u`, `ask ${id}`),
    ],
    updatedAt: LocalDateTime.parse(time),
  });
}

function recordingReporter() {
  const reports: { error: unknown; hint?: Record<string, unknown> }[] = [];
  const reporter: CrashReporter = {
    captureException: (error, o) => reports.push({ error, hint: o?.hint }),
  };
  return { reports, reporter };
}

/**
 * The fixed clock makes the backup key predictable, as it ends in the time of the clock.
 */
function setUp(initial: Record<string, PrefsValue> = {}) {
  const prefs = new MemoryPrefsStore(initial);
  const { reports, reporter } = recordingReporter();
  const repo = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
    crashReporter: reporter,
    clock: { now: () => 1700000000000 },
  });
  return { prefs, repo, reports };
}

describe('AiChatRoomSharedPrefsRepository', () => {
  it('stores rooms newest first as compact JSON texts and sorts the given list itself', async () => {
    const { prefs, repo } = setUp();
    const rooms = [
      room('A', '2024-01-01T10:00:00'),
      room('B', '2024-01-01T12:00:00'),
      room('C', '2024-01-01T11:00:00'),
    ];
    await repo.saveRooms(rooms);
    // saveRooms sorts the caller's own array in place: 12, 11 and 10 o'clock give B, C, A. Callers
    // must therefore hand over an array that may be reordered.
    expect(rooms.map((r) => r.id)).toEqual(['B', 'C', 'A']);
    const stored = prefs.persisted.get(key) as string[];
    expect(stored).toEqual(rooms.map((r) => JSON.stringify(r.toJson())));
    // Reads through a reopened store and a second repository, so the rooms must come from what was
    // persisted.
    const reloaded = await AiChatRoomSharedPrefsRepository.forActivity(
      prefs.reopen(),
      route,
    ).loadRooms();
    expect(reloaded.map((r) => r.id)).toEqual(['B', 'C', 'A']);
    expect(reloaded[0]!.toJson()).toEqual(rooms[0]!.toJson());
  });

  // A missing key and an empty list both mean no rooms; neither counts as unreadable.
  it.each([[{}], [{ [key]: [] }]])('loads no rooms from %j', async (initial) => {
    expect(await setUp(initial).repo.loadRooms()).toEqual([]);
  });

  it('serialises each room once across saves', async () => {
    const made: string[] = [];
    const prefs = new MemoryPrefsStore();
    const repo = new AiChatRoomSharedPrefsRepository(prefs, key, {
      onSerialized: (t) => made.push(t),
    });
    const old = room('A', '2024-01-01T10:00:00');
    await repo.saveRooms([old]);
    // The same room object is saved twice. Rooms are immutable, so its text can be reused, and
    // three rooms handed over make only two texts.
    await repo.saveRooms([old, room('B', '2024-01-01T12:00:00')]);
    expect(made.length).toBe(2);
  });

  const good = JSON.stringify(room('G', '2024-01-01T10:00:00').toJson());
  // The last column is the number of rooms that can still be read. One bad text does not take the
  // good one down with it, while a value that is no list yields none.
  it.each([
    ['a text that is not JSON', [good, '{"id":'], 1],
    [
      'a room with a bad date',
      [JSON.stringify({ id: 'x', messages: [], updatedAt: 'never' }), good],
      1,
    ],
    ['a value of another type', 7, 0],
  ])('sets aside %s before any save replaces it, and reports it', async (_, value, readable) => {
    const { prefs, repo, reports } = setUp({ [key]: value });
    const error = await repo.loadRooms().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiChatRoomsUnreadableError);
    expect((error as AiChatRoomsUnreadableError).readableRooms.length).toBe(readable);
    expect(reports).toHaveLength(1);
    // The good room's stored messages contain "answer", so finding it here would mean that chat
    // text leaks into the hint.
    expect(JSON.stringify(reports[0]!.hint)).not.toContain('answer');

    await repo.saveRooms([room('N', '2024-02-01T10:00:00')]);
    const backupKey = (error as AiChatRoomsUnreadableError).backupKey!;
    expect(backupKey).toBe(`${key}_unreadable_1700000000000`);
    // These values are copied in their own type: the number stays a number and the list stays a
    // list. Values of other kinds are kept as JSON text, as a later test shows.
    expect(prefs.persisted.get(backupKey)).toEqual(value);
    // The save stores just the rooms it is given, so the readable old room is not added back by
    // the repository.
    expect((prefs.persisted.get(key) as string[]).length).toBe(1);

    // Another screen over the same unreadable value does not make a second copy.
    const again = prefs.reopenWith({ [key]: value });
    // With this clock a second copy would get a key ending in 5. Finding only the first key shows
    // that the existing copy was recognised by its content.
    const repo2 = AiChatRoomSharedPrefsRepository.forActivity(again, route, {
      clock: { now: () => 5 },
      crashReporter: recordingReporter().reporter,
    });
    await repo2.loadRooms().catch(() => {});
    await repo2.saveRooms([]);
    expect(again.keys().filter((k) => k.includes('_unreadable_'))).toEqual([backupKey]);
  });

  it('keeps the saves in order while the unreadable value is being set aside', async () => {
    // One save per microtask, n of them: whichever lands as the copy completes, the last holds.
    for (let n = 1; n <= 8; n++) {
      const { prefs, repo } = setUp({ [key]: ['{'] });
      await repo.loadRooms().catch(() => {});
      const saves: Promise<void>[] = [];
      for (let i = 1; i <= n; i++) {
        saves.push(repo.saveRooms([room(`R${i}`, '2024-02-01T10:00:00')]));
        // Lets one microtask pass, so that each save starts at a different stage of the copying.
        await Promise.resolve();
      }
      await Promise.all(saves);
      const stored = prefs.persisted.get(key) as string[];
      // The round number is part of the comparison so that a failure tells how many saves it took.
      expect([n, JSON.parse(stored[0]!).id]).toEqual([n, `R${n}`]);
    }
  });

  it.each([
    ['a text', 'rooms', '"rooms"'],
    ['a fraction', 1.5, '1.5'],
    ['null', null, 'null'],
    ['a list with a non-text item', ['ok', 3], '["ok",3]'],
  ])('sets aside %s as its JSON text, reports it once, then saves', async (_, value, json) => {
    const { prefs, repo, reports } = setUp({ [key]: value as PrefsValue });
    const error = (await repo.loadRooms().catch((e: unknown) => e)) as AiChatRoomsUnreadableError;
    expect(error).toBeInstanceOf(AiChatRoomsUnreadableError);
    await repo.saveRooms([room('N', '2024-02-01T10:00:00')]);
    // The second save must neither copy nor report again, since the value was already dealt with.
    await repo.saveRooms([room('N', '2024-02-01T11:00:00')]);
    expect(prefs.persisted.get(error.backupKey!)).toEqual([json]);
    expect((prefs.persisted.get(key) as string[]).map((t) => JSON.parse(t).id)).toEqual(['N']);
    expect(reports).toHaveLength(1);
  });

  it('sets aside what another version left in IndexedDB and saves over it', async () => {
    for (const value of ['rooms', 1.5, null, ['ok', 3]]) {
      // A new database for each value, so that no copy from the round before is there.
      globalThis.indexedDB = new IDBFactory();
      // Written past the preferences store and before it opens, as another version of the app
      // would have left it.
      await set(key, value, createStore('app-preferences', 'prefs'));
      const prefs = await openIndexedDbPrefsStore();
      const repo = new AiChatRoomSharedPrefsRepository(prefs, key, {
        crashReporter: recordingReporter().reporter,
      });
      const error = (await repo.loadRooms().catch((e: unknown) => e)) as AiChatRoomsUnreadableError;
      await repo.saveRooms([room('N', '2024-02-01T10:00:00')]);
      const reopened = await openIndexedDbPrefsStore();
      // The copy is a list with one JSON text, so 1.5 reads back as "1.5" and the mixed list as
      // ["ok",3].
      expect(reopened.getStringList(error.backupKey!)).toEqual([JSON.stringify(value)]);
      expect(reopened.getStringList(key)!.map((t) => JSON.parse(t).id)).toEqual(['N']);
    }
  });

  it('tries the copy aside again with the next save once the store works again', async () => {
    const { prefs, repo } = setUp({ [key]: ['{'] });
    // Set before loading, so an attempt to copy the value aside fails from the start. Loading
    // still reports the unreadable rooms, not the full disk.
    prefs.failWrites = new Error('disk full');
    const error = (await repo.loadRooms().catch((e: unknown) => e)) as AiChatRoomsUnreadableError;
    // With no copy aside, the save has to fail; going ahead would destroy the only copy of the old
    // value.
    await expect(repo.saveRooms([room('N', '2024-02-01')])).rejects.toThrow('disk full');
    expect(prefs.persisted.get(key)).toEqual(['{']);
    prefs.failWrites = false;
    await repo.saveRooms([room('N', '2024-02-01')]);
    // The later copy lands under the backup key that the error already named at loading, so that
    // key stays valid across the retry.
    expect(prefs.persisted.get(error.backupKey!)).toEqual(['{']);
    expect((prefs.persisted.get(key) as string[]).map((t) => JSON.parse(t).id)).toEqual(['N']);
  });

  it('reports unreadable rooms without any of their text, cause and properties included', async () => {
    const secret = 'my bank password is hunter2';
    const user = { id: 'u', role: 'user' };
    // The secret sits where three different errors arise: an unknown message type, a bad date and
    // a text cut off before its closing brace. InvalidDateFormatError even holds the text it was
    // given in a property of its own.
    const values: string[][] = [
      [
        `{"id":"a","messages":[{"type":"${secret}","id":"m","author":${JSON.stringify(user)}}],"updatedAt":"2024-01-01T10:00:00"}`,
      ],
      [`{"id":"b","messages":[],"updatedAt":"${secret}"}`],
      [`{"id":"c","title":"${secret}"`],
    ];
    for (const value of values) {
      const sent: string[] = [];
      // Reads the way a crash-report SDK does: message, cause chain, and every own property.
      const reporter: CrashReporter = {
        captureException(error, options) {
          // The depth limit ends the walk even if the causes form a circle.
          for (let e: unknown = error, depth = 0; e && depth < 10; depth++) {
            // Own property names include the ones that are not enumerable, such as message and
            // stack, which JSON.stringify would leave out of an error.
            const props = Object.getOwnPropertyNames(e).map(
              (p) => (e as Record<string, unknown>)[p],
            );
            sent.push(
              String((e as Error).message),
              JSON.stringify(props, (_, v) => (typeof v === 'bigint' ? '' : v)),
            );
            e = (e as Error).cause;
          }
          sent.push(JSON.stringify(options?.hint));
        },
      };
      const prefs = new MemoryPrefsStore({ [key]: value });
      const repo = new AiChatRoomSharedPrefsRepository(prefs, key, { crashReporter: reporter });
      await repo.loadRooms().catch(() => {});
      // Without this check the test would also pass if nothing had been reported.
      expect(sent.length).toBeGreaterThan(0);
      expect(sent.join('\n')).not.toContain('hunter2');
    }
  });

  it('loads, sets aside and saves even when the crash reporter throws', async () => {
    const prefs = new MemoryPrefsStore({ [key]: ['{'] });
    const repo = new AiChatRoomSharedPrefsRepository(prefs, key, {
      crashReporter: {
        captureException: () => {
          throw new Error('reporter down');
        },
      },
    });
    // The caller must get the repository's own error, not the one thrown by the reporter.
    await expect(repo.loadRooms()).rejects.toBeInstanceOf(AiChatRoomsUnreadableError);
    await repo.saveRooms([room('N', '2024-02-01')]);
    expect((prefs.persisted.get(key) as string[]).length).toBe(1);
  });
});

describe('AiChatRoomSharedPrefsRepository over unreadable values', () => {
  // Sorted by key, so the expected order of first and second also requires the second copy to have
  // a different key that sorts after the first.
  const backupsIn = (prefs: MemoryPrefsStore) =>
    prefs
      .keys()
      .filter((k) => k.startsWith(`${key}_unreadable_`))
      .sort()
      .map((k) => prefs.persisted.get(k));

  // Pairs that a shortcut would take for the same value: comparing only the first text, only the
  // shared beginning, or only the type. Each second value needs its own copy.
  it.each([
    ['shares its first text', ['{', 'x'], ['{', 'y']],
    ['starts with the same texts', ['{'], ['{', 'z']],
    ['is another number', 7, 8],
  ])(
    'sets aside a second unreadable value that %s, made in the same millisecond',
    async (_, first, second) => {
      const { prefs, repo } = setUp({ [key]: first });
      await repo.loadRooms().catch(() => {});
      await repo.saveRooms([room('N', '2024-02-01T10:00:00')]);
      // Later the rooms are unreadable again, in another way.
      const again = prefs.reopenWith({ [key]: second });
      const repo2 = AiChatRoomSharedPrefsRepository.forActivity(again, route, {
        clock: { now: () => 1700000000000 },
        crashReporter: recordingReporter().reporter,
      });
      await repo2.loadRooms().catch(() => {});
      await repo2.saveRooms([room('M', '2024-03-01T10:00:00')]);
      expect(backupsIn(again)).toEqual([first, second]);
    },
  );

  /** Everything a crash report would carry: the hint and each error's name, message and stack. */
  function reportText(report: { error: unknown; hint?: Record<string, unknown> }): string {
    // The stack is included because it usually repeats the message, so stored text could slip out
    // through it.
    const parts = [JSON.stringify(report.hint)];
    for (let e: unknown = report.error; e instanceof Error; e = e.cause) {
      parts.push(e.name, e.message, e.stack ?? '');
    }
    return parts.join('\n');
  }

  it.each([
    ['a text the parser quotes', 'my private words {', 'SyntaxError'],
    [
      'a room of the wrong shape',
      '{"id":"x","messages":"my private words","updatedAt":"2024-01-01"}',
      '"messages" must be a list, but is a string.',
    ],
    [
      'a room with a bad date',
      '{"id":"x","messages":[],"updatedAt":"my private words"}',
      'Invalid date format',
    ],
  ])('keeps the stored text out of the report on %s', async (_, text, reason) => {
    const { repo, reports } = setUp({ [key]: [text] });
    const error = await repo.loadRooms().catch((e: unknown) => e);
    expect(reports).toHaveLength(1);
    // For broken JSON only the error's name is given, since the parser's own message may quote the
    // text. The other two reasons describe the fault without the value, so they can be shown in
    // full.
    expect((error as Error).message).toBe(`The stored chat rooms could not be read: ${reason}`);
    const reported = reportText(reports[0]!);
    expect(reported).toContain(reason);
    expect(reported).not.toContain('private');
  });
});

describe('AiChatRoomSharedPrefsRepository when the page goes away', () => {
  function pageLeaving() {
    const leaves = new Set<() => void>();
    return {
      lifecycle: {
        onLeave: (f: () => void) => (leaves.add(f), () => leaves.delete(f)),
      },
      leave: () => leaves.forEach((f) => f()),
    };
  }

  it('keeps a save still on its way and stores it when the chat opens again', async () => {
    const journal = new MemoryLeaveJournal();
    const page = pageLeaving();
    const prefs = new MemoryPrefsStore();
    const repo = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
      journal,
      lifecycle: page.lifecycle,
    });
    await repo.loadRooms();
    await repo.saveRooms([room('A', '2024-01-01T10:00:00')]);
    page.leave();
    expect(journal.persisted.size).toBe(0); // nothing was on its way
    // Not awaited, so the write is still under way when the page leaves. The save before it was
    // awaited, which is why the journal stayed empty then.
    void repo.saveRooms([room('B', '2024-01-01T12:00:00'), room('A', '2024-01-01T10:00:00')]);
    page.leave();
    // The page unloads before the write lands.
    const after = prefs.reopen();
    // Only room A had been persisted; B exists in the journal alone.
    expect((after.getStringList(key) ?? []).length).toBe(1);

    const again = AiChatRoomSharedPrefsRepository.forActivity(after, route, { journal });
    // The second repository shares the journal with the first, and loading puts the journaled save
    // in place of the older stored list.
    expect((await again.loadRooms()).map((r) => r.id)).toEqual(['B', 'A']);
    // The rooms are returned before the recovered save must have been stored, so the checks on
    // storage and on the emptied journal wait for it.
    await again.settled();
    expect((after.persisted.get(key) as string[]).map((t) => JSON.parse(t).id)).toEqual(['B', 'A']);
    expect(journal.persisted.size).toBe(0);
  });
});

describe('saves that tell the store what changed', () => {
  // Makes a new room with the same id whose newest message is replaced. Unless a time is given it
  // keeps the old one, so the room stays at its place in the list.
  const answered = (r: AiChatRoom, text: string, time = r.updatedAt.toString()) =>
    new AiChatRoom({
      id: r.id,
      messages: [createAgentMessage(`${r.id}-a`).withText(text), ...r.messages.slice(1)],
      updatedAt: LocalDateTime.parse(time),
    });

  it("write only the changed room's records, and every kind of edit reads back", async () => {
    globalThis.indexedDB = new IDBFactory();
    const prefs = await openIndexedDbPrefsStore();
    const repo = new AiChatRoomSharedPrefsRepository(prefs, key);
    await repo.loadRooms();
    await repo.saveRooms([
      room('A', '2024-01-01T12:00:00'),
      room('B', '2024-01-01T11:00:00'),
      room('C', '2024-01-01T10:00:00'),
    ]);
    // The edits build on each other, as each starts from the rooms the one before left. The fourth
    // hands over the changed room last and relies on the save to sort it to the front.
    const edits: [string, (rooms: AiChatRoom[]) => AiChatRoom[]][] = [
      ['the newest answer grows', ([a, ...rest]) => [answered(a!, ' answer, grown'), ...rest]],
      ['it grows again', ([a, ...rest]) => [answered(a!, ' answer, grown more'), ...rest]],
      ['an older room changes', ([a, b, c]) => [a!, answered(b!, ' other'), c!]],
      [
        'an older room moves to the front',
        ([a, b, c]) => [a!, b!, answered(c!, ' new', '2024-01-02T10:00:00')],
      ],
      ['a room is added', (rooms) => [room('D', '2024-01-03T10:00:00'), ...rooms]],
      ['a room is removed', (rooms) => rooms.filter((r) => r.id !== 'A')],
    ];
    for (const [edit, change] of edits) {
      // The repository's rooms are copied first, because saveRooms sorts the array it is given.
      const puts = await recordsPut(() => repo.saveRooms(change([...repo.rooms])));
      // Counts the parts of each flattened key: [key] has one and belongs to the head, [key, id]
      // has two and belongs to a room. A growing answer leaves the order as it was, so no order
      // record is written.
      if (edit.includes('grow')) {
        // The room's element record and the head; no order, no other room.
        expect(puts.map(([k]) => k.split(',').length).sort(), edit).toEqual([1, 2]);
      }
      // The order and the head; the rooms after the removed one are not written again.
      if (edit.includes('removed')) expect(puts.map(([k]) => k.split(',').length)).toEqual([1, 1]);
      // Reopened after every edit, so that a partial write which leaves the list inconsistent
      // shows at the edit that caused it.
      const reopened = await openIndexedDbPrefsStore();
      expect(reopened.getStringList(key), edit).toEqual(
        repo.rooms.map((r) => JSON.stringify(r.toJson())),
      );
    }
    // A, B, C becomes C, A, B when C gets a later time, then D goes in front and A is removed.
    expect(repo.rooms.map((r) => r.id)).toEqual(['D', 'C', 'B']);
  });
});
