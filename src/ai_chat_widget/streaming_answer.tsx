import { memo, startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { TextMessage, type ChatMessage } from '../ai_chat_activity/models/chat_message';
import { ChatMessageRow } from './chat_message_row';
import { GrowingAnswerText } from './markdown_text';

/**
 * The newest version of the answer still streaming in, kept apart from the conversation the
 * list draws: as the answer grows only its own row reads it and draws again, and the list,
 * its other rows and the controls around it stay as they are.
 */
export class StreamingAnswer {
  private message: ChatMessage | undefined;
  private setAt = 0;
  private readonly listeners = new Set<() => void>();
  /** How long the last version drawn took from being set to being on the page. */
  lastDrawingMs = 0;

  get current(): ChatMessage | undefined {
    return this.message;
  }

  set(message: ChatMessage | undefined): void {
    if (message === this.message) return;
    this.message = message;
    this.setAt = performance.now();
    for (const listener of this.listeners) listener();
  }

  /** Told by the row once `message` is on the page. */
  drawn(message: ChatMessage): void {
    if (message === this.message) this.lastDrawingMs = performance.now() - this.setAt;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Of two versions of one message, the later: an answer only ever grows. */
function laterOf(mine: ChatMessage, other: ChatMessage | undefined): ChatMessage {
  return other instanceof TextMessage &&
    mine instanceof TextMessage &&
    other.id === mine.id &&
    other.text.length > mine.text.length
    ? other
    : mine;
}

/**
 * One row of the conversation. The streaming answer's row shows the store's newer version of
 * its text, drawn as an update that may wait: the page keeps answering input and drawing
 * frames meanwhile. Every other row reads nothing from the store.
 */
export const ConversationRow = memo(function ConversationRow({
  message,
  streaming,
  answer,
}: {
  message: ChatMessage;
  streaming: boolean;
  answer: StreamingAnswer;
}) {
  const [latest, setLatest] = useState<ChatMessage>();
  useEffect(() => {
    if (!streaming) return;
    const follow = () => startTransition(() => setLatest(answer.current));
    follow();
    return answer.subscribe(follow);
  }, [streaming, answer]);
  const shown = streaming ? laterOf(message, latest) : message;
  useLayoutEffect(() => {
    if (streaming) answer.drawn(shown);
  }, [streaming, answer, shown]);
  // The bubble stays as drawn with `message`; only its text below follows the store.
  return (
    <GrowingAnswerText.Provider
      value={streaming && shown instanceof TextMessage ? shown.text : undefined}
    >
      <ChatMessageRow message={message} streaming={streaming} />
    </GrowingAnswerText.Provider>
  );
});
