/*
 * Checks which text colour the native test ad's button gets on a given background, and when the
 * option colours are not used at all.
 */
import { describe, expect, it } from 'vitest';
import { buttonColors } from './test_ad_views';

describe('buttonColors of the native test ad', () => {
  // In the third row #777777 on #eeeeee reaches only about 3.9:1, so black replaces it; the fourth
  // row's text is not opaque.
  it.each([
    { given: { color: '#ff000000', backgroundColor: '#ffffffff' }, text: 'rgba(0, 0, 0, 1)' },
    { given: { color: '#ff000000', backgroundColor: '#ff000000' }, text: '#fff' },
    { given: { color: '#ff777777', backgroundColor: '#ffeeeeee' }, text: '#000' },
    { given: { color: '#80ffffff', backgroundColor: '#ff15473a' }, text: '#fff' },
  ])('text on $given.backgroundColor is $text', ({ given, text }) => {
    expect(buttonColors(given)?.color).toBe(text);
  });

  it('keeps its own colours when the options give no opaque background', () => {
    expect(buttonColors({ color: '#ff000000', backgroundColor: '#00ffffff' })).toBeUndefined();
    expect(buttonColors({})).toBeUndefined();
  });
});
