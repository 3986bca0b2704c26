/*
 * Draws the chat's icons from a table of path data, looked up by a name that is checked at compile
 * time. The paths fit the 24 by 24 view box that `SvgIcon` uses by default, so size and colour can
 * be set through the usual icon props.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

// The chat's own glyphs, drawn on a 24 by 24 grid.
const paths = {
  delete: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.9 3.9.1.1L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  arrowDown: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z',
} as const;

/**
 * Derived from the table, so a new path entry is at once a valid name.
 */
export type ChatIconName = keyof typeof paths;

/** A decorative glyph; the control around it carries the accessible name. */
export function ChatIcon({ name, ...props }: { name: ChatIconName } & Omit<SvgIconProps, 'name'>) {
  // The spread comes after `aria-hidden`, so a caller can override it.
  return (
    <SvgIcon aria-hidden {...props}>
      <path d={paths[name]} />
    </SvgIcon>
  );
}
