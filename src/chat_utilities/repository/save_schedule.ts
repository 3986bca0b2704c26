import type { CoalescingRunner } from '../../platform/async/coalescing_runner';
import type { Clock, Timers } from '../../platform/clock/clock';

/**
 * The least time between two writes while only a streaming answer grows: the answer on screen
 * moves on at once, and a page that goes away meanwhile keeps the rest in its leave journal.
 */
export const streamingSavePaceMs = 250;

interface Held {
  resolve(): void;
  reject(e: unknown): void;
}

/**
 * When the rooms are written: every save at once, through the coalescing runner (saves asked
 * for while one runs share the next run), except a save of a growing answer, which waits until
 * the pace has passed since the last write began. Everyone waiting is answered by the run that
 * stores their change.
 */
export class SaveSchedule {
  private lastRun = Number.NEGATIVE_INFINITY;
  private timer?: unknown;
  private held: Held[] = [];
  /** The answer ended: the save of its last chunk, which may still be on its way, goes at once. */
  private unpacedNext = false;

  constructor(
    private readonly runner: CoalescingRunner,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly paceMs = streamingSavePaceMs,
  ) {}

  /** A save; `paced` when only a streaming answer grew since the last one. */
  request(paced: boolean): Promise<void> {
    const due = this.lastRun + this.paceMs - this.clock.now();
    if (this.unpacedNext) paced = this.unpacedNext = false;
    if (!paced || (due <= 0 && this.timer === undefined)) return this.runNow();
    this.timer ??= this.timers.setTimeout(() => {
      this.timer = undefined;
      this.runNow().catch(() => {}); // its callers hear the failure
    }, due);
    return new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
  }

  /**
   * Runs a waiting save now, and the next one at once, as the answer ends or the page goes
   * away: the view may hand the last chunk over only once it has painted it.
   */
  flush(): void {
    if (this.timer !== undefined) this.runNow().catch(() => {});
    this.unpacedNext = true;
  }

  /** Whether a save runs, is asked for, or waits for its time. */
  get busy(): boolean {
    return this.timer !== undefined || this.runner.busy;
  }

  /** Resolves once no save runs or waits, whether they failed or not. */
  async settled(): Promise<void> {
    while (this.busy) {
      if (this.timer !== undefined) {
        await new Promise<void>((resolve) => this.held.push({ resolve, reject: () => resolve() }));
      }
      await this.runner.settled();
    }
  }

  private runNow(): Promise<void> {
    if (this.timer !== undefined) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.lastRun = this.clock.now();
    const run = this.runner.request();
    for (const { resolve, reject } of this.held.splice(0)) run.then(resolve, reject);
    return run;
  }
}
