// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownText } from './markdown_text';

/**
 * Blank lines join the parts, so splitMarkdownBlocks puts each in a block of its own and every
 * definition sits in a later block than its first use. The indented second paragraph stays in the
 * footnote's block. The fenced `[1]:` line matches the link definition pattern, so only the
 * tracking of fences keeps it from being carried along.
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
  const footnotes = screen.getByRole('region', { name: 'Footnotes' });
  // The link shows the footnote's number, 1, not its label `src`. Its href is a fragment, so
  // dropping the leading `#` gives the id the note must carry.
  const ref = screen.getByRole('link', { name: '1' }).getAttribute('href')!;
  expect(footnotes.querySelector('li')!.id).toBe(ref.slice(1));
  // Definitions are carried into the parse of several blocks, yet the note may be listed only
  // once.
  expect(footnotes.querySelectorAll('li')).toHaveLength(1);
  expect(footnotes.textContent).toContain('The source, with a link.');
  expect(footnotes.textContent).toContain('And a second paragraph.');
  // This link stands inside the footnote's own text, so link definitions must reach the notes too.
  expect(screen.getByRole('link', { name: 'link' }).getAttribute('href')).toBe(
    'https://example.com/docs',
  );
  // Nothing of the definitions shows as text.
  expect(document.body.textContent).not.toMatch(/\[1\]: https|\[\^src\]/);
}

describe('MarkdownText', () => {
  // Queries on `screen` search the whole body, and getByRole throws on a second match, so no
  // render may outlive its test.
  afterEach(cleanup);

  it('resolves reference links and footnotes written in other blocks of the answer', () => {
    render(<MarkdownText text={answer} />);
    expectResolved();
  });

  it('resolves them as well once the answer has streamed in piece by piece', () => {
    const { rerender } = render(<MarkdownText text="" streaming />);
    // Steps of 7 (1, 8, 15…) cut in the middle of links, fences and definitions. The last step can
    // fall short of the end, so the whole text is rendered once more after the loop.
    for (let end = 1; end <= answer.length; end += 7) {
      rerender(<MarkdownText text={answer.slice(0, end)} streaming />);
    }
    rerender(<MarkdownText text={answer} streaming />);
    // Written in a finished block, the definitions already reach the blocks before it.
    expect(screen.getByRole('link', { name: 'the docs' }).getAttribute('href')).toBe(
      'https://example.com/docs',
    );
    rerender(<MarkdownText text={answer} />);
    expectResolved();
  });

  it('draws every piece of a streaming answer as a drawing of that text from scratch would', () => {
    // Each piece strains the cutting of blocks: the blank line in the js fence must not cut, `-
    // loose two` starts a new block since it is not indented, and `  continued` stays with its
    // item.
    const tricky = [
      'Steps, with **bold**, ~~struck~~ and `code`:',
      '1. first\n2. second\n   - nested *item*',
      '- loose one\n\n- loose two\n\n  continued',
      '| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |',
      '> quoted\n> lines',
      '```js\nconst a = 1;\n\nconst b = 2;\n```',
      '- in a list:\n\n  ~~~py\n  x = 1\n  ~~~',
      'The end.',
    ].join('\n\n');
    // Mounts anew for each text, so no state from an earlier prefix can shape the HTML compared
    // against.
    const fresh = (text: string, streaming: boolean) => {
      const { container, unmount } = render(<MarkdownText text={text} streaming={streaming} />);
      const html = container.innerHTML;
      unmount();
      return html;
    };
    const streamed = render(<MarkdownText text="" streaming />);
    // One character at a time, so half-written markers such as `**bol` or a lone backtick are
    // compared as well. The text passed to expect names the failing prefix.
    for (let end = 1; end <= tricky.length; end++) {
      const text = tricky.slice(0, end);
      streamed.rerender(<MarkdownText text={text} streaming />);
      expect(streamed.container.innerHTML, text).toBe(fresh(text, true));
    }
    streamed.rerender(<MarkdownText text={tricky} />);
    expect(streamed.container.innerHTML).toBe(fresh(tricky, false));
    expect(streamed.container.querySelector('.hljs-keyword')?.textContent).toBe('const');
    // The tables and strike-through of the answers' Markdown dialect.
    expect(streamed.container.querySelectorAll('td')).toHaveLength(4);
    expect(streamed.container.querySelector('del')?.textContent).toBe('struck');
  });

  it('leaves a block still streaming plain, and highlights code once its block is finished', () => {
    // The fence is closed, but its block is the last one and so still counts as streaming.
    const code = 'Run:\n\n```js\nconst a = 1;\n```';
    const { container, rerender } = render(<MarkdownText text={code} streaming />);
    expect(container.querySelector('[class*="hljs-"]')).toBeNull();
    rerender(<MarkdownText text={code} />);
    expect(container.querySelector('.hljs-keyword')?.textContent).toBe('const');
    expect(screen.getByRole('region', { name: 'js code' }).getAttribute('tabindex')).toBe('0');
  });

  it('gives each answer its own footnote ids and jumps to a note and back within the answer, leaving the address', () => {
    Element.prototype.scrollIntoView = vi.fn();
    // Both answers use the same label, so ids built from the label alone would collide and a jump
    // could land in the wrong answer.
    const claim = 'A claim[^1].\n\n[^1]: Its source.';
    render(
      <>
        <div data-testid="first">
          <MarkdownText text={claim} />
        </div>
        <div data-testid="second">
          <MarkdownText text={claim} />
        </div>
      </>,
    );
    const notes = document.querySelectorAll('.chat-footnotes li');
    expect(notes).toHaveLength(2);
    expect(notes[0]!.id).not.toBe(notes[1]!.id);
    const address = location.href;
    const second = within(screen.getByTestId('second'));
    fireEvent.click(second.getByRole('link', { name: '1' }));
    expect(document.activeElement).toBe(notes[1]);
    fireEvent.click(second.getByRole('link', { name: 'Back to reference 1' }));
    expect(document.activeElement).toBe(second.getByRole('link', { name: '1' }));
    // Following the fragment links natively would have changed the address.
    expect(location.href).toBe(address);
  });

  // Both texts end with a fence still open, where anything appended would become code. In the
  // second the closer needs the fence's two-space indent to stay in the list item: openFenceCloser
  // returns those two spaces and three backticks.
  it.each([
    ['stopped inside a fence', '```js\nconst a = 1;'],
    ['stopped inside a fence within a list item', '- step\n\n  ```js\n  const a = 1;'],
  ])('keeps carried definitions out of code %s', async (_name, cut) => {
    const copy = vi.fn(() => Promise.resolve());
    render(
      <MarkdownText
        text={`See [the docs][1].\n\n[1]: https://example.com/docs\n\n${cut}`}
        copy={copy}
      />,
    );
    expect(document.querySelector('pre')!.textContent).not.toContain('example.com');
    expect(screen.getByRole('link', { name: 'the docs' }).getAttribute('href')).toBe(
      'https://example.com/docs',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // The copied code must match exactly: no list indent, no closing fence and no trailing line
    // break.
    await vi.waitFor(() => expect(copy).toHaveBeenCalledWith('const a = 1;'));
  });
});
