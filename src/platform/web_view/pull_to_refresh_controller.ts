/** The pull-to-refresh handle a web view is created with. */
export class PullToRefreshController {
  private refreshing = false;
  private readonly listeners = new Set<() => void>();
  private readonly onRefresh: (() => void) | undefined;
  readonly enabled: boolean;

  constructor(options: { readonly onRefresh?: () => void; readonly enabled?: boolean } = {}) {
    this.onRefresh = options.onRefresh;
    this.enabled = options.enabled ?? true;
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** Shows or ends the refresh indicator. */
  setRefreshing(value: boolean): void {
    if (this.refreshing === value) return;
    this.refreshing = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called by the view when the user has pulled far enough. */
  beginRefreshing(): void {
    if (!this.enabled || this.refreshing) return;
    this.setRefreshing(true);
    this.onRefresh?.();
  }

  /** Told whenever `isRefreshing` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
