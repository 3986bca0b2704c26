/** Tells when the page may be about to go away: hidden, or being unloaded. */
export interface PageLifecycle {
  /** Calls `onLeave` on every hide and on page hide; returns the function that stops it. */
  onLeave(onLeave: () => void): () => void;
}

/** The browser's visibilitychange (to hidden) and pagehide events; nothing outside a page. */
export const browserPageLifecycle: PageLifecycle = {
  onLeave(onLeave) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onLeave();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onLeave);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onLeave);
    };
  },
};
