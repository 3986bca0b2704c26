/** Lifecycle changes of the app, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `observer` with every change; the answer stops the calls. */
  observe(observer: (state: AppLifecycleState) => void): () => void;
}

/**
 * A page's visibility as the app's lifecycle: a hidden page is paused (in the background), a
 * page shown again is resumed.
 */
export class PageVisibilityLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  observe(observer: (state: AppLifecycleState) => void): () => void {
    const onChange = () => observer(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

/** Lifecycle changes a test sends by hand. */
export class ManualLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();

  observe(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  send(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}
