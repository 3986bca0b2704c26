/*
 * Pins down the contract of Stream and StreamController from the outside: delivery is asynchronous
 * and ordered, a stream takes a single listener, and cancelling, closing and errors each have
 * fixed effects. Tests push events through a controller, wait with `flush`, then compare what the
 * listener saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { Stream, StreamController } from './stream';

/**
 * Writes data, errors and the end into one list, so a test can check their order relative to each
 * other.
 */
function record<T>(stream: Stream<T>) {
  const events: string[] = [];
  const sub = stream.listen((v) => events.push(`data:${String(v)}`), {
    onError: (e) => events.push(`error:${(e as Error).message}`),
    onDone: () => events.push('done'),
  });
  return { events, sub };
}

/**
 * A timer callback runs after pending microtasks, so deliveries queued as microtasks are finished
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Stream', () => {
  it('buffers events sent before the listener and delivers them in order, errors not ending it', async () => {
    const c = new StreamController<number>();
    c.add(1);
    c.addError(new Error('boom'));
    c.add(2);
    c.close();
    const { events } = record(c.stream);
    expect(events).toEqual([]); // delivery is asynchronous
    await flush();
    expect(events).toEqual(['data:1', 'error:boom', 'data:2', 'done']);
  });

  it('delivers nothing after cancel, even events already queued, and tells the producer once', async () => {
    const onCancel = vi.fn();
    const c = new StreamController<number>({ onCancel });
    const seen: number[] = [];
    const sub = c.stream.listen((v) => {
      seen.push(v);
      // Cancels from inside the listener while 3 is already queued; 3 must still not arrive.
      if (v === 2) sub.cancel();
    });
    c.add(1);
    c.add(2);
    c.add(3);
    await flush();
    // Adding after a cancel must neither throw nor deliver, and the second cancel must not call
    // `onCancel` again.
    c.add(4);
    sub.cancel();
    await flush();
    expect(seen).toEqual([1, 2]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(c.hasListener).toBe(false);
  });

  it('allows one listener only and starts the producer when it subscribes', () => {
    const onListen = vi.fn();
    const c = new StreamController<number>({ onListen });
    expect(onListen).not.toHaveBeenCalled();
    c.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(1);
    expect(() => c.stream.listen(() => {})).toThrow(/already been listened/);
  });

  it('refuses events after close and does not call onCancel once done', async () => {
    const onCancel = vi.fn();
    const c = new StreamController<number>({ onCancel });
    const { sub, events } = record(c.stream);
    c.close();
    expect(() => c.add(1)).toThrow(/closed/);
    await flush();
    // The stream has already delivered its end, so this late cancel has no producer left to stop.
    sub.cancel();
    expect(events).toEqual(['done']);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('maps values, turning a throwing mapper into an error event, and cancels the source', async () => {
    const onCancel = vi.fn();
    const c = new StreamController<number>({ onCancel });
    const mapped = c.stream.map((v) => {
      if (v < 0) throw new Error(`negative ${v}`);
      return v * 10;
    });
    const { events, sub } = record(mapped);
    c.add(1);
    c.add(-2);
    c.add(3);
    // Two turns leave room for events to pass through the source and then the mapped stream.
    await flush();
    await flush();
    expect(events).toEqual(['data:10', 'error:negative -2', 'data:30']);
    sub.cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('cancelOnError stops after the first error', async () => {
    const c = new StreamController<number>();
    await expect(
      (async () => {
        // `toArray` listens before anything is added. The controller is never closed, so the
        // promise can settle only through the error.
        const p = c.stream.toArray();
        c.add(1);
        c.addError(new Error('first'));
        c.add(2);
        return p;
      })(),
    ).rejects.toThrow('first');
  });
});
