/** What the page decides for one navigation inside the web view. */
export type NavigationActionPolicy = 'allow' | 'cancel';

/** One navigation the page is about to make, offered to the app before it happens. */
export interface NavigationAction {
  /**
   * The address as the page wrote it when it has a scheme (a link's `href` attribute, a form's
   * `action`), so its letter case is kept; otherwise the resolved absolute address.
   */
  readonly url: string;
  /** True when the target is one of the app's own asset files (same origin as the app). */
  readonly isAppAsset: boolean;
}

/** Handle of an embedded web view. */
export interface WebViewController {
  /** Loads the current page again. */
  reload(): void;
  /** Opens an asset file of the app (e.g. "assets/x.html") as a new history entry. */
  loadFile(assetPath: string): void;
  /** Address of the current page, or undefined before the first load. */
  getUrl(): string | undefined;
  /** Whether the page history allows moving `steps` entries (negative is back). */
  canGoBackOrForward(steps: number): boolean;
  /** Moves `steps` entries in the page history; does nothing when it cannot. */
  goBackOrForward(steps: number): void;
}

export interface WebViewCallbacks {
  /** Load progress from 0 to 100. */
  onProgressChanged?(controller: WebViewController, progress: number): void;
  /** A page finished loading. */
  onLoadStop?(controller: WebViewController, url: string): void;
  /** A page could not be loaded (missing file, failed response, unknown scheme, network). */
  onLoadError?(controller: WebViewController, url: string, code: number, message: string): void;
  /**
   * A page of the app posted a message to the view (`parent.postMessage(data, origin)`), for
   * example the error page asking to retry the page that failed.
   */
  onPageMessage?(controller: WebViewController, data: unknown): void;
  /** Asked before every navigation the page itself starts; may answer later. */
  shouldOverrideUrlLoading?(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationActionPolicy | Promise<NavigationActionPolicy>;
}
