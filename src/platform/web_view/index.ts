export { IframeWebView, type IframeWebViewOptions } from './iframe_web_view';
export { AssetBundle, rootBundle, setRootBundle } from './asset_bundle';
export { FetchPageLoader, type PageCheck, type PageLoader } from './page_loader';
export { PullGesture } from './pull_gesture';
export { PullToRefreshController } from './pull_to_refresh_controller';
export { WebView, type WebViewProps } from './web_view';
export type {
  NavigationAction,
  NavigationActionPolicy,
  WebViewCallbacks,
  WebViewController,
} from './web_view_controller';
export { WebViewHistory } from './web_view_history';
