import { Cubit } from './cubit';

export type Emitter<S> = (state: S) => void;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

/** A state holder driven by events; each event type has one handler. */
export class Bloc<E extends object, S> extends Cubit<S> {
  private readonly handlers = new Map<EventClass<E>, (event: E, emit: Emitter<S>) => unknown>();

  protected on<T extends E>(
    type: EventClass<T>,
    handler: (event: T, emit: Emitter<S>) => void | Promise<void>,
  ): void {
    if (this.handlers.has(type)) throw new Error(`${type.name} already has a handler.`);
    this.handlers.set(type, handler as (event: E, emit: Emitter<S>) => unknown);
  }

  /** Dispatches an event to the handler of its class; throws when none is registered. */
  add(event: E): void {
    if (this.isClosed)
      throw new Error(`Cannot add events after ${this.constructor.name} was closed.`);
    const handler = this.findHandler(event);
    if (!handler)
      throw new Error(`No handler for ${event.constructor.name} in ${this.constructor.name}.`);
    const emit: Emitter<S> = (s) => {
      if (!this.isClosed) this.emit(s);
    };
    void Promise.resolve(handler(event, emit));
  }

  private findHandler(event: E) {
    for (const [type, handler] of this.handlers) if (event instanceof type) return handler;
    return undefined;
  }
}
