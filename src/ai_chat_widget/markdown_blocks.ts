const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;

/** The line that closes the code fence `line` opens, or undefined when it opens none. */
function fenceCloser(line: string): RegExp | undefined {
  const open = fenceOpen.exec(line);
  if (!open) return undefined;
  const marker = open[1]!;
  // A backtick fence's info string may not hold a backtick; then it is inline code.
  if (marker[0] === '`' && line.slice(open[0].length).includes('`')) return undefined;
  return new RegExp(`^ {0,3}${marker[0] === '`' ? '`' : '~'}{${marker.length},}\\s*$`);
}

/**
 * The line that closes the code fence still open at the end of `block`, or '' when none is:
 * text added after the block would otherwise become part of that code.
 */
export function openFenceCloser(block: string): string {
  let closer: RegExp | undefined;
  let opener = '';
  for (const line of block.split('\n')) {
    if (closer) {
      if (closer.test(line)) closer = undefined;
      continue;
    }
    closer = fenceCloser(line);
    if (closer) opener = fenceOpen.exec(line)![0];
  }
  // The opener's own indent keeps the closer inside the same list item.
  return closer ? opener : '';
}

/**
 * Cuts Markdown into top-level blocks that parse the same on their own, so that a growing
 * answer re-parses only its last block. A cut falls on a blank line outside code fences whose
 * next line is not indented (an indented line continues a list item or a code block).
 */
export function splitMarkdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: RegExp | undefined;
  let blankBefore = false;
  for (const line of lines) {
    if (fence) {
      current.push(line);
      if (fence.test(line)) fence = undefined;
      continue;
    }
    const blank = line.trim() === '';
    if (blank) {
      blankBefore = current.length > 0;
      if (current.length > 0) current.push(line);
      continue;
    }
    if (blankBefore && !/^[ \t]/.test(line)) {
      blocks.push(current.join('\n').replace(/\n+$/, ''));
      current = [];
    }
    blankBefore = false;
    current.push(line);
    fence = fenceCloser(line);
  }
  if (current.length > 0) blocks.push(current.join('\n').replace(/\n+$/, ''));
  return blocks;
}

const linkDefinition = /^ {0,3}\[(?!\^)(?:[^\]\\]|\\.)+\]:[ \t]*\S/;
const footnoteDefinition = /^ {0,3}\[\^([^\]\s]+)\]:/;

/** A footnote definition: its label and its text, dedented. */
export interface FootnoteDefinition {
  readonly label: string;
  readonly text: string;
}

/**
 * The link reference and footnote definitions written in one block, outside code, each as its
 * source text. Carried into the parse of every other block, they let `[docs][1]` and `[^1]`
 * resolve across the blank lines the answer is cut at.
 */
export function markdownDefinitions(block: string): string[] {
  const definitions: string[] = [];
  let fence: RegExp | undefined;
  let footnote: string[] | undefined;
  for (const line of block.split('\n')) {
    if (fence) {
      if (fence.test(line)) fence = undefined;
      continue;
    }
    // A footnote goes on over indented lines and the blank lines between them.
    if (footnote && (/^( {4}|\t)/.test(line) || line.trim() === '')) {
      footnote.push(line);
      continue;
    }
    if (footnote) definitions.push(footnote.join('\n').trimEnd());
    footnote = undefined;
    fence = fenceCloser(line);
    if (fence) continue;
    if (footnoteDefinition.test(line)) footnote = [line];
    else if (linkDefinition.test(line)) definitions.push(line);
  }
  if (footnote) definitions.push(footnote.join('\n').trimEnd());
  return definitions;
}

/** The footnotes among `definitions`, in the order they are defined. */
export function footnoteDefinitions(definitions: readonly string[]): FootnoteDefinition[] {
  const footnotes: FootnoteDefinition[] = [];
  for (const definition of definitions) {
    const match = footnoteDefinition.exec(definition);
    if (!match || footnotes.some((f) => f.label === match[1])) continue;
    const text = definition
      .slice(match[0].length)
      .split('\n')
      .map((line) => line.replace(/^( {4}|\t)/, ''))
      .join('\n')
      .trim();
    footnotes.push({ label: match[1]!, text });
  }
  return footnotes;
}
