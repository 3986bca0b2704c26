/*
 * Checks that rooms survive when a second tab writes the same stored list, when a load overlaps a
 * reread, and when the page leaves during a save. `alongside()` gives the other tab's view of the
 * same persisted data, while two store subclasses pause a write or a read so that the rival change
 * falls at a chosen moment. Each test loads through the repository first, so that it has a known
 * list to compare against, then saves and inspects `prefs.persisted`.
 */
import { describe, expect, it } from 'vitest';
import { createAgentMessage, createUserMessage } from '../../ai_chat_activity/models/chat_message';
import { MemoryLeaveJournal } from '../../platform/prefs/leave_journal';
import { MemoryPrefsStore } from '../../platform/prefs/memory_prefs_store';
import { LocalTabGroup, type TabCoordinator } from '../../platform/tabs/tab_coordinator';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import {
  AiChatRoomSharedPrefsRepository,
  type AiChatRoomSharedPrefsRepositoryOptions,
} from './ai_chat_room_shared_prefs_repository';

const route = '/chat';
const key = `${route}_gpt_rooms`;

/**
 * `minute` sets `updatedAt` and with it the room's place in the newest-first order. It has to stay
 * between 0 and 59, or the time would not be a valid one.
 */
function room(id: string, minute: number, answer = ' answer'): AiChatRoom {
  return new AiChatRoom({
    id,
    messages: [createAgentMessage(`${id}-a`).withText(answer), createUserMessage(`${id}-u`, id)],
    updatedAt: LocalDateTime.parse(`2026-01-01T10:${String(minute).padStart(2, '0')}:00`),
  });
}

/** A store whose checked writes first wait for `beforeCheckedWrite`, as a slow device would. */
class WatchedPrefsStore extends MemoryPrefsStore {
  /**
   * While unset, writes go straight through, so a test can load and prepare before it starts to
   * interfere.
   */
  beforeCheckedWrite?: () => Promise<void> | void;
  /**
   * The hook runs before the store's own check, so a list the other tab writes inside it makes
   * this write find a changed value. Other keys, such as those for lists set aside, are not
   * delayed.
   */
  override async setStringListIfUnchanged(k: string, value: readonly string[]) {
    if (k === key) await this.beforeCheckedWrite?.();
    return super.setStringListIfUnchanged(k, value);
  }
}

/**
 * Without `tabs`, each repository gets a tab group of its own and so hears no messages from other
 * tabs. `options` is spread last, so a test can put in its own journal or lifecycle.
 */
function repoOver(
  prefs: MemoryPrefsStore,
  tabs: TabCoordinator = new LocalTabGroup().openTab(),
  options: AiChatRoomSharedPrefsRepositoryOptions = {},
) {
  return AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
    tabs,
    crashReporter: { captureException: () => {} },
    journal: new MemoryLeaveJournal(),
    ...options,
  });
}

/**
 * Keeps the stored order, and gives an empty list when nothing is stored under the key.
 */
const storedIds = (prefs: MemoryPrefsStore) =>
  ((prefs.persisted.get(key) as string[] | undefined) ?? []).map(
    (t) => (JSON.parse(t) as { id: string }).id,
  );

/**
 * The promise executor runs at once, so `open` is assigned before it is returned. An opened gate
 * stays open: anyone who awaits `opened` later passes straight through.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('saves that meet another tab', () => {
  it('stores its room though another tab writes first again and again', async () => {
    const prefs = new WatchedPrefsStore();
    const other = prefs.alongside();
    const repo = repoOver(prefs);
    await repo.loadRooms();
    let overtakes = 0;
    prefs.beforeCheckedWrite = async () => {
      // Attempts one to three are each overtaken by a new room; the fourth finds nothing changed
      // and lands.
      if (++overtakes > 3) return;
      // The other tab rereads first, so that it appends to the list as stored now rather than to
      // an older copy.
      await other.reload(key);
      await other.setStringList(key, [
        ...(other.getStringList(key) ?? []),
        JSON.stringify(room(`theirs-${overtakes}`, overtakes).toJson()),
      ]);
    };
    await repo.saveRooms([room('mine', 30)]);
    // Sorted by id because only the set of rooms matters here; the test does not check their
    // stored order.
    expect(storedIds(prefs).sort()).toEqual(['mine', 'theirs-1', 'theirs-2', 'theirs-3']);
  });

  it('stores a change made while a save merging another tab’s list is on its way', async () => {
    const prefs = new WatchedPrefsStore();
    const other = prefs.alongside();
    const repo = repoOver(prefs);
    await repo.loadRooms();
    // Written after the repository loaded, so its first save knows nothing of this room and has to
    // merge it in.
    await other.setStringList(key, [JSON.stringify(room('theirs', 1).toJson())]);
    const writing = gate();
    const held = gate();
    // The first write finds the other tab's list; the second, merged with it, is held.
    let writes = 0;
    prefs.beforeCheckedWrite = () => {
      // Only the second write is held. The first passes and meets the other tab's list, and any
      // later one, which stores the grown answer, passes too.
      if (++writes !== 2) return;
      writing.open();
      return held.opened;
    };
    const first = repo.saveRooms([room('mine', 2)]);
    // Waits until the merged write is really under way; asking for the second save earlier would
    // let it join a run that had not yet taken its rooms.
    await writing.opened;
    // This list lacks `theirs`, as the caller has not seen the merge, yet the stored result must
    // keep that room beside the grown answer.
    const second = repo.saveRooms([room('mine', 3, ' answer grown')]);
    held.open();
    await Promise.all([first, second]);
    const stored = (prefs.persisted.get(key) as string[]).map((t) => JSON.parse(t));
    // `mine` is now at minute 3 and `theirs` at minute 1, so newest first puts `mine` in front.
    expect(stored.map((r: { id: string }) => r.id)).toEqual(['mine', 'theirs']);
    expect(stored[0].messages[0].text).toBe(' answer grown');
  });

  it('sets aside another tab’s list that cannot be read before storing over it', async () => {
    const prefs = new MemoryPrefsStore();
    const repo = repoOver(prefs);
    await repo.loadRooms();
    await prefs.alongside().setStringList(key, ['{ not a room']);
    await repo.saveRooms([room('mine', 1)]);
    // The copy set aside lives under a key of its own that starts with the rooms' key, so it is
    // found by prefix.
    const asides = [...prefs.persisted.keys()].filter((k) => k.startsWith(`${key}_unreadable_`));
    // Expects exactly one copy, holding the unreadable text unaltered.
    expect(asides.map((k) => prefs.persisted.get(k))).toEqual([['{ not a room']]);
    expect(storedIds(prefs)).toEqual(['mine']);
  });

  it('fails, rather than trying for ever, when every write is overtaken', async () => {
    const prefs = new WatchedPrefsStore();
    const other = prefs.alongside();
    const repo = repoOver(prefs);
    await repo.loadRooms();
    let n = 0;
    prefs.beforeCheckedWrite = async () => {
      // On a later task, as another tab's write arrives, so a save that never gives up hangs
      // only this test, which then times out.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The remainder keeps the minute valid and still differs from one attempt to the next (59,
      // then 0, then 1), so each attempt meets a list that really changed.
      await other.setStringList(key, [JSON.stringify(room('theirs', ++n % 60).toJson())]);
    };
    await expect(repo.saveRooms([room('mine', 1)])).rejects.toThrow(
      'The stored chat rooms keep changing under every save.',
    );
  });
});

/** A store whose reads of the rooms wait until the test lets each one through. */
class HeldReloads extends MemoryPrefsStore {
  /**
   * The functions that release the reads, in the order the reads began; a test calls one to let
   * just that read go on.
   */
  readonly held: (() => void)[] = [];
  onHeld?: () => void;
  /**
   * The release function is stored before `onHeld` is told, so whoever waits for that signal can
   * already find it in `held`.
   */
  override async reload(k: string) {
    if (k === key) {
      const { opened, open } = gate();
      this.held.push(open);
      this.onHeld?.();
      await opened;
    }
    return super.reload(k);
  }
}

describe('loading while a look at another tab’s change runs', () => {
  it('gives the tab the list read at once, and the look keeps it', async () => {
    const texts = [room('B', 2), room('A', 1)].map((r) => JSON.stringify(r.toJson()));
    const prefs = new HeldReloads({ [key]: texts });
    const group = new LocalTabGroup();
    const repo = repoOver(prefs, group.openTab());
    const loading = repo.loadRooms();
    // Set only after `loadRooms` was called, so that it signals the read started by the message
    // below and not the load's own.
    const lookReads = new Promise<void>((resolve) => (prefs.onHeld = resolve));
    // Posted from a second tab of the same group. The stored texts are not touched, so the message
    // alone causes the extra read.
    group.openTab().post(`prefs-changed:${key}`, key);
    await lookReads;
    // Lets only the first read through: the load must finish while the second is still held.
    prefs.held[0]!();
    const loaded = await loading;
    expect(loaded.map((r) => r.id)).toEqual(['B', 'A']);
    // The look is still reading, and what the tab edits next starts from the list read.
    expect(repo.rooms).toBe(loaded);
    prefs.held[1]!();
    await repo.settled();
    expect(repo.rooms.map((r) => r.id)).toEqual(['B', 'A']);
    // The look found the same list, so the stored texts must come out as they went in.
    expect(prefs.persisted.get(key)).toEqual(texts);
  });
});

describe('the leave journal', () => {
  it('is forgotten once the rooms it kept are stored', async () => {
    const journal = new MemoryLeaveJournal();
    // The store stays empty, so the room can come only from the journal, as after a page that left
    // before its save landed.
    journal.write(key, [JSON.stringify(room('left', 1).toJson())]);
    const prefs = new MemoryPrefsStore();
    const repo = repoOver(prefs, undefined, { journal });
    expect((await repo.loadRooms()).map((r) => r.id)).toEqual(['left']);
    // `loadRooms` may return before the recovered room is written back, so the store and the
    // journal are compared only once saving has settled.
    await repo.settled();
    expect([storedIds(prefs), journal.persisted.size]).toEqual([['left'], 0]);
  });

  it('written as the page hides during a save, is forgotten once that save lands', async () => {
    const journal = new MemoryLeaveJournal();
    const leaves = new Set<() => void>();
    const prefs = new WatchedPrefsStore();
    const repo = repoOver(prefs, undefined, {
      journal,
      lifecycle: { onLeave: (f) => (leaves.add(f), () => leaves.delete(f)) },
    });
    await repo.loadRooms();
    const held = gate();
    prefs.beforeCheckedWrite = () => held.opened;
    const saved = repo.saveRooms([room('mine', 1)]);
    // The page leaves after the save was asked for but before its write can land, so the journal
    // entry is made while the same rooms are on their way.
    leaves.forEach((f) => f());
    expect(journal.persisted.size).toBe(1);
    held.open();
    await saved;
    expect([storedIds(prefs), journal.persisted.size]).toEqual([['mine'], 0]);
  });
});
