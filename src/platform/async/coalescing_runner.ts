type Deferred = { promise: Promise<void>; resolve(): void; reject(e: unknown): void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Runs a task one at a time, coalescing: a request made while a run goes on asks for one more
 * run after it, and every request made meanwhile shares that run. A request resolves (or
 * rejects) with the first run that starts after it, which sees everything asked before it.
 */
export class CoalescingRunner {
  private running = false;
  private waiting?: Deferred;
  private idle: (() => void)[] = [];

  constructor(private readonly task: () => Promise<void>) {}

  request(): Promise<void> {
    const waiting = (this.waiting ??= deferred());
    this.pump();
    return waiting.promise;
  }

  /** Whether a run goes on or is asked for. */
  get busy(): boolean {
    return this.running || this.waiting !== undefined;
  }

  /** Resolves once no run goes on or is asked for, whether the runs failed or not. */
  settled(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private pump(): void {
    if (this.running) return;
    const next = this.waiting;
    if (!next) {
      const idle = this.idle;
      this.idle = [];
      for (const resolve of idle) resolve();
      return;
    }
    this.waiting = undefined;
    this.running = true;
    let run: Promise<void>;
    try {
      run = this.task();
    } catch (e) {
      run = Promise.reject(e);
    }
    void run.then(next.resolve, next.reject).finally(() => {
      this.running = false;
      this.pump();
    });
  }
}
