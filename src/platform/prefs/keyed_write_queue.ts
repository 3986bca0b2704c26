import { CoalescingRunner } from '../async/coalescing_runner';
import type { PrefsValue } from './prefs_store';

/**
 * Serialises writes per key: one write in flight, at most one waiting. A newer value replaces
 * the waiting one, and everyone who waited for the replaced value is answered with the newer.
 */
export class KeyedWriteQueue {
  private readonly runners = new Map<string, CoalescingRunner>();
  /** The newest value asked for and not yet written, per key; `undefined` removes the key. */
  private readonly pending = new Map<string, PrefsValue | undefined>();

  constructor(
    private readonly write: (key: string, value: PrefsValue | undefined) => Promise<void>,
  ) {}

  enqueue(key: string, value: PrefsValue | undefined): Promise<void> {
    this.pending.set(key, value);
    return this.runnerOf(key).request();
  }

  /** Whether a write to `key` is in flight or waiting. */
  busy(key: string): boolean {
    return this.runners.get(key)?.busy ?? false;
  }

  /** Resolves once every write to `key` made so far has finished, whether it failed or not. */
  settled(key: string): Promise<void> {
    return this.runners.get(key)?.settled() ?? Promise.resolve();
  }

  private runnerOf(key: string): CoalescingRunner {
    let runner = this.runners.get(key);
    if (!runner) {
      runner = new CoalescingRunner(() => {
        const value = this.pending.get(key);
        this.pending.delete(key);
        return this.write(key, value);
      });
      this.runners.set(key, runner);
    }
    return runner;
  }
}
