import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ChatMessage } from '../ai_chat_activity/models/chat_message';
import { userAuthor } from '../ai_chat_activity/models/chat_user';

/** How close to the end the reader must be for the list to keep following the answer. */
const followThreshold = 48;

/** Keys that scroll a focused list up. */
const upKeys = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * Keeps the end of the list in view while the reader is at the bottom, and brings it back when
 * the user sends. The end is pinned in the same frame as the change that moved it: after each
 * render of a new newest message, after any change inside the list, and whenever the viewport
 * changes size. Only the user's own scrolling up leaves the end.
 */
export function useFollowOutput(messages: readonly ChatMessage[]) {
  const scroller = useRef<HTMLElement | null>(null);
  const following = useRef(true);
  const newest = messages[0];
  const lastNewest = useRef(newest?.id);

  // A message the user just sent (perhaps drawn together with the typing indicator): follow
  // again, however far up the reader was.
  if (newest?.id !== lastNewest.current) {
    const added = messages.findIndex((m) => m.id === lastNewest.current);
    const sent = messages
      .slice(0, added < 0 ? messages.length : added)
      .some((m) => m.author.id === userAuthor.id);
    if (sent) following.current = true;
    lastNewest.current = newest?.id;
  }

  const pin = useCallback(() => {
    const el = scroller.current;
    if (el && following.current) el.scrollTop = el.scrollHeight - el.clientHeight;
  }, []);

  useLayoutEffect(pin, [newest, pin]);

  const stopWatching = useRef<() => void>(() => {});
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      stopWatching.current();
      stopWatching.current = () => {};
      scroller.current = el instanceof HTMLElement ? el : null;
      if (!(el instanceof HTMLElement)) return;
      const listening = new AbortController();
      const options = { passive: true, signal: listening.signal };
      // The user's own moves up leave the end; the list moving its content never does.
      const leave = () => (following.current = false);
      el.addEventListener('wheel', (e) => e.deltaY < 0 && leave(), options);
      el.addEventListener('keydown', (e) => upKeys.has(e.key) && leave(), options);
      let touchY = 0;
      el.addEventListener('touchstart', (e) => (touchY = e.touches[0]?.clientY ?? 0), options);
      el.addEventListener(
        'touchmove',
        (e) => (e.touches[0]?.clientY ?? 0) > touchY && leave(),
        options,
      );
      // A press on the scroll bar, which lies past the content's width.
      el.addEventListener('pointerdown', (e) => e.offsetX > el.clientWidth && leave(), options);
      let lastTop = el.scrollTop;
      const onScroll = () => {
        const down = el.scrollTop >= lastTop;
        lastTop = el.scrollTop;
        const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
        if (down && distance <= followThreshold) following.current = true;
      };
      el.addEventListener('scroll', onScroll, options);
      // The list draws items in commits of its own, after the one that changed the messages:
      // pin after every change inside it, before the frame is drawn.
      const mutation = new MutationObserver(pin);
      mutation.observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
        attributeFilter: ['style'],
      });
      const resize = new ResizeObserver(pin);
      resize.observe(el);
      stopWatching.current = () => {
        listening.abort();
        mutation.disconnect();
        resize.disconnect();
      };
    },
    [pin],
  );

  /** For the list's own follow on a new item: only while following. */
  const followOutput = useCallback((): 'auto' | false => (following.current ? 'auto' : false), []);
  return { scrollerRef, followOutput };
}
