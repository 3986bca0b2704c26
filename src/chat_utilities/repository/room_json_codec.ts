import type { ChatMessage } from '../../ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../models/ai_chat_room';
import { StoredRoomsError } from './stored_rooms_report';

// Rooms and messages are immutable, so a text once made stays right for as long as the object lives.
const roomTexts = new WeakMap<AiChatRoom, string>();
const messageTexts = new WeakMap<ChatMessage, string>();

function messageText(message: ChatMessage): string {
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = JSON.stringify(message.toJson());
    messageTexts.set(message, text);
  }
  return text;
}

/**
 * The compact JSON text of a room, equal to `JSON.stringify(room.toJson())`. Each room and each
 * message is serialised once, so saving all rooms after one streamed chunk only writes out the
 * message that changed. `onSerialized` sees every room text that had to be made anew.
 */
export function roomJsonText(room: AiChatRoom, onSerialized?: (text: string) => void): string {
  let text = roomTexts.get(room);
  if (text === undefined) {
    text =
      `{"id":${JSON.stringify(room.id)},"messages":[${room.messages.map(messageText).join(',')}],` +
      `"updatedAt":${JSON.stringify(room.updatedAt.toIso8601String())},` +
      `"title":${JSON.stringify(room.title)},"subtitle":${JSON.stringify(room.subtitle ?? null)}` +
      (room.streamId === undefined ? '}' : `,"streamId":${JSON.stringify(room.streamId)}}`);
    roomTexts.set(room, text);
    onSerialized?.(text);
  }
  return text;
}

export function sameTexts(a: readonly string[], b: unknown): boolean {
  if (!Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Rooms read from a stored value, and the first reason a part of it could not be read. */
export interface ReadRooms {
  readonly rooms: AiChatRoom[];
  readonly failure?: unknown;
}

/**
 * Reads a stored value as rooms, in stored order. Texts of `known` rooms are not parsed again.
 * A list with a hole (a lost or damaged element) still gives the rooms around it.
 */
export function readStoredRooms(value: unknown, known: readonly AiChatRoom[] = []): ReadRooms {
  if (value === undefined) return { rooms: [] };
  if (!Array.isArray(value)) {
    return {
      rooms: [],
      failure: new StoredRoomsError('The stored rooms are not a list of texts.'),
    };
  }
  const byText = new Map<string, AiChatRoom>();
  if (known.length > 0) for (const room of known) byText.set(roomJsonText(room), room);
  const rooms: AiChatRoom[] = [];
  let failure: unknown;
  for (const text of value as readonly unknown[]) {
    if (typeof text !== 'string') {
      failure ??= new StoredRoomsError('A stored room is not a text.');
      continue;
    }
    const room = byText.get(text);
    if (room) {
      rooms.push(room);
      continue;
    }
    try {
      const read = AiChatRoom.fromJson(JSON.parse(text));
      // An unchanged room keeps the very text it was read from: a save neither serialises it
      // again nor makes the store compare texts that are equal.
      roomTexts.set(read, text);
      rooms.push(read);
    } catch (e) {
      failure ??= e;
    }
  }
  return { rooms, failure };
}
