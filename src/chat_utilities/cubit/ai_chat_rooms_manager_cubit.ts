import { TextMessage, type ChatMessage } from '../../ai_chat_activity/models/chat_message';
import { ChatRole } from '../../ai_chat_activity/models/chat_user';
import { Cubit } from '../../platform/bloc/cubit';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { crashReporter, type CrashReporter } from '../../platform/crash/crash_reporter';
import {
  browserPersistentStorage,
  type PersistentStorageRequest,
} from '../../platform/prefs/persistent_storage';
import { NewerLayoutError } from '../../platform/prefs/prefs_store';
import { uuidV4, type UuidGenerator } from '../../platform/uuid/uuid';
import { AiChatRoom, newestFirst } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import type { AiChatRoomSharedPrefsRepository } from '../repository/ai_chat_room_shared_prefs_repository';
import { AiChatRoomsUnreadableError } from '../repository/unreadable_rooms';
import { mergeMessages } from '../repository/merge_messages';
import { reportStoreFailure, StoredRoomsError } from '../repository/stored_rooms_report';
import {
  AiChatRoomsManagerDataState,
  AiChatRoomsManagerErrorState,
  AiChatRoomsManagerLoadingState,
  type AiChatRoomsManagerState,
} from './ai_chat_rooms_manager_state';

export const roomNotFoundText = 'Room not found';
export const storageFullText = 'Chat history could not be saved: storage is full.';
export const notSavedText = 'Chat history could not be saved.';
export const notDeletedText = 'The chat could not be deleted.';
export const unreadableRoomsText =
  'Some saved chats could not be read. A copy of them is kept on this device.';
export const newerVersionText =
  'Chats were saved by a newer version of this app. Update the app to keep saving chats.';

export interface AiChatRoomsManagerOptions {
  readonly uuid?: UuidGenerator;
  readonly clock?: Clock;
  readonly crashReporter?: CrashReporter;
  /** Asked once the first message is sent, so that the browser keeps the chat history. */
  readonly persistStorage?: PersistentStorageRequest;
}

function isQuotaError(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e.name === 'QuotaExceededError') return true;
  }
  return false;
}

/** Whether `next` is `prev` with only its newest message, an answer, grown by a chunk. */
function onlyAnswerGrew(prev: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  const [was, now] = [prev[0], next[0]];
  return (
    next.length === prev.length &&
    was !== undefined &&
    now instanceof TextMessage &&
    now.author.role === ChatRole.agent &&
    was instanceof TextMessage &&
    now.id === was.id &&
    now.text.length > was.text.length &&
    next[1] === prev[1]
  );
}

/**
 * The stored rooms of one chat activity and the current room. Saves go to the store in the
 * order they are made; each builds on every change made before it (not only on the published
 * rooms), so a save still waiting never brings back a deleted room or an older version.
 *
 * Failures are told once, as an error state whose message the chat screen shows as a snack
 * bar: a save that fails keeps the rooms in memory and on screen (the next save tries again);
 * a delete that fails leaves the room exactly as it was. Rooms that another tab stores join
 * `rooms` as they arrive.
 */
export class AiChatRoomsManagerCubit extends Cubit<AiChatRoomsManagerState> {
  private readonly uuid: UuidGenerator;
  private readonly clock: Clock;
  /** Saving actions made while the stored rooms are being read wait here, in order. */
  private waitingForLoad?: (() => void)[];
  private touchedWhileLoading = new Set<string>();
  private loading?: Promise<void>;
  /** A save failed and the user was told; cleared by the next save that lands. */
  private saveFailing = false;
  private askedToPersist = false;
  private readonly reporter: () => CrashReporter;
  private readonly persistStorage: PersistentStorageRequest;
  private readonly stopWatching: (() => void)[] = [];

  constructor(
    readonly repository: AiChatRoomSharedPrefsRepository,
    options: AiChatRoomsManagerOptions = {},
  ) {
    const uuid = options.uuid ?? uuidV4;
    const clock = options.clock ?? systemClock;
    super(new AiChatRoomsManagerDataState([], AiChatRoom.empty(uuid(), clock)));
    this.uuid = uuid;
    this.clock = clock;
    this.reporter = () => options.crashReporter ?? crashReporter();
    this.persistStorage = options.persistStorage ?? browserPersistentStorage;
    this.stopWatching.push(repository.onRoomsChanged((rooms) => this.adoptStoredRooms(rooms)));
  }

  override async close(): Promise<void> {
    for (const stop of this.stopWatching.splice(0)) stop();
    this.repository.close();
    await super.close();
  }

  /** Another tab stored rooms: show them, keeping the room on screen as it is. */
  private adoptStoredRooms(rooms: readonly AiChatRoom[]): void {
    if (this.waitingForLoad) return;
    const current = rooms.find((r) => r.id === this.state.currentRoom.id) ?? this.state.currentRoom;
    this.publish(new AiChatRoomsManagerDataState(rooms, current));
  }

  /**
   * Reads the stored rooms and makes the newest one current. When they cannot be read, the
   * store has set them aside and reported it; the readable ones (often none) are shown, so
   * the chat can go on. Never rejects; a second call while reading waits for the first.
   */
  loadRooms(): Promise<void> {
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    this.publish(new AiChatRoomsManagerLoadingState(this.state.rooms, this.state.currentRoom));
    const waiting: (() => void)[] = (this.waitingForLoad = []);
    let rooms: readonly AiChatRoom[];
    let unreadable = false;
    try {
      rooms = await this.repository.loadRooms();
    } catch (e) {
      if (!(e instanceof AiChatRoomsUnreadableError)) {
        // Stay loading: saves still go on, each merged into what the store holds, so none of
        // the unread rooms is lost, and the first one that lands brings them in.
        reportStoreFailure(
          this.reporter(),
          new StoredRoomsError('The stored chat rooms could not be loaded.', e),
          { storageKey: this.repository.storageKey },
        );
        this.release(waiting);
        return;
      }
      rooms = e.readableRooms;
      unreadable = true;
    }
    // A room the user already chatted in stays on screen.
    const keepCurrent = this.touchedWhileLoading.has(this.state.currentRoom.id);
    const current = keepCurrent ? this.state.currentRoom : (rooms[0] ?? this.state.currentRoom);
    this.publish(new AiChatRoomsManagerDataState(rooms, current));
    if (this.repository.writeRefusal() instanceof NewerLayoutError) {
      // Saves would fail from the first message on: say why, and once.
      this.saveFailing = true;
      this.publish(new AiChatRoomsManagerErrorState(rooms, current, newerVersionText));
    } else if (unreadable) {
      this.publish(new AiChatRoomsManagerErrorState(rooms, current, unreadableRoomsText));
    }
    this.release(waiting);
  }

  private release(waiting: (() => void)[]): void {
    this.waitingForLoad = undefined;
    this.touchedWhileLoading = new Set();
    for (const run of waiting) run();
  }

  /**
   * Replaces (or adds) the room with these messages, changed now, and makes it current unless
   * another room has become current meanwhile. Resolves once the store has it; rejects when
   * saving failed, without a new state. Stored messages with a `dropped` id (replaced by the
   * conversation) are left out. `streamId` names the room's unfinished answer.
   */
  updateRoom(
    roomId: string,
    messages: readonly ChatMessage[],
    dropped?: ReadonlySet<string>,
    streamId?: string,
  ): Promise<void> {
    if (this.waitingForLoad) {
      this.touchedWhileLoading.add(roomId);
      return this.afterLoad(() => this.updateRoom(roomId, messages, dropped, streamId));
    }
    // Ids are never reused, so a late update for a room deleted in any tab is dropped.
    if (this.repository.isDeleted(roomId)) return Promise.resolve();
    const rooms = this.repository.rooms.slice();
    // While an answer streams, the room is the newest one: look there first.
    const index = rooms[0]?.id === roomId ? 0 : rooms.findIndex((r) => r.id === roomId);
    // Messages another tab stored in this room meanwhile stay, though the screen has none yet.
    let stored = index >= 0 ? rooms[index]!.messages : [];
    if (dropped?.size) stored = stored.filter((m) => !dropped.has(m.id));
    const room = new AiChatRoom({
      id: roomId,
      messages: index >= 0 ? mergeMessages(stored, messages) : messages,
      updatedAt: LocalDateTime.now(this.clock),
      streamId,
    });
    const streaming = index === 0 && onlyAnswerGrew(rooms[0]!.messages, room.messages);
    if (index >= 0) rooms[index] = room;
    else rooms.push(room);
    const saved = this.repository.saveRooms(rooms, { streaming });
    this.askToPersist(messages);
    return this.afterSave(saved, roomId);
  }

  /**
   * Publishes the rooms once the save lands, or tells its failure. Made apart from `updateRoom`,
   * so the hundreds of saves of one streaming answer that wait at once hold no messages.
   */
  private afterSave(saved: Promise<void>, roomId: string): Promise<void> {
    // The room's newest version is current, unless another room has become current meanwhile.
    const currentAfter = () => {
      const current = this.state.currentRoom;
      if (current.id !== roomId) return current;
      const rooms = this.repository.rooms;
      return rooms[0]?.id === roomId ? rooms[0] : (rooms.find((r) => r.id === roomId) ?? current);
    };
    return saved.then(
      () => {
        this.saveFailing = false;
        this.publish(new AiChatRoomsManagerDataState(this.repository.rooms, currentAfter()));
      },
      (e: unknown) => {
        if (this.saveFailing) {
          this.publish(new AiChatRoomsManagerDataState(this.repository.rooms, currentAfter()));
          return;
        }
        this.saveFailing = true;
        reportStoreFailure(this.reporter(), new StoredRoomsError('Saving a chat room failed.', e), {
          storageKey: this.repository.storageKey,
        });
        const text =
          e instanceof NewerLayoutError
            ? newerVersionText
            : isQuotaError(e)
              ? storageFullText
              : notSavedText;
        this.publish(new AiChatRoomsManagerErrorState(this.repository.rooms, currentAfter(), text));
      },
    );
  }

  /**
   * Stores what `merge` makes of the rooms (given the newest rooms, so no change made meanwhile
   * is lost) and resolves once stored; the current room stays current, in its merged version.
   * When storing fails, the rooms stay as they were and the promise rejects, without a state.
   */
  mergeInRooms(merge: (rooms: readonly AiChatRoom[]) => readonly AiChatRoom[]): Promise<void> {
    if (this.waitingForLoad) return this.afterLoad(() => this.mergeInRooms(merge));
    const previous = this.repository.rooms;
    const rooms = [...merge(previous)];
    // A room brought back is no longer a deleted one, in any tab.
    for (const room of rooms) this.repository.unmarkDeleted(room.id);
    const saved = this.repository.saveRooms(rooms);
    return saved.then(
      () => {
        const current = this.state.currentRoom;
        const merged = this.repository.rooms.find((r) => r.id === current.id) ?? current;
        this.publish(new AiChatRoomsManagerDataState(this.repository.rooms, merged));
      },
      (e: unknown) => {
        if (this.repository.rooms === rooms) this.repository.document.replace(previous);
        throw e;
      },
    );
  }

  private askToPersist(messages: readonly ChatMessage[]): void {
    if (this.askedToPersist || !messages.some((m) => m.author.role === ChatRole.user)) return;
    this.askedToPersist = true;
    this.persistStorage().catch(() => {});
  }

  /** Writes at once a save of a growing answer that waits for its pace (the answer ended). */
  flushSaves(): void {
    this.repository.flushSaves();
  }

  /** Makes a stored room current; an unknown id publishes the error state "Room not found". */
  selectRoom(roomId: string): void {
    const found = this.repository.rooms.find((r) => r.id === roomId);
    if (!found) {
      this.publish(
        new AiChatRoomsManagerErrorState(
          this.state.rooms,
          this.state.currentRoom,
          roomNotFoundText,
        ),
      );
      return;
    }
    this.publish(this.withCurrent(found));
  }

  /** A fresh empty room becomes current; it is stored with the first change of its chat. */
  newRoom(): void {
    this.publish(this.withCurrent(AiChatRoom.empty(this.uuid(), this.clock)));
  }

  /** Removes the room from the store; when it was current, a fresh empty room takes its place. */
  deleteRoom(roomId: string): Promise<void> {
    if (this.waitingForLoad) return this.afterLoad(() => this.deleteRoom(roomId));
    const removed = this.repository.rooms.filter((r) => r.id === roomId);
    const wasDeleted = this.repository.isDeleted(roomId);
    this.repository.markDeleted(roomId);
    const saved = this.repository.saveRooms(this.repository.rooms.filter((r) => r.id !== roomId));
    return saved.then(
      () => {
        this.saveFailing = false;
        const current =
          this.state.currentRoom.id === roomId
            ? AiChatRoom.empty(this.uuid(), this.clock)
            : this.state.currentRoom;
        this.publish(new AiChatRoomsManagerDataState(this.repository.rooms, current));
      },
      (e: unknown) => {
        // Put the room back as it was: listed, current if it was, and saved with its changes.
        if (!wasDeleted) this.repository.unmarkDeleted(roomId);
        const rooms = this.repository.rooms;
        if (!rooms.some((r) => r.id === roomId)) {
          this.repository.document.replace([...rooms, ...removed].sort(newestFirst));
        }
        reportStoreFailure(
          this.reporter(),
          new StoredRoomsError('Deleting a chat room failed.', e),
          { storageKey: this.repository.storageKey },
        );
        this.publish(
          new AiChatRoomsManagerErrorState(
            this.repository.rooms,
            this.state.currentRoom,
            notDeletedText,
          ),
        );
      },
    );
  }

  private withCurrent(room: AiChatRoom): AiChatRoomsManagerState {
    return this.state instanceof AiChatRoomsManagerLoadingState
      ? new AiChatRoomsManagerLoadingState(this.state.rooms, room)
      : new AiChatRoomsManagerDataState(this.state.rooms, room);
  }

  private afterLoad(action: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waitingForLoad!.push(() => action().then(resolve, reject));
    });
  }

  // Saves started before the screen closed still finish; only their states are dropped.
  private publish(state: AiChatRoomsManagerState): void {
    if (!this.isClosed) this.emit(state);
  }
}
