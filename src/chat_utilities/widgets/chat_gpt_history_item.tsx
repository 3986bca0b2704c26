import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import GlobalStyles from '@mui/material/GlobalStyles';
import useLazyRipple from '@mui/material/useLazyRipple';
import type {
  ButtonHTMLAttributes,
  ComponentType,
  KeyboardEvent,
  Ref,
  SyntheticEvent,
} from 'react';
import { argbToCss } from '../../platform/color/color';
import { shortRoomTitle } from './ai_chat_room_delete_dialog';
import { chatIconPaths } from './chat_icons';
import { MarkedText } from './marked_text';

export interface ChatGptHistoryItemProps {
  readonly title: string;
  /**
   * Left undefined, its line is not rendered at all; an empty string still renders one.
   */
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly onDelete: () => void;
}

// Rows are plain elements styled by these rules, written once for the sheet: a history holds
// many rows, and material components cost a style pass each time one is drawn. The rules give
// the look of the material tile, text and icon button they replace.
const buttonReset = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '@media print': { colorAdjust: 'exact' },
} as const;
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// Inside the tile, whose rounded corners clip what lies outside it.
const focusRing = {
  '&:focus-visible': { outline: '3px solid rgba(57, 118, 246, 0.9)', outlineOffset: -3 },
} as const;

/** The rules of the history's groups and rows; drawn once by the sheet that holds them. */
export function HistoryRowStyles() {
  return (
    <GlobalStyles
      styles={(theme) => {
        const scheme = theme.app.colorScheme;
        const { body1, body2, subtitle2 } = theme.typography;
        return {
          '.chat-history-group': { padding: '8px 16px' },
          '.chat-history-heading': {
            margin: '0 0 10px',
            ...subtitle2,
            textAlign: 'left',
            paddingLeft: 16,
            fontWeight: 700,
          },
          '.chat-history-row': { paddingTop: 5, paddingBottom: 5 },
          '.chat-history-tile': {
            display: 'flex',
            alignItems: 'center',
            borderRadius: 10,
            overflow: 'hidden',
            backgroundColor: argbToCss(scheme.surface),
            color: argbToCss(scheme.onSurface),
          },
          '.chat-history-open': {
            ...buttonReset,
            flex: '1 1 0',
            minWidth: 0,
            display: 'block',
            textAlign: 'start',
            padding: '8px 16px',
            minHeight: 48,
            ...focusRing,
          },
          '.chat-history-title': { margin: 0, ...body1, ...oneLine },
          '.chat-history-subtitle': { margin: 0, ...body2, ...oneLine, opacity: 0.75 },
          '.chat-history-delete': {
            ...buttonReset,
            textAlign: 'center',
            flex: '0 0 auto',
            borderRadius: '50%',
            transition: theme.transitions.create('background-color', {
              duration: theme.transitions.duration.shortest,
            }),
            padding: 5,
            fontSize: theme.typography.pxToRem(18),
            // A compact icon with a 44 px touch target.
            marginRight: 4,
            width: 44,
            height: 44,
            '&:hover': {
              backgroundColor: theme.palette.action.hover,
              '@media (hover: none)': { backgroundColor: 'transparent' },
            },
            ...focusRing,
          },
          '.chat-history-delete > svg': {
            userSelect: 'none',
            width: '1em',
            height: '1em',
            display: 'inline-block',
            flexShrink: 0,
            transition: theme.transitions.create('fill', {
              duration: theme.transitions.duration.shorter,
            }),
            fill: 'currentColor',
            fontSize: theme.typography.pxToRem(20),
          },
        };
      }}
    />
  );
}

// The ripple's types describe its render function; the module exports the component.
const TouchRipple = TouchRippleRender as unknown as ComponentType<
  TouchRippleProps & { ref: Ref<TouchRippleActions | null> }
>;

interface RippleButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The ripple starts at the centre, not where the press is (icon buttons). */
  readonly center?: boolean;
  /** The ripple pulses while the keyboard focus is on the button (icon buttons). */
  readonly focusRipple?: boolean;
}

/** A plain button with the material press ripple, which is only made on its first use. */
function RippleButton({ center, focusRipple, children, ...props }: RippleButtonProps) {
  const ripple = useLazyRipple();
  const start = (event: SyntheticEvent) => ripple.start(event);
  const stop = (event: SyntheticEvent) => ripple.stop(event);
  const spaceKey = (event: KeyboardEvent) =>
    focusRipple && event.key === ' ' && event.currentTarget.matches(':focus-visible');
  return (
    <button
      type="button"
      {...props}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onBlur={stop}
      onFocus={(event) => {
        if (focusRipple && event.currentTarget.matches(':focus-visible')) ripple.pulsate();
      }}
      onKeyDown={(event) => {
        if (spaceKey(event) && !event.repeat) ripple.stop(event, () => ripple.start(event));
      }}
      onKeyUp={(event) => {
        if (spaceKey(event)) ripple.stop(event, () => ripple.pulsate(event));
      }}
    >
      {children}
      {ripple.shouldMount && <TouchRipple ref={ripple.ref} center={center} />}
    </button>
  );
}

/**
 * One room of the history: its title and subtitle on a line each (the searched words marked),
 * and a delete button.
 */
export function ChatGptHistoryItem({ title, subtitle, onTap, onDelete }: ChatGptHistoryItemProps) {
  return (
    <div role="listitem" className="chat-history-tile">
      <RippleButton className="chat-history-open" onClick={onTap}>
        <p dir="auto" className="chat-history-title">
          <MarkedText text={title} />
        </p>
        {subtitle !== undefined && (
          <p dir="auto" className="chat-history-subtitle">
            <MarkedText text={subtitle} />
          </p>
        )}
      </RippleButton>
      <RippleButton
        className="chat-history-delete"
        aria-label={`Delete ${shortRoomTitle(title)}`}
        onClick={onDelete}
        center
        focusRipple
      >
        <svg focusable="false" aria-hidden viewBox="0 0 24 24">
          <path d={chatIconPaths.delete} />
        </svg>
      </RippleButton>
    </div>
  );
}
