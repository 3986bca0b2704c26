import { useEffect, useState, type RefObject } from 'react';

/**
 * How far the on-screen keyboard (or anything else that shrinks the visual viewport) covers
 * the bottom of `element`, in CSS pixels; 0 where the browser has no visual viewport.
 */
export function useKeyboardInset(element: RefObject<HTMLElement | null>): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const el = element.current;
      if (!el) return;
      const visibleBottom = viewport.offsetTop + viewport.height;
      const covered = Math.max(0, Math.round(el.getBoundingClientRect().bottom - visibleBottom));
      setInset(covered);
    };
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    measure();
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, [element]);
  return inset;
}
