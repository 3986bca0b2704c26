import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { argbToCss } from '../platform/color/color';
import { useKeyboardInset } from '../platform/device/keyboard_inset';
import type { ChatMessage } from '../ai_chat_activity/models/chat_message';
import { ChatIcon } from '../chat_utilities/widgets/chat_icons';
import type { ChatInputController } from './chat_input_controller';
import { ChatLiveRegion } from './chat_live_region';
import { ChatMessageRow } from './chat_message_row';
import { useFollowOutput } from './follow_output';
import { StopGeneratingButton } from './stop_generating_button';
import { messageFieldKeys, useRefocusAfterAnswer } from './message_field';

export interface ChatViewProps {
  readonly title: string;
  /** Newest first. */
  readonly messages: readonly ChatMessage[];
  readonly activeResponseGeneration: boolean;
  readonly inputController: ChatInputController;
  /** Focus the field when the view opens. */
  readonly autoFocusInput: boolean;
  readonly onSend: (text: string) => void;
  readonly onStop: () => void;
  readonly onInputTap: () => void;
  readonly onBackgroundTap: () => void;
}

/**
 * The strip above the list that holds the room menu's toggle (10 px from the top, 40 high, 10
 * below it), so that no message ever scrolls under it.
 */
const toggleStrip = 60;

function ListFooter() {
  return <div style={{ height: 8 }} />;
}

const listComponents = { Footer: ListFooter };

/**
 * The conversation, newest at the bottom, with the stop row and the input bar below it. The
 * view follows a growing answer only while the reader is at the bottom.
 */
export function ChatView(props: ChatViewProps): ReactNode {
  const { messages, activeResponseGeneration: active } = props;
  const outer = useRef<HTMLDivElement>(null);
  const keyboardInset = useKeyboardInset(outer);
  return (
    <Box
      ref={outer}
      sx={{ flex: '1 1 0', minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: `${keyboardInset}px`,
        }}
      >
        {messages.length === 0 ? (
          <EmptyConversation title={props.title} onTap={props.onBackgroundTap} />
        ) : (
          <MessageList messages={messages} active={active} onTap={props.onBackgroundTap} />
        )}
        <Box
          sx={{
            height: 32,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {active && <StopGeneratingButton onClick={props.onStop} />}
        </Box>
        <InputBar {...props} />
      </Box>
      <ChatLiveRegion messages={messages} active={active} />
    </Box>
  );
}

function EmptyConversation({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <Box
      onClick={onTap}
      data-testid="empty-conversation"
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography variant="h6" component="p" sx={{ opacity: 0.6 }}>
        {title}
      </Typography>
    </Box>
  );
}

function MessageList({
  messages,
  active,
  onTap,
}: {
  messages: readonly ChatMessage[];
  active: boolean;
  onTap: () => void;
}) {
  const list = useRef<VirtuosoHandle>(null);
  const [atBottom, setAtBottom] = useState(true);
  const count = messages.length;
  // The list is drawn oldest first: item i is messages[count - 1 - i].
  const at = useCallback((i: number) => messages[count - 1 - i]!, [messages, count]);
  const { scrollerRef, followOutput } = useFollowOutput(messages);
  return (
    <Box
      sx={{ flex: '1 1 0', minHeight: 0, position: 'relative', pt: `${toggleStrip}px` }}
      onClick={onTap}
    >
      <Virtuoso
        ref={list}
        scrollerRef={scrollerRef}
        role="log"
        aria-label="Conversation"
        style={{ height: '100%' }}
        totalCount={count}
        computeItemKey={(i) => at(i).id}
        itemContent={(i) => (
          <ChatMessageRow message={at(i)} streaming={active && i === count - 1} />
        )}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        alignToBottom
        followOutput={followOutput}
        atBottomStateChange={setAtBottom}
        atBottomThreshold={48}
        increaseViewportBy={{ top: 600, bottom: 400 }}
        components={listComponents}
      />
      {!atBottom && (
        <Fab
          size="small"
          aria-label="Jump to latest"
          onClick={(e) => {
            e.stopPropagation();
            list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
          }}
          sx={{ position: 'absolute', right: 12, bottom: 8, width: 44, height: 44 }}
        >
          <ChatIcon name="arrowDown" />
        </Fab>
      )}
    </Box>
  );
}

function InputBar(props: ChatViewProps) {
  const { inputController, activeResponseGeneration: active } = props;
  const scheme = useTheme().app.colorScheme;
  const text = useSyncExternalStore(
    (notify) => inputController.subscribe(notify),
    () => inputController.text,
    () => inputController.text,
  );
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (props.autoFocusInput) field.current?.focus({ preventScroll: true });
    // Only when the view opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const send = () => {
    if (active) return;
    const trimmed = inputController.text.trim();
    if (trimmed !== '') props.onSend(trimmed);
  };
  const keys = messageFieldKeys(send);
  useRefocusAfterAnswer(field, active);
  return (
    <Box
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 0.5,
        mx: 1,
        mb: 1,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        minHeight: 48,
        boxSizing: 'border-box',
        borderRadius: '24px',
        backgroundColor: argbToCss(scheme.surface),
        color: argbToCss(scheme.onSurface),
      }}
    >
      <InputBase
        inputRef={field}
        multiline
        maxRows={6}
        value={text}
        onChange={(e) => (inputController.text = e.target.value)}
        onKeyDown={keys.onKeyDown}
        onClick={props.onInputTap}
        placeholder="Message"
        inputProps={{
          'aria-label': 'Message',
          autoCorrect: 'on',
          autoCapitalize: 'sentences',
          spellCheck: true,
          enterKeyHint: keys.enterKeyHint,
          dir: 'auto',
        }}
        sx={{
          flex: '1 1 0',
          minHeight: 44,
          py: '8px',
          color: 'inherit',
          fontSize: 16,
          lineHeight: 1.4,
          // The library's faint placeholder is too pale to read (below 4.5:1).
          '& .MuiInputBase-input::placeholder': { opacity: 0.75 },
        }}
      />
      {!active && text !== '' && (
        <IconButton
          aria-label="Send"
          onClick={send}
          sx={{ color: 'inherit', flex: 'none', width: 44, height: 44 }}
        >
          <ChatIcon name="send" />
        </IconButton>
      )}
    </Box>
  );
}
