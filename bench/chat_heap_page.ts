// Runs in Chromium: ten answers streamed into one stored conversation of 2,000 messages, each
// chunk saved through the rooms manager, the repository and the real IndexedDB store; the JS
// heap is read after a forced garbage collection before the first answer and after each one.
import { createAgentMessage, createUserMessage } from '../src/ai_chat_activity/models/chat_message';
import { AiChatRoomsManagerCubit } from '../src/chat_utilities/cubit/ai_chat_rooms_manager_cubit';
import { AiChatRoomSharedPrefsRepository } from '../src/chat_utilities/repository/ai_chat_room_shared_prefs_repository';
import { openIndexedDbPrefsStore } from '../src/platform/prefs/indexed_db_prefs_store';
import { storedRooms } from './chat_rooms_fixture';

const route = '/bench_heap';

/** Used JS heap in bytes after a forced collection, once the store has settled. */
async function heapAfterGc(): Promise<number> {
  await new Promise((r) => setTimeout(r, 50));
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

async function run(messagesInRoom: number, answers: number, chunks: number): Promise<number[]> {
  const database = `heap-${messagesInRoom}-${Math.random()}`;
  const seed = await openIndexedDbPrefsStore({ databaseName: database });
  const [room] = storedRooms(1, messagesInRoom);
  await seed.setStringList(route + '_gpt_rooms', [JSON.stringify(room!.toJson())]);
  const prefs = await openIndexedDbPrefsStore({ databaseName: database });
  const manager = new AiChatRoomsManagerCubit(
    AiChatRoomSharedPrefsRepository.forActivity(prefs, route),
  );
  await manager.loadRooms();
  const roomId = manager.state.currentRoom.id;
  let messages = manager.state.currentRoom.messages;
  const heap = [await heapAfterGc()];
  for (let a = 0; a < answers; a++) {
    messages = [createUserMessage(`q${a}`, `Question ${a}: tell me more`), ...messages];
    await manager.updateRoom(roomId, messages);
    let agent = createAgentMessage(`a${a}`).withText(' ');
    messages = [agent, ...messages];
    const saves: Promise<void>[] = [];
    for (let i = 0; i < chunks; i++) {
      await new Promise((r) => setTimeout(r, 1));
      agent = agent.withText(`${agent.text} token${i}`);
      messages = [agent, ...messages.slice(1)];
      saves.push(manager.updateRoom(roomId, messages));
    }
    await Promise.all(saves);
    heap.push(await heapAfterGc());
  }
  await manager.close();
  return heap;
}

(globalThis as unknown as { runHeapBench: typeof run }).runHeapBench = run;
