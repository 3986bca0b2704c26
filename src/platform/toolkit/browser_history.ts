/** The part of the browser's session history that the navigator keeps in step with its stack. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  back(): void;
  /** Calls `listener` with the entry's state on every back or forward move. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function windowHistory(win: Window = window): BrowserHistory {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    back: () => win.history.back(),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
