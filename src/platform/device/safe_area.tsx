import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** Device paddings in CSS pixels: the status bar on top, notches and system bars elsewhere. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Reads the browser's safe-area insets by laying out a probe padded with them. */
export function measureSafeAreaInsets(doc: Document = document): EdgeInsets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  doc.body.append(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  const px = (v: string | undefined) => Number.parseFloat(v ?? '') || 0;
  const insets = {
    top: px(style?.paddingTop),
    right: px(style?.paddingRight),
    bottom: px(style?.paddingBottom),
    left: px(style?.paddingLeft),
  };
  probe.remove();
  return insets;
}

// The browser's insets, measured once per change of the window's size and shared by all.
let measuredInsets: EdgeInsets | undefined;
const insetListeners = new Set<() => void>();

function onWindowResize() {
  const next = measureSafeAreaInsets();
  const last = measuredInsets;
  measuredInsets = next;
  const same =
    last !== undefined &&
    last.top === next.top &&
    last.right === next.right &&
    last.bottom === next.bottom &&
    last.left === next.left;
  if (!same) for (const listener of [...insetListeners]) listener();
}

function subscribeBrowserInsets(listener: () => void): () => void {
  if (insetListeners.size === 0) window.addEventListener('resize', onWindowResize);
  insetListeners.add(listener);
  return () => {
    insetListeners.delete(listener);
    if (insetListeners.size === 0) window.removeEventListener('resize', onWindowResize);
  };
}

function browserInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  measuredInsets ??= measureSafeAreaInsets();
  return measuredInsets;
}

const InsetsContext = createContext<EdgeInsets | undefined>(undefined);

/** Fixes the device insets for everything below (tests, a native shell that knows them). */
export function SafeAreaProvider({ value, children }: { value: EdgeInsets; children: ReactNode }) {
  return <InsetsContext.Provider value={value}>{children}</InsetsContext.Provider>;
}

const noSubscription = () => () => {};

/**
 * The device insets: those of the nearest `SafeAreaProvider`, else the browser's safe-area
 * insets (zero on a screen without notches or an overlaid status bar), followed on resize.
 */
export function useSafeAreaInsets(): EdgeInsets {
  const fixed = useContext(InsetsContext);
  const measured = useSyncExternalStore(
    fixed ? noSubscription : subscribeBrowserInsets,
    fixed ? () => zeroInsets : browserInsets,
    () => zeroInsets,
  );
  return fixed ?? measured;
}
