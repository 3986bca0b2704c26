import { createContext, useContext, type ReactNode } from 'react';
import { matchRanges } from './history_search';

/**
 * A row shows one line of a text, and the app is never wider than a phone: only this much of a
 * long text (an answer can run to pages) is drawn, laid out and searched for marks.
 */
const shownChars = 300;

const markStyle = { backgroundColor: 'rgba(255, 213, 79, 0.6)', color: 'inherit' } as const;

/**
 * The searched words (normalised) for the texts below; given this way so that a new search
 * redraws only the marked texts, not the rows around them.
 */
export const SearchWords = createContext<readonly string[] | undefined>(undefined);

/** The start of `text` that a row can show, never cut inside a character. */
function shownPart(text: string): string {
  if (text.length <= shownChars) return text;
  const second = text.charCodeAt(shownChars);
  // The second half of a surrogate pair stays with its first.
  return text.slice(0, second >= 0xdc00 && second <= 0xdfff ? shownChars - 1 : shownChars);
}

/**
 * The shown part of `text`, cut with an ellipsis, with every one of the searched words marked
 * where it stands.
 */
export function MarkedText({ text }: { text: string }) {
  const words = useContext(SearchWords);
  const shown = shownPart(text);
  const parts: ReactNode[] = [];
  let at = 0;
  if (words && words.length > 0) {
    for (const [start, end] of matchRanges(shown, words)) {
      if (start > at) parts.push(shown.slice(at, start));
      parts.push(
        <mark key={start} style={markStyle}>
          {shown.slice(start, end)}
        </mark>,
      );
      at = end;
    }
  }
  parts.push(shown.slice(at));
  if (shown.length < text.length) parts.push('…');
  return <>{parts}</>;
}
