import type { ChatMessage } from '../../ai_chat_activity/models/chat_message';
import { Cubit } from '../../platform/bloc/cubit';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { crashReporter } from '../../platform/crash/crash_reporter';
import { uuidV4, type UuidGenerator } from '../../platform/uuid/uuid';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import {
  AiChatRoomsUnreadableError,
  type AiChatRoomSharedPrefsRepository,
} from '../repository/ai_chat_room_shared_prefs_repository';
import {
  AiChatRoomsManagerDataState,
  AiChatRoomsManagerErrorState,
  AiChatRoomsManagerLoadingState,
  type AiChatRoomsManagerState,
} from './ai_chat_rooms_manager_state';

export const roomNotFoundText = 'Room not found';

export interface AiChatRoomsManagerOptions {
  readonly uuid?: UuidGenerator;
  readonly clock?: Clock;
}

/**
 * The stored rooms of one chat activity and the current room. Saves go to the store in the
 * order they are made; each builds on every change made before it (not only on the published
 * rooms), so a save still waiting never brings back a deleted room or an older version.
 */
export class AiChatRoomsManagerCubit extends Cubit<AiChatRoomsManagerState> {
  private readonly uuid: UuidGenerator;
  private readonly clock: Clock;
  /** The rooms as the newest save left them, ahead of the published state while saves run. */
  private latestRooms: readonly AiChatRoom[] = [];
  // Ids are never reused, so a late update for a deleted room is dropped.
  private readonly deletedIds = new Set<string>();
  /** Saving actions made while the stored rooms are being read wait here, in order. */
  private waitingForLoad?: (() => void)[];
  private touchedWhileLoading = new Set<string>();
  private loading?: Promise<void>;
  private blocked = false;

  constructor(
    readonly repository: AiChatRoomSharedPrefsRepository,
    options: AiChatRoomsManagerOptions = {},
  ) {
    const uuid = options.uuid ?? uuidV4;
    const clock = options.clock ?? systemClock;
    super(new AiChatRoomsManagerDataState([], AiChatRoom.empty(uuid(), clock)));
    this.uuid = uuid;
    this.clock = clock;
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
    try {
      rooms = await this.repository.loadRooms();
    } catch (e) {
      if (!(e instanceof AiChatRoomsUnreadableError)) {
        // Nothing was set aside for an unexpected failure: stay loading and save nothing.
        this.blocked = true;
        crashReporter().captureException(e, { hint: { storageKey: this.repository.storageKey } });
        this.release(waiting);
        return;
      }
      rooms = e.readableRooms;
    }
    this.latestRooms = rooms;
    // A room the user already chatted in stays on screen.
    const keepCurrent = this.touchedWhileLoading.has(this.state.currentRoom.id);
    const current = keepCurrent ? this.state.currentRoom : (rooms[0] ?? this.state.currentRoom);
    this.publish(new AiChatRoomsManagerDataState(rooms, current));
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
   * saving failed, without a new state.
   */
  updateRoom(roomId: string, messages: readonly ChatMessage[]): Promise<void> {
    if (this.waitingForLoad) {
      this.touchedWhileLoading.add(roomId);
      return this.afterLoad(() => this.updateRoom(roomId, messages));
    }
    if (this.blocked || this.deletedIds.has(roomId)) return Promise.resolve();
    const room = new AiChatRoom({ id: roomId, messages, updatedAt: LocalDateTime.now(this.clock) });
    const rooms = [...this.latestRooms];
    // While an answer streams, the room is the newest one: look there first.
    const index = rooms[0]?.id === roomId ? 0 : rooms.findIndex((r) => r.id === roomId);
    if (index >= 0) rooms[index] = room;
    else rooms.push(room);
    const saved = this.repository.saveRooms(rooms);
    this.latestRooms = rooms;
    return saved.then(() => {
      const current = this.state.currentRoom.id === roomId ? room : this.state.currentRoom;
      this.publish(new AiChatRoomsManagerDataState(rooms, current));
    });
  }

  /** Makes a stored room current; an unknown id publishes the error state "Room not found". */
  selectRoom(roomId: string): void {
    const found = this.latestRooms.find((r) => r.id === roomId);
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
    if (this.blocked) return Promise.resolve();
    this.deletedIds.add(roomId);
    const rooms = this.latestRooms.filter((r) => r.id !== roomId);
    const saved = this.repository.saveRooms(rooms);
    this.latestRooms = rooms;
    return saved.then(() => {
      const current =
        this.state.currentRoom.id === roomId
          ? AiChatRoom.empty(this.uuid(), this.clock)
          : this.state.currentRoom;
      this.publish(new AiChatRoomsManagerDataState(rooms, current));
    });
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
