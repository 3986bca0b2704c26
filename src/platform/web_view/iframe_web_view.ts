import type { PageLoader } from './page_loader';
import type {
  NavigationActionPolicy,
  WebViewCallbacks,
  WebViewController,
} from './web_view_controller';
import { WebViewHistory } from './web_view_history';

export interface IframeWebViewOptions {
  readonly frame: HTMLIFrameElement;
  /** Asset path of the first page, relative to `assetBaseUrl`. */
  readonly initialFile: string;
  /** Absolute address of the app's root; asset paths are relative to it. */
  readonly assetBaseUrl: string;
  readonly loader: PageLoader;
  /** Read on every event, so the owner may change its callbacks at any time. */
  readonly callbacks: () => WebViewCallbacks;
  /** Told of every page document once it exists (for gestures on the page). */
  readonly onDocument?: (win: Window) => void;
}

type LoadMode = 'push' | 'stay' | 'reload';

// Marks the frame moves this view makes itself, so its own navigate listener lets them by.
const ownNavigation = Object.freeze({ tessaryWebView: true });

const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

function hasScheme(text: string): boolean {
  return schemePattern.test(text.trim());
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

function navigationOf(win: Window): Navigation | undefined {
  return (win as Window & { navigation?: Navigation }).navigation;
}

/**
 * An embedded web view over a same-origin iframe. Every page move replaces the frame's location,
 * so the browser's own history never grows; `WebViewHistory` holds back and forward. Every
 * navigation the page starts (link clicks, form submissions, script-driven moves, window.open)
 * is offered to `shouldOverrideUrlLoading` first, with the address as the page wrote it. Only
 * the app's own origin is ever loaded into the frame; any other target is a load error.
 */
export class IframeWebView implements WebViewController {
  private readonly history = new WebViewHistory();
  private readonly seenDocuments = new WeakSet<Document>();
  private loadSequence = 0;
  private movingTo: string | undefined;
  private documentWatch: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private readonly base: URL;

  constructor(private readonly options: IframeWebViewOptions) {
    this.base = new URL(options.assetBaseUrl);
    options.frame.addEventListener('load', this.onFrameLoad);
    options.frame.ownerDocument.defaultView?.addEventListener('message', this.onMessage);
  }

  /** Loads the initial page. */
  start(): void {
    this.open(this.assetUrl(this.options.initialFile), 'push');
  }

  /** Stops all loading and listening; the frame may be removed afterwards. */
  dispose(): void {
    this.disposed = true;
    this.loadSequence++;
    this.options.frame.removeEventListener('load', this.onFrameLoad);
    this.options.frame.ownerDocument.defaultView?.removeEventListener('message', this.onMessage);
    this.stopWatching();
  }

  reload(): void {
    const url = this.history.current;
    if (url !== undefined) this.open(url, 'reload');
  }

  loadFile(assetPath: string): void {
    this.open(this.assetUrl(assetPath), 'push');
  }

  getUrl(): string | undefined {
    return this.history.current;
  }

  canGoBackOrForward(steps: number): boolean {
    return steps !== 0 && this.history.canGo(steps);
  }

  goBackOrForward(steps: number): void {
    if (!this.canGoBackOrForward(steps)) return;
    this.open(this.history.go(steps), 'stay');
  }

  private assetUrl(assetPath: string): string {
    return new URL(assetPath.replace(/^\/+/, ''), this.base).href;
  }

  private isSameOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this.base.origin;
    } catch {
      return false;
    }
  }

  private isAppAsset(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.origin === this.base.origin && parsed.pathname.startsWith(this.base.pathname);
    } catch {
      return false;
    }
  }

  private get callbacks(): WebViewCallbacks {
    return this.options.callbacks();
  }

  private progress(value: number): void {
    this.callbacks.onProgressChanged?.(this, value);
  }

  private fail(url: string, code: number, message: string): void {
    this.callbacks.onLoadError?.(this, url, code, message);
  }

  private open(url: string, mode: LoadMode): void {
    if (this.disposed) return;
    const sequence = ++this.loadSequence;
    if (mode === 'push') this.history.push(url);
    const shown = this.options.frame.contentDocument?.URL;
    if (
      mode !== 'reload' &&
      shown !== undefined &&
      url.includes('#') &&
      withoutHash(shown) === withoutHash(url)
    ) {
      // A jump within the page that is shown: no load, only the history entry.
      this.moveFrame(url, false);
      this.movingTo = undefined;
      return;
    }
    this.progress(10);
    if (!this.isSameOrigin(url)) {
      // Nothing from outside the app is ever shown inside the frame.
      if (hasScheme(url) && !/^https?:/i.test(url))
        this.fail(url, -10, 'net::ERR_UNKNOWN_URL_SCHEME');
      else this.fail(url, -20, 'net::ERR_BLOCKED_BY_CLIENT');
      return;
    }
    void this.options.loader.check(url).then((check) => {
      if (sequence !== this.loadSequence || this.disposed) return;
      if (!check.ok) {
        this.fail(url, check.code, check.message);
        return;
      }
      this.progress(50);
      this.moveFrame(url, mode === 'reload' && shown === url);
    });
  }

  private moveFrame(url: string, reload: boolean): void {
    const win = this.options.frame.contentWindow;
    if (!win) return;
    this.movingTo = url;
    try {
      if (reload) {
        win.location.reload();
      } else {
        const navigation = navigationOf(win);
        if (navigation) {
          const result = navigation.navigate(url, { history: 'replace', info: ownNavigation });
          result.committed?.catch(() => undefined);
          result.finished?.catch(() => undefined);
        } else {
          win.location.replace(url);
        }
      }
    } catch {
      win.location.replace(url);
    }
    this.watchForDocument();
  }

  // Hooks the new page as early as possible, before its load event, so that scripts that move
  // the page while it loads are seen too.
  private watchForDocument(): void {
    this.stopWatching();
    let tries = 0;
    this.documentWatch = setInterval(() => {
      tries++;
      if (this.attach() || tries > 500) this.stopWatching();
    }, 10);
  }

  private stopWatching(): void {
    if (this.documentWatch !== undefined) clearInterval(this.documentWatch);
    this.documentWatch = undefined;
  }

  // Only the page shown in this frame, from the app's own origin, may talk to the view.
  private readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed || event.source !== this.options.frame.contentWindow) return;
    if (event.origin !== this.base.origin) return;
    this.callbacks.onPageMessage?.(this, event.data);
  };

  private readonly onFrameLoad = (): void => {
    const doc = this.options.frame.contentDocument;
    if (this.disposed || !doc || doc.URL === 'about:blank') return;
    this.stopWatching();
    this.attach();
    if (this.movingTo === undefined && doc.URL !== this.history.current) {
      // The page moved by itself where no navigation event could stop it.
      this.history.push(doc.URL);
    }
    this.movingTo = undefined;
    const url = this.history.current ?? doc.URL;
    this.progress(100);
    this.callbacks.onLoadStop?.(this, url);
  };

  /** Hooks a page document that is new; true once the current one is hooked. */
  private attach(): boolean {
    const win = this.options.frame.contentWindow;
    const doc = this.options.frame.contentDocument;
    if (!win || !doc || doc.URL === 'about:blank') return false;
    if (this.seenDocuments.has(doc))
      return this.movingTo === undefined || doc.URL === this.movingTo;
    this.seenDocuments.add(doc);
    win.addEventListener('click', this.onClick);
    win.addEventListener('submit', this.onSubmit);
    navigationOf(win)?.addEventListener('navigate', this.onNavigate);
    // Scripts that open windows go through the same decision as links.
    win.open = ((url?: string | URL) => {
      if (url !== undefined && String(url) !== '') {
        const text = String(url);
        void this.offer(text, new URL(text, doc.baseURI).href, false);
      }
      return null;
    }) as typeof win.open;
    this.options.onDocument?.(win);
    return true;
  }

  // Acts after the page's own handlers: a page that handles its click itself is left alone.
  private readonly onClick = (event: MouseEvent): void => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const written = anchor.getAttribute('href') ?? '';
    // A script link runs in the page; it is not a navigation.
    if (/^\s*javascript:/i.test(written)) return;
    event.preventDefault();
    void this.offer(written, anchor.href, false);
  };

  private readonly onSubmit = (event: SubmitEvent): void => {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
    const method = (
      submitter?.getAttribute('formmethod') ??
      form.getAttribute('method') ??
      'get'
    ).toLowerCase();
    if (method === 'dialog') return;
    event.preventDefault();
    const written = submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? '';
    const resolved = new URL(submitter?.formAction || form.action);
    if (method === 'post') {
      void this.offer(written, resolved.href, true);
      return;
    }
    const FormDataOf = (form.ownerDocument.defaultView ?? window).FormData;
    const query = new URLSearchParams(
      new FormDataOf(form, submitter ?? undefined) as unknown as Record<string, string>,
    ).toString();
    resolved.search = query;
    const text = hasScheme(written) ? `${written.replace(/[?#].*$/, '')}?${query}` : resolved.href;
    void this.offer(text, resolved.href, false);
  };

  private readonly onNavigate = (event: NavigateEvent): void => {
    if (event.info === ownNavigation || event.navigationType === 'reload') return;
    if (!event.cancelable || event.navigationType === 'traverse') return;
    const url = event.destination.url;
    if (event.destination.sameDocument) {
      if (event.hashChange && event.navigationType === 'push') {
        event.preventDefault();
        this.history.push(url);
        this.moveFrame(url, false);
        this.movingTo = undefined;
      }
      return;
    }
    event.preventDefault();
    void this.offer(url, url, event.formData !== null);
  };

  private async offer(text: string, resolved: string, post: boolean): Promise<void> {
    const decide = this.callbacks.shouldOverrideUrlLoading;
    let policy: NavigationActionPolicy = 'allow';
    if (decide) {
      try {
        policy = await decide(this, {
          url: hasScheme(text) ? text.trim() : resolved,
          isAppAsset: this.isAppAsset(resolved),
        });
      } catch (error) {
        // The page goes on as a browser would; the fault still reaches error reporting.
        setTimeout(() => {
          throw error;
        });
      }
    }
    if (policy === 'cancel' || this.disposed) return;
    if (post) {
      // App pages are static files; nothing can take a posted form.
      this.history.push(resolved);
      this.fail(resolved, 405, 'Forms cannot be posted to app pages');
      return;
    }
    this.open(resolved, 'push');
  }
}
