import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createContext, Fragment, useContext, useEffect, useState, type ReactNode } from 'react';

/** What the server found on a linked page. */
export interface LinkPreviewData {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly image: string | null;
}

/** Fetches a preview; rejects when there is none. */
export type LinkPreviewFetcher = (url: string) => Promise<LinkPreviewData>;

/** The server's preview endpoint on the origin the app is served from. */
export const serverLinkPreviews: LinkPreviewFetcher = async (url) => {
  const response = await fetch(`/api/link-preview?url=${encodeURIComponent(url)}`);
  if (!response.ok) throw new Error(`No preview (${response.status})`);
  return (await response.json()) as LinkPreviewData;
};

export const LinkPreviewContext = createContext<LinkPreviewFetcher>(serverLinkPreviews);

const linkPattern = /https?:\/\/[^\s<>()"'`[\]{}]*[^\s<>()"'`[\]{}.,;:!?*_~]/gi;

/** The first web address in a text, if any. */
export function firstLink(text: string): string | undefined {
  return text.match(linkPattern)?.[0];
}

/** Plain text with its web addresses made into links. */
export function LinkifiedText({ text }: { text: string }): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const at = match.index;
    parts.push(<Fragment key={`t${at}`}>{text.slice(last, at)}</Fragment>);
    parts.push(
      <a key={`a${at}`} href={match[0]} target="_blank" rel="noopener noreferrer nofollow">
        {match[0]}
      </a>,
    );
    last = at + match[0].length;
  }
  parts.push(<Fragment key="end">{text.slice(last)}</Fragment>);
  return parts;
}

// One request per address for the whole session; a failure is remembered as "no preview".
const previews = new Map<string, Promise<LinkPreviewData | null>>();

function usePreview(url: string, fetcher: LinkPreviewFetcher): LinkPreviewData | null {
  const [preview, setPreview] = useState<LinkPreviewData | null>(null);
  useEffect(() => {
    let live = true;
    let pending = previews.get(url);
    if (!pending) {
      pending = fetcher(url).catch(() => null);
      previews.set(url, pending);
    }
    void pending.then((p) => {
      if (live) setPreview(p && (p.title || p.description) ? p : null);
    });
    return () => {
      live = false;
    };
  }, [url, fetcher]);
  return preview;
}

/**
 * A preview of the page at `url`, drawn for display only; nothing is written into the message.
 * Without a preview nothing is drawn: the link in the text stays a plain link.
 */
export function LinkPreviewCard({ url }: { url: string }): ReactNode {
  const fetcher = useContext(LinkPreviewContext);
  const preview = usePreview(url, fetcher);
  const [imageFailed, setImageFailed] = useState(false);
  if (!preview) return null;
  const image = preview.image && /^https:\/\//i.test(preview.image) && !imageFailed;
  return (
    <Box
      component="a"
      href={url}
      target="_blank"
      rel="noopener noreferrer nofollow"
      data-testid="link-preview"
      sx={{
        display: 'flex',
        minHeight: 44,
        gap: 1,
        mt: 1,
        pl: 1,
        borderLeft: '3px solid currentColor',
        color: 'inherit',
        textDecoration: 'none',
      }}
    >
      <Box sx={{ minWidth: 0, flex: '1 1 0' }}>
        {preview.title && (
          <Typography variant="body2" sx={{ fontWeight: 700 }} noWrap dir="auto">
            {preview.title}
          </Typography>
        )}
        {preview.description && (
          <Typography
            variant="caption"
            dir="auto"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {preview.description}
          </Typography>
        )}
      </Box>
      {image && (
        <Box
          component="img"
          src={preview.image!}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={() => setImageFailed(true)}
          sx={{ width: 48, height: 48, objectFit: 'cover', borderRadius: '4px', flex: 'none' }}
        />
      )}
    </Box>
  );
}
