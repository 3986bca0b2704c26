/** A count of bytes held against a cap. */
export class ByteBudget {
  private used = 0;

  constructor(private readonly maxBytes: number) {}

  /** Takes `bytes` when they fit; answers whether they did. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.maxBytes) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

/**
 * Room for report bytes that are being received or wait to be written. A reservation is taken
 * before a body is read and given back once its line is written (or refused).
 */
export interface PendingBytes {
  /** Answers the release of the room, or undefined when there is none. */
  reserve(bytes: number): Promise<(() => void) | undefined>;
}

/** Room in this process only. */
export function pendingBytesIn(budget: ByteBudget): PendingBytes {
  return {
    reserve: (bytes) =>
      Promise.resolve(budget.take(bytes) ? once(() => budget.give(bytes)) : undefined),
  };
}

export function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
