/*
 * Checks where `splitMarkdownBlocks` cuts an answer. A table pairs small inputs with the exact
 * blocks expected, covering code fences, indented continuations and stray blank lines. A second
 * test replays one text character by character, because the renderer relies on earlier blocks
 * staying fixed while an answer grows.
 */
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdown_blocks';

describe('splitMarkdownBlocks', () => {
  it.each([
    ['paragraphs', 'one\ntwo\n\nthree', ['one\ntwo', 'three']],
    [
      'a fence holding blank lines',
      'Before\n\n```js\na\n\n\nb\n```\n\nAfter',
      ['Before', '```js\na\n\n\nb\n```', 'After'],
    ],
    ['an unclosed fence while streaming', 'x\n\n```\ncode\n\nmore', ['x', '```\ncode\n\nmore']],
    ['a longer closing fence', '````\n```\n\n````\n\nz', ['````\n```\n\n````', 'z']],
    [
      'a list item continued by an indented line',
      '- a\n\n  more\n- b\n\nend',
      ['- a\n\n  more\n- b', 'end'],
    ],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\nok', ['| a | b |\n|---|---|\n| 1 | 2 |', 'ok']],
    ['leading and trailing blank lines', '\n\n a\n\n\n', [' a']],
    ['inline triple backticks', '```not a fence` here\n\nnext', ['```not a fence` here', 'next']],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  it('never changes a block once a later one has begun, as text streams in', () => {
    const full = 'Intro line.\n\n- one\n- two\n\n```sh\nnpm start\n\n```\n\nDone.';
    const finalBlocks = splitMarkdownBlocks(full);
    expect(finalBlocks).toEqual([
      'Intro line.',
      '- one\n- two',
      '```sh\nnpm start\n\n```',
      'Done.',
    ]);
    // Every prefix is tried, so cuts in the middle of a fence marker or a list item are covered
    // too.
    for (let end = 1; end <= full.length; end++) {
      const blocks = splitMarkdownBlocks(full.slice(0, end));
      // The last block is left out since it may still grow: after `- tw` it is `- one\n- tw`,
      // while `Intro line.` before it is already final.
      expect(blocks.slice(0, -1)).toEqual(finalBlocks.slice(0, blocks.length - 1));
    }
  });
});
