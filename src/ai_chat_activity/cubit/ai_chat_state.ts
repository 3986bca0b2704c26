import type { ChatMessage } from '../models/chat_message';

export interface ChatAiStateChanges {
  readonly messages?: readonly ChatMessage[];
  readonly activeResponseGeneration?: boolean;
  readonly errorMessage?: string;
  readonly reconnecting?: boolean;
  /** Given as undefined, the answer is no longer kept. */
  readonly streamId?: string;
}

/** The conversation of one room as the chat view shows it. */
export abstract class ChatAiState {
  constructor(
    /** Newest first: index 0 is at the bottom of the chat. */
    readonly messages: readonly ChatMessage[],
    /** True from sending until the answer finishes, fails or is stopped. */
    readonly activeResponseGeneration: boolean,
    /** The text of the last failure; only ever replaced by a newer one. */
    readonly errorMessage: string | undefined,
    readonly roomId: string,
    /** True while a broken answer is being resumed. */
    readonly reconnecting = false,
    /** The server's id of the answer streaming now, while the server keeps it for resuming. */
    readonly streamId: string | undefined = undefined,
  ) {}

  /** A changed copy; a value not given keeps the current one, and the room stays. */
  abstract copyWith(changes: ChatAiStateChanges): ChatAiState;
}

export class MessagesState extends ChatAiState {
  constructor(fields: {
    readonly messages: readonly ChatMessage[];
    readonly activeResponseGeneration: boolean;
    readonly errorMessage?: string;
    readonly roomId: string;
    readonly reconnecting?: boolean;
    readonly streamId?: string;
  }) {
    super(
      fields.messages,
      fields.activeResponseGeneration,
      fields.errorMessage,
      fields.roomId,
      fields.reconnecting,
      fields.streamId,
    );
    Object.freeze(this);
  }

  copyWith(changes: ChatAiStateChanges): MessagesState {
    return new MessagesState({
      messages: changes.messages ?? this.messages,
      activeResponseGeneration: changes.activeResponseGeneration ?? this.activeResponseGeneration,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      roomId: this.roomId,
      reconnecting: changes.reconnecting ?? this.reconnecting,
      streamId: 'streamId' in changes ? changes.streamId : this.streamId,
    });
  }
}
