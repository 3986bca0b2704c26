import { useEffect, useRef, useState } from 'react';
import {
  MessageKind,
  type ChatMessage,
  type SystemMessage,
} from '../ai_chat_activity/models/chat_message';
import { visuallyHidden } from '../platform/toolkit/semantics';

const announceEvent = 'chat-announce';

/** Asks the chat's live region around `from` to read `text` out politely. */
export function announce(from: Element, text: string) {
  from.dispatchEvent(new CustomEvent<string>(announceEvent, { detail: text, bubbles: true }));
}

/**
 * Tells screen readers, politely, when an answer starts, ends or fails, and what the controls
 * inside the chat `announce`.
 */
export function ChatLiveRegion({
  messages,
  active,
  answersEnded,
  reconnecting = false,
}: {
  messages: readonly ChatMessage[];
  active: boolean;
  /** True while a broken answer is being resumed. */
  reconnecting?: boolean;
  /** How many answers have ended; a change is an end to announce. */
  answersEnded: number;
}) {
  const [announcement, setAnnouncement] = useState('');
  const region = useRef<HTMLDivElement>(null);
  const wasActive = useRef(active);
  const endsAnnounced = useRef(answersEnded);
  const newest = messages[0];
  useEffect(() => {
    if (reconnecting) setAnnouncement('Reconnecting…');
  }, [reconnecting]);
  useEffect(() => {
    const started = active && !wasActive.current;
    wasActive.current = active;
    if (started) setAnnouncement('Answering…');
    if (answersEnded === endsAnnounced.current) return;
    endsAnnounced.current = answersEnded;
    if (active) return;
    if (newest?.kind === MessageKind.system)
      setAnnouncement(`Answer failed: ${(newest as SystemMessage).text}`);
    else setAnnouncement('Answer complete');
  }, [active, answersEnded, newest]);
  useEffect(() => {
    // The region sits beside the list: its parent holds every control that announces.
    const scope = region.current?.parentElement;
    if (!scope) return;
    const onAnnounce = (e: Event) => {
      const text = (e as CustomEvent<string>).detail;
      // Emptied first, so that the same words twice are read twice.
      setAnnouncement('');
      requestAnimationFrame(() => setAnnouncement(text));
    };
    scope.addEventListener(announceEvent, onAnnounce);
    return () => scope.removeEventListener(announceEvent, onAnnounce);
  }, []);
  return (
    <div
      ref={region}
      role="status"
      aria-live="polite"
      data-testid="chat-announcer"
      style={visuallyHidden}
    >
      {announcement}
    </div>
  );
}
