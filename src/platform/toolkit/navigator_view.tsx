import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorContext, RouteContext, type RouteContextValue } from './navigator_context';
import type { RootNavigator, RouteEntry } from './root_navigator';

/**
 * Draws the navigator's stack: every page stays mounted (so a covered page keeps its state)
 * but only the top page, and the overlays above it, are shown and reachable.
 */
export function Navigator({ navigator }: { navigator: RootNavigator }): ReactNode {
  const entries = useSyncExternalStore(
    (notify) => navigator.subscribe(notify),
    () => navigator.entries,
    () => navigator.entries,
  );
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.info.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, i) => (
          <RouteLayer
            key={entry.info.id}
            navigator={navigator}
            entry={entry}
            covered={i < topPage}
            isCurrent={i === entries.length - 1}
          />
        ))}
      </div>
      <SnackBarHost navigator={navigator} />
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  navigator: RootNavigator;
  entry: RouteEntry;
  covered: boolean;
  isCurrent: boolean;
}): ReactNode {
  const { navigator, entry, covered, isCurrent } = props;
  const id = entry.info.id;
  const value = useMemo<RouteContextValue>(
    () => ({ info: entry.info, isCurrent }),
    [entry.info, isCurrent],
  );
  const close = useMemo(
    () => (result?: unknown) => void navigator.removeRoute(id, result),
    [navigator, id],
  );
  // Built once per route, as a page is; its own state drives later updates.
  const content = useMemo(() => entry.build(close), [entry, close]);
  const dismiss = () => {
    if (entry.dismissible && isCurrent) void navigator.maybePop();
  };
  const layer = useRef<HTMLDivElement>(null);
  const wasCurrent = useRef(false);
  const shownBefore = useRef(false);
  const wasCovered = useRef(false);
  useEffect(() => {
    if (covered) wasCovered.current = true;
  }, [covered]);
  useEffect(() => {
    // A page that comes on top takes the focus (its heading, else its first control), so
    // keyboard and screen-reader users land in it instead of on the document's body. A page
    // that only had a dialog or sheet over it gets the focus back where the overlay left it:
    // on the control that opened it.
    const becameCurrent = isCurrent && !wasCurrent.current;
    wasCurrent.current = isCurrent;
    if (!becameCurrent || entry.info.kind !== 'page' || !layer.current) return;
    const fresh = !shownBefore.current || wasCovered.current;
    shownBefore.current = true;
    wasCovered.current = false;
    // The overlay could not give the focus back when its opener has gone meanwhile.
    const owner = layer.current.ownerDocument;
    const lost = owner.activeElement === null || owner.activeElement === owner.body;
    if (fresh || lost) return focusPage(layer.current);
  }, [isCurrent, entry.info.kind]);

  let body: ReactNode;
  switch (entry.info.kind) {
    case 'page':
      body = (
        <div
          ref={layer}
          tabIndex={-1}
          data-route={entry.info.name}
          inert={covered}
          aria-hidden={covered || undefined}
          style={{
            position: 'absolute',
            inset: 0,
            visibility: covered ? 'hidden' : undefined,
            outline: 'none',
          }}
        >
          {content}
        </div>
      );
      break;
    case 'dialog':
      body = (
        <Dialog
          open
          onClose={dismiss}
          // What the app puts in an overlay is its own (English) text, like its pages.
          slotProps={{ paper: { 'aria-label': entry.label, lang: 'en' } }}
        >
          {content}
        </Dialog>
      );
      break;
    case 'bottomSheet':
      body = (
        <Drawer
          anchor="bottom"
          open
          onClose={dismiss}
          slotProps={{ paper: { 'aria-label': entry.label, role: 'dialog', lang: 'en' } }}
        >
          {content}
        </Drawer>
      );
      break;
    case 'popup':
      body = <PopupLayer label={entry.label} onDismiss={dismiss} content={content} />;
      break;
  }
  return <RouteContext.Provider value={value}>{body}</RouteContext.Provider>;
}

function PopupLayer(props: { label?: string; onDismiss: () => void; content: ReactNode }) {
  const { onDismiss } = props;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return (
    <div
      role="presentation"
      style={{ position: 'fixed', inset: 0, zIndex: 1300 }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div role="menu" aria-label={props.label} lang="en" style={{ display: 'contents' }}>
        {props.content}
      </div>
    </div>
  );
}

function SnackBarHost({ navigator }: { navigator: RootNavigator }): ReactNode {
  const queue = navigator.snackBars;
  const current = useSyncExternalStore(
    (notify) => queue.subscribe(notify),
    () => queue.current,
    () => queue.current,
  );
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      message={current.message}
      autoHideDuration={current.durationMs ?? 4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') queue.dismiss(current.id);
      }}
      action={
        current.actionLabel ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              queue.dismiss(current.id);
              current.onAction?.();
            }}
          >
            {current.actionLabel}
          </Button>
        ) : undefined
      }
    />
  );
}

const headingSelector = 'h1, h2, [role="heading"]';
const controlSelector =
  'button:not([disabled]), a[href], input:not([disabled]), textarea, select, [tabindex="0"]';

/**
 * Runs `then` once nothing makes the page inert any more, unless the focus has been put
 * somewhere meanwhile (the layer gives it back to where it was). Returns the function that
 * stops waiting.
 */
function whenUncovered(page: HTMLElement, then: () => () => void): () => void {
  const owner = page.ownerDocument;
  let stop = () => {};
  const observer = new MutationObserver(() => {
    if (page.closest('[inert]')) return;
    observer.disconnect();
    const active = owner.activeElement;
    if (active === null || active === owner.body) stop = then();
  });
  observer.observe(owner.documentElement, {
    attributes: true,
    attributeFilter: ['inert'],
    subtree: true,
  });
  return () => {
    observer.disconnect();
    stop();
  };
}

/**
 * Moves the focus into a page that just came on top; waits a moment for content that is still
 * loading. Returns the function that stops waiting.
 */
function focusPage(page: HTMLElement): () => void {
  // A layer over the whole page (the consent form, an ad) keeps the focus until it has gone.
  if (page.closest('[inert]')) return whenUncovered(page, () => focusPage(page));
  const focusTarget = (): boolean => {
    const target =
      page.querySelector<HTMLElement>(headingSelector) ??
      page.querySelector<HTMLElement>(controlSelector);
    if (!target) return false;
    if (target.matches(headingSelector) && !target.hasAttribute('tabindex')) {
      // Focusable for this move only; a heading is no control, so it draws no focus ring.
      target.setAttribute('tabindex', '-1');
      target.style.outline = 'none';
    }
    target.focus({ preventScroll: true });
    return true;
  };
  if (focusTarget()) return () => {};
  page.focus({ preventScroll: true });
  const owner = page.ownerDocument;
  const observer = new MutationObserver(() => {
    // The user moved on meanwhile: leave the focus where it is.
    const active = owner.activeElement;
    if (active !== page && active !== owner.body && active !== null) observer.disconnect();
    else if (focusTarget()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  const timer = setTimeout(() => observer.disconnect(), 5000);
  return () => {
    observer.disconnect();
    clearTimeout(timer);
  };
}
