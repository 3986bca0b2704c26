/** The longest wait for a frame: a page whose frames do not come (hidden) goes on after it. */
const longestWaitMs = 100;

/**
 * Resolves once the browser has painted the next frame: work that can wait (a save, a request's
 * set-up) then runs after what the user is waiting to see, not before it. A hidden page paints
 * nothing, so there it resolves at once; where frames stall it resolves after `longestWaitMs`.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, longestWaitMs);
    // A task queued from a frame's callbacks runs once that frame has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

export interface AfterPaintRunner<T> {
  /** Asks for a run with `value`, which replaces any value asked for before it. */
  ask(value: T): void;
  /** Runs what was asked for now, if anything. */
  flush(): void;
}

/**
 * Runs `task` with the newest value it was asked with, once after the next paint, however often
 * it is asked meanwhile; when the page is hidden or left first, at once, so that nothing waits
 * on a page that may never paint again.
 */
export function afterPaintCoalesced<T>(task: (value: T) => void): AfterPaintRunner<T> {
  let pending: { value: T } | undefined;
  const run = () => {
    const next = pending;
    pending = undefined;
    document.removeEventListener('visibilitychange', run, true);
    window.removeEventListener('pagehide', run, true);
    if (next) task(next.value);
  };
  return {
    ask(value: T) {
      const waiting = pending !== undefined;
      pending = { value };
      if (waiting) return;
      // Before the page's own listeners, which keep what is still unsaved as it is left.
      document.addEventListener('visibilitychange', run, true);
      window.addEventListener('pagehide', run, true);
      void afterNextPaint().then(run);
    },
    flush: run,
  };
}
