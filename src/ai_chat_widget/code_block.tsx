/*
 * Draws a code block from the React nodes it is given. The nodes are flattened to plain text,
 * which feeds both the copy button and the highlighter, and the language is read from a class name
 * on the first node. Highlighted elements replace the original children only when highlighting is
 * on and the language is known; otherwise the children are drawn as they came.
 */
import Box from '@mui/material/Box';
import { useMemo, type ReactNode } from 'react';
import type { CopyText } from './clipboard_copy';
import { highlightCode } from './code_highlight';
import { CopyButton } from './copy_button';

/**
 * Walks the tree depth first and joins the text in order: an array of 'a' and an element holding 1
 * gives 'a1'. For an element only its children prop is read, so text a component makes while
 * rendering is not found.
 */
export function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node && typeof node === 'object' && 'props' in node) {
    return textOf((node.props as { children?: ReactNode }).children);
  }
  // Null, undefined and booleans add nothing, which also ends the walk at an element without
  // children.
  return '';
}

/**
 * Only the first node of an array is looked at. A class of 'hljs language-c++' gives 'c++'. An
 * empty result leaves the header blank, names the region 'Code' and turns highlighting off.
 */
function languageOf(node: ReactNode): string {
  const first = Array.isArray(node) ? node[0] : node;
  if (!first || typeof first !== 'object' || !('props' in first)) return '';
  const className = (first.props as { className?: string }).className ?? '';
  return /language-([\w+#.-]+)/.exec(className)?.[1] ?? '';
}

/**
 * Shared by the block and its edge gradients; the covers hide the shadows only while both use the
 * same colour.
 */
const background = '#1f1f1f';

// Token colours of the highlighter, all above 7:1 on the block's background.
const tokens = {
  '& .hljs-keyword, & .hljs-selector-tag, & .hljs-built_in, & .hljs-type': { color: '#ff9ac1' },
  '& .hljs-string, & .hljs-regexp, & .hljs-addition, & .hljs-attribute': { color: '#b5e8a0' },
  '& .hljs-number, & .hljs-literal, & .hljs-symbol, & .hljs-variable': { color: '#f5c77e' },
  '& .hljs-title, & .hljs-section, & .hljs-name, & .hljs-selector-id': { color: '#8fd3ff' },
  '& .hljs-comment, & .hljs-quote, & .hljs-meta': { color: '#b0b0b0', fontStyle: 'italic' },
  '& .hljs-attr, & .hljs-property, & .hljs-params': { color: '#d7c3ff' },
  '& .hljs-deletion': { color: '#ffaaaa' },
};

/**
 * A fenced code block: its language and a copy button above the code, which scrolls sideways
 * as a named region the keyboard can reach; shadows at its edges show there is more. A
 * finished block (`highlight`) is highlighted once.
 */
export function CodeBlock({
  children,
  copy,
  highlight,
}: {
  children: ReactNode;
  copy: CopyText;
  highlight: boolean;
}) {
  // Drops a single final newline, so 'a\n\n' becomes 'a\n'; the copied text lacks it too.
  const code = textOf(children).replace(/\n$/, '');
  const language = languageOf(children);
  // Keyed on strings rather than on the children, so new nodes with the same text do not run the
  // highlighter again.
  const highlighted = useMemo(
    () => (highlight ? highlightCode(language, code) : null),
    [highlight, language, code],
  );
  // In the pre's background the two solid gradients are local and move with the code, while the
  // two pale ones stay at the box's edges. Scrolled fully to one side, the solid layer covers the
  // shadow there. The background colour has to follow the shorthand, which would reset it.
  return (
    <Box sx={{ my: 1, borderRadius: '8px', overflow: 'hidden', backgroundColor: background }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          pl: 1.5,
          fontSize: 12,
          color: '#e8e8e8',
          borderBottom: '1px solid rgba(255,255,255,0.15)',
        }}
      >
        <span dir="ltr">{language}</span>
        <CopyButton text={code} copy={copy} label="Copy code" />
      </Box>
      <Box
        component="pre"
        dir="ltr"
        tabIndex={0}
        role="region"
        aria-label={language ? `${language} code` : 'Code'}
        sx={{
          m: 0,
          p: 1.5,
          overflowX: 'auto',
          fontSize: 13,
          lineHeight: 1.5,
          color: '#f5f5f5',
          scrollbarWidth: 'thin',
          scrollbarColor: 'rgba(255,255,255,0.45) transparent',
          // Edge shadows that show only where the code goes on past the edge.
          background: `linear-gradient(to right, ${background} 30%, transparent) left / 24px 100% no-repeat local,
            linear-gradient(to left, ${background} 30%, transparent) right / 24px 100% no-repeat local,
            radial-gradient(farthest-side at 0 50%, rgba(255,255,255,0.6), transparent) left / 14px 100% no-repeat scroll,
            radial-gradient(farthest-side at 100% 50%, rgba(255,255,255,0.6), transparent) right / 14px 100% no-repeat scroll`,
          backgroundColor: background,
          '&:focus-visible': { outline: '3px solid rgba(57, 118, 246, 0.9)', outlineOffset: -3 },
          '& code': { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' },
          ...tokens,
        }}
      >
        {highlighted === null ? (
          children
        ) : (
          <code className={`hljs language-${language}`}>{highlighted}</code>
        )}
      </Box>
    </Box>
  );
}
