import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { argbToCss } from '../../../platform/color/color';
import { placeFixedLayer } from '../../../platform/toolkit/fixed_layer';
import { followerPosition, isOnScreen, type Alignment, type Offset } from './overlay_geometry';

/** One entry of an overlay menu. */
export class OverlayMenuAction {
  constructor(
    readonly title: string,
    readonly icon: ReactNode,
    readonly onTap: () => void,
  ) {}
}

/** What other code may do with a menu it holds a ref to (the chat closes its menu so). */
export interface OverlayMenuHandle {
  show(): void;
  hide(): void;
  readonly isOpen: boolean;
}

export interface OverlayMenuProps {
  /** The anchor's look for the current open flag; the menu makes it a button. */
  readonly builder: (isOpen: boolean) => ReactNode;
  readonly actions: readonly OverlayMenuAction[];
  readonly targetAnchor: Alignment;
  readonly followerAnchor: Alignment;
  readonly width: number;
  readonly offset: Offset;
  /** Accessible name of the anchor button. */
  readonly label: string;
  readonly ref?: Ref<OverlayMenuHandle>;
}

/**
 * A small drop-down menu tied to its anchor: the anchor toggles it, the panel follows the
 * anchor wherever it moves and is hidden while the anchor is off screen. Choosing an entry
 * runs its action, then closes the menu.
 */
export function OverlayMenu({
  builder,
  actions,
  targetAnchor,
  followerAnchor,
  width,
  offset,
  label,
  ref,
}: OverlayMenuProps) {
  // Each show makes a new entry, so at most one panel exists and it starts fresh.
  const [entry, setEntry] = useState<number | null>(null);
  const nextEntry = useRef(1);
  const anchorRef = useRef<HTMLButtonElement>(null);
  const isOpen = entry !== null;
  const isOpenRef = useRef(isOpen);
  isOpenRef.current = isOpen;

  const hide = useCallback(() => {
    if (!isOpenRef.current) return;
    isOpenRef.current = false;
    setEntry(null);
  }, []);
  const show = useCallback(() => {
    hide();
    isOpenRef.current = true;
    setEntry(nextEntry.current++);
  }, [hide]);

  useImperativeHandle(
    ref,
    () => ({
      show,
      hide,
      get isOpen() {
        return isOpenRef.current;
      },
    }),
    [show, hide],
  );

  return (
    <>
      <ButtonBase
        ref={anchorRef}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={isOpen}
        onClick={() => (isOpenRef.current ? hide() : show())}
        sx={{
          borderRadius: '10px',
          // A 44 px tall target around the anchor's own look, without moving it.
          py: '2px',
          my: '-2px',
          '&.Mui-focusVisible': { outline: '3px solid rgba(57, 118, 246, 0.9)', outlineOffset: 2 },
        }}
      >
        {builder(isOpen)}
      </ButtonBase>
      {entry !== null &&
        createPortal(
          <OverlayMenuPanel
            key={entry}
            anchor={anchorRef}
            actions={actions}
            targetAnchor={targetAnchor}
            followerAnchor={followerAnchor}
            width={width}
            offset={offset}
            label={label}
            onClose={() => {
              hide();
              anchorRef.current?.focus();
            }}
          />,
          document.body,
        )}
    </>
  );
}

function OverlayMenuPanel({
  anchor,
  actions,
  targetAnchor,
  followerAnchor,
  width,
  offset,
  label,
  onClose,
}: {
  anchor: { current: HTMLElement | null };
  actions: readonly OverlayMenuAction[];
  targetAnchor: Alignment;
  followerAnchor: Alignment;
  width: number;
  offset: Offset;
  label: string;
  onClose: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.app.colorScheme;
  const panel = useRef<HTMLDivElement>(null);

  // Follow the anchor every frame, as a layer link does: scrolling, resizing and layout
  // changes all move it.
  useLayoutEffect(() => {
    let frame = 0;
    const place = () => {
      const el = panel.current;
      const a = anchor.current;
      if (!el) return;
      const rect = a && a.isConnected ? a.getBoundingClientRect() : new DOMRect();
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      const visible = isOnScreen(rect, viewport);
      const size = { width, height: el.offsetHeight };
      const at = followerPosition(rect, size, targetAnchor, followerAnchor, offset);
      placeFixedLayer(el, at.left, at.top);
      el.style.visibility = visible ? 'visible' : 'hidden';
      el.dataset.visible = String(visible);
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [anchor, targetAnchor, followerAnchor, offset, width]);

  useEffect(() => {
    panel.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);

  return (
    <div
      ref={panel}
      data-testid="overlay-menu-panel"
      style={{ position: 'fixed', width, zIndex: 1300 }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          onClose();
        } else moveMenuFocus(e);
      }}
    >
      <Card
        role="menu"
        aria-label={label}
        elevation={8}
        sx={{
          borderRadius: '10px',
          m: 0,
          overflow: 'hidden',
          border: 'none',
          backgroundColor: argbToCss(scheme.background),
        }}
      >
        {actions.map((action, i) => (
          <div key={i}>
            <ListItemButton
              role="menuitem"
              dense
              tabIndex={i === 0 ? 0 : -1}
              onClick={() => {
                action.onTap();
                onClose();
              }}
              sx={{
                minHeight: 44,
                backgroundColor: argbToCss(scheme.surface),
                color: argbToCss(scheme.onSurface),
                '&:hover': {
                  backgroundColor: argbToCss(scheme.surface),
                  filter: 'brightness(0.95)',
                },
              }}
            >
              <ListItemText primary={action.title} />
              <ListItemIcon sx={{ minWidth: 0, ml: 2, color: 'inherit' }}>
                {action.icon}
              </ListItemIcon>
            </ListItemButton>
            <Divider sx={{ borderBottomWidth: 1 }} />
          </div>
        ))}
      </Card>
    </div>
  );
}

const menuKeys: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/** Arrow keys, Home and End move the focus between a menu's items, wrapping at the ends. */
function moveMenuFocus(e: KeyboardEvent<HTMLElement>) {
  const next = menuKeys[e.key];
  if (!next) return;
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (items.length === 0) return;
  e.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  items[next(at, items.length)]?.focus();
}
