import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, useMemo, useState, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { ChatIcon } from '../chat_utilities/widgets/chat_icons';
import { splitMarkdownBlocks } from './markdown_blocks';

/** Writes text to the clipboard; rejects when the browser refuses. */
export type CopyText = (text: string) => Promise<void>;

const clipboardCopy: CopyText = async (text) => {
  if (!globalThis.navigator?.clipboard) throw new Error('No clipboard here');
  await globalThis.navigator.clipboard.writeText(text);
};

function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node && typeof node === 'object' && 'props' in node) {
    return textOf((node.props as { children?: ReactNode }).children);
  }
  return '';
}

function languageOf(node: ReactNode): string {
  const first = Array.isArray(node) ? node[0] : node;
  if (!first || typeof first !== 'object' || !('props' in first)) return '';
  const className = (first.props as { className?: string }).className ?? '';
  return /language-([\w+#.-]+)/.exec(className)?.[1] ?? '';
}

function CodeBlock({ children, copy }: { children: ReactNode; copy: CopyText }) {
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  const code = textOf(children).replace(/\n$/, '');
  const label = copied === 'yes' ? 'Copied' : copied === 'failed' ? 'Copy failed' : 'Copy code';
  return (
    <Box
      sx={{
        my: 1,
        borderRadius: '8px',
        overflow: 'hidden',
        backgroundColor: 'rgba(0,0,0,0.82)',
        color: '#f5f5f5',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pl: 1.5,
          fontSize: 12,
          opacity: 0.85,
          borderBottom: '1px solid rgba(255,255,255,0.15)',
        }}
      >
        <span dir="ltr">{languageOf(children)}</span>
        <IconButton
          size="small"
          aria-label={label}
          title={label}
          onClick={() => {
            copy(code).then(
              () => setCopied('yes'),
              () => setCopied('failed'),
            );
            setTimeout(() => setCopied('no'), 2000);
          }}
          sx={{ color: 'inherit' }}
        >
          <ChatIcon name={copied === 'yes' ? 'check' : 'copy'} sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Box
        component="pre"
        dir="ltr"
        sx={{
          m: 0,
          p: 1.5,
          overflowX: 'auto',
          fontSize: 13,
          lineHeight: 1.5,
          '& code': { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function componentsFor(copy: CopyText): Components {
  return {
    pre: ({ children }) => <CodeBlock copy={copy}>{children}</CodeBlock>,
    a: ({ href, children }) => (
      <a href={href} target="_blank" rel="noopener noreferrer nofollow">
        {children}
      </a>
    ),
    table: ({ children }) => (
      <Box sx={{ overflowX: 'auto', my: 1 }}>
        <table>{children}</table>
      </Box>
    ),
    // Pictures in answers are not loaded: they would reach any address the model names.
    img: ({ alt, src }) => (
      <a href={src} target="_blank" rel="noopener noreferrer nofollow">
        {alt || src}
      </a>
    ),
  };
}

const plugins = [remarkGfm];

// Raw HTML in an answer shows as the text it is (react-markdown's default without a raw plugin).
const MarkdownBlock = memo(function MarkdownBlock(props: { text: string; components: Components }) {
  return (
    <Markdown remarkPlugins={plugins} components={props.components}>
      {props.text}
    </Markdown>
  );
});

const markdownSx = {
  '& > :first-of-type, & > div > :first-of-type': { mt: 0 },
  '& p': { my: 0.75 },
  '& ul, & ol': { my: 0.75, pl: 3 },
  '& blockquote': { m: 0, my: 0.75, pl: 1.5, borderLeft: '3px solid', opacity: 0.85 },
  '& table': { borderCollapse: 'collapse', fontSize: 14 },
  '& th, & td': { border: '1px solid rgba(0,0,0,0.3)', px: 1, py: 0.5 },
  '& :not(pre) > code': {
    px: 0.5,
    borderRadius: '4px',
    backgroundColor: 'rgba(0,0,0,0.08)',
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: '0.9em',
  },
  '& a': { color: 'inherit', textDecoration: 'underline' },
  '& > *:last-child > :last-child': { mb: 0 },
};

/** An answer drawn as Markdown; only blocks whose text changed are parsed again. */
export function MarkdownText({ text, copy = clipboardCopy }: { text: string; copy?: CopyText }) {
  const components = useMemo(() => componentsFor(copy), [copy]);
  const blocks = splitMarkdownBlocks(text);
  return (
    <Box className="chat-markdown" sx={markdownSx}>
      {blocks.map((block, i) => (
        <div key={i}>
          <MarkdownBlock text={block} components={components} />
        </div>
      ))}
    </Box>
  );
}
