import {
  ChatMessage,
  MessageKind,
  type TextMessage,
} from '../../ai_chat_activity/models/chat_message';
import { ChatRole } from '../../ai_chat_activity/models/chat_user';
import {
  isJsonObject,
  JsonReadError,
  optionalString,
  requireList,
  requireString,
  type JsonObject,
} from '../../platform/json/json_reading';
import type { Clock } from '../../platform/clock/clock';
import { LocalDateTime } from './local_date_time';

export interface AiChatRoomFields {
  readonly id: string;
  /** Newest first. */
  readonly messages: readonly ChatMessage[];
  readonly updatedAt: LocalDateTime;
  /** Derived from the newest user message when not given. */
  readonly title?: string;
  /** Derived from the newest agent answer when not given. */
  readonly subtitle?: string;
  /** The server's stream id of an answer still unfinished, so that a reopened room resumes it. */
  readonly streamId?: string;
}

const emptyTitle = 'Empty';

function newestTextOf(messages: readonly ChatMessage[], role: ChatRole): string | undefined {
  const found = messages.find((m) => m.kind === MessageKind.text && m.author.role === role);
  return found && (found as TextMessage).text.trim();
}

/** Orders rooms as they are stored and listed: the most recently changed first. */
export const newestFirst = (a: AiChatRoom, b: AiChatRoom): number =>
  b.updatedAt.compareTo(a.updatedAt);

/** One stored conversation. Immutable: a change makes a new room. */
export class AiChatRoom {
  readonly id: string;
  readonly messages: readonly ChatMessage[];
  readonly updatedAt: LocalDateTime;
  readonly title: string;
  declare readonly subtitle?: string;
  declare readonly streamId?: string;

  constructor(fields: AiChatRoomFields) {
    this.id = fields.id;
    // A copy of its own, read-only by its type but not frozen: the engine's array operations
    // (spreading, slicing, searching), which every streamed chunk uses on it, are many times
    // slower on a frozen array.
    this.messages = [...fields.messages];
    this.updatedAt = fields.updatedAt;
    this.title = fields.title ?? newestTextOf(this.messages, ChatRole.user) ?? emptyTitle;
    const subtitle = fields.subtitle ?? newestTextOf(this.messages, ChatRole.agent);
    if (subtitle !== undefined) Object.assign(this, { subtitle });
    if (fields.streamId !== undefined) Object.assign(this, { streamId: fields.streamId });
    Object.freeze(this);
  }

  /** A room with no messages, changed now. */
  static empty(id: string, clock: Clock): AiChatRoom {
    return new AiChatRoom({ id, messages: [], updatedAt: LocalDateTime.now(clock) });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      messages: this.messages.map((m) => m.toJson()),
      updatedAt: this.updatedAt.toIso8601String(),
      title: this.title,
      subtitle: this.subtitle ?? null,
      // Only while an answer is unfinished: a finished room reads as it always has.
      ...(this.streamId !== undefined && { streamId: this.streamId }),
    };
  }

  /**
   * Reads a room; a missing title or subtitle is derived again from the messages. Throws a
   * JsonReadError, InvalidDateFormatError or TimeOutOfRangeError.
   */
  static fromJson(json: unknown): AiChatRoom {
    if (!isJsonObject(json)) throw JsonReadError.notAnObject('room');
    const id = requireString(json, 'id');
    const messages = requireList(json, 'messages').map((m) => ChatMessage.fromJson(m));
    const updatedAt = LocalDateTime.parse(requireString(json, 'updatedAt'));
    return new AiChatRoom({
      id,
      messages,
      updatedAt,
      title: optionalString(json, 'title'),
      subtitle: optionalString(json, 'subtitle'),
      streamId: optionalString(json, 'streamId'),
    });
  }
}
