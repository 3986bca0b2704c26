/*
 * Checks the limits of the JSON shape scan with a table of texts, from plain nesting to escaped
 * strings and one that never closes.
 */
import { describe, expect, it } from 'vitest';
import { jsonShapeExceeds } from './json_depth';

describe('the shape of a JSON text', () => {
  // Limits are inclusive: in the first text two braces, one bracket and two commas make 5 values,
  // so a limit of 5 passes and 4 fails.
  it.each([
    { text: '{"a":[1,2,{"b":3}]}', depth: 3, values: 5, found: undefined },
    { text: '{"a":[1,2,{"b":3}]}', depth: 2, values: 5, found: 'depth' },
    { text: '{"a":[1,2,{"b":3}]}', depth: 3, values: 4, found: 'values' },
    // Brackets and commas inside strings, escaped quotes and backslashes, count for nothing.
    { text: '{"a":"[[,,{\\"]]","b":"\\\\"}', depth: 1, values: 2, found: undefined },
    { text: '{"a":"\\\\\\"[[[["}', depth: 1, values: 1, found: undefined },
    { text: '["\\\\",[[0]]]', depth: 2, values: 3, found: 'depth' },
    { text: '{"never closed: [[[[', depth: 1, values: 1, found: undefined },
  ])(
    'of $text, against $depth levels and $values values: $found',
    ({ text, depth, values, found }) => {
      expect(jsonShapeExceeds(Buffer.from(text), depth, values)).toBe(found);
    },
  );
});
