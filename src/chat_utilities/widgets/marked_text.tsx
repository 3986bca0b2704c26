import type { ReactNode } from 'react';
import { matchRanges } from './history_search';

/** Only this much of a long text is searched for marks: the row shows one line of it. */
const shownChars = 300;

const markStyle = { backgroundColor: 'rgba(255, 213, 79, 0.6)', color: 'inherit' } as const;

/** `text` with every one of `words` (normalised) marked where it stands. */
export function MarkedText({ text, words }: { text: string; words?: readonly string[] }) {
  if (!words || words.length === 0) return <>{text}</>;
  const shown = text.length > shownChars ? text.slice(0, shownChars) : text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of matchRanges(shown, words)) {
    if (start > at) parts.push(shown.slice(at, start));
    parts.push(
      <mark key={start} style={markStyle}>
        {shown.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  parts.push(text.slice(at));
  return <>{parts}</>;
}
