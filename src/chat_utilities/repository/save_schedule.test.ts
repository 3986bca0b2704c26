/*
 * Drives the rooms manager over an in-memory store to check when a change reaches that store. One
 * fake clock serves as both clock and timers, so a save held back for the pace moves on only when
 * a test advances the clock or something flushes it. Each test loads the rooms first, hands
 * message lists to `updateRoom`, and then reads what was written straight from `prefs.persisted`.
 */
import { describe, expect, it } from 'vitest';
import { createAgentMessage, createUserMessage } from '../../ai_chat_activity/models/chat_message';
import { FakeClock, flushMicrotasks } from '../../platform/clock/testing/fake_clock';
import { MemoryLeaveJournal } from '../../platform/prefs/leave_journal';
import { MemoryPrefsStore } from '../../platform/prefs/memory_prefs_store';
import { LocalTabGroup } from '../../platform/tabs/tab_coordinator';
import { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import { AiChatRoomSharedPrefsRepository } from './ai_chat_room_shared_prefs_repository';
import { streamingSavePaceMs } from './save_schedule';

const route = '/chat';
/**
 * Must equal the key the repository derives from `route`, since the tests look into the store and
 * the journal directly.
 */
const key = `${route}_gpt_rooms`;

function setUp() {
  const clock = new FakeClock();
  const prefs = new MemoryPrefsStore();
  const journal = new MemoryLeaveJournal();
  // Stands in for the page's lifecycle: the repository adds its handler through `onLeave`, and
  // `leave()` calls whatever is registered at that moment.
  const leaves = new Set<() => void>();
  const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
    clock,
    timers: clock,
    journal,
    tabs: new LocalTabGroup().openTab(),
    lifecycle: { onLeave: (f) => (leaves.add(f), () => leaves.delete(f)) },
  });
  const manager = new AiChatRoomsManagerCubit(repository, { clock, uuid: () => 'R' });
  /** The newest answer as stored. */
  const storedAnswer = () => {
    // Gives undefined until a list is stored; after that it takes the first message of the first
    // room, which is where `answer` puts the agent's message.
    const texts = prefs.persisted.get(key) as string[] | undefined;
    return texts && (JSON.parse(texts[0]!) as { messages: { text: string }[] }).messages[0]!.text;
  };
  return { clock, prefs, journal, manager, storedAnswer, leave: () => leaves.forEach((f) => f()) };
}

const question = createUserMessage('u', 'question');
/**
 * The message id and the question object stay the same, so two of these lists differ only in the
 * answer's text.
 */
const answer = (text: string) => [createAgentMessage('a').withText(text), question];

describe('the save schedule', () => {
  it('writes a growing answer at most once per pace, the newest text each time, and everything else at once', async () => {
    const { clock, prefs, manager, storedAnswer } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('R', [question]);
    // Awaited without moving the clock, so this write cannot have waited for a timer. The pace is
    // counted from it, and the write count starts after it.
    await manager.updateRoom('R', answer(' '));
    const writes = prefs.storedWrites;
    let text = ' ';
    const saved: Promise<void>[] = [];
    // Forty chunks, ten milliseconds apart.
    for (let chunk = 0; chunk < 40; chunk++) {
      text += `t${chunk} `;
      // Collected rather than awaited: a held save resolves only after the clock moves, so
      // awaiting it here would hang the loop.
      saved.push(manager.updateRoom('R', answer(text)));
      await clock.advance(10);
    }
    // 400 ms of chunks right after a write: one write a pace, each with the newest answer.
    expect(streamingSavePaceMs).toBe(250);
    // The first chunk sets a timer for 250 ms, which fires as the clock goes from 240 to 250. The
    // chunk at 250 ms sets the next one for 500, still ahead when the loop ends at 400.
    expect(prefs.storedWrites - writes).toBe(1);
    expect(storedAnswer()).not.toBe(text);
    // Moves from 400 to 650 ms, past the timer at 500, so the second write carries all forty
    // chunks and every collected promise can resolve.
    await clock.advance(streamingSavePaceMs);
    await Promise.all(saved);
    expect(storedAnswer()).toBe(text);
    expect(prefs.storedWrites - writes).toBe(2);
    // A new message does not wait.
    const before = prefs.storedWrites;
    void manager.updateRoom('R', [createUserMessage('u2', 'next'), ...answer(text)]);
    // The clock stands still here, so a save that waited for the pace would not show up in the
    // count.
    await flushMicrotasks();
    expect(prefs.storedWrites).toBe(before + 1);
  });

  it('writes the last chunk at once when the answer ended before the chunk was handed over', async () => {
    const { clock, manager, storedAnswer } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('R', answer(' first'));
    manager.flushSaves(); // the answer ended; the view hands its last chunk over after painting
    void manager.updateRoom('R', answer(' first and last'));
    // One millisecond is far short of the pace, so the text can be stored only if the flush let
    // this save through unpaced.
    await clock.advance(1);
    expect(storedAnswer()).toBe(' first and last');
  });

  it('writes a waiting answer at once when the chat screen closes', async () => {
    const { clock, manager, storedAnswer } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('R', answer(' first'));
    void manager.updateRoom('R', answer(' first and more'));
    await clock.advance(1);
    // The clock stays 1 ms after the first write, so it is closing, not the timer, that must
    // release the held save.
    await manager.close();
    await flushMicrotasks();
    expect(storedAnswer()).toBe(' first and more');
  });

  it('keeps a waiting answer in the leave journal and writes it as the page goes', async () => {
    const { clock, journal, manager, storedAnswer, leave } = setUp();
    await manager.loadRooms();
    await manager.updateRoom('R', answer(' first'));
    const saved = manager.updateRoom('R', answer(' first and more'));
    await clock.advance(1);
    expect(storedAnswer()).toBe(' first');
    leave();
    // Checked right after `leave()`, with no await between, because the journal is emptied once
    // the save lands.
    expect(journal.persisted.get(key)?.[0]).toContain(' first and more');
    // Resolves though the clock is not advanced again: leaving the page has to run the waiting
    // save itself.
    await saved;
    expect(storedAnswer()).toBe(' first and more');
    expect(journal.persisted.size).toBe(0);
  });
});
