import { randomInt } from 'node:crypto';

/**
 * A key made for one run, so that none is ever written down. Upper-case letters and digits take
 * turns, so no four characters of it can turn up by chance in a test's own texts or numbers.
 */
export function madeUpKey(kind: string): string {
  let tail = '';
  for (let i = 0; i < 12; i++) tail += String.fromCharCode(65 + randomInt(26)) + randomInt(10);
  return `sk-${kind}-${tail}`;
}
