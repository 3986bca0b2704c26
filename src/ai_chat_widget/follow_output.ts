import { useCallback, useRef, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from '../ai_chat_activity/models/chat_message';
import { userAuthor } from '../ai_chat_activity/models/chat_user';

/** How close to the end the reader must be for the list to keep following the answer. */
const followThreshold = 48;

/** Keys that scroll a focused list up. */
const upKeys = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * Keeps the end of the list in view while the reader is at the bottom, and brings it back when
 * the user sends. The end is pinned in the same frame as the change that moved it: whenever the
 * viewport or the list's content changes size. Only the user's own scrolling up leaves the end.
 */
export function useFollowOutput(
  messages: readonly ChatMessage[],
  list: RefObject<VirtuosoHandle | null>,
) {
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

  // Called once layout is done (a resize observer's callback): reading the sizes costs nothing,
  // and a list already at its end is not written to. A jump of more than a screen goes through
  // the list's own scrolling, which draws the rows it lands on: set directly past rows the list
  // has not measured yet (a very long message), it could leave the list drawing no rows at all.
  const pin = useCallback(() => {
    const el = scroller.current;
    if (!el || !following.current) return;
    const gap = el.scrollHeight - el.clientHeight - el.scrollTop;
    if (gap <= 1) return;
    if (gap > el.clientHeight) list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    else el.scrollTop += gap;
  }, [list]);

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
        // While following there is nothing to decide, and no size need be read.
        if (following.current) return void (lastTop = el.scrollTop);
        const down = el.scrollTop >= lastTop;
        lastTop = el.scrollTop;
        const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
        if (down && distance <= followThreshold) following.current = true;
      };
      el.addEventListener('scroll', onScroll, options);
      // The end moves only when the viewport or the content changes size: the list draws items
      // in commits of its own, and a growing answer grows its row. Both are seen after layout, so
      // pinning never makes the browser lay the list out again.
      const resize = new ResizeObserver(pin);
      resize.observe(el);
      const content = el.firstElementChild;
      const watchContent = () => {
        for (const child of content?.children ?? []) resize.observe(child, { box: 'border-box' });
      };
      watchContent();
      const added = new MutationObserver(watchContent);
      if (content) added.observe(content, { childList: true });
      stopWatching.current = () => {
        listening.abort();
        added.disconnect();
        resize.disconnect();
      };
    },
    [pin],
  );

  /** For the list's own follow on a new item: only while following. */
  const followOutput = useCallback((): 'auto' | false => (following.current ? 'auto' : false), []);
  return { scrollerRef, followOutput };
}
