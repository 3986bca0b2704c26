/*
 * Pins the bit layout with fixed bytes, the fallback with a counting source, and the shared
 * generator with real randomness.
 */
import { describe, expect, it } from 'vitest';
import { createUuidV4Generator, formatUuidV4, uuidV4, uuidV4Pattern } from './uuid';

describe('version-4 UUIDs', () => {
  it('sets the version and variant bits whatever the random bytes', () => {
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f, and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(formatUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('falls back to random bytes when the source has no randomUUID', () => {
    let calls = 0;
    const next = createUuidV4Generator({
      getRandomValues: (a) => {
        calls++;
        // Filling with the call number shows that each id draws fresh bytes.
        return a.fill(calls);
      },
    });
    expect([next(), next()]).toEqual([
      '01010101-0101-4101-8101-010101010101',
      '02020202-0202-4202-8202-020202020202',
    ]);
  });

  it('makes distinct ids in the 36-character form from the platform source', () => {
    const ids = new Set(Array.from({ length: 100 }, uuidV4));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(uuidV4Pattern);
  });
});
