/** Counts requests per key in a sliding one-minute window. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a request; answers how many milliseconds to wait when the key is over its limit. */
  take(key: string): { allowed: true } | { allowed: false; retryAfterMs: number } {
    const now = this.now();
    const windowStart = now - 60_000;
    this.sweep(now, windowStart);
    const times = (this.hits.get(key) ?? []).filter((t) => t > windowStart);
    if (times.length >= this.perMinute) {
      this.hits.set(key, times);
      return { allowed: false, retryAfterMs: Math.max(1, times[0]! - windowStart) };
    }
    times.push(now);
    this.hits.set(key, times);
    return { allowed: true };
  }

  // Forget idle clients now and then so the map does not grow without bound.
  private sweep(now: number, windowStart: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, times] of this.hits) {
      if (times.every((t) => t <= windowStart)) this.hits.delete(key);
    }
  }
}
