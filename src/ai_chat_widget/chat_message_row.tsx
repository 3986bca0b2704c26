import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { argbToCss } from '../platform/color/color';
import {
  isTypingIndicator,
  MessageKind,
  type ChatMessage,
  type SystemMessage,
  type TextMessage,
} from '../ai_chat_activity/models/chat_message';
import { userAuthor } from '../ai_chat_activity/models/chat_user';
import { visuallyHidden } from '../platform/toolkit/semantics';
import { DotsIndicator } from './dots_indicator';
import { firstLink, LinkifiedText, LinkPreviewCard } from './link_preview';
import { MarkdownText } from './markdown_text';
import { MessageActions, useLongPress } from './message_actions';

export interface ChatMessageRowProps {
  readonly message: ChatMessage;
  /** The answer still streaming in: its links get no preview until it is complete. */
  readonly streaming: boolean;
}

// Each row is laid out and painted on its own: a growing answer does not make the rows around
// it lay out or paint again.
const contained = { contain: 'content' } as const;
const rowSx = { ...contained, display: 'flex', py: 0.5 } as const;
const systemSx = {
  ...contained,
  px: 3,
  py: 1,
  textAlign: 'center',
  fontSize: 16,
  fontWeight: 900,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
} as const;
// A plain element: the indicator mounts with every sent message, before it is painted.
const indicatorStyle = { ...contained, paddingInline: 8 } as const;
const nothingSx = { height: '1px' } as const;

/** One message of the conversation: a bubble, a system line or the typing indicator. */
export const ChatMessageRow = memo(function ChatMessageRow({
  message,
  streaming,
}: ChatMessageRowProps) {
  if (message.kind === MessageKind.text) {
    return <TextBubble message={message as TextMessage} streaming={streaming} />;
  }
  if (message.kind === MessageKind.system) {
    return (
      <Typography data-message-kind="system" dir="auto" sx={systemSx}>
        {(message as SystemMessage).text}
      </Typography>
    );
  }
  if (isTypingIndicator(message)) {
    return (
      <div data-message-kind="indicator" style={indicatorStyle}>
        <DotsIndicator />
      </div>
    );
  }
  // Other kinds are drawn as nothing; a pixel keeps the list's measuring happy.
  return <Box sx={nothingSx} />;
});

const bubbleBase = {
  // Of the whole view's width: the row has no padding of its own.
  maxWidth: '72%',
  mx: 1.5,
  boxSizing: 'border-box',
  minWidth: 0,
  px: 1.75,
  py: 1.25,
  fontSize: 15,
  lineHeight: 1.45,
  overflowWrap: 'anywhere',
  userSelect: 'text',
  '& a': { color: 'inherit' },
} as const;

const sides = {
  user: {
    row: { ...rowSx, flexDirection: 'column', alignItems: 'flex-end' },
    bubble: {
      ...bubbleBase,
      borderRadius: '18px 18px 4px 18px',
      backgroundColor: (t: Theme) => argbToCss(t.app.colorScheme.primary),
      color: (t: Theme) => argbToCss(t.app.colorScheme.onPrimary),
    },
  },
  agent: {
    row: { ...rowSx, flexDirection: 'column', alignItems: 'flex-start' },
    bubble: {
      ...bubbleBase,
      borderRadius: '18px 18px 18px 4px',
      backgroundColor: (t: Theme) => argbToCss(t.app.colorScheme.surface),
      color: (t: Theme) => argbToCss(t.app.colorScheme.onSurface),
    },
  },
} as const;

const userTextSx = { whiteSpace: 'pre-wrap' } as const;

function TextBubble({ message, streaming }: { message: TextMessage; streaming: boolean }) {
  const mine = message.author.id === userAuthor.id;
  const side = sides[mine ? 'user' : 'agent'];
  const link = streaming ? undefined : firstLink(message.text);
  const [actionsOpen, setActionsOpen] = useState(false);
  const longPress = useLongPress(() => setActionsOpen(true));
  return (
    <>
      {/* Who said it, for screen readers; kept out of the bubble's own direction. */}
      <div style={visuallyHidden}>{mine ? 'You' : 'Assistant'}</div>
      <Box data-message-kind={mine ? 'user' : 'agent'} data-message-row sx={side.row}>
        <Box dir="auto" sx={side.bubble} {...(streaming ? undefined : longPress)}>
          {mine ? (
            <Box sx={userTextSx}>
              <LinkifiedText text={message.text} />
            </Box>
          ) : (
            <MarkdownText text={message.text} streaming={streaming} />
          )}
          {link && <LinkPreviewCard url={link} />}
        </Box>
        {/* The growing answer gets none: it is not finished, and it must stay cheap to draw. */}
        {!streaming && (
          <MessageActions
            message={message}
            text={message.text.trim()}
            open={actionsOpen}
            onOpenChange={setActionsOpen}
            mine={mine}
          />
        )}
      </Box>
    </>
  );
}
