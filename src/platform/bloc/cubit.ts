import { valueEquals } from '../equality/value_equals';

export type StateListener<S> = (state: S) => void;

/**
 * Holds one state and publishes changes to its listeners. A state equal by value to the
 * current one is not published; emitting after `close()` throws.
 */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private closed = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(state: S): void {
    if (this.closed)
      throw new Error(`Cannot emit new states after ${this.constructor.name} was closed.`);
    if (valueEquals(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Listens to every published state; returns the function that stops listening. */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops publishing. Subclasses release their resources and then call `super.close()`. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
