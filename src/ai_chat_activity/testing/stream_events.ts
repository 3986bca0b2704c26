/*
 * Turns a stream into one promised list of tagged events in arrival order, which the two filters
 * then reduce to values or errors. An error is recorded like any other event and does not end the
 * collecting.
 */
import type { Stream } from '../../platform/async/stream';

export type StreamEvent<T> = { data: T } | { error: unknown } | { done: true };

/** Every event of a stream until it is done (or `limitMs` passes, which fails the test). */
export function collectEvents<T>(stream: Stream<T>, limitMs = 5000): Promise<StreamEvent<T>[]> {
  return new Promise((resolve, reject) => {
    const events: StreamEvent<T>[] = [];
    const timer = setTimeout(() => reject(new Error('The stream did not end.')), limitMs);
    stream.listen((data) => events.push({ data }), {
      onError: (error) => events.push({ error }),
      onDone: () => {
        clearTimeout(timer);
        events.push({ done: true });
        resolve(events);
      },
    });
  });
}

/**
 * Tests for the key, not the value, so an undefined or empty item is kept.
 */
export function dataOf<T>(events: readonly StreamEvent<T>[]): T[] {
  return events.flatMap((e) => ('data' in e ? [e.data] : []));
}

export function errorsOf<T>(events: readonly StreamEvent<T>[]): unknown[] {
  return events.flatMap((e) => ('error' in e ? [e.error] : []));
}
