import type { PrefsValue } from './prefs_store';

/** A value to store, or `undefined` to remove the key. */
type Pending = {
  value: PrefsValue | undefined;
  waiters: { resolve(): void; reject(e: unknown): void }[];
};

/**
 * Serialises writes per key: one write in flight, at most one waiting. A newer value replaces
 * the waiting one, and everyone who waited for the replaced value is answered with the newer.
 */
export class KeyedWriteQueue {
  private readonly inFlight = new Set<string>();
  private readonly waiting = new Map<string, Pending>();
  private readonly idle = new Map<string, (() => void)[]>();

  constructor(
    private readonly write: (key: string, value: PrefsValue | undefined) => Promise<void>,
  ) {}

  enqueue(key: string, value: PrefsValue | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const pending = this.waiting.get(key);
      if (pending) {
        pending.value = value;
        pending.waiters.push({ resolve, reject });
      } else {
        this.waiting.set(key, { value, waiters: [{ resolve, reject }] });
      }
      this.pump(key);
    });
  }

  /** Whether a write to `key` is in flight or waiting. */
  busy(key: string): boolean {
    return this.inFlight.has(key) || this.waiting.has(key);
  }

  /** Resolves once every write to `key` made so far has finished, whether it failed or not. */
  async settled(key: string): Promise<void> {
    while (this.busy(key)) {
      await new Promise<void>((resolve) => {
        const list = this.idle.get(key) ?? [];
        list.push(resolve);
        this.idle.set(key, list);
      });
    }
  }

  private pump(key: string): void {
    if (this.inFlight.has(key)) return;
    const next = this.waiting.get(key);
    if (!next) {
      const idle = this.idle.get(key);
      this.idle.delete(key);
      idle?.forEach((resolve) => resolve());
      return;
    }
    this.waiting.delete(key);
    this.inFlight.add(key);
    this.write(key, next.value)
      .then(
        () => next.waiters.forEach((w) => w.resolve()),
        (e: unknown) => next.waiters.forEach((w) => w.reject(e)),
      )
      .finally(() => {
        this.inFlight.delete(key);
        this.pump(key);
      });
  }
}
