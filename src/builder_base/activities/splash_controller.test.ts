/*
 * Runs SplashController against a hand-driven clock and a real stream, and checks when and how
 * often its wait ends. setUp wires both into a controller with a 3000 to 5000 ms range and records
 * each onDone call. Fake time moves only through advance, while stream events arrive in real time,
 * so a test that adds a splash time awaits settle before it advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../../platform/async/stream';
import { SplashController } from './splash_controller';
import type { Timers } from './splash_timer';

/** A clock and timers that move only when told. */
class FakeTime implements Timers {
  /**
   * Starts above zero because SplashTimer takes a startedAt of 0 to mean that no wait has begun.
   */
  now = 1_000_000;
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.now + ms, callback, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up afresh on each pass, since a callback may add or clear timers; the earliest due
      // one runs first.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The clock stands at the due time during the callback, so doneAt records that moment and
      // not the end of the advance.
      this.now = due.at;
      this.timers = this.timers.filter((t) => t !== due);
      due.callback();
    }
    this.now = end;
  }
}

/**
 * Uses the real setTimeout, so pending promise callbacks run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(random = 0.5) {
  const time = new FakeTime();
  const delays = new StreamController<number>();
  let doneAt: number | undefined;
  let doneCount = 0;
  const controller = new SplashController({
    minDuration: 3000,
    maxDuration: 5000,
    clock: { now: () => time.now },
    timers: time,
    random: () => random,
    splashDelays: () => delays.stream,
    onDone: () => {
      doneAt = time.now;
      doneCount++;
    },
  });
  const start = time.now;
  return {
    time,
    delays,
    controller,
    elapsed: () => (doneAt === undefined ? undefined : doneAt - start),
    doneCount: () => doneCount,
  };
}

describe('SplashController', () => {
  it.each([
    { random: 0, wait: 3000 },
    { random: 0.5, wait: 4000 },
    { random: 0.99999, wait: 5000 },
  ])('waits $wait ms after the gate opens for random $random', ({ random, wait }) => {
    // With random 0.5 the wait is 3000 + floor(0.5 * 2001) = 4000. Time spent before the gate
    // opens does not count.
    const s = setUp(random);
    s.time.advance(10_000);
    expect(s.elapsed()).toBeUndefined();
    const opened = s.time.now;
    s.controller.gateOpened();
    s.time.advance(wait - 1);
    expect(s.doneCount()).toBe(0);
    s.time.advance(1);
    expect(s.time.now - opened).toBe(wait);
    expect(s.doneCount()).toBe(1);
  });

  it('counts the time since the last restart against a splash time from the service', async () => {
    const s = setUp();
    s.controller.gateOpened();
    s.time.advance(400);
    s.delays.add(1000);
    await settle();
    s.time.advance(599);
    expect(s.doneCount()).toBe(0);
    s.time.advance(1);
    expect(s.elapsed()).toBe(1000);
  });

  it('fires at once for a splash time shorter than the time already waited', async () => {
    const s = setUp();
    s.controller.gateOpened();
    s.time.advance(2000);
    // 500 - 2000 is negative, so the wait becomes 0 and advance(0) is enough to fire it.
    s.delays.add(500);
    await settle();
    s.time.advance(0);
    expect(s.elapsed()).toBe(2000);
  });

  it('applies a splash time sent before the page listened', async () => {
    const s = setUp(0.99999);
    s.delays.add(3500);
    s.controller.gateOpened();
    await settle();
    s.time.advance(3500);
    expect(s.elapsed()).toBe(3500);
  });

  it('measures each restart from the previous one, not the first', async () => {
    const s = setUp();
    s.controller.gateOpened();
    s.time.advance(1000);
    s.delays.add(3000); // restart at 1000: wait 2000 more
    await settle();
    s.time.advance(1000);
    s.delays.add(1500); // restart at 2000: 1000 since the last restart, wait 500 more
    await settle();
    // Measured from the gate opening, 1500 - 2000 would have fired at 2000 already.
    s.time.advance(500);
    expect(s.elapsed()).toBe(2500);
  });

  it('opens the home activity once and stops listening; a removed page does nothing', async () => {
    const s = setUp();
    s.controller.gateOpened();
    s.controller.gateOpened();
    s.time.advance(5000);
    expect(s.doneCount()).toBe(1);
    expect(s.delays.hasListener).toBe(false);

    const removed = setUp();
    removed.controller.gateOpened();
    removed.controller.dispose();
    removed.time.advance(10_000);
    expect(removed.doneCount()).toBe(0);
  });
});
