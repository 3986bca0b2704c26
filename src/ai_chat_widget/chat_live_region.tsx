import { useEffect, useRef, useState } from 'react';
import {
  MessageKind,
  type ChatMessage,
  type SystemMessage,
} from '../ai_chat_activity/models/chat_message';

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Tells screen readers, politely, when an answer starts, ends or fails. */
export function ChatLiveRegion({
  messages,
  active,
}: {
  messages: readonly ChatMessage[];
  active: boolean;
}) {
  const [announcement, setAnnouncement] = useState('');
  const wasActive = useRef(active);
  const newest = messages[0];
  useEffect(() => {
    if (active === wasActive.current) return;
    wasActive.current = active;
    if (active) setAnnouncement('Answering…');
    else if (newest?.kind === MessageKind.system)
      setAnnouncement(`Answer failed: ${(newest as SystemMessage).text}`);
    else setAnnouncement('Answer complete');
  }, [active, newest]);
  return (
    <div role="status" aria-live="polite" data-testid="chat-announcer" style={hidden}>
      {announcement}
    </div>
  );
}
