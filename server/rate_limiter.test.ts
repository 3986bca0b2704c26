/*
 * Drives the limiter with a hand-set clock, so the edge of the sliding minute is reached without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limiter';

describe('RateLimiter', () => {
  it('lets a client in again as soon as its oldest request leaves the minute', () => {
    let now = 0;
    const limiter = new RateLimiter(2, () => now);
    expect(limiter.take('a').allowed).toBe(true);
    now = 1000;
    expect(limiter.take('a').allowed).toBe(true);
    now = 2000;
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterMs: 58_000 });
    // Another address has its own count.
    expect(limiter.take('b').allowed).toBe(true);
    // The window now starts at 1: the hit at 0 has left it, the one at 1000 still counts.
    now = 60_001;
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
  });
});
