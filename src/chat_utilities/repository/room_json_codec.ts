import type { ChatMessage } from '../../ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../models/ai_chat_room';
import { detached } from '../../platform/prefs/list_records';
import { StoredRoomsError } from './stored_rooms_report';

// Rooms and messages are immutable, so a text once made stays right for as long as the object lives.
const roomTexts = new WeakMap<AiChatRoom, string>();
const messageTexts = new WeakMap<ChatMessage, string>();
const roomParts = new WeakMap<AiChatRoom, readonly string[]>();

/** Characters of JSON made anew since the last room text was made. */
let encoded = 0;

function messageText(message: ChatMessage): string {
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = JSON.stringify(message.toJson());
    messageTexts.set(message, text);
    encoded += text.length;
  }
  return text;
}

/**
 * The compact JSON text of a room, equal to `JSON.stringify(room.toJson())`. Each room and each
 * message is serialised once, so saving all rooms after one streamed chunk only writes out the
 * message that changed. `onSerialized` sees every room text that had to be made anew, with the
 * number of its characters that were encoded anew (the rest are earlier messages' texts).
 */
export function roomJsonText(
  room: AiChatRoom,
  onSerialized?: (text: string, encodedChars: number) => void,
): string {
  let text = roomTexts.get(room);
  if (text === undefined) {
    encoded = 0;
    const head = `{"id":${JSON.stringify(room.id)},"messages":[`;
    const tail =
      `],"updatedAt":${JSON.stringify(room.updatedAt.toIso8601String())},` +
      `"title":${JSON.stringify(room.title)},"subtitle":${JSON.stringify(room.subtitle ?? null)}` +
      (room.streamId === undefined ? '}' : `,"streamId":${JSON.stringify(room.streamId)}}`);
    const parts = [head];
    room.messages.forEach((m, i) => {
      if (i > 0) parts.push(',');
      parts.push(messageText(m));
    });
    parts.push(tail);
    text = parts.join('');
    roomTexts.set(room, text);
    roomParts.set(room, parts);
    onSerialized?.(text, encoded + head.length + tail.length);
  }
  return text;
}

/**
 * The parts that a room's text made here joins from (its head, each message's text between
 * commas, its tail), so the store can write a long room by what changed in it; undefined for a
 * text read from the store.
 */
export function roomJsonParts(room: AiChatRoom): readonly string[] | undefined {
  return roomParts.get(room);
}

/**
 * Keeps each message's text as cut from the room's stored text, so the first change of a long
 * room read from the store encodes only what changed. A text not laid out as this version writes
 * it (white space, another member order) is left alone: its messages are encoded anew.
 */
function rememberMessageTexts(room: AiChatRoom, text: string): void {
  const head = `{"id":${JSON.stringify(room.id)},"messages":[`;
  if (!text.startsWith(head)) return;
  const cut: string[] = [];
  let i = head.length;
  for (let m = 0; m < room.messages.length; m++) {
    if (m > 0 && text.charCodeAt(i++) !== 44) return; // ,
    if (!text.startsWith('{"author":', i)) return;
    const start = i;
    let depth = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        // A string: skip to its closing quote.
        for (i++; i < text.length && text.charCodeAt(i) !== 34; i++) {
          if (text.charCodeAt(i) === 92) i++;
        }
      } else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        if (--depth === 0) break;
      } else if (c === 32 || c === 9 || c === 10 || c === 13) return;
    }
    cut.push(text.slice(start, ++i));
  }
  if (text.charCodeAt(i) !== 93) return; // ]
  // Copies, so that no message text keeps the whole room text alive.
  room.messages.forEach((message, k) => messageTexts.set(message, detached(cut[k]!)));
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
      rememberMessageTexts(read, text);
      rooms.push(read);
    } catch (e) {
      failure ??= e;
    }
  }
  return { rooms, failure };
}
