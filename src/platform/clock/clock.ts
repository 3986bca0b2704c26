/** Wall-clock time, injectable so that tests can control it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** One-shot timers, injectable so that tests can drive them. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The time and timers that a piece of code runs on. */
export interface TimeSource extends Clock, Timers {}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTime: TimeSource = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Resolves with `work`'s value, or rejects with `onTimeout()` once `ms` have passed first.
 * The work itself is not stopped.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  time: Timers,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = time.setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        time.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        time.clearTimeout(handle);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
