import type { CSSProperties, ReactNode } from 'react';

/**
 * Gives its content an accessible name. A labelled region is what assistive technology (and
 * the browser tests) find the page by.
 */
export function Semantics(props: {
  label: string;
  role?: 'region' | 'group' | 'main';
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div role={props.role ?? 'region'} aria-label={props.label} style={props.style}>
      {props.children}
    </div>
  );
}

/** Keeps an element in the accessibility tree while drawing nothing of it. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
