/*
 * Holds the in-memory and the Redis store to the same behaviour: slots, rate limits, ids counted
 * once and counts by name. The shared cases run once for each entry of `kinds`, whose open() gives
 * a store and a way to get a further view of its data; two more cases cover leases and key expiry,
 * which concern Redis alone. One Redis server serves the whole run, and random key prefixes keep
 * the cases apart on it. Stores are put in `opened` as they are made and closed after each case,
 * before the server itself goes.
 */
import { randomBytes } from 'node:crypto';
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryState } from './memory_state';
import { RedisState } from './redis_state';
import type { SharedState } from './shared_state';
import { startTestRedis, type TestRedis } from './testing/redis_server';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

const opened: SharedState[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its stores over, so the next case does not close them
  // a second time.
  await Promise.all(opened.splice(0).map((state) => state.close()));
});

/** A fresh store; `shared` opens another view of the same data (another process's). */
const kinds: { name: string; open: () => { state: SharedState; shared: () => SharedState } }[] = [
  {
    name: 'in memory',
    open: () => {
      const state = new MemoryState();
      opened.push(state);
      // Memory has no second process to imitate, so the other view is the same object.
      return { state, shared: () => state };
    },
  },
  {
    name: 'in Redis',
    open: () => {
      // Drawn once for each open(): the stores made from it see the same keys, while other cases
      // on the same server do not.
      const prefix = `test:${randomBytes(4).toString('hex')}:`;
      const make = (): SharedState => {
        // A test's own load may hold Redis up for a while; the time-out is not what is tested.
        const state = new RedisState(redis.url, prefix, 10_000);
        opened.push(state);
        return state;
      };
      const state = make();
      return { state, shared: make };
    },
  },
];

/**
 * perMinute is 0 unless given, and the slot cases rely on 0 refusing nobody for their rate.
 */
const caps = (maxConcurrentPerAddress: number, maxConcurrent: number, perMinute = 0) => ({
  perMinute,
  maxConcurrentPerAddress,
  maxConcurrent,
});

describe.each(kinds)('shared state $name', ({ open }) => {
  it('caps requests in progress per address and overall; a release frees one slot once', async () => {
    const { state } = open();
    const limits = caps(2, 3);
    const a1 = await state.admit('chat', 'a', limits);
    const a2 = await state.admit('chat', 'a', limits);
    // Address a holds its 2 slots while one of the 3 overall is still free, so the refusal is
    // about the address. Once b takes that last slot, c is refused as busy although it holds none.
    expect(await state.admit('chat', 'a', limits)).toMatchObject({
      admitted: false,
      refusal: 'concurrent',
    });
    expect((await state.admit('chat', 'b', limits)).admitted).toBe(true);
    expect(await state.admit('chat', 'c', limits)).toMatchObject({
      admitted: false,
      refusal: 'busy',
    });
    // Another scope has slots of its own.
    expect((await state.admit('uploads', 'a', limits)).admitted).toBe(true);
    if (!a1.admitted || !a2.admitted) throw new Error('expected slots');
    a1.release();
    // If the second release counted, two slots would be free and d would get in after c. Only one
    // is, so c takes it and d is refused.
    a1.release();
    expect((await state.admit('chat', 'c', limits)).admitted).toBe(true);
    expect((await state.admit('chat', 'd', limits)).admitted).toBe(false);
  });

  it('counts requests per address in a one-minute window', async () => {
    const { state } = open();
    // Without caps on slots, only the rate can refuse here, so nothing has to be released.
    const limits = caps(Infinity, Infinity, 2);
    expect((await state.admit('chat', 'a', limits)).admitted).toBe(true);
    expect((await state.admit('chat', 'a', limits)).admitted).toBe(true);
    const refused = await state.admit('chat', 'a', limits);
    expect(refused).toMatchObject({ admitted: false, refusal: 'rate' });
    if (refused.admitted) throw new Error('expected a refusal');
    expect(refused.retryAfterMs).toBeGreaterThan(0);
    expect(refused.retryAfterMs).toBeLessThanOrEqual(60_000);
    expect((await state.admit('chat', 'b', limits)).admitted).toBe(true);
    // A refusal for a full server does not use up the address's minute.
    const full = caps(1, 1, 1);
    const held = await state.admit('offline', 'c', full);
    expect(await state.admit('offline', 'd', full)).toMatchObject({ refusal: 'busy' });
    if (held.admitted) held.release();
    // With one request a minute, d gets in only if its earlier busy refusal was not counted.
    expect((await state.admit('offline', 'd', full)).admitted).toBe(true);
  });

  it('never lets two processes both take the last slot', async () => {
    const { state, shared } = open();
    const other = shared();
    const limits = caps(Infinity, 5);
    // All 40 calls start before any answer is awaited, alternating between the two views. Each
    // comes from an address of its own, so only the overall cap of 5 can refuse. Nothing is
    // released, so exactly 5 succeed across both views together.
    const tries = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? state : other).admit('chat', `addr${i}`, limits),
      ),
    );
    expect(tries.filter((t) => t.admitted)).toHaveLength(5);
  });

  it('remembers an id for its whole window, whatever else it remembers meanwhile', async () => {
    const { state } = open();
    expect(await state.countOnce('sig-1', 60_000, 'seen', 'n', 1)).toBe(true);
    const others = 100_001;
    // Batches of 2000 limit how many calls wait at once; the last batch holds the single id left
    // over from 100,001.
    for (let start = 0; start < others; start += 2000) {
      await Promise.all(
        Array.from({ length: Math.min(2000, others - start) }, (_, i) =>
          state.countOnce(`other-${start + i}`, 60_000, 'seen', 'n', 1),
        ),
      );
    }
    expect(await state.countOnce('sig-1', 60_000, 'seen', 'n', 1)).toBe(false);
    // It is forgotten once its window has passed.
    expect(await state.countOnce('short', 30, 'seen', 'n', 1)).toBe(true);
    await new Promise((r) => setTimeout(r, 80));
    expect(await state.countOnce('short', 30, 'seen', 'n', 1)).toBe(true);
    // A hundred thousand round trips to Redis take a while on a busy machine.
  }, 60_000);

  it('counts each id once, up to the given number of names, the rest as other', async () => {
    const { state, shared } = open();
    const names = ['a', 'b', 'a', 'c', 'd', 'a'];
    for (const [i, name] of names.entries()) {
      // The result tells whether the id is new, not whether its name got a place: c and d return
      // true as well, though they are counted as other.
      expect(await state.countOnce(`id${i}`, 60_000, 'events', name, 2)).toBe(true);
    }
    expect(await shared().countOnce('id1', 60_000, 'events', 'b', 2)).toBe(false);
    await shared().countOnce('id6', 60_000, 'events', 'b', 2);
    // With room for two names, a and b take the places, and c and d make up the 2 under other. The
    // repeated id1 adds nothing and the new id6 raises b from 1 to 2.
    expect(await state.counts('events')).toEqual({ names: { a: 3, b: 2 }, other: 2 });
    expect(await state.counts('nothing')).toEqual({ names: {}, other: 0 });
  });
});

describe('shared state in Redis', () => {
  it('renews the slot of a request that outlasts its lease, and frees it once released', async () => {
    const prefix = `lease:${randomBytes(4).toString('hex')}:`;
    // The last argument is the slot lease, 300 ms, short enough for the wait below to outlast it
    // three times.
    const state = new RedisState(redis.url, prefix, 2000, 300);
    opened.push(state);
    const limits = caps(Infinity, 1);
    const held = await state.admit('chat', 'a', limits);
    expect(held.admitted).toBe(true);
    // Three leases go by while the request runs.
    await new Promise((r) => setTimeout(r, 1000));
    // Without renewal the only slot would have lapsed by now and b would be admitted.
    expect(await state.admit('chat', 'b', limits)).toMatchObject({ refusal: 'busy' });
    if (held.admitted) held.release();
    let next = await state.admit('chat', 'b', limits);
    // The release is not awaited, so the first try may come too early; up to 20 more give it time
    // to take effect.
    for (let i = 0; i < 20 && !next.admitted; i++) next = await state.admit('chat', 'b', limits);
    expect(next.admitted).toBe(true);
  });

  it('gives every key of limits, slots and ids an expiry, and keeps deployments apart', async () => {
    const prefix = `expiry:${randomBytes(4).toString('hex')}:`;
    const state = new RedisState(redis.url, prefix, 2000);
    const other = new RedisState(redis.url, prefix + 'other:', 2000);
    opened.push(state, other);
    const limits = caps(1, 10, 5);
    // Kept unreleased so that the slot's keys still exist when they are listed.
    const held = await state.admit('chat', 'a', limits);
    expect(held.admitted).toBe(true);
    // The cap is one slot for each address, so a second admission of a shows that the other prefix
    // counts separately.
    expect((await other.admit('chat', 'a', limits)).admitted).toBe(true);
    await state.countOnce('sig', 60_000, 'seen', 'n', 1);
    const client = createClient({ url: redis.url });
    await client.connect();
    try {
      // The pattern also matches the other deployment, whose prefix starts with this one, hence
      // the filter that follows.
      const keys = await client.keys(`${prefix}*`);
      // The counts behind the stats are kept; everything else goes with its window.
      const own = keys.filter(
        (key) => !key.startsWith(prefix + 'other:') && !key.startsWith(prefix + 'counts:'),
      );
      // Keeps the loop below from passing on an empty list.
      expect(own.length).toBeGreaterThanOrEqual(4);
      // Redis answers -1 for a key without expiry and -2 for a missing one, so a positive value
      // proves that an expiry is set.
      for (const key of own) expect(await client.pTTL(key)).toBeGreaterThan(0);
      // A remembered id goes with its window.
      expect(await client.pTTL(`${prefix}seen:sig`)).toBeLessThanOrEqual(60_000);
    } finally {
      // This client is not in `opened`, so it is closed here even when an expectation fails.
      await client.close();
    }
  });
});
