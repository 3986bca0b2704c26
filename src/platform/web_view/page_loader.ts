/** The outcome of checking a page before it is shown. */
export type PageCheck =
  { readonly ok: true } | { readonly ok: false; readonly code: number; readonly message: string };

/** Checks that a page can be loaded before the frame is moved to it. */
export interface PageLoader {
  check(url: string): Promise<PageCheck>;
}

import type { PackagedAssets } from './packaged_assets';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** Asks the server (or the offline cache) for the page and reads only its status. */
export class FetchPageLoader implements PageLoader {
  constructor(private readonly fetchFn: FetchFn) {}

  async check(url: string): Promise<PageCheck> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { method: 'GET', credentials: 'same-origin' });
    } catch (error) {
      return {
        ok: false,
        code: -2,
        message: error instanceof Error ? error.message : String(error),
      };
    }
    // Only the status matters here; the frame loads the page itself.
    void response.body?.cancel().catch(() => undefined);
    if (response.ok) return { ok: true };
    return { ok: false, code: response.status, message: response.statusText || 'Load failed' };
  }
}

/**
 * Only the app's packaged files are its pages: any other address under the app's origin (a
 * folder, the app's root, a client route) is a missing page, whatever the server answers.
 */
export class PackagedPageLoader implements PageLoader {
  constructor(
    private readonly packaged: PackagedAssets,
    private readonly baseUrl: string,
    private readonly inner: PageLoader,
  ) {}

  check(url: string): Promise<PageCheck> {
    if (!this.packaged.hasUrl(url, this.baseUrl)) {
      return Promise.resolve({ ok: false, code: 404, message: 'net::ERR_FILE_NOT_FOUND' });
    }
    return this.inner.check(url);
  }
}
