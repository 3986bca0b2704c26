import type { Clock } from '../../platform/clock/clock';

/** Timers, injectable so that tests can drive them. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A whole number from `min` to `max`, both included, from a [0, 1) random source. */
export function randomDuration(min: number, max: number, random: () => number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/**
 * The splash wait. Each (re)start asks for a total time; the time already waited since the
 * previous (re)start counts against it, so a later, shorter value fires at once.
 */
export class SplashTimer {
  /** Wall-clock time of the last (re)start; 0 before the first. */
  startedAt = 0;
  private handle: unknown;
  private running = false;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly onFire: () => void,
  ) {}

  restart(requestedMs: number): void {
    this.cancel();
    const now = this.clock.now();
    let wait = requestedMs;
    if (this.startedAt !== 0) wait = Math.max(0, requestedMs - (now - this.startedAt));
    this.startedAt = now;
    this.running = true;
    this.handle = this.timers.setTimeout(() => {
      this.running = false;
      this.onFire();
    }, wait);
  }

  cancel(): void {
    if (this.running) this.timers.clearTimeout(this.handle);
    this.running = false;
  }

  get isRunning(): boolean {
    return this.running;
  }
}
