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
  const wasCurrent = useRef(isCurrent);
  useEffect(() => {
    // Move focus into a page that has just come on top, so keyboard and screen-reader users
    // land in it; the first page keeps the browser's own start.
    if (isCurrent && !wasCurrent.current && entry.info.kind === 'page') {
      layer.current?.focus({ preventScroll: true });
    }
    wasCurrent.current = isCurrent;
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
        <Dialog open onClose={dismiss} slotProps={{ paper: { 'aria-label': entry.label } }}>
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
          slotProps={{ paper: { 'aria-label': entry.label, role: 'dialog' } }}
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
      <div role="menu" aria-label={props.label} style={{ display: 'contents' }}>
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
