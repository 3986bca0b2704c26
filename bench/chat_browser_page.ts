// Runs in Chromium: an answer of many chunks saved after every chunk through the rooms manager,
// the repository and the real IndexedDB store, over a stored history of many rooms.
import { createAgentMessage, createUserMessage } from '../src/ai_chat_activity/models/chat_message';
import { AiChatRoomsManagerCubit } from '../src/chat_utilities/cubit/ai_chat_rooms_manager_cubit';
import { AiChatRoomSharedPrefsRepository } from '../src/chat_utilities/repository/ai_chat_room_shared_prefs_repository';
import { openIndexedDbPrefsStore } from '../src/platform/prefs/indexed_db_prefs_store';
import { storedRooms } from './chat_rooms_fixture';

export interface BrowserBenchResult {
  rooms: number;
  chunks: number;
  saving: boolean;
  longestTaskMs: number;
  /** Longest wait of a probe task that asks for a turn of the event loop again and again. */
  longestStallMs: number;
  /** Main-thread time of the manager's update calls (what the screen waits for per chunk). */
  updateCallsMs: number;
  wallMs: number;
  untilStoredMedianMs: number;
}

const route = '/bench_rooms';

/** Stores the rooms as an earlier session left them. */
async function storeRooms(roomCount: number, database: string): Promise<void> {
  const seed = await openIndexedDbPrefsStore({ databaseName: database });
  const texts = storedRooms(roomCount).map((r) => JSON.stringify(r.toJson()));
  await seed.setStringList(route + '_gpt_rooms', texts.reverse());
}

async function run(
  roomCount: number,
  chunks: number,
  saving: boolean,
): Promise<BrowserBenchResult> {
  const database = `bench-${roomCount}-${saving}-${Math.random()}`;
  await storeRooms(roomCount, database);
  const prefs = await openIndexedDbPrefsStore({ databaseName: database });
  const manager = new AiChatRoomsManagerCubit(
    AiChatRoomSharedPrefsRepository.forActivity(prefs, route),
  );
  await manager.loadRooms();
  const roomId = manager.state.currentRoom.id;
  let messages = [
    createUserMessage('u', 'Tell me a long story'),
    ...manager.state.currentRoom.messages,
  ];
  await manager.updateRoom(roomId, messages);
  // Let the first save after loading (which writes every room read back anew) settle.
  await manager.updateRoom(roomId, messages);
  await new Promise((r) => setTimeout(r, 200));
  // Start from a collected heap, so the run does not pay for the set-up's garbage.
  (globalThis as { gc?: () => void }).gc?.();

  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let probing = true;
  let longestStallMs = 0;
  const probe = new MessageChannel();
  let last = performance.now();
  probe.port1.onmessage = () => {
    const now = performance.now();
    longestStallMs = Math.max(longestStallMs, now - last);
    last = now;
    if (probing) probe.port2.postMessage(0);
  };
  probe.port2.postMessage(0);
  let agent = createAgentMessage('a').withText(' ');
  messages = [agent, ...messages];
  const saves: Promise<void>[] = [];
  const untilStored: number[] = [];
  let updateCallsMs = 0;
  console.timeStamp('rooms-bench-start');
  const t0 = performance.now();
  for (let i = 0; i < chunks; i++) {
    await new Promise((r) => setTimeout(r, 1));
    agent = agent.withText(`${agent.text} tok${i}`);
    messages = [agent, ...messages.slice(1)];
    if (!saving) continue;
    const started = performance.now();
    const save = manager.updateRoom(roomId, messages);
    updateCallsMs += performance.now() - started;
    saves.push(save);
    void save.then(() => untilStored.push(performance.now() - started));
  }
  await Promise.all(saves);
  const wallMs = performance.now() - t0;
  probing = false;
  console.timeStamp('rooms-bench-end');
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  await manager.close();
  untilStored.sort((a, b) => a - b);
  return {
    rooms: roomCount,
    chunks,
    saving,
    longestTaskMs: Math.max(0, ...tasks),
    longestStallMs,
    updateCallsMs,
    wallMs,
    untilStoredMedianMs: untilStored[Math.floor(untilStored.length / 2)] ?? 0,
  };
}

(globalThis as unknown as { runRoomsBench: typeof run }).runRoomsBench = run;
