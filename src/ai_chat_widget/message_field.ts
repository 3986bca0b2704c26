import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { hasCoarsePointer } from '../platform/device/pointer_kind';

/**
 * Whether the browser sizes a text area to its text by itself. Where it does, the field grows
 * without measuring a hidden copy of itself after each change; elsewhere the field library
 * measures.
 */
export const cssSizesFields =
  typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** The most lines the message field shows before it scrolls. */
export const fieldMaxRows = 6;

/**
 * How Enter behaves in the message field. With a finger Enter makes a new line and the send
 * button sends (the keyboard's action key says "enter"); with a mouse or keyboard Enter sends
 * and Shift+Enter makes a new line.
 */
export function messageFieldKeys(send: () => void) {
  const coarse = hasCoarsePointer();
  return {
    enterKeyHint: coarse ? ('enter' as const) : ('send' as const),
    onKeyDown: (e: KeyboardEvent) => {
      if (coarse || e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
      e.preventDefault();
      send();
    },
  };
}

/**
 * Gives the focus back to the field when an answer ends or is stopped, if it was lost with the
 * stop button as that was hidden; focus the user put elsewhere stays there.
 */
export function useRefocusAfterAnswer(
  field: RefObject<HTMLTextAreaElement | null>,
  active: boolean,
) {
  const wasActive = useRef(active);
  useEffect(() => {
    const ended = wasActive.current && !active;
    wasActive.current = active;
    const el = field.current;
    if (!ended || !el) return;
    const focused = el.ownerDocument.activeElement;
    // The stop button is hidden, not removed: the browser lets go of its focus only later.
    const lost =
      focused === null || focused === el.ownerDocument.body || focused.closest('[hidden]') !== null;
    if (lost) el.focus({ preventScroll: true });
  }, [active, field]);
}
