import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { argbToCss } from '../platform/color/color';
import {
  isTypingIndicator,
  MessageKind,
  type ChatMessage,
  type SystemMessage,
  type TextMessage,
} from '../ai_chat_activity/models/chat_message';
import { userAuthor } from '../ai_chat_activity/models/chat_user';
import { DotsIndicator } from './dots_indicator';
import { firstLink, LinkifiedText, LinkPreviewCard } from './link_preview';
import { MarkdownText } from './markdown_text';

export interface ChatMessageRowProps {
  readonly message: ChatMessage;
  /** The answer still streaming in: its links get no preview until it is complete. */
  readonly streaming: boolean;
}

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
      <Typography
        data-message-kind="system"
        dir="auto"
        sx={{
          px: 3,
          py: 1,
          textAlign: 'center',
          fontSize: 16,
          fontWeight: 900,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {(message as SystemMessage).text}
      </Typography>
    );
  }
  if (isTypingIndicator(message)) {
    return (
      <Box data-message-kind="indicator" sx={{ px: 1 }}>
        <DotsIndicator />
      </Box>
    );
  }
  // Other kinds are drawn as nothing; a pixel keeps the list's measuring happy.
  return <Box sx={{ height: '1px' }} />;
});

function TextBubble({ message, streaming }: { message: TextMessage; streaming: boolean }) {
  const scheme = useTheme().app.colorScheme;
  const mine = message.author.id === userAuthor.id;
  const link = streaming ? undefined : firstLink(message.text);
  return (
    <Box
      data-message-kind={mine ? 'user' : 'agent'}
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', py: 0.5 }}
    >
      <Box
        dir="auto"
        sx={{
          // Of the whole view's width: the row has no padding of its own.
          maxWidth: '72%',
          mx: 1.5,
          boxSizing: 'border-box',
          minWidth: 0,
          px: 1.75,
          py: 1.25,
          borderRadius: mine ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          backgroundColor: argbToCss(mine ? scheme.primary : scheme.surface),
          color: argbToCss(mine ? scheme.onPrimary : scheme.onSurface),
          fontSize: 15,
          lineHeight: 1.45,
          overflowWrap: 'anywhere',
          userSelect: 'text',
          '& a': { color: 'inherit' },
        }}
      >
        {mine ? (
          <Box sx={{ whiteSpace: 'pre-wrap' }}>
            <LinkifiedText text={message.text} />
          </Box>
        ) : (
          <MarkdownText text={message.text} streaming={streaming} />
        )}
        {link && <LinkPreviewCard url={link} />}
      </Box>
    </Box>
  );
}
