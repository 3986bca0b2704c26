/** One snack bar message; `actionLabel` with `onAction` adds a button. */
export interface SnackBarSpec {
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** How long it stays, in milliseconds; 4000 unless set. */
  readonly durationMs?: number;
}

export interface ShownSnackBar extends SnackBarSpec {
  readonly id: number;
}

/** Snack bars shown one at a time, in the order asked for. */
export class SnackBarQueue {
  private queue: ShownSnackBar[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get current(): ShownSnackBar | undefined {
    return this.queue[0];
  }

  /** Queues a snack bar; returns the function that takes it away (shown or still waiting). */
  show(spec: SnackBarSpec): () => void {
    const shown = { ...spec, id: this.nextId++ };
    this.queue = [...this.queue, shown];
    this.changed();
    return () => this.dismiss(shown.id);
  }

  dismiss(id: number): void {
    const next = this.queue.filter((s) => s.id !== id);
    if (next.length === this.queue.length) return;
    this.queue = next;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
