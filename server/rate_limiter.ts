import { StepwiseSweep } from './stepwise_sweep';

/** Counts requests per key in a sliding one-minute window. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly idle = new StepwiseSweep(this.hits);

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records a request; answers when it was counted, or how many milliseconds to wait when the
   * key is over its limit.
   */
  take(key: string): { allowed: true; at: number } | { allowed: false; retryAfterMs: number } {
    const now = this.now();
    const windowStart = now - 60_000;
    const times = (this.hits.get(key) ?? []).filter((t) => t > windowStart);
    if (times.length >= this.perMinute) {
      this.hits.set(key, times);
      return { allowed: false, retryAfterMs: Math.max(1, times[0]! - windowStart) };
    }
    times.push(now);
    this.hits.set(key, times);
    return { allowed: true, at: now };
  }

  /** Takes back a request counted at `at`, as if it had never come. */
  giveBack(key: string, at: number): void {
    const times = this.hits.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index < 0) return;
    times!.splice(index, 1);
    if (times!.length === 0) this.hits.delete(key);
  }

  /** Forgets up to `max` keys idle for the whole window, going on from where it stopped last. */
  sweep(max: number): void {
    const windowStart = this.now() - 60_000;
    this.idle.step(max, (times) => times.every((t) => t <= windowStart));
  }

  get size(): number {
    return this.hits.size;
  }
}
