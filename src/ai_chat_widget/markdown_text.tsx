import Box from '@mui/material/Box';
import { ClassNames, css } from '@emotion/react';
import { createContext, memo, useContext, useId, useMemo, useRef, type MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { copyText, type CopyText } from './clipboard_copy';
import { CodeBlock } from './code_block';
import {
  footnoteDefinitions,
  markdownDefinitions,
  openFenceCloser,
  splitMarkdownBlocks,
  type FootnoteDefinition,
} from './markdown_blocks';

const footnotePrefix = '#user-content-fn-';

/**
 * Jumps between a footnote's number and its note: footnote ids are made per answer, so that two
 * answers' "1" never meet, and the target is looked up in this answer only. The jump scrolls and
 * moves the focus there; it never touches the address, whose change the browser would report as
 * a move through the page history.
 */
function jumpWithinAnswer(event: MouseEvent<HTMLAnchorElement>, selector: string): void {
  event.preventDefault();
  const target = event.currentTarget
    .closest('.chat-markdown')
    ?.querySelector<HTMLElement>(selector);
  if (!target) return;
  target.scrollIntoView({ block: 'nearest' });
  target.focus({ preventScroll: true });
}

function componentsFor(
  copy: CopyText,
  footnotes: readonly FootnoteDefinition[],
  footnoteId: (label: string) => string,
  highlight: boolean,
): Components {
  return {
    pre: ({ children }) => (
      <CodeBlock copy={copy} highlight={highlight}>
        {children}
      </CodeBlock>
    ),
    a: ({ href, children, ...rest }) => {
      // Each block numbers its own footnotes; the answer numbers them in definition order.
      if ('data-footnote-ref' in rest && href?.startsWith(footnotePrefix)) {
        const label = decodeURIComponent(href.slice(footnotePrefix.length));
        const at = footnotes.findIndex((f) => f.label === label);
        if (at < 0) return <a>{children}</a>;
        const id = footnoteId(label);
        return (
          <a
            href={`#${id}`}
            data-footnote-ref={label}
            onClick={(e) => jumpWithinAnswer(e, `[id="${CSS.escape(id)}"]`)}
          >
            {at + 1}
          </a>
        );
      }
      return (
        <a href={href} target="_blank" rel="noopener noreferrer nofollow">
          {children}
        </a>
      );
    },
    // A block's own footnote list would hold only its footnotes: the answer lists them all.
    section: ({ children, ...rest }) =>
      'data-footnotes' in rest ? null : <section>{children}</section>,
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

type ParserData = Record<string, unknown[] | undefined>;

// The table, strike-through and link extensions, made once: a growing answer is parsed on every
// drawing, and making them anew for each parse is a good part of parsing a short block.
const gfmData: ParserData = {};
remarkGfm.call({ data: () => gfmData } as unknown as ThisParameterType<typeof remarkGfm>);

function madeOnceGfm(this: { data(): ParserData }): void {
  const data = this.data();
  for (const [key, extensions] of Object.entries(gfmData)) {
    data[key] = [...(data[key] ?? []), ...extensions!];
  }
}

const plugins = [madeOnceGfm as unknown as typeof remarkGfm];

function withCarried(text: string, carried: string): string {
  // A block cut inside a code fence (a stopped answer) gets the fence closed first.
  const closer = openFenceCloser(text);
  return `${text}${closer === '' ? '' : `\n${closer}`}\n\n${carried}`;
}

// Raw HTML in an answer shows as the text it is (react-markdown's default without a raw plugin).
// `carried` is joined to the text here, so that an unchanged block costs a streamed chunk only
// the comparison of its props.
const MarkdownBlock = memo(function MarkdownBlock(props: {
  text: string;
  carried: string;
  components: Components;
}) {
  return (
    <Markdown remarkPlugins={plugins} components={props.components}>
      {props.carried === '' ? props.text : withCarried(props.text, props.carried)}
    </Markdown>
  );
});

/**
 * The definitions in `finished`, each block's read once: a finished block keeps its text while
 * the answer grows after it.
 */
function useDefinitions(finished: readonly string[]): string[] {
  const last = useRef<{ blocks: readonly string[]; definitions: readonly string[][] }>({
    blocks: [],
    definitions: [],
  });
  const seen = last.current;
  const definitions = finished.map((block, i) =>
    seen.blocks[i] === block ? seen.definitions[i]! : markdownDefinitions(block),
  );
  last.current = { blocks: finished, definitions };
  return definitions.flat();
}

// Serialized once, not on each drawing of a growing answer as `sx` would be (spacing in the
// theme's 8 px steps).
const markdownStyles = css({
  '& > :first-of-type, & > div > :first-of-type': { marginTop: 0 },
  '& p': { marginTop: 6, marginBottom: 6 },
  '& ul, & ol': { marginTop: 6, marginBottom: 6, paddingLeft: 24 },
  '& blockquote': {
    margin: 0,
    marginTop: 6,
    marginBottom: 6,
    paddingLeft: 12,
    borderLeft: '3px solid',
    opacity: 0.85,
  },
  '& table': { borderCollapse: 'collapse', fontSize: 14 },
  '& th, & td': {
    border: '1px solid rgba(0,0,0,0.3)',
    paddingLeft: 8,
    paddingRight: 8,
    paddingTop: 4,
    paddingBottom: 4,
  },
  '& :not(pre) > code': {
    paddingLeft: 4,
    paddingRight: 4,
    borderRadius: '4px',
    backgroundColor: 'rgba(0,0,0,0.08)',
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: '0.9em',
  },
  '& a': { color: 'inherit', textDecoration: 'underline' },
  // A note's way back follows its last line.
  '& .chat-footnotes li > p:last-of-type': { display: 'inline' },
  '& .chat-footnotes li > a:last-child': { marginLeft: 6, textDecoration: 'none' },
  '& > *:last-child > :last-child': { marginBottom: 0 },
});

/**
 * The newest text of the answer still streaming, given by its row: only the Markdown below draws
 * again as it grows, not the bubble around it.
 */
export const GrowingAnswerText = createContext<string | undefined>(undefined);

/** Whether `block` may hold fenced code, which is highlighted only once its block is finished. */
const mayHoldFence = (block: string) => block.includes('```') || block.includes('~~~');

/**
 * An answer drawn as Markdown; only blocks whose text changed are parsed again. The link and
 * footnote definitions of finished blocks are carried into every block's parse, and code is
 * highlighted once its block is finished.
 */
export function MarkdownText({
  text,
  streaming = false,
  copy = copyText,
}: {
  text: string;
  /** The last block is still growing: it gets no carried definitions and no highlighting. */
  streaming?: boolean;
  copy?: CopyText;
}) {
  const growing = useContext(GrowingAnswerText);
  const blocks = splitMarkdownBlocks(streaming ? (growing ?? text) : text);
  const finished = streaming ? blocks.slice(0, -1) : blocks;
  const definitions = useDefinitions(finished);
  const carried = definitions.join('\n\n');
  // The definitions change only with their text.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const footnotes = useMemo(() => footnoteDefinitions(definitions), [carried]);
  const answerId = useId();
  const footnoteId = useMemo(() => {
    const prefix = `answer${answerId.replace(/[^\w-]/g, '')}-fn-`;
    return (label: string) => prefix + encodeURIComponent(label);
  }, [answerId]);
  // Code in a finished block is highlighted; only fences that name a language known here.
  const finishedComponents = useMemo(
    () => componentsFor(copy, footnotes, footnoteId, true),
    [copy, footnotes, footnoteId],
  );
  const growingComponents = useMemo(
    () => componentsFor(copy, footnotes, footnoteId, false),
    [copy, footnotes, footnoteId],
  );
  return (
    <ClassNames>
      {({ css: className }) => (
        <div className={`chat-markdown ${className(markdownStyles)}`}>
          {blocks.map((block, i) => {
            const done = i < finished.length;
            return (
              <div key={i}>
                <MarkdownBlock
                  text={block}
                  carried={done ? carried : ''}
                  // Without code the two draw the same: the block is not parsed again as it ends.
                  components={done || !mayHoldFence(block) ? finishedComponents : growingComponents}
                />
              </div>
            );
          })}
          {footnotes.length > 0 && (
            <section aria-label="Footnotes" className="chat-footnotes">
              <ol>
                {footnotes.map((f, i) => (
                  <li key={f.label} id={footnoteId(f.label)} tabIndex={-1}>
                    <MarkdownBlock
                      text={f.text}
                      carried={carried}
                      components={finishedComponents}
                    />
                    <a
                      href={`#${footnoteId(f.label)}-ref`}
                      aria-label={`Back to reference ${i + 1}`}
                      onClick={(e) =>
                        jumpWithinAnswer(e, `[data-footnote-ref="${CSS.escape(f.label)}"]`)
                      }
                    >
                      ↩
                    </a>
                  </li>
                ))}
              </ol>
            </section>
          )}
        </div>
      )}
    </ClassNames>
  );
}
