type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export interface StreamSubscription {
  /** Stops delivery at once: no event reaches the listener after this returns. */
  cancel(): void;
  readonly isCancelled: boolean;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /** Cancel the subscription after the first error event. */
  cancelOnError?: boolean;
}

export interface StreamControllerOptions {
  /** Called when the one listener subscribes. */
  onListen?: () => void;
  /** Called once when the listener cancels before the stream is done. */
  onCancel?: () => void;
}

/**
 * A single-subscription stream of data and error events ending in one done event.
 * An error does not end the stream. Events sent before the listener subscribes are
 * buffered and delivered in order once it does; delivery is always asynchronous.
 */
export class Stream<T> {
  /** @internal */
  constructor(private readonly controller: StreamController<T>) {}

  /** Throws when the stream already has (or had) a listener. */
  listen(onData: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
    return this.controller._attach(onData, options);
  }

  /** A new stream of `fn` applied to each value; a throw inside `fn` becomes an error event. */
  map<R>(fn: (value: T) => R): Stream<R> {
    let source: StreamSubscription | undefined;
    const out: StreamController<R> = new StreamController<R>({
      onListen: () => {
        source = this.listen(
          (v) => {
            let mapped: R;
            try {
              mapped = fn(v);
            } catch (e) {
              out.addError(e);
              return;
            }
            out.add(mapped);
          },
          { onError: (e) => out.addError(e), onDone: () => out.close() },
        );
      },
      onCancel: () => source?.cancel(),
    });
    return out.stream;
  }

  /** Collects every value until done; rejects with the first error. */
  toArray(): Promise<T[]> {
    return new Promise((resolve, reject) => {
      const values: T[] = [];
      this.listen((v) => values.push(v), {
        onError: reject,
        onDone: () => resolve(values),
        cancelOnError: true,
      });
    });
  }

  static fromIterable<T>(values: Iterable<T>): Stream<T> {
    const c = new StreamController<T>();
    for (const v of values) c.add(v);
    c.close();
    return c.stream;
  }
}

class Subscription<T> implements StreamSubscription {
  isCancelled = false;
  constructor(
    readonly onData: (value: T) => void,
    readonly options: ListenOptions,
    private readonly onCancelled: () => void,
  ) {}

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    this.onCancelled();
  }
}

/** The producer side of a `Stream`. Adding after `close()` throws. */
export class StreamController<T> {
  readonly stream: Stream<T> = new Stream<T>(this);
  private readonly queue: Event<T>[] = [];
  private subscription?: Subscription<T>;
  private closed = false;
  private finished = false;
  private flushScheduled = false;

  constructor(private readonly options: StreamControllerOptions = {}) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.subscription !== undefined && !this.subscription.isCancelled && !this.finished;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.push({ kind: 'done' });
    this.closed = true;
  }

  /** @internal */
  _attach(onData: (value: T) => void, options: ListenOptions): StreamSubscription {
    if (this.subscription) throw new Error('Stream has already been listened to.');
    const sub = new Subscription(onData, options, () => {
      this.queue.length = 0;
      if (!this.finished) {
        this.finished = true;
        this.options.onCancel?.();
      }
    });
    this.subscription = sub;
    this.options.onListen?.();
    this.scheduleFlush();
    return sub;
  }

  private push(event: Event<T>): void {
    if (this.closed) throw new Error('Cannot add events after the stream was closed.');
    if (this.subscription?.isCancelled) return;
    this.queue.push(event);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (!this.subscription || this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const sub = this.subscription;
    if (!sub) return;
    while (this.queue.length > 0 && !sub.isCancelled) {
      const event = this.queue.shift()!;
      if (event.kind === 'data') {
        sub.onData(event.value);
      } else if (event.kind === 'error') {
        if (sub.options.cancelOnError) sub.cancel();
        if (sub.options.onError) sub.options.onError(event.error);
        else reportUnhandled(event.error);
      } else {
        this.finished = true;
        sub.isCancelled = true;
        sub.options.onDone?.();
      }
    }
  }
}

// An error event nobody listens for must not vanish silently.
function reportUnhandled(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
