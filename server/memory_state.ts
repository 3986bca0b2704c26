/*
 * Decides whether a request may run, remembers ids so that each is counted once within its window,
 * and keeps named counts, all in the memory of one process. The methods return promises but do
 * their work before returning, so no other call can slip in between a check and the update that
 * follows it. Expiry is judged when an id is looked up; the timed sweep only frees memory.
 */
import { RateLimiter } from './rate_limiter';
import { StepwiseSweep } from './stepwise_sweep';
import {
  busyRetryMs,
  concurrentRetryMs,
  takesSlot,
  type Admission,
  type AdmitLimits,
  type Counts,
  type SharedState,
} from './shared_state';

/** Entries each sweep step looks at: small, so that no step holds up a request. */
const sweepStep = 2000;
/**
 * At 2,000 entries a step, a full memory of 200,000 ids takes 100 steps, about 25 seconds, to pass
 * over.
 */
const sweepEveryMs = 250;

/** Shared state for a single process: plain maps, swept in small steps as they age. */
export class MemoryState implements SharedState {
  readonly inProcess = true;
  private readonly limiters = new Map<string, RateLimiter>();
  /**
   * Holds two kinds of key: the scope alone for its total, and scope, line break, address for one
   * address.
   */
  private readonly running = new Map<string, number>();
  // Remembered ids and when each is forgotten, oldest first.
  private readonly seen = new Map<string, number>();
  /**
   * Must be declared after `seen`, since fields are initialised in order and this one takes the
   * map itself.
   */
  private readonly expired = new StepwiseSweep(this.seen);
  private readonly sweeper: NodeJS.Timeout;
  private readonly groups = new Map<string, Counts>();

  constructor(
    private readonly now: () => number = Date.now,
    /** Past this many remembered ids the oldest is forgotten first. */
    private readonly maxSeenIds = 200_000,
  ) {
    // `unref` lets the process exit while the timer is still set.
    this.sweeper = setInterval(() => this.sweep(), sweepEveryMs).unref();
  }

  /**
   * Checks the running totals first, then the rate, and takes slots last. A request refused for
   * concurrency therefore uses up none of its per-minute allowance, and one refused for rate holds
   * no slot that would need releasing.
   */
  admit(scope: string, address: string, limits: AdmitLimits): Promise<Admission> {
    const slots = takesSlot(limits);
    const totalKey = scope;
    const addressKey = `${scope}\n${address}`;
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
    let counted: (() => void) | undefined;
    if (limits.perMinute > 0) {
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
      // Keeps the time of this very take, so that a refund names the entry to give back.
      counted = () => limiter.giveBack(address, verdict.at);
    }
    // With no slot taken, release starts out as already done and can't push a count down.
    let released = !slots;
    if (slots) {
      this.add(totalKey, 1);
      this.add(addressKey, 1);
    }
    const release = (): void => {
      if (released) return;
      released = true;
      this.add(totalKey, -1);
      this.add(addressKey, -1);
    };
    // Works after `release` too: the slot is not freed twice, but the rate entry is still given
    // back, once.
    const refund = (): void => {
      release();
      counted?.();
      counted = undefined;
    };
    return Promise.resolve({ admitted: true, release, refund });
  }

  countOnce(
    id: string,
    ttlMs: number,
    group: string,
    name: string,
    maxNames: number,
  ): Promise<boolean> {
    const now = this.now();
    const expires = this.seen.get(id);
    // A repeat does not extend the window: an id remembered at 5,000 for 1,000 ms is refused at
    // 5,999 and accepted at 6,000.
    if (expires !== undefined && expires > now) return Promise.resolve(false);
    // Moved to the end: the map stays in the order ids were last remembered.
    this.seen.delete(id);
    // Checked after the id's own expired entry is gone, so renewing an id in a full map pushes out
    // no other.
    if (this.seen.size >= this.maxSeenIds) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(id, now + ttlMs);
    this.addCount(group, name, maxNames);
    return Promise.resolve(true);
  }

  counts(group: string): Promise<Counts> {
    const counts = this.groups.get(group);
    // The names are copied, so a caller can't alter the live counts; an unknown group reads as
    // empty.
    return Promise.resolve({ names: { ...counts?.names }, other: counts?.other ?? 0 });
  }

  close(): Promise<void> {
    clearInterval(this.sweeper);
    return Promise.resolve();
  }

  /** What the maps hold, for a look at memory. */
  get sizes(): { seen: number; addresses: number } {
    let addresses = 0;
    for (const limiter of this.limiters.values()) addresses += limiter.size;
    return { seen: this.seen.size, addresses };
  }

  private addCount(group: string, name: string, maxNames: number): void {
    let counts = this.groups.get(group);
    if (!counts) {
      counts = { names: {}, other: 0 };
      this.groups.set(group, counts);
    }
    const current = counts.names[name];
    // With `maxNames` 2, the names a, b, c, a give a: 2, b: 1 and other: 1. Known names go on
    // counting after the limit is reached.
    if (current !== undefined || Object.keys(counts.names).length < maxNames) {
      counts.names[name] = (current ?? 0) + 1;
    } else counts.other++;
  }

  private add(key: string, delta: number): void {
    const value = (this.running.get(key) ?? 0) + delta;
    // A count that falls to zero loses its key, so addresses with nothing running take no room.
    if (value > 0) this.running.set(key, value);
    else this.running.delete(key);
  }

  /** One step: forgets what has expired among the next few entries, off the request path. */
  sweep(): void {
    const now = this.now();
    this.expired.step(sweepStep, (expires) => expires <= now);
    for (const limiter of this.limiters.values()) limiter.sweep(sweepStep);
  }
}
