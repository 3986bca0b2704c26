/*
 * Decides in memory whether a request may run, remembers ids for a limited time, and tallies names
 * by group. Admission checks the running counts, then the per-minute limiter, and only then takes
 * slots, which the caller hands back through the returned `release`. No method awaits anything, so
 * a check and the update that follows it cannot interleave with another call; the promises are
 * there to fit the shared interface. The state belongs to the instance and ends with the process.
 */
import { RateLimiter } from './rate_limiter';
import {
  busyRetryMs,
  concurrentRetryMs,
  takesSlot,
  type Admission,
  type AdmitLimits,
  type Counts,
  type SharedState,
} from './shared_state';

/** Shared state for a single process: plain maps, swept as they age. */
export class MemoryState implements SharedState {
  readonly inProcess = true;
  private readonly limiters = new Map<string, RateLimiter>();
  /**
   * Holds two kinds of count: a scope's total under `scope`, and one address's share under the
   * scope, a line break and the address.
   */
  private readonly running = new Map<string, number>();
  // Remembered ids and when each is forgotten.
  private readonly seen = new Map<string, number>();
  private lastSweep = 0;
  private readonly groups = new Map<string, Counts>();

  constructor(private readonly now: () => number = Date.now) {}

  admit(scope: string, address: string, limits: AdmitLimits): Promise<Admission> {
    const slots = takesSlot(limits);
    const totalKey = scope;
    const addressKey = `${scope}\n${address}`;
    // Both caps are tested before the limiter, so a request refused for want of a slot never
    // reaches `take`.
    if (slots) {
      if ((this.running.get(totalKey) ?? 0) >= limits.maxConcurrent) {
        return Promise.resolve({ admitted: false, refusal: 'busy', retryAfterMs: busyRetryMs });
      }
      if ((this.running.get(addressKey) ?? 0) >= limits.maxConcurrentPerAddress) {
        return Promise.resolve({
          admitted: false,
          refusal: 'concurrent',
          retryAfterMs: concurrentRetryMs,
        });
      }
    }
    if (limits.perMinute > 0) {
      // The first rate-limited call for a scope creates its limiter, and that call's `perMinute`
      // stays in force for the scope.
      let limiter = this.limiters.get(scope);
      if (!limiter) {
        limiter = new RateLimiter(limits.perMinute, this.now);
        this.limiters.set(scope, limiter);
      }
      const verdict = limiter.take(address);
      if (!verdict.allowed) {
        return Promise.resolve({
          admitted: false,
          refusal: 'rate',
          retryAfterMs: verdict.retryAfterMs,
        });
      }
    }
    if (!slots) return Promise.resolve({ admitted: true, release: () => undefined });
    // Slots are taken after the last possible refusal, so a refused request has nothing to give
    // back.
    this.add(totalKey, 1);
    this.add(addressKey, 1);
    let released = false;
    const release = (): void => {
      // A second call must do nothing, or it would free a slot that another request holds.
      if (released) return;
      released = true;
      this.add(totalKey, -1);
      this.add(addressKey, -1);
    };
    return Promise.resolve({ admitted: true, release });
  }

  firstSeen(id: string, ttlMs: number): Promise<boolean> {
    const now = this.now();
    this.forgetExpired(now);
    const expires = this.seen.get(id);
    // Sweeps may be up to a second apart, so an expired id can still be in the map. An id stored
    // at 1000 with a ttl of 500 counts as seen up to 1499 and as new from 1500.
    if (expires !== undefined && expires > now) return Promise.resolve(false);
    this.seen.set(id, now + ttlMs);
    return Promise.resolve(true);
  }

  count(group: string, name: string, maxNames: number): Promise<void> {
    let counts = this.groups.get(group);
    if (!counts) {
      counts = { names: {}, other: 0 };
      this.groups.set(group, counts);
    }
    const current = counts.names[name];
    // Names already listed keep counting once the list is full; new ones go to `other`. With
    // `maxNames` 2, the names a, b, c, a give a 2, b 1 and other 1.
    if (current !== undefined || Object.keys(counts.names).length < maxNames) {
      counts.names[name] = (current ?? 0) + 1;
    } else counts.other++;
    return Promise.resolve();
  }

  counts(group: string): Promise<Counts> {
    const counts = this.groups.get(group);
    // The names are copied, so a caller's changes do not reach the tally; an unknown group reads
    // as empty.
    return Promise.resolve({ names: { ...counts?.names }, other: counts?.other ?? 0 });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  private add(key: string, delta: number): void {
    const value = (this.running.get(key) ?? 0) + delta;
    if (value > 0) this.running.set(key, value);
    else this.running.delete(key);
  }

  // At most once a second: a sweep walks every remembered id.
  private forgetExpired(now: number): void {
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const [id, expires] of this.seen) if (expires <= now) this.seen.delete(id);
  }
}
