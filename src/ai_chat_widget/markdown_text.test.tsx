// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownText } from './markdown_text';

/**
 * Joined by blank lines, each use and its definition land in different blocks. The footnote's
 * second paragraph is indented by four spaces, so it stays in the footnote's block.
 */
const answer = [
  'Read [the docs][1] and the [guide].',
  'A claim that needs a source.[^src]',
  '```md\n[1]: not a definition inside code\n```',
  '[1]: https://example.com/docs\n[guide]: https://example.com/guide "Guide"',
  '[^src]: The source, with a [link][1].\n\n    And a second paragraph.',
].join('\n\n');

function expectResolved() {
  expect(screen.getByRole('link', { name: 'the docs' }).getAttribute('href')).toBe(
    'https://example.com/docs',
  );
  expect(screen.getByRole('link', { name: 'guide' }).getAttribute('href')).toBe(
    'https://example.com/guide',
  );
  // The label `src` is first in definition order, so its reference shows index 0 + 1 = 1, while
  // the href still carries the label and points at the list item's id.
  expect(screen.getByRole('link', { name: '1' }).getAttribute('href')).toBe('#user-content-fn-src');
  const footnotes = screen.getByRole('region', { name: 'Footnotes' });
  // One item proves that the footnote list parsed inside a block is dropped and only the answer's
  // own list remains.
  expect(footnotes.querySelectorAll('li')).toHaveLength(1);
  expect(footnotes.textContent).toContain('The source, with a link.');
  expect(footnotes.textContent).toContain('And a second paragraph.');
  // This link sits inside the footnote text, which is parsed with the same carried definitions as
  // the blocks.
  expect(screen.getByRole('link', { name: 'link' }).getAttribute('href')).toBe(
    'https://example.com/docs',
  );
  // Nothing of the definitions shows as text.
  expect(document.body.textContent).not.toMatch(/\[1\]: https|\[\^src\]/);
}

describe('MarkdownText', () => {
  afterEach(cleanup);

  it('resolves reference links and footnotes written in other blocks of the answer', () => {
    render(<MarkdownText text={answer} />);
    expectResolved();
  });

  it('resolves them as well once the answer has streamed in piece by piece', () => {
    const { rerender } = render(<MarkdownText text="" streaming />);
    // Steps of 7 can stop short of the end, so the whole text is rendered once more after the
    // loop.
    for (let end = 1; end <= answer.length; end += 7) {
      rerender(<MarkdownText text={answer.slice(0, end)} streaming />);
    }
    rerender(<MarkdownText text={answer} streaming />);
    // Written in a finished block, the definitions already reach the blocks before it.
    expect(screen.getByRole('link', { name: 'the docs' }).getAttribute('href')).toBe(
      'https://example.com/docs',
    );
    // The footnote definition is the last block; it counts as finished, and its list appears, only
    // when `streaming` is dropped.
    rerender(<MarkdownText text={answer} />);
    expectResolved();
  });

  it('leaves a block still streaming plain, and highlights code once its block is finished', () => {
    const code = 'Run:\n\n```js\nconst a = 1;\n```';
    const { container, rerender } = render(<MarkdownText text={code} streaming />);
    // The fence is closed, yet its block is still the last one of a streaming text and so stays
    // without highlighting.
    expect(container.querySelector('[class*="hljs-"]')).toBeNull();
    rerender(<MarkdownText text={code} />);
    expect(container.querySelector('.hljs-keyword')?.textContent).toBe('const');
    expect(screen.getByRole('region', { name: 'js code' }).getAttribute('tabindex')).toBe('0');
  });
});
