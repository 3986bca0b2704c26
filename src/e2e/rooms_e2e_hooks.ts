import {
  createAgentMessage,
  createUserMessage,
  type ChatMessage,
} from '../ai_chat_activity/models/chat_message';
import { AiChatRoomsManagerCubit } from '../chat_utilities/cubit/ai_chat_rooms_manager_cubit';
import {
  AiChatRoomsManagerErrorState,
  AiChatRoomsManagerLoadingState,
} from '../chat_utilities/cubit/ai_chat_rooms_manager_state';
import { AiChatRoomSharedPrefsRepository } from '../chat_utilities/repository/ai_chat_room_shared_prefs_repository';
import { openIndexedDbPrefsStore } from '../platform/prefs/indexed_db_prefs_store';

/** The route whose rooms these hooks keep; the app's own chat keeps its rooms elsewhere. */
export const e2eRoomsRoute = '/e2e_rooms';

export interface RoomsE2eSnapshot {
  kind: 'loading' | 'data' | 'error';
  currentRoomId: string;
  /** Each room as its id and its message texts, oldest first. */
  rooms: { id: string; texts: string[] }[];
}

/**
 * Browser-test controls over the rooms store alone, on this page's real IndexedDB: a rooms
 * manager as the chat screen drives it (a message, then an answer saved chunk by chunk without
 * waiting), the notices it publishes, and a switch that makes the device refuse writes as a
 * full disk does. They read and write only the rooms of `e2eRoomsRoute`.
 */
export interface RoomsE2eHooks {
  open(): Promise<void>;
  snapshot(): RoomsE2eSnapshot;
  /** Every error-state message published so far, in order. */
  notices(): string[];
  /** Sends `text` in the current room, then saves an answer made of `chunks`, one every `everyMs`. */
  chat(text: string, chunks: string[], everyMs: number): Promise<void>;
  /** How many chunks of the answers so far have been handed to the manager. */
  chunksSent(): number;
  newRoom(): void;
  selectRoom(id: string): void;
  deleteRoom(id: string): Promise<void>;
  /** Makes every IndexedDB put of this page fail with QuotaExceededError, or stop failing. */
  refuseWrites(refuse: boolean): void;
  /** The rooms as stored, read by a store opened afresh: ids and message texts, newest first. */
  stored(): Promise<{ id: string; texts: string[] }[]>;
}

const textsOf = (messages: readonly ChatMessage[]) =>
  [...messages].reverse().map((m) => ('text' in m ? String(m.text) : m.kind));

export function installRoomsE2eHooks(): void {
  let manager: AiChatRoomsManagerCubit | undefined;
  const notices: string[] = [];
  let sent = 0;
  let ids = 0;
  const realPut = IDBObjectStore.prototype.put;
  const need = () => {
    if (!manager) throw new Error('Call open() first.');
    return manager;
  };

  const hooks: RoomsE2eHooks = {
    async open() {
      const prefs = await openIndexedDbPrefsStore();
      const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, e2eRoomsRoute);
      manager = new AiChatRoomsManagerCubit(repository);
      manager.subscribe((s) => {
        if (s instanceof AiChatRoomsManagerErrorState) notices.push(s.message);
      });
      await manager.loadRooms();
    },
    snapshot() {
      const s = need().state;
      return {
        kind:
          s instanceof AiChatRoomsManagerLoadingState
            ? 'loading'
            : s instanceof AiChatRoomsManagerErrorState
              ? 'error'
              : 'data',
        currentRoomId: s.currentRoom.id,
        rooms: s.rooms.map((r) => ({ id: r.id, texts: textsOf(r.messages) })),
      };
    },
    notices: () => [...notices],
    async chat(text, chunks, everyMs) {
      const m = need();
      const roomId = m.state.currentRoom.id;
      const tag = `${Date.now().toString(36)}-${++ids}`;
      let messages: ChatMessage[] = [
        createUserMessage(`u-${tag}`, text),
        ...m.state.currentRoom.messages,
      ];
      const saves = [m.updateRoom(roomId, messages)];
      let agent = createAgentMessage(`a-${tag}`).withText(' ');
      messages = [agent, ...messages];
      for (const chunk of chunks) {
        await new Promise((r) => setTimeout(r, everyMs));
        agent = agent.withText(agent.text + chunk);
        messages = [agent, ...messages.slice(1)];
        sent++;
        saves.push(m.updateRoom(roomId, messages));
      }
      await Promise.all(saves);
    },
    chunksSent: () => sent,
    newRoom: () => need().newRoom(),
    selectRoom: (id) => need().selectRoom(id),
    deleteRoom: (id) => need().deleteRoom(id),
    refuseWrites(refuse) {
      IDBObjectStore.prototype.put = refuse
        ? function () {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
        : realPut;
    },
    async stored() {
      const prefs = await openIndexedDbPrefsStore();
      const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, e2eRoomsRoute);
      const rooms = await repository.loadRooms();
      repository.close();
      return rooms.map((r) => ({ id: r.id, texts: textsOf(r.messages) }));
    },
  };
  window.roomsE2e = hooks;
}
