// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkedText, SearchWords } from './marked_text';

afterEach(cleanup);

/**
 * Leaving `words` out gives the context undefined, as when nothing is searched.
 */
const drawn = (text: string, words?: string[]) =>
  render(
    <SearchWords.Provider value={words}>
      <p>
        <MarkedText text={text} />
      </p>
    </SearchWords.Provider>,
  ).container;

describe('MarkedText', () => {
  it('draws a long text cut to what a row can show, with an ellipsis, marks included', () => {
    // 505 characters: the cut at 300 keeps 60 of the 100 five-character repeats, hence 60 marks.
    const answer = `${'word '.repeat(100)}zebra`;
    const shown = drawn(answer, ['word']);
    expect(shown.textContent).toBe(`${answer.slice(0, 300)}…`);
    expect(shown.querySelectorAll('mark')).toHaveLength(60);
    expect(drawn('A short zebra', ['zebra']).querySelector('mark')?.textContent).toBe('zebra');
  });

  it('never cuts a character in two', () => {
    // The emoji fills positions 299 and 300; a cut at 300 would split its surrogate pair, so the
    // text ends at 299.
    const text = `${'a'.repeat(299)}😀 and more`;
    expect(drawn(text).textContent).toBe(`${'a'.repeat(299)}…`);
  });
});
