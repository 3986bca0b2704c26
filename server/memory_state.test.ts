/*
 * Drives `MemoryState` with a hand-moved clock, so that windows of seconds or minutes pass at once
 * and expiry can be checked to the millisecond. The clock is shared by the tests and only moves
 * forward; each test opens its own state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryState } from './memory_state';

let now = 1_000_000;
const states: MemoryState[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the states over, so none is closed again after a
  // later test.
  await Promise.all(states.splice(0).map((state) => state.close()));
});
const open = (maxSeenIds?: number): MemoryState => {
  const state = new MemoryState(() => now, maxSeenIds);
  states.push(state);
  return state;
};
const seen = (state: MemoryState, id: string, ttlMs = 1000) =>
  state.countOnce(id, ttlMs, 'events', 'n', 10);
/** Sweeps until one whole pass has been made over everything. */
const sweepAll = (state: MemoryState): void => {
  // 200 steps of 2,000 entries cover 400,000, far more than any test here stores.
  for (let i = 0; i < 200; i++) state.sweep();
};

describe('in-memory shared state', () => {
  it('remembers an id for its whole window across sweeps, and forgets it after', async () => {
    const state = open();
    expect(await seen(state, 'a')).toBe(true);
    // Remembered at t for 1,000 ms: at t + 999 the id is still a duplicate, at t + 1,000 it is
    // free again.
    now += 999;
    sweepAll(state);
    expect(await seen(state, 'a')).toBe(false);
    now += 1;
    sweepAll(state);
    expect(state.sizes.seen).toBe(0);
    expect(await seen(state, 'a')).toBe(true);
    expect(await state.counts('events')).toEqual({ names: { n: 2 }, other: 0 });
  });

  it('sweeps a large memory in small steps, off the request path', async () => {
    const state = open();
    for (let i = 0; i < 10_000; i++) await seen(state, `id${i}`);
    now += 1000;
    // A request does not sweep: one step is a small part of the whole.
    await seen(state, 'new');
    expect(state.sizes.seen).toBe(10_001);
    state.sweep();
    expect(state.sizes.seen).toBeGreaterThan(5000);
    sweepAll(state);
    expect(state.sizes.seen).toBe(1);
  });

  it('holds at most its cap of ids, forgetting the oldest first', async () => {
    const state = open(3);
    for (const id of ['a', 'b', 'c', 'd']) expect(await seen(state, id, 60_000)).toBe(true);
    expect(state.sizes.seen).toBe(3);
    // A duplicate changes nothing, so "b" keeps its place as the oldest and is the one dropped
    // when "a" returns.
    expect(await seen(state, 'b', 60_000)).toBe(false);
    expect(await seen(state, 'a', 60_000)).toBe(true);
  });

  it('keeps no counter for an address idle for a minute', async () => {
    const state = open();
    const limits = { perMinute: 5, maxConcurrentPerAddress: Infinity, maxConcurrent: Infinity };
    for (let i = 0; i < 100; i++) await state.admit('chat', `10.0.0.${i}`, limits);
    now += 30_000;
    await state.admit('chat', '10.0.1.1', limits);
    // The first hundred addresses are now 60,001 ms old, the last one only 30,001 ms.
    now += 30_001;
    sweepAll(state);
    expect(state.sizes.addresses).toBe(1);
  });
});
