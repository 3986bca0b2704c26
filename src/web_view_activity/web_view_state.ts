/** Where the page is in its load cycle; states compare by kind only. */
export abstract class WebViewState {
  abstract readonly kind: 'initial' | 'refreshing' | 'refreshed';
}

/** Before any load progress. */
export class WebViewInitial extends WebViewState {
  readonly kind = 'initial';
}

/** A load is under way. */
export class WebViewRefreshing extends WebViewState {
  readonly kind = 'refreshing';
}

/** The load finished or failed. */
export class WebViewRefreshed extends WebViewState {
  readonly kind = 'refreshed';
}
