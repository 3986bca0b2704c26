import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ChatMessage } from '../ai_chat_activity/models/chat_message';
import { userAuthor } from '../ai_chat_activity/models/chat_user';

/** How close to the end the reader must be for the list to keep following the answer. */
const followThreshold = 48;

/**
 * Keeps the end of the list in view while the reader is at the bottom, and brings it back when
 * the user sends. The end is pinned in the same frame as the change that moved it: after each
 * render of a new newest message, and whenever the content or the viewport changes size.
 */
export function useFollowOutput(newest: ChatMessage | undefined) {
  const scroller = useRef<HTMLElement | null>(null);
  const following = useRef(true);
  const lastNewest = useRef(newest?.id);

  // A message the user just sent: follow again, however far up the reader was.
  if (newest?.id !== lastNewest.current) {
    lastNewest.current = newest?.id;
    if (newest?.author.id === userAuthor.id) following.current = true;
  }

  const pin = useCallback(() => {
    const el = scroller.current;
    if (el && following.current) el.scrollTop = el.scrollHeight - el.clientHeight;
  }, []);

  useLayoutEffect(pin, [newest, pin]);

  const observer = useRef<{ resize: ResizeObserver; mutation: MutationObserver } | null>(null);
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      observer.current?.resize.disconnect();
      observer.current?.mutation.disconnect();
      observer.current = null;
      scroller.current = el instanceof HTMLElement ? el : null;
      if (!(el instanceof HTMLElement)) return;
      // Only the user's own scrolling leaves the end; the list moving its content does not.
      let userUntil = 0;
      let lastTop = el.scrollTop;
      const userScrolls = () => (userUntil = performance.now() + 600);
      for (const type of ['wheel', 'touchmove', 'keydown', 'pointerdown']) {
        el.addEventListener(type, userScrolls, { passive: true });
      }
      el.addEventListener('scroll', () => {
        const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
        const up = el.scrollTop < lastTop;
        lastTop = el.scrollTop;
        if (performance.now() < userUntil && up) following.current = false;
        else if (distance <= followThreshold) following.current = true;
        else pin();
      });
      const resize = new ResizeObserver(pin);
      // The list's own boxes come and go as it renders other items: watch whatever is inside.
      const watch = () => {
        resize.disconnect();
        resize.observe(el);
        for (const child of el.querySelectorAll(':scope > *, :scope > * > *'))
          resize.observe(child);
      };
      const mutation = new MutationObserver(watch);
      mutation.observe(el, { childList: true });
      watch();
      observer.current = { resize, mutation };
    },
    [pin],
  );

  /** For the list's own follow on a new item: only while following. */
  const followOutput = useCallback((): 'auto' | false => (following.current ? 'auto' : false), []);
  return { scrollerRef, followOutput };
}
