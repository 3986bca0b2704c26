import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { argbToCss } from '../../platform/color/color';
import { ChatIcon } from './chat_icons';

const fade = 'opacity 300ms ease-in-out';

/**
 * Scales the label down, never up, until it fits the box it sits in: a larger font or a wider
 * fallback face must not spill the text out of the toggle.
 */
function useScaledDownToFit<T extends HTMLElement>() {
  const label = useRef<T>(null);
  useLayoutEffect(() => {
    const el = label.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const fit = () => {
      const style = getComputedStyle(box);
      const width =
        box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const height =
        box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const scale = Math.min(1, width / el.offsetWidth, height / el.offsetHeight);
      // A label wider than its cell starts at the cell's edge: move its middle back to the box's.
      const shift = box.clientWidth / 2 - (el.offsetLeft + el.offsetWidth / 2);
      el.style.transform = scale < 1 ? `translateX(${shift}px) scale(${scale})` : '';
    };
    fit();
    // The label's size changes when its font arrives or the text size setting changes.
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return label;
}

/** The room menu's toggle: "Settings" while the menu is closed, a close icon while open. */
export function AiChatRoomSettings({ isOpen }: { isOpen: boolean }) {
  const scheme = useTheme().app.colorScheme;
  const label = useScaledDownToFit<HTMLDivElement>();
  return (
    <Box
      sx={{
        width: 90,
        height: 40,
        boxSizing: 'border-box',
        borderRadius: '10px',
        p: '10px',
        backgroundColor: argbToCss(scheme.surface),
        color: argbToCss(scheme.onSurface),
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {/* Both layers share one grid cell, so they cross-fade in place. */}
      <Box
        ref={label}
        aria-hidden={isOpen}
        sx={{
          gridArea: '1 / 1',
          opacity: isOpen ? 0 : 1,
          transition: fade,
          fontSize: 15,
          fontWeight: 500,
          lineHeight: '20px',
          whiteSpace: 'nowrap',
        }}
      >
        Settings
      </Box>
      <Box
        aria-hidden={!isOpen}
        sx={{ gridArea: '1 / 1', opacity: isOpen ? 1 : 0, transition: fade, display: 'flex' }}
      >
        <ChatIcon name="close" sx={{ fontSize: 20 }} />
      </Box>
    </Box>
  );
}
