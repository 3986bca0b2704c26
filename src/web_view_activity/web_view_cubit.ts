import { Cubit } from '../platform/bloc/cubit';
import { PullToRefreshController } from '../platform/web_view/pull_to_refresh_controller';
import type { WebViewController } from '../platform/web_view/web_view_controller';
import {
  WebViewInitial,
  WebViewRefreshed,
  WebViewRefreshing,
  type WebViewState,
} from './web_view_state';

/** Shown in place of a page that could not be loaded. */
export const errorPagePath = 'assets/sys_tessary_error_page.html';
const errorPageName = 'sys_tessary_error_page';

/** The web page's state holder: the view handle, pull-to-refresh and the load cycle. */
export class WebViewCubit extends Cubit<WebViewState> {
  /** Set once the view reports that it exists; never cleared. */
  webViewController: WebViewController | undefined;
  readonly pullToRefreshController: PullToRefreshController;

  constructor() {
    super(new WebViewInitial());
    this.pullToRefreshController = new PullToRefreshController({
      enabled: true,
      onRefresh: () => this.refresh(),
    });
  }

  onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
  }

  onProgressChanged(progress: number): void {
    if (progress >= 100) this.loadFinished();
    else this.publish(new WebViewRefreshing());
  }

  onLoadStop(): void {
    this.loadFinished();
  }

  /** Shows the error page in the same view, unless the error page itself failed. */
  onLoadError(controller: WebViewController, url: string): void {
    if (!url.includes(errorPageName)) controller.loadFile(errorPagePath);
    this.loadFinished();
  }

  /** The error page's retry: loads the page that failed once more, in place of the error page. */
  onPageMessage(data: unknown): void {
    if ((data as { webView?: unknown } | null)?.webView !== 'retry') return;
    const controller = this.webViewController;
    if (!controller) return;
    if (controller.getUrl()?.includes(errorPageName) && controller.canGoBackOrForward(-1)) {
      controller.goBackOrForward(-1);
    } else {
      controller.reload();
    }
  }

  /** Pull-to-refresh: reloads the page once the view exists. */
  refresh(): void {
    if (this.webViewController) this.webViewController.reload();
    // Without a view there is nothing to reload; the indicator must not spin on.
    else this.pullToRefreshController.setRefreshing(false);
  }

  /**
   * Back within the page's history: two steps from the error page (past the page that failed),
   * one otherwise. True when the page went back; false leaves back to the navigator.
   */
  goBackInPage(): boolean {
    const controller = this.webViewController;
    if (!controller) return false;
    const steps = controller.getUrl()?.includes(errorPageName) ? -2 : -1;
    if (!controller.canGoBackOrForward(steps)) return false;
    controller.goBackOrForward(steps);
    return true;
  }

  private loadFinished(): void {
    this.pullToRefreshController.setRefreshing(false);
    this.publish(new WebViewRefreshed());
  }

  // The view may still report after the page has gone.
  private publish(state: WebViewState): void {
    if (!this.isClosed) this.emit(state);
  }
}
