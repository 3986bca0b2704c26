/*
 * Renders one iframe with a refresh indicator floating over it and ties both to a web view object
 * that lives as long as the component. A mount effect builds that object, hands it to the parent
 * and then starts it; unmounting disposes it. Listeners put on a page's window feed a PullGesture,
 * whose distance flows back into React state and moves the indicator. A pull released far enough
 * calls beginRefreshing() on the pull-to-refresh controller, whose isRefreshing then holds the
 * indicator in place until it is set back to false.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IframeWebView } from './iframe_web_view';
import { packagedAssets } from './packaged_assets';
import { FetchPageLoader, PackagedPageLoader, type PageLoader } from './page_loader';
import { PullGesture } from './pull_gesture';
import type { PullToRefreshController } from './pull_to_refresh_controller';
import type { WebViewCallbacks, WebViewController } from './web_view_controller';
import { useToolkitTexts } from '../toolkit/toolkit_localizations';

export interface WebViewProps extends WebViewCallbacks {
  /** Asset path of the first page; read once, when the view is created. */
  readonly initialFile: string;
  /** Accessible name of the embedded page. */
  readonly title: string;
  readonly pullToRefreshController?: PullToRefreshController;
  onWebViewCreated?(controller: WebViewController): void;
  /** Defaults to the app's root address. */
  readonly assetBaseUrl?: string;
  /** Defaults to the packaged pages only, each checked with `fetch`. */
  readonly loader?: PageLoader;
}

/**
 * Stands in for subscribe when there is no controller: it registers nothing and returns an
 * unsubscribe function that does nothing.
 */
const noRefresh = () => () => undefined;

/**
 * An embedded web view of the app's own pages, with pull-to-refresh (a touch or mouse drag down
 * from the top of the page).
 */
export function WebView(props: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const propsRef = useRef(props);
  // Runs after every commit and ahead of the mount effect below, so callbacks reached through the
  // ref see the latest props although the web view is built once.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  // Pull distance from 0 to 96. It also fills the ring: 24 gives 50%, and from 48 on it stays at
  // 100%.
  const [pulled, setPulled] = useState(0);
  const texts = useToolkitTexts();
  const controller = props.pullToRefreshController;
  const refreshing = useSyncExternalStore(
    controller ? (listener) => controller.subscribe(listener) : noRefresh,
    () => controller?.isRefreshing ?? false,
  );

  // The empty dependency list keeps one web view per mount. A later change of initialFile,
  // assetBaseUrl or loader therefore has no effect, while callbacks and the refresh controller are
  // looked up through propsRef when needed.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const initial = propsRef.current;
    const base =
      initial.assetBaseUrl ?? new URL(import.meta.env.BASE_URL, window.location.href).href;
    const view = new IframeWebView({
      frame,
      initialFile: initial.initialFile,
      assetBaseUrl: base,
      loader:
        initial.loader ??
        new PackagedPageLoader(
          packagedAssets,
          base,
          new FetchPageLoader((input, init) => fetch(input, init)),
        ),
      callbacks: () => propsRef.current,
      onDocument: (win) =>
        attachPullGesture(win, setPulled, () => propsRef.current.pullToRefreshController),
    });
    // The parent gets the handle before start(), so it already holds the controller when loading
    // begins.
    initial.onWebViewCreated?.(view);
    view.start();
    return () => view.dispose();
  }, []);

  // While refreshing, the indicator rests where a pull just reaches the trigger. The offset is
  // shown - 44: at 0 the 40px circle sits at -44px, hidden above the clipped edge, and at 48 it
  // sits 4px below the top.
  const shown = refreshing ? 48 : pulled;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <iframe
        ref={frameRef}
        title={props.title}
        style={{ display: 'block', border: 0, width: '100%', height: '100%' }}
      />
      <div
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? texts.refreshing : undefined}
        lang={texts.lang}
        data-testid="pull-to-refresh-indicator"
        data-state={refreshing ? 'refreshing' : pulled > 0 ? 'pulling' : 'idle'}
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: 40,
          height: 40,
          marginLeft: -20,
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${shown - 44}px)`,
          transition: pulled > 0 && !refreshing ? 'none' : 'transform 200ms ease-out',
          opacity: shown > 0 ? 1 : 0,
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={24}
          thickness={5}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pulled / 48) * 100)}
        />
      </div>
    </div>
  );
}

/**
 * Compares with <= 0 rather than 0 because elastic scrolling can report negative positions.
 */
function isAtTop(win: Window): boolean {
  const scrolling = win.document.scrollingElement;
  return win.scrollY <= 0 && (scrolling?.scrollTop ?? 0) <= 0;
}

/** Pull-down on a page document: touch for phones, a mouse drag for desktops. */
function attachPullGesture(
  win: Window,
  show: (distance: number) => void,
  controller: () => PullToRefreshController | undefined,
): void {
  const gesture = new PullGesture();
  let suppressClick = false;
  // Reads pulling before end(), which resets the distance to 0. The result says whether the
  // pointer had pulled at all, not whether the pull triggered.
  const finish = () => {
    const wasPulling = gesture.pulling;
    const triggered = gesture.end();
    show(0);
    if (triggered) controller()?.beginRefreshing();
    return wasPulling;
  };
  // Asked at the start of a gesture: without a controller, with a disabled one or during a
  // refresh, no pull begins.
  const canPull = () => controller()?.enabled === true && !controller()?.isRefreshing;

  win.addEventListener(
    'touchstart',
    (e) => {
      // A second finger turns the gesture into something else, such as a pinch, so the pull is
      // dropped and later moves yield 0.
      if (e.touches.length !== 1 || !canPull()) return gesture.cancel();
      gesture.begin(e.touches[0].clientY, isAtTop(win));
    },
    { passive: true },
  );
  // Must be registered as non-passive, since browsers ignore preventDefault() in a passive
  // listener. Moves that give distance 0 are left alone, so ordinary scrolling still works.
  win.addEventListener(
    'touchmove',
    (e) => {
      const distance = gesture.move(e.touches[0]?.clientY ?? 0);
      if (distance > 0) {
        // The page must not scroll or bounce while it is being pulled.
        e.preventDefault();
        show(distance);
      }
    },
    { passive: false },
  );
  win.addEventListener('touchend', () => void finish());
  win.addEventListener('touchcancel', () => {
    gesture.cancel();
    show(0);
  });

  win.addEventListener('mousedown', (e) => {
    // Clears a flag left by an earlier drag that no click followed; otherwise the next real click
    // would be swallowed.
    suppressClick = false;
    if (e.button !== 0 || !canPull()) return;
    gesture.begin(e.clientY, isAtTop(win));
  });
  win.addEventListener('mousemove', (e) => {
    // Bit 1 of buttons is the primary button; plain hovering is ignored.
    if ((e.buttons & 1) === 0) return;
    const distance = gesture.move(e.clientY);
    if (distance > 0) {
      // Dragging with the mouse would otherwise select the page's text.
      win.getSelection()?.removeAllRanges();
      show(distance);
    }
  });
  win.addEventListener('mouseup', () => {
    // The browser sends mouseup before click, so the flag is set in time. A pull too short to
    // refresh suppresses the click as well.
    if (finish()) suppressClick = true;
  });
  // A drag that pulled must not also count as a click on whatever was under the pointer.
  win.addEventListener(
    'click',
    (e) => {
      // Listens in the capture phase on the window, ahead of handlers on the page's elements, and
      // uses the flag up after one click.
      if (!suppressClick) return;
      suppressClick = false;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
}
