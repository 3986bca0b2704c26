import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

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

const InsetsContext = createContext<EdgeInsets | undefined>(undefined);

/**
 * Offers the device insets below. With `value` they are fixed (tests, a native shell that
 * knows them); without, the browser's are measured and followed on resize.
 */
export function SafeAreaProvider({ value, children }: { value?: EdgeInsets; children: ReactNode }) {
  const [measured, setMeasured] = useState<EdgeInsets>(zeroInsets);
  useEffect(() => {
    if (value) return;
    const update = () => setMeasured(measureSafeAreaInsets());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [value]);
  return <InsetsContext.Provider value={value ?? measured}>{children}</InsetsContext.Provider>;
}

/** The device insets; zero when no provider is above (a desktop browser has none). */
export function useSafeAreaInsets(): EdgeInsets {
  return useContext(InsetsContext) ?? zeroInsets;
}
