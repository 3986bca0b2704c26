import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { argbToCss } from '../platform/color/color';
import { ChatIcon, type ChatIconName } from '../chat_utilities/widgets/chat_icons';
import type { TextMessage } from '../ai_chat_activity/models/chat_message';
import type { ChatInputController } from './chat_input_controller';
import { copyText, type CopyText } from './clipboard_copy';
import { CopyButton } from './copy_button';

/** What the conversation lets its finished messages do. */
export interface MessageActionsValue {
  /** An answer is streaming: nothing may change the conversation. */
  readonly active: boolean;
  /** The answer that Regenerate replaces: the newest, with no message of the user after it. */
  readonly newestAnswerId?: string;
  /** The user's newest message, the one that can be edited. */
  readonly newestUserId?: string;
  readonly onRegenerate: () => void;
  readonly onEdit: (message: TextMessage) => void;
  readonly copy?: CopyText;
}

/**
 * The newest value, and who to tell when it changes. Each message's actions read only what
 * they show from it, so a change (an answer starting, a newer message) draws again only the
 * actions it changes, not those of every message on screen.
 */
class MessageActionsStore {
  private readonly listeners = new Set<() => void>();

  constructor(public value: MessageActionsValue) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of this.listeners) listener();
  }
}

const MessageActionsContext = createContext<MessageActionsStore | null>(null);

export function MessageActionsProvider({
  value,
  children,
}: {
  value: MessageActionsValue;
  children: ReactNode;
}) {
  const [store] = useState(() => new MessageActionsStore(value));
  // Set while drawing, so that the rows drawn with it read it; told after the commit to the
  // rows that did not draw, of which only those whose actions change draw again.
  store.value = value;
  useLayoutEffect(() => store.notify(), [store, value]);
  return <MessageActionsContext.Provider value={store}>{children}</MessageActionsContext.Provider>;
}

const canRegenerate = 1;
const canEdit = 2;

/** Which of the actions that depend on the conversation `message` offers now. */
function useOffered(store: MessageActionsStore | null, message: TextMessage): number {
  const offered = () => {
    const v = store?.value;
    if (!v || v.active) return 0;
    return (
      (message.id === v.newestAnswerId ? canRegenerate : 0) |
      (message.id === v.newestUserId ? canEdit : 0)
    );
  };
  return useSyncExternalStore(store?.subscribe ?? noSubscription, offered, offered);
}

const noSubscription = () => () => {};

const longPressMs = 500;
/** A finger that moves this far is scrolling, not pressing. */
const longPressSlop = 10;

/**
 * Handlers that call `onLongPress` when a finger rests on the element. A mouse or pen never
 * triggers it: they have hover.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        start.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > longPressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
  };
}

const actionButtonSx = { color: 'inherit', width: 44, height: 44, flex: 'none' } as const;

const barSx = (open: boolean, mine: boolean) =>
  ({
    display: 'flex',
    // The toggle keeps to the outer edge, under the bubble's corner.
    flexDirection: mine ? 'row-reverse' : 'row',
    alignItems: 'center',
    mx: 1,
    minHeight: 44,
    color: (t: Theme) => argbToCss(t.app.colorScheme.onBackground),
    '& [data-action]': {
      opacity: open ? 1 : 0,
      pointerEvents: open ? 'auto' : 'none',
      transition: 'opacity 120ms',
    },
    // A mouse shows them on hover of the message; the keyboard as soon as one has the focus
    // (a tap focuses a button too, but shows no focus ring: the finger closes them again).
    '@media (hover: hover)': {
      '[data-message-row]:hover & [data-action]': { opacity: 1, pointerEvents: 'auto' },
    },
    '&:has(:focus-visible) [data-action]': { opacity: 1, pointerEvents: 'auto' },
  }) as const;

/**
 * The actions under a finished text message: Copy message on every one, Regenerate on the
 * newest answer, Edit message on the user's newest message. They show on hover, on focus, and
 * after a long press or a tap on "Message actions" (the visible way in for a finger).
 */
export function MessageActions({
  message,
  text,
  open,
  onOpenChange,
  mine,
}: {
  message: TextMessage;
  /** The user's own message, standing at the far side. */
  mine: boolean;
  /** The text to copy: the message as written. */
  text: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const store = useContext(MessageActionsContext);
  const offered = useOffered(store, message);
  if (!store) return null;
  // Read when pressed: the newest handlers, without drawing again when they change.
  const actions = () => store.value;
  const regenerate = (offered & canRegenerate) !== 0;
  const edit = (offered & canEdit) !== 0;
  return (
    <Box sx={barSx(open, mine)} onClick={(e) => e.stopPropagation()}>
      <ActionButton
        label="Message actions"
        icon="more"
        expanded={open}
        onClick={() => onOpenChange(!open)}
      />
      <Box
        data-action
        sx={{ display: 'flex', alignItems: 'center', flexDirection: mine ? 'row-reverse' : 'row' }}
      >
        <CopyButton
          text={text}
          copy={(t) => (actions().copy ?? copyText)(t)}
          label="Copy message"
          failedText="Could not copy. Select the text and copy it yourself."
        />
        {regenerate && (
          <ActionButton
            label="Regenerate"
            icon="regenerate"
            onClick={() => {
              onOpenChange(false);
              actions().onRegenerate();
            }}
          />
        )}
        {edit && (
          <ActionButton
            label="Edit message"
            icon="edit"
            onClick={() => {
              onOpenChange(false);
              actions().onEdit(message);
            }}
          />
        )}
      </Box>
    </Box>
  );
}

function ActionButton({
  label,
  icon,
  expanded,
  onClick,
}: {
  label: string;
  icon: ChatIconName;
  expanded?: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-expanded={expanded}
      title={label}
      onClick={onClick}
      sx={actionButtonSx}
    >
      <ChatIcon name={icon} sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/** Whether the user is editing a message in the field, as the controller says. */
export function useEditing(controller: ChatInputController): boolean {
  const [editing, setEditing] = useState(controller.editing !== undefined);
  useEffect(() => {
    setEditing(controller.editing !== undefined);
    return controller.subscribe(() => setEditing(controller.editing !== undefined));
  }, [controller]);
  return editing;
}

const bannerSx = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 1,
  mx: 2,
  fontSize: 14,
  color: (t: Theme) => argbToCss(t.app.colorScheme.onBackground),
} as const;

/** Says above the field that sending replaces the message, and offers to cancel. */
export function EditingBanner({ onCancel }: { onCancel: () => void }) {
  return (
    <Box sx={bannerSx} data-testid="editing-banner">
      <span>Editing your message</span>
      <Button size="small" onClick={onCancel} sx={{ minHeight: 44, color: 'inherit' }}>
        Cancel edit
      </Button>
    </Box>
  );
}
