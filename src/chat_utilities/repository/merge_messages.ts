import {
  MessageKind,
  TextMessage,
  type ChatMessage,
} from '../../ai_chat_activity/models/chat_message';

/** Of two versions of one message, the later: an answer only ever grows. */
function laterOf(stored: ChatMessage, mine: ChatMessage): ChatMessage {
  return stored instanceof TextMessage &&
    mine instanceof TextMessage &&
    stored.text.length > mine.text.length
    ? stored
    : mine;
}

/**
 * One room's messages (newest first) with what `mine` holds put on top of what is `stored`:
 * messages only in `mine` come first, newest; every stored message stays, in its place and in
 * its later version, except a typing indicator that `mine` no longer has (its answer came or
 * was stopped). So no side loses a message that the other stored. Answers `mine` itself when
 * nothing is added to it.
 */
export function mergeMessages(
  stored: readonly ChatMessage[],
  mine: readonly ChatMessage[],
): readonly ChatMessage[] {
  // While an answer streams only the newest messages differ: the rest is shared as it is.
  let s = stored.length;
  let m = mine.length;
  while (s > 0 && m > 0 && stored[s - 1] === mine[m - 1]) {
    s--;
    m--;
  }
  if (s === 0) return mine;
  const mineById = new Map<string, ChatMessage>();
  for (let i = 0; i < m; i++) mineById.set(mine[i]!.id, mine[i]!);
  const storedIds = new Set<string>();
  for (let i = 0; i < s; i++) storedIds.add(stored[i]!.id);
  const head: ChatMessage[] = [];
  for (let i = 0; i < m; i++) if (!storedIds.has(mine[i]!.id)) head.push(mine[i]!);
  for (let i = 0; i < s; i++) {
    const message = stored[i]!;
    const own = mineById.get(message.id);
    if (own) head.push(laterOf(message, own));
    else if (message.kind !== MessageKind.custom) head.push(message);
  }
  if (head.length === m && head.every((x, i) => x === mine[i])) return mine;
  return [...head, ...mine.slice(m)];
}
