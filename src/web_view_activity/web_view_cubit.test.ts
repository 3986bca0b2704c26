/*
 * Drives WebViewCubit with the reports a web view would send and checks its states, the refresh
 * indicator and where the page ends up. The fake view keeps a real WebViewHistory, so back and
 * retry are judged by the resulting address rather than by recorded calls. Tests without a view
 * cover the time before creation and after closing.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewController } from '../platform/web_view/web_view_controller';
import { WebViewHistory } from '../platform/web_view/web_view_history';
import { errorPagePath, WebViewCubit } from './web_view_cubit';

/** A small real web view: a history and the files it was asked to load. */
class FakeWebView implements WebViewController {
  readonly history = new WebViewHistory();
  reloads = 0;
  reload() {
    this.reloads++;
  }
  /**
   * Always adds an entry, so a failed page stays in the list beneath an error page loaded after
   * it.
   */
  loadFile(path: string) {
    this.history.push(`http://app/${path}`);
  }
  getUrl() {
    return this.history.current;
  }
  canGoBackOrForward(steps: number) {
    return this.history.canGo(steps);
  }
  goBackOrForward(steps: number) {
    // The history throws a RangeError for an impossible step, so a move made without checking
    // canGoBackOrForward would fail the test.
    this.history.go(steps);
  }
}

/**
 * Fills the history before the cubit receives the view; the last path is the current page.
 */
function openPages(...paths: string[]) {
  const view = new FakeWebView();
  for (const path of paths) view.loadFile(path);
  const cubit = new WebViewCubit();
  cubit.onWebViewCreated(view);
  return { view, cubit };
}

describe('WebViewCubit', () => {
  it('follows the load cycle and ends the refresh indicator when a load finishes', () => {
    const cubit = new WebViewCubit();
    const kinds: string[] = [];
    cubit.subscribe((s) => kinds.push(s.kind));
    // Turned on by hand, so the final check shows that the cubit switches it off.
    cubit.pullToRefreshController.setRefreshing(true);
    cubit.onProgressChanged(10);
    cubit.onProgressChanged(50);
    cubit.onProgressChanged(100);
    cubit.onLoadStop();
    // Three progress reports are expected to yield a single "refreshing" state.
    expect(kinds).toEqual(['refreshing', 'refreshed']);
    expect(cubit.pullToRefreshController.isRefreshing).toBe(false);
  });

  it('replaces a failed page with the error page, and back then skips both', () => {
    const { view, cubit } = openPages('a.html', 'missing.html');
    cubit.onLoadError(view, 'http://app/missing.html');
    expect(view.getUrl()).toBe(`http://app/${errorPagePath}`);
    // The list is now a.html, missing.html, error page. One step back would land on the page that
    // failed, so back has to move two.
    expect(cubit.goBackInPage()).toBe(true);
    expect(view.getUrl()).toBe('http://app/a.html');
    expect(cubit.goBackInPage()).toBe(false);
  });

  it('does not load the error page again when the error page itself fails', () => {
    const { view, cubit } = openPages(errorPagePath);
    cubit.onLoadError(view, `http://app/${errorPagePath}`);
    // Still one entry: loading the error page again could repeat the failure endlessly.
    expect(view.history.length).toBe(1);
  });

  it('leaves back to the navigator from the first page, and when there is no view yet', () => {
    expect(openPages('a.html').cubit.goBackInPage()).toBe(false);
    expect(new WebViewCubit().goBackInPage()).toBe(false);
  });

  it('reloads on pull-to-refresh only once the view exists', () => {
    const early = new WebViewCubit();
    early.pullToRefreshController.beginRefreshing();
    // With no view there is no load whose end could switch the indicator off, so it must not stay
    // on.
    expect(early.pullToRefreshController.isRefreshing).toBe(false);

    const { view, cubit } = openPages('a.html');
    cubit.pullToRefreshController.beginRefreshing();
    expect(view.reloads).toBe(1);
  });

  it('ignores reports that arrive after the page has gone', async () => {
    const cubit = new WebViewCubit();
    await cubit.close();
    expect(() => cubit.onProgressChanged(40)).not.toThrow();
  });

  it("the error page's retry goes back to the page that failed, or reloads when there is none", () => {
    const failed = openPages(
      'downloaded_assets/a/index.html',
      'downloaded_assets/a/b.html',
      errorPagePath,
    );
    // Retry is expected to move from index 2 to index 1, the entry just before the error page.
    failed.cubit.onPageMessage({ webView: 'retry' });
    expect(failed.view.getUrl()).toBe('http://app/downloaded_assets/a/b.html');

    const alone = openPages(errorPagePath);
    alone.cubit.onPageMessage({ webView: 'retry' });
    // A message of another shape must be ignored, so the count stays at the one reload from the
    // retry.
    alone.cubit.onPageMessage('something else');
    expect(alone.view.reloads).toBe(1);
  });
});
