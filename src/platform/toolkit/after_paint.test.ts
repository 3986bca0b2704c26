// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaintCoalesced } from './after_paint';

// The last test fakes timers and replaces the frame function, so both go back to the real ones
// before another test waits for a paint.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Queues a timer from a frame callback just as `afterNextPaint` does. Called after `ask`, it
 * registers its frame callback later, so the runner's timer comes first.
 */
const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

describe('afterPaintCoalesced', () => {
  it('runs once after the next paint with the newest value asked for', async () => {
    const ran: number[] = [];
    const runner = afterPaintCoalesced((n: number) => ran.push(n));
    runner.ask(1);
    runner.ask(2);
    expect(ran).toEqual([]);
    await nextPaint();
    await Promise.resolve();
    expect(ran).toEqual([2]);
    runner.flush();
    expect(ran).toEqual([2]);
  });

  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the page is hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['asked to', (runner: { flush(): void }) => runner.flush()],
  ])('runs at once when %s, and not again after the paint', async (_, leave) => {
    const ran: string[] = [];
    const runner = afterPaintCoalesced((s: string) => ran.push(s));
    runner.ask('sent');
    // The two page events reach the runner through the capture listeners that `ask` added; only
    // the third case uses the argument.
    leave(runner);
    expect(ran).toEqual(['sent']);
    await nextPaint();
    await Promise.resolve();
    expect(ran).toEqual(['sent']);
  });

  it('goes on after a while where no frame comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // This frame function never calls back, which leaves the 100 ms fallback as the only way on:
    // nothing at 99 ms, the run at 100.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const ran: string[] = [];
    afterPaintCoalesced((s: string) => ran.push(s)).ask('sent');
    await vi.advanceTimersByTimeAsync(99);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['sent']);
  });
});
