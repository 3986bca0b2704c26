/** What sharing a file needs of the browser; the page's own unless a test gives its own. */
export interface FileSharePlatform {
  readonly navigator?: Pick<Navigator, 'share' | 'canShare'>;
  readonly document: Document;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const browserPlatform = (): FileSharePlatform => ({
  navigator: globalThis.navigator,
  document: globalThis.document,
  url: URL,
});

/** Saves the file through the browser's download. */
export function downloadFile(file: File, platform: FileSharePlatform = browserPlatform()): void {
  const link = platform.document.createElement('a');
  const href = platform.url.createObjectURL(file);
  link.href = href;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  platform.document.body.append(link);
  link.click();
  link.remove();
  // Late enough for the download to have started reading it.
  setTimeout(() => platform.url.revokeObjectURL(href), 60_000);
}

/**
 * Offers the file to the phone's share sheet where the browser can share files, and downloads
 * it otherwise (or when sharing fails). Resolves with how it went: a user who closes the share
 * sheet has chosen not to share, and nothing is downloaded.
 */
export async function shareOrDownload(
  file: File,
  platform: FileSharePlatform = browserPlatform(),
): Promise<'shared' | 'cancelled' | 'downloaded'> {
  const nav = platform.navigator;
  const data = { files: [file], title: file.name };
  if (nav?.share && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
    }
  }
  downloadFile(file, platform);
  return 'downloaded';
}
