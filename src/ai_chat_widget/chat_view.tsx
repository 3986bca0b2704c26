import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useKeyboardInset } from '../platform/device/keyboard_inset';
import type { ChatMessage } from '../ai_chat_activity/models/chat_message';
import { ChatIcon } from '../chat_utilities/widgets/chat_icons';
import type { ChatInputController } from './chat_input_controller';
import { ChatComposer } from './chat_composer';
import { ChatLiveRegion } from './chat_live_region';
import { useFollowOutput } from './follow_output';
import { StopGeneratingButton } from './stop_generating_button';
import { ConversationRow, type StreamingAnswer } from './streaming_answer';

export interface ChatViewProps {
  readonly title: string;
  /** Newest first. */
  readonly messages: readonly ChatMessage[];
  /** A newer version of the streaming answer than `messages` holds, drawn by its row alone. */
  readonly streamingAnswer: StreamingAnswer;
  readonly activeResponseGeneration: boolean;
  /** How many answers have ended since the view opened; each end is announced. */
  readonly answersEnded: number;
  /** True while a broken answer is being resumed. */
  readonly reconnecting?: boolean;
  readonly inputController: ChatInputController;
  /**
   * Gets trimmed, non-empty text, since the composer drops blank input.
   */
  readonly onSend: (text: string) => void;
  readonly onStop: () => void;
  readonly onInputTap: () => void;
  /**
   * Fires for clicks that bubble up from anywhere in the list, messages included, or from the
   * empty view.
   */
  readonly onBackgroundTap: () => void;
}

/**
 * The strip above the list that holds the room menu's toggle (10 px from the top, 40 high, 10
 * below it), so that no message scrolls under it. A short list (a phone in landscape) keeps at
 * least `shortList` for the conversation: the strip gives way and the toggle floats over it.
 */
const toggleStrip = 60;
const shortList = 96;

function ListFooter() {
  return <div style={{ height: 8 }} />;
}

/**
 * Kept outside the components: a footer type created during a render would be a new component each
 * time and be mounted again.
 */
const listComponents = { Footer: ListFooter };

/**
 * The zero minimum heights here and below let the flex items shrink under their content's height,
 * so the list scrolls inside itself instead of stretching the view.
 */
const viewStyle = {
  flex: '1 1 0',
  minHeight: 0,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

const columnStyle = {
  flex: '1 1 0',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

const listPlaceStyle = { ...columnStyle, containerType: 'size' } as const;

/**
 * The conversation, newest at the bottom, with the stop row and the input bar below it. The
 * view follows a growing answer only while the reader is at the bottom. A streamed chunk draws
 * the answer's own row again, and nothing else.
 */
export function ChatView(props: ChatViewProps): ReactNode {
  const { messages, activeResponseGeneration: active } = props;
  const outer = useRef<HTMLDivElement>(null);
  const keyboardInset = useKeyboardInset(outer);
  const column = useMemo(() => ({ ...columnStyle, paddingBottom: keyboardInset }), [keyboardInset]);
  return (
    <div ref={outer} style={viewStyle} onKeyDown={active ? stopOnEscape(props.onStop) : undefined}>
      <div style={column}>
        {messages.length === 0 ? (
          <EmptyConversation title={props.title} onTap={props.onBackgroundTap} />
        ) : (
          <div style={listPlaceStyle}>
            <MessageList
              messages={messages}
              answer={props.streamingAnswer}
              active={active}
              onTap={props.onBackgroundTap}
            />
          </div>
        )}
        <StopRow active={active} onStop={props.onStop} />
        <ChatComposer
          inputController={props.inputController}
          active={active}
          onSend={props.onSend}
          onInputTap={props.onInputTap}
        />
      </div>
      <ChatLiveRegion
        messages={messages}
        active={active}
        answersEnded={props.answersEnded}
        reconnecting={props.reconnecting}
      />
    </div>
  );
}

/** Escape stops a streaming answer, as "Stop generating" does, from the field or the list. */
function stopOnEscape(onStop: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const from = e.target as Element;
    if (!from.closest('textarea, [role="log"]')) return;
    e.preventDefault();
    onStop();
  };
}

const stopRowStyle = {
  height: 32,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The button is there from the start and only hidden while no answer streams: showing it with a
 * send then costs the frame that shows the message no mounting and no new style rules.
 */
const StopRow = memo(function StopRow({ active, onStop }: { active: boolean; onStop: () => void }) {
  return (
    <div style={stopRowStyle}>
      <div hidden={!active}>
        <StopGeneratingButton onClick={onStop} />
      </div>
    </div>
  );
});

const emptySx = {
  flex: '1 1 0',
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const emptyTitleSx = { opacity: 0.6 };

function EmptyConversation({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <Box onClick={onTap} data-testid="empty-conversation" sx={emptySx}>
      <Typography variant="h6" component="p" sx={emptyTitleSx}>
        {title}
      </Typography>
    </Box>
  );
}

const listFrameSx = {
  flex: '1 1 0',
  minHeight: 0,
  position: 'relative',
  // Measured against the list's place (listPlaceStyle), which holds nothing else.
  pt: `clamp(0px, 100cqh - ${shortList}px, ${toggleStrip}px)`,
  // The list is a tab stop (to scroll it by keyboard); the list draws itself without a ring.
  '& [role="log"]:focus-visible': {
    outline: '3px solid rgba(57, 118, 246, 0.9) !important',
    outlineOffset: -3,
  },
} as const;
const listStyle = { height: '100%' };
const startAtNewest = { index: 'LAST', align: 'end' } as const;
const overscan = { top: 600, bottom: 400 };
const jumpSx = { position: 'absolute', right: 12, bottom: 8, width: 44, height: 44 } as const;

const MessageList = memo(function MessageList({
  messages,
  answer,
  active,
  onTap,
}: {
  messages: readonly ChatMessage[];
  answer: StreamingAnswer;
  active: boolean;
  onTap: () => void;
}) {
  const list = useRef<VirtuosoHandle>(null);
  const [atBottom, setAtBottom] = useState(true);
  const count = messages.length;
  // The list library keeps a list opened at its end hidden until it has scrolled there, frames
  // later. One or two messages (a first send) need no scrolling: they are drawn at once, and the
  // pin keeps their end in view.
  const [startAt] = useState(() => (count > 2 ? startAtNewest : undefined));
  // The list is drawn oldest first: item i is messages[count - 1 - i].
  const at = useCallback((i: number) => messages[count - 1 - i]!, [messages, count]);
  const { scrollerRef, followOutput } = useFollowOutput(messages, list);
  return (
    <Box sx={listFrameSx} onClick={onTap}>
      <Virtuoso
        ref={list}
        scrollerRef={scrollerRef}
        role="log"
        aria-label="Conversation"
        // A streaming answer would be read out chunk by chunk: the status region tells instead.
        aria-live={active ? 'off' : 'polite'}
        style={listStyle}
        totalCount={count}
        computeItemKey={(i) => at(i).id}
        itemContent={(i) => (
          <ConversationRow message={at(i)} streaming={active && i === count - 1} answer={answer} />
        )}
        initialTopMostItemIndex={startAt}
        alignToBottom
        followOutput={followOutput}
        atBottomStateChange={setAtBottom}
        atBottomThreshold={48}
        increaseViewportBy={overscan}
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
          sx={jumpSx}
        >
          <ChatIcon name="arrowDown" />
        </Fab>
      )}
    </Box>
  );
});
