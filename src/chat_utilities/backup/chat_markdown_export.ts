import { MessageKind, type TextMessage } from '../../ai_chat_activity/models/chat_message';
import { ChatRole } from '../../ai_chat_activity/models/chat_user';
import { typedTextOf } from '../../ai_chat_activity/models/composed_user_text';
import type { AiChatRoom } from '../models/ai_chat_room';

/** "2026-03-01 10:00" of a room's local ISO time. */
function shownDate(room: AiChatRoom): string {
  const iso = room.updatedAt.toIso8601String();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/**
 * One conversation as a Markdown document: a heading with its title and date, then every
 * message, oldest first, under "You" or "Assistant", as written (code blocks and all). The
 * user's messages are given as typed, without the context composed around them; error notices
 * and the typing indicator are left out.
 */
export function roomAsMarkdown(room: AiChatRoom): string {
  const title = typedTextOf(room.title, '').replace(/\s+/gu, ' ').trim() || 'Chat';
  const parts = [`# ${title}`, `_${shownDate(room)}_`];
  for (let i = room.messages.length - 1; i >= 0; i--) {
    const message = room.messages[i]!;
    if (message.kind !== MessageKind.text) continue;
    const { text, author } = message as TextMessage;
    const mine = author.role === ChatRole.user;
    parts.push(mine ? '## You' : '## Assistant', (mine ? typedTextOf(text, '') : text).trim());
  }
  return parts.join('\n\n') + '\n';
}

/** The export's file name: the room's date, so that several exports sort by time. */
export function markdownFileName(room: AiChatRoom): string {
  return `chat-${shownDate(room).replace(' ', '-').replace(':', '')}.md`;
}
