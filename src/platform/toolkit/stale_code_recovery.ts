/**
 * Recovers from screen code that the server no longer has: after a deploy, an open tab still
 * asks for the old chunk files. Such a tab is reloaded once, so it picks up the new version.
 */
export interface StaleCodeRecovery {
  /**
   * Looks at a failed load of screen code. When the file is gone from the server (not merely
   * unreachable) and the app has not been reloaded for it yet, reloads the app and resolves
   * true; otherwise resolves false. Never rejects.
   */
  recover(error: unknown): Promise<boolean>;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

// Chromium, Firefox and the bundler's preload step all name the file in the message.
const scriptUrl = /(https?:\/\/[^\s'"()]+\.(?:m?js|css))(?:[?#][^\s'"()]*)?/;

/** The address of the code file a failed import names, if any. */
export function failedCodeUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return scriptUrl.exec(message)?.[1];
}

const reloadedKey = 'stale-code-reloaded';

export class BrowserStaleCodeRecovery implements StaleCodeRecovery {
  constructor(
    private readonly fetchFn: FetchFn,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    private readonly reload: () => void,
  ) {}

  async recover(error: unknown): Promise<boolean> {
    const url = failedCodeUrl(error);
    if (url === undefined) return false;
    let status: number;
    try {
      status = (await this.fetchFn(url, { method: 'HEAD', cache: 'no-store' })).status;
    } catch {
      // Unreachable is not gone: the user retries once the network is back.
      return false;
    }
    if (status !== 404 && status !== 410) return false;
    try {
      // One reload per missing file, so a broken deploy cannot reload the tab in a loop.
      if (this.storage.getItem(reloadedKey) === url) return false;
      this.storage.setItem(reloadedKey, url);
    } catch {
      return false;
    }
    this.reload();
    return true;
  }
}

let current: StaleCodeRecovery | undefined;

/** The window's recovery, unless a test set another. */
export function staleCodeRecovery(): StaleCodeRecovery {
  return (current ??= new BrowserStaleCodeRecovery(
    (input, init) => fetch(input, init),
    window.sessionStorage,
    () => window.location.reload(),
  ));
}

export function setStaleCodeRecovery(recovery: StaleCodeRecovery | undefined): void {
  current = recovery;
}
