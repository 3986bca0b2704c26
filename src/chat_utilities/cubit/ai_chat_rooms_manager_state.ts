import type { AiChatRoom } from '../models/ai_chat_room';

/** The stored rooms of one chat activity and the room on the chat screen. */
export abstract class AiChatRoomsManagerState {
  constructor(
    /** Newest first after every save. */
    readonly rooms: readonly AiChatRoom[],
    /** The room on screen; a new chat is not in `rooms` until its conversation changes. */
    readonly currentRoom: AiChatRoom,
  ) {}
}

/** The stored rooms are being read. */
export class AiChatRoomsManagerLoadingState extends AiChatRoomsManagerState {
  constructor(rooms: readonly AiChatRoom[], currentRoom: AiChatRoom) {
    super(rooms, currentRoom);
    Object.freeze(this);
  }
}

export class AiChatRoomsManagerDataState extends AiChatRoomsManagerState {
  constructor(rooms: readonly AiChatRoom[], currentRoom: AiChatRoom) {
    super(rooms, currentRoom);
    Object.freeze(this);
  }
}

/** The last action failed; `rooms` and `currentRoom` are unchanged. */
export class AiChatRoomsManagerErrorState extends AiChatRoomsManagerState {
  constructor(
    rooms: readonly AiChatRoom[],
    currentRoom: AiChatRoom,
    readonly message: string,
  ) {
    super(rooms, currentRoom);
    Object.freeze(this);
  }

  // Each failure is news: a second "Room not found" in a row must reach the screen again.
  equals(other: unknown): boolean {
    return other === this;
  }
}
