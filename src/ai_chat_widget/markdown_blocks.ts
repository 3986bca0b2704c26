const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;

/**
 * Cuts Markdown into top-level blocks that parse the same on their own, so that a growing
 * answer re-parses only its last block. A cut falls on a blank line outside code fences whose
 * next line is not indented (an indented line continues a list item or a code block).
 */
export function splitMarkdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: { char: string; length: number } | undefined;
  let blankBefore = false;
  for (const line of lines) {
    if (fence) {
      current.push(line);
      const close = new RegExp(`^ {0,3}${fence.char === '`' ? '`' : '~'}{${fence.length},}\\s*$`);
      if (close.test(line)) fence = undefined;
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
    const open = fenceOpen.exec(line);
    if (open) {
      const marker = open[1]!;
      // A backtick fence's info string may not hold a backtick; then it is inline code.
      if (marker[0] === '~' || !line.slice(open[0].length).includes('`')) {
        fence = { char: marker[0]!, length: marker.length };
      }
    }
  }
  if (current.length > 0) blocks.push(current.join('\n').replace(/\n+$/, ''));
  return blocks;
}
