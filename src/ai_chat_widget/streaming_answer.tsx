import { memo, useCallback, useSyncExternalStore } from 'react';
import type { ChatMessage } from '../ai_chat_activity/models/chat_message';
import { ChatMessageRow } from './chat_message_row';

/**
 * The newest version of the answer still streaming in, kept apart from the conversation the
 * list draws: as the answer grows only its own bubble reads it and draws again, and the list,
 * its other rows and the controls around it stay as they are.
 */
export class StreamingAnswer {
  private message: ChatMessage | undefined;
  private readonly listeners = new Set<() => void>();

  get current(): ChatMessage | undefined {
    return this.message;
  }

  set(message: ChatMessage | undefined): void {
    if (message === this.message) return;
    this.message = message;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const noSubscription = () => () => {};

/**
 * One row of the conversation. The streaming answer's row shows the store's newer version of
 * its message; every other row reads nothing from the store.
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
  const subscribe = streaming ? answer.subscribe : noSubscription;
  const latest = useSyncExternalStore(
    subscribe,
    useCallback(
      () => (streaming && answer.current?.id === message.id ? answer.current : undefined),
      [streaming, answer, message.id],
    ),
  );
  return <ChatMessageRow message={latest ?? message} streaming={streaming} />;
});
