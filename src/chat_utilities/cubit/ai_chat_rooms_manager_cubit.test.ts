/*
 * Runs the rooms manager over the real preferences repository and a memory store, checking both
 * the state it shows and the JSON that ends up stored. The first group covers one tab: loading,
 * switching, deleting, overlapping saves, unreadable data and failing writes. The second joins
 * several managers through a LocalTabGroup over shared storage and checks that they agree and that
 * a reload finds the same rooms. The last two feed in a streamed answer from a local server and
 * act on a store that already holds three rooms. Clocks and ids are mostly injected, so order and
 * names are predictable.
 */
import { describe, expect, it } from 'vitest';
import { AiChatCubit } from '../../ai_chat_activity/cubit/ai_chat_cubit';
import type { ChatAiState } from '../../ai_chat_activity/cubit/ai_chat_state';
import { ChatGptApiConfig, OpenAiModel } from '../../ai_chat_activity/models/chat_gpt_api_config';
import {
  createAgentMessage,
  createUserMessage,
  type ChatMessage,
} from '../../ai_chat_activity/models/chat_message';
import { OpenAiChatClient } from '../../ai_chat_activity/open_ai/open_ai_chat_client';
import { ChatGptRepository } from '../../ai_chat_activity/repository/chat_gpt_repository';
import { startLocalChatServer } from '../../ai_chat_activity/testing/local_chat_server';
import { chunkLine, doneLine } from '../../ai_chat_activity/testing/sse_lines';
import type { CrashReporter } from '../../platform/crash/crash_reporter';
import { setCrashReporter } from '../../platform/crash/crash_reporter';
import { configureDeveloperLog } from '../../platform/log/developer_log';
import { MemoryLeaveJournal } from '../../platform/prefs/leave_journal';
import { MemoryPrefsStore } from '../../platform/prefs/memory_prefs_store';
import type { PrefsValue } from '../../platform/prefs/prefs_store';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { AiChatRoomSharedPrefsRepository } from '../repository/ai_chat_room_shared_prefs_repository';
import { LocalTabGroup, type TabCoordinator } from '../../platform/tabs/tab_coordinator';
import { AiChatRoomsManagerCubit, unreadableRoomsText } from './ai_chat_rooms_manager_cubit';
import {
  AiChatRoomsManagerDataState,
  AiChatRoomsManagerErrorState,
  AiChatRoomsManagerLoadingState,
  type AiChatRoomsManagerState,
} from './ai_chat_rooms_manager_state';

const route = '/chatgpt_1731759308_49e7eb10c8';
/**
 * The key under which the repository for this route keeps its list of room texts; the tests read
 * and seed the store through it directly.
 */
const key = `${route}_gpt_rooms`;

/**
 * Builds one session: store, repository and manager with a shared clock. To act as a later
 * restart, pass a reopened store and a later `startMs`, so that new changes are dated after those
 * already stored.
 */
function setUp(prefs = new MemoryPrefsStore(), startMs = 1_700_000_000_000) {
  let now = startMs;
  let n = 0;
  // Every reading moves the clock on by a second, so two changes never get the same time and the
  // newest-first order is certain.
  const clock = { now: () => (now += 1000) };
  const reports: unknown[] = [];
  const reporter: CrashReporter = { captureException: (e) => reports.push(e) };
  const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
    clock,
    crashReporter: reporter,
  });
  const manager = new AiChatRoomsManagerCubit(repository, {
    clock,
    // Ids count up from room-1, which is the fresh room a manager starts on when it is the first
    // to ask for an id.
    uuid: () => `room-${++n}`,
    crashReporter: reporter,
  });
  const states: AiChatRoomsManagerState[] = [];
  manager.subscribe((s) => states.push(s));
  // Reads what was really written, not the manager's state, in stored order. A key that was never
  // written counts as an empty list.
  const storedIds = () =>
    ((prefs.persisted.get(key) as string[] | undefined) ?? []).map(
      (t) => (JSON.parse(t) as { id: string }).id,
    );
  return { prefs, manager, states, storedIds, reports };
}

/**
 * An exchange, newest first, so index 1 is the user's message; that is why the checks look at
 * messages[1]. The ids contain the text, so chat('a') and chat('a2') share no message.
 */
const chat = (text: string): ChatMessage[] => [
  createAgentMessage(`a-${text}`).withText(' reply'),
  createUserMessage(`u-${text}`, text),
];

describe('AiChatRoomsManagerCubit', () => {
  it('starts on a fresh room and stores it with its first message', async () => {
    const { manager, states, storedIds } = setUp();
    await manager.loadRooms();
    expect(states.map((s) => s.constructor)).toEqual([
      AiChatRoomsManagerLoadingState,
      AiChatRoomsManagerDataState,
    ]);
    const fresh = manager.state.currentRoom;
    expect([fresh.id, fresh.title, fresh.messages]).toEqual(['room-1', 'Empty', []]);
    // The title is taken from the user's message without its outer spaces, hence "Hello" below.
    await manager.updateRoom(fresh.id, [createUserMessage('u', ' Hello ')]);
    expect(storedIds()).toEqual(['room-1']);
    expect(manager.state.currentRoom.title).toBe('Hello');
    expect(manager.state.rooms).toEqual([manager.state.currentRoom]);
  });

  it('reopens on the room changed last, and a new chat left unused is never stored', async () => {
    const first = setUp();
    await first.manager.loadRooms();
    await first.manager.updateRoom('A', chat('a'));
    await first.manager.updateRoom('B', chat('b'));
    await first.manager.updateRoom('A', chat('a2'));
    // The second session starts its clock well after the first, so its change to B is newer than
    // the last change to A.
    const second = setUp(first.prefs.reopen(), 1_800_000_000_000);
    await second.manager.loadRooms();
    // A was created before B but changed after it, so A is the room to reopen.
    expect(second.manager.state.currentRoom.id).toBe('A');
    second.manager.newRoom();
    second.manager.selectRoom('B');
    expect(second.manager.state.currentRoom.id).toBe('B');
    await second.manager.updateRoom('B', chat('b2'));
    // B moved to the front by its update, and the id of the unused new chat is absent.
    expect(second.storedIds()).toEqual(['B', 'A']);
  });

  it('deletes rooms, switching to a fresh room only when the current one goes', async () => {
    const { manager, storedIds } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('A', chat('a'));
    await manager.updateRoom('B', chat('b'));
    manager.selectRoom('B');
    await manager.deleteRoom('A');
    // A was not the current room, so deleting it leaves the selection alone; deleting B below is
    // what forces a fresh room.
    expect(manager.state.currentRoom.id).toBe('B');
    await manager.deleteRoom('B');
    expect(manager.state.currentRoom).toMatchObject({ title: 'Empty', messages: [] });
    expect(manager.state.currentRoom.id).not.toBe('B');
    expect(storedIds()).toEqual([]);
  });

  it('answers an unknown room with "Room not found" and keeps the current room', async () => {
    const { manager } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('A', chat('a'));
    const current = manager.state.currentRoom;
    manager.selectRoom('gone');
    expect(manager.state).toBeInstanceOf(AiChatRoomsManagerErrorState);
    const first = manager.state;
    manager.selectRoom('gone');
    // Asking again must give a new state object, not the same one, so that a listener comparing
    // states sees the second failure too.
    expect(manager.state).not.toBe(first);
    expect(manager.state).toMatchObject({ message: 'Room not found', currentRoom: current });
  });

  it('lets the last of several updates in flight hold the newest messages', async () => {
    const { manager, prefs } = setUp();
    await manager.loadRooms();
    const id = manager.state.currentRoom.id;
    // Six saves start without waiting for one another, with answers of zero to five x's. The last
    // call, with five, must win in the store and in memory.
    const calls = Array.from({ length: 6 }, (_, i) =>
      manager.updateRoom(id, [createAgentMessage('a').withText(` ${'x'.repeat(i)}`)]),
    );
    await Promise.all(calls);
    const stored = JSON.parse((prefs.persisted.get(key) as string[])[0]!) as {
      messages: { text: string }[];
    };
    expect(stored.messages[0]!.text).toBe(' xxxxx');
    expect(manager.state.currentRoom.messages[0]).toMatchObject({ text: ' xxxxx' });
    // Fewer writes than calls shows that saves waiting behind a running one are combined.
    expect(prefs.storedWrites).toBeLessThan(6);
  });

  it('does not bring back a deleted room or take the user back to a room left while saves were waiting', async () => {
    const { manager, storedIds } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('A', chat('a'));
    await manager.updateRoom('B', chat('b'));
    // Not awaited on purpose: the user starts a new chat while this save of B is still under way,
    // and its completion must not make B current again.
    const late = manager.updateRoom('B', chat('b-late'));
    manager.newRoom();
    const fresh = manager.state.currentRoom;
    const deleting = manager.deleteRoom('A');
    // An update that arrives for A after its deletion began must be dropped, or the deleted room
    // would return.
    const afterDelete = manager.updateRoom('A', chat('a-late'));
    await Promise.all([late, deleting, afterDelete]);
    // Compared by identity: the late saves must not even replace the fresh room with an equal
    // copy.
    expect(manager.state.currentRoom).toBe(fresh);
    expect(manager.state.rooms.map((r) => r.id)).toEqual(['B']);
    expect(storedIds()).toEqual(['B']);
    expect(manager.state.rooms[0]!.messages[1]).toMatchObject({ text: 'b-late' });
  });

  it('shows a usable empty list over an unreadable stored value and loses none of it', async () => {
    // Two kinds of damage: valid JSON whose date cannot be parsed, and text that is not JSON at
    // all.
    const unreadable: PrefsValue = [
      '{"id":"old","messages":[],"updatedAt":"not a date"}',
      '{broken',
    ];
    const { manager, prefs, reports, storedIds } = setUp(
      new MemoryPrefsStore({ [key]: unreadable }),
    );
    await manager.loadRooms();
    // The user is told, once, and the chat goes on.
    expect(manager.state).toMatchObject({ message: unreadableRoomsText, rooms: [] });
    expect(reports).toHaveLength(1);
    await manager.updateRoom(manager.state.currentRoom.id, chat('new'));
    expect(storedIds()).toEqual(['room-1']);
    // The unreadable list is kept whole under a key of its own, so saving the new chat under the
    // usual key does not destroy it.
    const backups = [...prefs.persisted.keys()].filter((k) => k.startsWith(`${key}_unreadable_`));
    expect(backups.map((k) => prefs.persisted.get(k))).toEqual([unreadable]);
  });

  it('keeps updates made while loading, in order, and finishes saves after close without a state', async () => {
    const { manager, states, prefs } = setUp(new MemoryPrefsStore({ [key]: [] }));
    const loading = manager.loadRooms();
    // The current room exists before loading ends, and the user may already type in it. Its id
    // must survive the load, or the early update would belong to a room no longer shown.
    const current = manager.state.currentRoom.id;
    const update = manager.updateRoom(current, chat('early'));
    await Promise.all([loading, update]);
    expect(manager.state.currentRoom.id).toBe(current);
    const pending = manager.updateRoom(current, chat('closing'));
    await manager.close();
    // Counted after close, while a save is still pending: the save must reach the store but emit
    // no further state.
    const count = states.length;
    await pending;
    expect(states).toHaveLength(count);
    expect((prefs.persisted.get(key) as string[])[0]).toContain('closing');
  });

  it.each([
    [
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'Chat history could not be saved: storage is full.',
    ],
    [new Error('disk broken'), 'Chat history could not be saved.'],
  ])(
    'keeps the rooms in memory when saving fails with %s, tells once, and saves with the next change',
    async (failure, text) => {
      const { manager, prefs, states, storedIds, reports } = setUp();
      await manager.loadRooms();
      await manager.updateRoom('A', chat('a'));
      const before = prefs.persisted.get(key);
      prefs.failWrites = failure;
      // Two saves fail in a row, yet one error state and one report are expected, so the user is
      // not told again with each streamed piece.
      await manager.updateRoom('A', chat('a2'));
      await manager.updateRoom('B', chat('b'));
      const errors = states.filter((s) => s instanceof AiChatRoomsManagerErrorState);
      expect(errors.map((e) => e.message)).toEqual([text]);
      expect(reports).toHaveLength(1);
      expect(manager.state.rooms.map((r) => r.id)).toEqual(['B', 'A']);
      expect(manager.state.rooms[1]!.messages[1]).toMatchObject({ text: 'a2' });
      // The stored value is the very same object as before, so the failed saves left no partial
      // write.
      expect(prefs.persisted.get(key)).toBe(before);
      prefs.failWrites = false;
      // Only B changes here, but the save carries the whole list, so the a2 that could not be
      // stored earlier is written as well. A is second, as the older room.
      await manager.updateRoom('B', chat('b2'));
      expect(storedIds()).toEqual(['B', 'A']);
      expect(prefs.reopen().getStringList(key)![1]).toContain('a2');
    },
  );

  it('leaves a room it could not delete exactly as it was, and says so once', async () => {
    const { manager, prefs, states, storedIds } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('A', chat('a'));
    await manager.updateRoom('B', chat('b'));
    // A is made current so that a successful delete would have switched rooms; after the failure
    // it must still be current and listed.
    manager.selectRoom('A');
    prefs.failWrites = new Error('disk busy');
    await manager.deleteRoom('A');
    expect(manager.state).toMatchObject({ message: 'The chat could not be deleted.' });
    expect(states.filter((s) => s instanceof AiChatRoomsManagerErrorState)).toHaveLength(1);
    expect(manager.state.currentRoom.id).toBe('A');
    expect(manager.state.rooms.map((r) => r.id)).toEqual(['B', 'A']);
    prefs.failWrites = false;
    // After the failed delete, A must not be treated as deleted: further updates to it are stored
    // as usual.
    await manager.updateRoom('A', chat('a more'));
    await manager.updateRoom('B', chat('b more'));
    expect(storedIds()).toEqual(['B', 'A']);
    manager.selectRoom('A');
    // Choosing a room replaces the earlier error with an ordinary data state.
    expect(manager.state).toBeInstanceOf(AiChatRoomsManagerDataState);
    expect(manager.state.currentRoom.messages[1]).toMatchObject({ text: 'a more' });
  });

  it('still saves, without losing the stored rooms, when loading failed unexpectedly', async () => {
    const stored = setUp();
    await stored.manager.loadRooms();
    await stored.manager.updateRoom('OLD', chat('old'));
    const prefs = stored.prefs.reopen();
    const reload = prefs.reload.bind(prefs);
    let failures = 1;
    // Only the first reload fails: `failures` is 1 on that call and 0 on the next, which goes to
    // the bound original.
    prefs.reload = (k) => (failures-- > 0 ? Promise.reject(new Error('device busy')) : reload(k));
    const { manager, storedIds, reports } = setUp(prefs, 1_800_000_000_000);
    await manager.loadRooms();
    expect(reports).toHaveLength(1);
    await manager.updateRoom(manager.state.currentRoom.id, chat('new'));
    // The manager never saw OLD while loading, so this save must read the store again and merge
    // instead of writing its own list over it. The later clock puts room-1 first.
    expect(storedIds()).toEqual(['room-1', 'OLD']);
    expect(manager.state.rooms.map((r) => r.id)).toEqual(['room-1', 'OLD']);
  });

  it('saves right away when the crash reporter throws while reporting an unreadable value', async () => {
    const prefs = new MemoryPrefsStore({ [key]: ['{'] });
    const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
      crashReporter: {
        // The stored text is broken, so the repository has something to report, and the reporter
        // itself throws. Neither loading nor the following save may be held up by that.
        captureException: () => {
          throw new Error('reporter down');
        },
      },
    });
    const manager = new AiChatRoomsManagerCubit(repository, { uuid: () => 'fresh' });
    await manager.loadRooms();
    await manager.updateRoom('fresh', chat('hello'));
    const stored = prefs.persisted.get(key) as string[];
    expect(stored.map((t) => (JSON.parse(t) as { id: string }).id)).toEqual(['fresh']);
  });

  it('asks for persistent storage once the first message is sent', async () => {
    let asked = 0;
    // Counts the request and resolves to true, as a browser that grants it would.
    const persistStorage = async () => (asked++, true);
    const prefs = new MemoryPrefsStore();
    const manager = new AiChatRoomsManagerCubit(
      AiChatRoomSharedPrefsRepository.forActivity(prefs, route),
      { persistStorage },
    );
    await manager.loadRooms();
    await manager.updateRoom('A', [createAgentMessage('a').withText(' hi')]);
    // A room with nothing but the assistant's greeting is not worth asking for; the first message
    // from the user is.
    expect(asked).toBe(0);
    await manager.updateRoom('A', chat('a'));
    await manager.updateRoom('A', chat('a2'));
    expect(asked).toBe(1);
  });
});

describe('two tabs over one store', () => {
  // One tab's manager. Each tab has its own clock from the same start and ids that begin with its
  // name, so a room can be traced to the tab that made it.
  function tab(prefs: MemoryPrefsStore, tabs: TabCoordinator, name: string) {
    let now = 1_700_000_000_000;
    let n = 0;
    const clock = { now: () => (now += 1000) };
    const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, { tabs, clock });
    return new AiChatRoomsManagerCubit(repository, { clock, uuid: () => `${name}-${++n}` });
  }
  // Sorted because the order of rooms depends on how often each tab's clock was read, which is not
  // what these tests check.
  const ids = (m: AiChatRoomsManagerCubit) => m.state.rooms.map((r) => r.id).sort();

  it("lose none of each other's rooms, hear each other's changes and deletions", async () => {
    const group = new LocalTabGroup();
    const prefsOne = new MemoryPrefsStore();
    const one = tab(prefsOne, group.openTab(), 'one');
    const two = tab(prefsOne.alongside(), group.openTab(), 'two');
    await Promise.all([one.loadRooms(), two.loadRooms()]);
    const streaming = [];
    for (let i = 0; i < 5; i++) {
      // Both tabs save in every round without waiting, so their writes overlap; a tab that wrote
      // its own list blindly would erase the other's room.
      streaming.push(
        one.updateRoom('one-1', chat(`one ${i}`)),
        two.updateRoom('two-1', chat(`two ${i}`)),
      );
    }
    await Promise.all(streaming);
    await two.updateRoom('two-2', chat('another'));
    // One shows two's new room before it deletes it.
    await expect.poll(() => ids(one)).toEqual(['one-1', 'two-1', 'two-2']);
    await one.deleteRoom('two-2');
    expect(ids(one)).toEqual(['one-1', 'two-1']);
    // Polled, because the other tab hears of the deletion a little later than the tab that made
    // it.
    await expect.poll(() => ids(two)).toEqual(['one-1', 'two-1']);
    // Each tab's own conversation is on screen with its newest messages.
    expect(one.state.currentRoom.messages[1]).toMatchObject({ text: 'one 4' });
    expect(two.state.currentRoom.messages[1]).toMatchObject({ text: 'two 4' });
    const stored = (prefsOne.persisted.get(key) as string[]).map((t) => JSON.parse(t).id).sort();
    expect(stored).toEqual(['one-1', 'two-1']);
    // This tab joins a group of its own, so it can learn nothing from the others and shows purely
    // what is stored.
    const reloaded = tab(prefsOne.reopen(), new LocalTabGroup().openTab(), 'three');
    await reloaded.loadRooms();
    expect(ids(reloaded)).toEqual(['one-1', 'two-1']);
  });

  it("keep every message of one room that both send into, whoever's answer lands first", async () => {
    const group = new LocalTabGroup();
    const prefs = new MemoryPrefsStore();
    const one = tab(prefs, group.openTab(), 'one');
    await one.loadRooms();
    const seed = chat('seed');
    await one.updateRoom('R', seed);
    const two = tab(prefs.alongside(), group.openTab(), 'two');
    await two.loadRooms();
    // Both start from [seed]; one's answer lands, then two, still showing [seed], sends.
    await one.updateRoom('R', [...chat('A1'), ...seed]);
    // Four messages: the A1 exchange and the seed. From here on two knows of A1, though the lists
    // it sends below still lack it.
    await expect.poll(() => two.state.rooms[0]?.messages.length).toBe(4);
    const [a, ...rest] = chat('B1');
    // First the question with an empty answer under the same id, then in the next call the
    // answer's text, as a streamed reply arrives.
    await two.updateRoom('R', [createAgentMessage(a!.id), ...rest, ...seed]);
    await two.updateRoom('R', [a!, ...rest, ...seed]);
    // And one, still showing its own version, streams on into it.
    await one.updateRoom('R', [...chat('A2'), ...chat('A1'), ...seed]);
    const texts = (m: AiChatRoomsManagerCubit) =>
      m.state.rooms[0]!.messages.filter((x) => x.author.role === 'user').map(
        (x) => 'text' in x && x.text,
      );
    // Newest first. A1 survives although two's lists left it out, and B1 although one's last list
    // did: a message missing from a stale list is not taken as deleted.
    for (const m of [one, two])
      await expect.poll(() => texts(m)).toEqual(['A2', 'B1', 'A1', 'seed']);
    const reloaded = tab(prefs.reopen(), new LocalTabGroup().openTab(), 'three');
    await reloaded.loadRooms();
    expect(texts(reloaded)).toEqual(['A2', 'B1', 'A1', 'seed']);
    // The whole conversation, to show that each answer still stands directly before its own
    // question and that the empty first version of B1's answer is gone.
    expect(reloaded.state.rooms[0]!.messages.map((x) => 'text' in x && x.text)).toEqual([
      ' reply',
      'A2',
      ' reply',
      'B1',
      ' reply',
      'A1',
      ' reply',
      'seed',
    ]);
  });

  it('keep a room deleted in one while the other streams an answer into it deleted', async () => {
    const group = new LocalTabGroup();
    const prefs = new MemoryPrefsStore();
    const one = tab(prefs, group.openTab(), 'one');
    const two = tab(prefs.alongside(), group.openTab(), 'two');
    await Promise.all([one.loadRooms(), two.loadRooms()]);
    await one.updateRoom('R', chat('seed'));
    await one.updateRoom('K', chat('kept'));
    await expect.poll(() => ids(two)).toEqual(['K', 'R']);
    two.selectRoom('R');
    let answer = ' ';
    const streaming: Promise<void>[] = [];
    for (let i = 0; i < 4; i++) {
      answer += `tok${i} `;
      const messages = [createAgentMessage('a-R2').withText(answer), ...chat('seed')];
      streaming.push(two.updateRoom('R', messages));
      // The deletion falls between the second and third pieces of the answer, so two updates were
      // sent before it and two come after it.
      if (i === 1) await one.deleteRoom('R');
    }
    await Promise.all(streaming);
    // Waits for the repositories' remaining work in both tabs; otherwise a late write could bring
    // R back after the checks had passed.
    await two.repository.settled();
    await one.repository.settled();
    expect(ids(one)).toEqual(['K']);
    await expect.poll(() => ids(two)).toEqual(['K']);
    for (const reopened of [prefs.reopen(), prefs.reopen()]) {
      const reloaded = tab(reopened, new LocalTabGroup().openTab(), 'three');
      await reloaded.loadRooms();
      expect(ids(reloaded)).toEqual(['K']);
    }
  });

  it('keep a deleted room that one of them brings back, as a restore from a backup does', async () => {
    const group = new LocalTabGroup();
    const prefs = new MemoryPrefsStore();
    const one = tab(prefs, group.openTab(), 'one');
    const two = tab(prefs.alongside(), group.openTab(), 'two');
    await Promise.all([one.loadRooms(), two.loadRooms()]);
    await one.updateRoom('R', chat('seed'));
    await one.updateRoom('K', chat('kept'));
    // Taken from memory while R still exists, to play the part of a room read from a backup file.
    const backup = one.state.rooms.find((r) => r.id === 'R')!;
    await expect.poll(() => ids(two)).toEqual(['K', 'R']);
    await two.deleteRoom('R');
    await expect.poll(() => ids(one)).toEqual(['K']);
    // Here the room returns by intent, so the earlier deletion must not win over it, unlike a late
    // update in the test above.
    await one.mergeInRooms((rooms) => [...rooms, backup]);
    await expect.poll(() => ids(two)).toEqual(['K', 'R']);
    // The tab that deleted it stores it too now.
    await two.updateRoom('R', chat('after the restore'));
    const reloaded = tab(prefs.reopen(), new LocalTabGroup().openTab(), 'three');
    await reloaded.loadRooms();
    // R is stored even though the tab that last wrote it had also deleted it: its own record of
    // the deletion no longer applies.
    expect(ids(reloaded)).toEqual(['K', 'R']);
  });

  it('keep a room deleted after a page left it in its journal deleted through reloads', async () => {
    const journal = new MemoryLeaveJournal();
    const prefs = new MemoryPrefsStore();
    // Opens the page once. The journal is shared by all openings, as it outlives a page, while the
    // tab group is new each time.
    const open = async (store: MemoryPrefsStore) => {
      const repository = AiChatRoomSharedPrefsRepository.forActivity(store, route, {
        journal,
        tabs: new LocalTabGroup().openTab(),
      });
      const manager = new AiChatRoomsManagerCubit(repository, { uuid: () => 'fresh' });
      await manager.loadRooms();
      await repository.settled();
      return manager;
    };
    // The page left while its last save of R was on its way: the journal keeps R.
    journal.write(key, [
      JSON.stringify(
        new AiChatRoom({
          id: 'R',
          messages: chat('left'),
          updatedAt: LocalDateTime.parse('2026-01-01T10:00:00'),
        }).toJson(),
      ),
    ]);
    const first = await open(prefs);
    // The store was empty, so R can only have come from the journal.
    expect(ids(first)).toEqual(['R']);
    await first.deleteRoom('R');
    await first.close();
    // Reloaded twice, since the first reload may itself change what is stored or left in the
    // journal, and R must not return from that either.
    for (let reload = 0; reload < 2; reload++) {
      const again = await open(prefs.reopen());
      expect(ids(again)).toEqual([]);
      await again.close();
    }
  });

  it('keep the newer version of a room changed in both', async () => {
    const group = new LocalTabGroup();
    const prefs = new MemoryPrefsStore();
    const one = tab(prefs, group.openTab(), 'one');
    await one.loadRooms();
    await one.updateRoom('R', chat('first'));
    const two = tab(prefs.alongside(), group.openTab(), 'two');
    await two.loadRooms();
    await two.updateRoom('R', chat('older')); // same clock start: older than one's next
    await one.updateRoom('R', chat('x'));
    await one.updateRoom('R', chat('newest'));
    for (const m of [one, two]) {
      // Both tabs must end with a single room R whose newest question is "newest"; two learns of
      // it from one, so the check is polled.
      await expect
        .poll(() => m.state.rooms.map((r) => r.messages[1]))
        .toMatchObject([{ text: 'newest' }]);
    }
  });
});

describe('a streamed answer saved as it arrives', () => {
  it('stores the final answer when every conversation change is saved without waiting', async () => {
    configureDeveloperLog({ printToConsole: false, clear: true });
    setCrashReporter({ captureException: () => {} });
    // The pieces join up to "Hello there!", followed by the stop chunk and the line that ends the
    // stream. The short pause between them makes the answer arrive in several state changes.
    const pieces = ['Hel', 'lo', ' there', '!'].map((t) => chunkLine(t));
    pieces.push(chunkLine(null, 'stop'), doneLine);
    const server = await startLocalChatServer(() => ({ status: 200, pieces, pauseMs: 2 }));
    try {
      const { manager, prefs } = setUp();
      await manager.loadRooms();
      const config = new ChatGptApiConfig({
        systemPrompt: 'p',
        apiKey: '',
        model: OpenAiModel.gpt35Turbo,
        baseUrl: server.origin,
      });
      const cubit = new AiChatCubit(
        config,
        new ChatGptRepository(config, new OpenAiChatClient()),
        manager.state.currentRoom,
      );
      const saves: Promise<void>[] = [];
      let previous: ChatAiState = cubit.state;
      cubit.subscribe((s) => {
        // Saves when the message list is a different object from the last one seen, so changes to
        // other parts of the state cause no save. The promises are collected, not awaited, so
        // saves overlap as they would on a page.
        if (s.messages !== previous.messages) saves.push(manager.updateRoom(s.roomId, s.messages));
        previous = s;
      });
      await cubit.sendMessage('Hi');
      // The stream must have ended before the saves are awaited; until then more can be added to
      // the list, and Promise.all would miss them.
      await expect.poll(() => cubit.state.activeResponseGeneration).toBe(false);
      await Promise.all(saves);
      const [stored] = prefs.persisted.get(key) as string[];
      // The subtitle carries the answer's text, so a store left on an earlier piece would show
      // "Hello" or less here.
      expect((JSON.parse(stored!) as { subtitle: string }).subtitle).toBe('Hello there!');
      expect(server.requests[0]!.rawHeaders).toContain('Bearer');
    } finally {
      // Closed even when a check fails, so the server does not outlive the test.
      await server.close();
    }
  });
});

describe('AiChatRoomsManagerCubit with several rooms stored', () => {
  /** What a restart would find: each room's id and title, in stored order. */
  async function storedAfterRestart(prefs: MemoryPrefsStore): Promise<string[]> {
    // A reopened store and a new repository share no memory with the session under test. Entries
    // read like "A:a", id and title.
    const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs.reopen(), route);
    return (await repository.loadRooms()).map((r) => `${r.id}:${r.title}`);
  }

  /** A session that chatted in C, then B, then A (the newest). */
  async function threeRooms() {
    const session = setUp();
    await session.manager.loadRooms();
    // Awaited one by one so that the dates rise in this order, which leaves the list as A, B, C.
    for (const id of ['C', 'B', 'A']) await session.manager.updateRoom(id, chat(id.toLowerCase()));
    return session;
  }

  it.each([
    ['the middle', 'B', ['A:a', 'C:c']],
    ['the front', 'A', ['B:b', 'C:c']],
  ])('deletes a room from %s and keeps the others as they were', async (_, id, expected) => {
    const { manager, prefs } = await threeRooms();
    await manager.deleteRoom(id);
    expect(await storedAfterRestart(prefs)).toEqual(expected);
    expect(manager.state.rooms.map((r) => `${r.id}:${r.title}`)).toEqual(expected);
  });

  it('makes "New chat" a fresh current room that the next update goes into', async () => {
    const { manager, prefs } = await threeRooms();
    manager.selectRoom('B');
    manager.newRoom();
    const fresh = manager.state.currentRoom;
    expect(['A', 'B', 'C']).not.toContain(fresh.id);
    expect([fresh.title, fresh.messages]).toEqual(['Empty', []]);
    await manager.updateRoom(fresh.id, chat('new'));
    // The fresh room goes to the front, and B, which was selected before it, is unchanged: the
    // update did not land in the room left behind.
    expect(await storedAfterRestart(prefs)).toEqual([`${fresh.id}:new`, 'A:a', 'B:b', 'C:c']);
  });

  it.each([
    [
      'an update',
      (m: AiChatRoomsManagerCubit) => m.updateRoom('B', chat('b2')),
      ['B:b2', 'A:a', 'C:c'],
    ],
    ['a delete', (m: AiChatRoomsManagerCubit) => m.deleteRoom('B'), ['A:a', 'C:c']],
  ])('applies %s made while the rooms load to all stored rooms', async (_, act, expected) => {
    const before = await threeRooms();
    const { manager, prefs } = setUp(before.prefs.reopen(), 1_800_000_000_000);
    const loading = manager.loadRooms();
    // Confirms that loading is still under way, so the action on the next line really runs before
    // the stored rooms are known.
    expect(manager.state).toBeInstanceOf(AiChatRoomsManagerLoadingState);
    await Promise.all([loading, act(manager)]);
    // With an update, B moves to the front because this session's clock starts later. A and C must
    // still be there, although the manager had not read them when the change was made.
    expect(await storedAfterRestart(prefs)).toEqual(expected);
    expect(manager.state.rooms.map((r) => `${r.id}:${r.title}`)).toEqual(expected);
  });
});
