import type { ChatMessage } from '../../ai_chat_activity/models/chat_message';
import type { AiChatRoom } from '../models/ai_chat_room';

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
      `"title":${JSON.stringify(room.title)},"subtitle":${JSON.stringify(room.subtitle ?? null)}}`;
    roomTexts.set(room, text);
    onSerialized?.(text);
  }
  return text;
}
