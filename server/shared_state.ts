/** The limits of one kind of request; 0 per minute switches the count off. */
export interface AdmitLimits {
  /** Requests per minute from one address. */
  perMinute: number;
  /** Requests in progress from one address at a time. */
  maxConcurrentPerAddress: number;
  /** Requests in progress overall. */
  maxConcurrent: number;
}

export type Admission =
  | {
      admitted: true;
      /** Frees the slot; calling it again changes nothing. */
      release: () => void;
      /** Frees the slot and takes the request out of the address's minute: it was refused. */
      refund: () => void;
    }
  | { admitted: false; refusal: 'busy' | 'concurrent' | 'rate'; retryAfterMs: number };

export interface Counts {
  names: Record<string, number>;
  /** Counted after the distinct names ran out. */
  other: number;
}

/** The shared store could not answer in time; the request is refused, not let through. */
export class SharedStateUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('The shared state store is unavailable', { cause });
  }
}

/**
 * What every server process must agree on: rate windows, slots of requests in progress,
 * de-duplication and counters. All methods may throw SharedStateUnavailableError.
 */
export interface SharedState {
  /** True when asking costs no round trip to another process. */
  readonly inProcess: boolean;
  /**
   * In one step: refuses when `scope` is full overall or for `address`, or when the address has
   * used up its minute; otherwise counts the request and takes a slot until released. Caps that
   * are both infinite take no slot.
   */
  admit(scope: string, address: string, limits: AdmitLimits): Promise<Admission>;
  /**
   * In one step, the first time `id` is seen (it is then remembered for `ttlMs`): adds one to
   * `name` of `group`, past `maxNames` distinct names to the group's "other", and answers true.
   * Answers false for an id seen before, changing nothing.
   */
  countOnce(
    id: string,
    ttlMs: number,
    group: string,
    name: string,
    maxNames: number,
  ): Promise<boolean>;
  counts(group: string): Promise<Counts>;
  close(): Promise<void>;
}

export const takesSlot = (limits: AdmitLimits): boolean =>
  Number.isFinite(limits.maxConcurrent) || Number.isFinite(limits.maxConcurrentPerAddress);

/** How long a refusal for a full server asks the client to wait. */
export const busyRetryMs = 5000;
/** How long a refusal for a full address asks the client to wait. */
export const concurrentRetryMs = 1000;
