/*
 * Checks that a made-up key and its pieces of four or more characters are removed, from whole
 * texts and from streams cut into chunks. The table gives the exact text left, and a separate
 * search for surviving pieces guards against a wrong expectation there. The stream test takes the
 * whole-text result as its reference.
 */
import { describe, expect, it } from 'vitest';
import { KeyPieces } from './key_pieces';
import { madeUpKey } from './testing/made_up_key';

const key = madeUpKey('live');
const pieces = new KeyPieces(key);

/** The part that every key of its kind starts with. */
const publicPart = 'sk-live-';

/** Every piece of the key four characters or longer, beyond its public part, that is in `text`. */
const leaks = (text: string): string[] => {
  const found: string[] = [];
  // The first window of four to reach past the eight-character public part starts at index 5:
  // "ve-" and one character more.
  for (let i = publicPart.length - 3; i + 4 <= key.length; i++) {
    if (text.includes(key.slice(i, i + 4))) found.push(key.slice(i, i + 4));
  }
  return found;
};

const quoted = [
  {
    what: 'the whole key',
    text: `Incorrect API key provided: ${key}.`,
    left: 'Incorrect API key provided: .',
  },
  {
    what: 'a masked key',
    text: `Incorrect API key provided: ${key.slice(0, 12)}******************${key.slice(-4)}. You can find your key`,
    left: 'Incorrect API key provided: ******************. You can find your key',
  },
  { what: 'a piece inside a word', text: `xx${key.slice(12, 20)}yy`, left: 'xxyy' },
  {
    what: 'three characters of it',
    text: `${key.slice(8, 11)} and ${key.slice(-3)} stay`,
    left: `${key.slice(8, 11)} and ${key.slice(-3)} stay`,
  },
  {
    what: 'only pieces of its public prefix',
    text: 'a live-action project, sk-live and -live-',
    left: 'a live-action project, sk-live and -live-',
  },
  { what: 'no key at all', text: 'data: {"choices":[]}\n\n', left: 'data: {"choices":[]}\n\n' },
];

describe('the key and its pieces', () => {
  it.each(quoted)('are removed from a text holding $what', ({ text, left }) => {
    expect(pieces.text(text)).toBe(left);
    expect(leaks(pieces.text(text))).toEqual([]);
  });

  it('are removed from a stream however its chunks are cut', () => {
    const text = `data: {"error":"key ${key} refused, ends in ${key.slice(-6)}"}\n\n`;
    const whole = pieces.text(text);
    // The first cut falls at every position and the middle chunk has up to 1, 3 or 7 characters,
    // so a piece can span all three chunks. Near the end, b passes the text's length and the last
    // chunk is empty.
    for (let a = 1; a < text.length; a++) {
      for (const b of [a + 1, a + 3, a + 7]) {
        const stream = pieces.stream();
        const parts = [text.slice(0, a), text.slice(a, b), text.slice(b)].map((p) =>
          stream.push(Buffer.from(p)),
        );
        const out = Buffer.concat([...parts, stream.end()]).toString();
        expect(out).toBe(whole);
      }
    }
    expect(leaks(whole)).toEqual([]);
  });

  it('hold nothing back at the end of an event', () => {
    const stream = pieces.stream();
    const event = 'data: {"choices":[{"delta":{"content":"Hi"}}]}\n\n';
    // The push alone must give out the whole event, blank line included, without waiting for
    // end().
    expect(stream.push(Buffer.from(event)).toString()).toBe(event);
  });
});
