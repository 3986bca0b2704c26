export { RootNavigator } from './root_navigator';
export type { RootNavigatorOptions, RouteBuilder, RouteEntry } from './root_navigator';
export type {
  BackInterceptor,
  NavigatorObserver,
  NavigatorState,
  RouteInfo,
  RouteKind,
  RouteSpec,
} from './navigator_state';
export { Navigator } from './navigator_view';
export { useNavigator, useRoute, useBackInterceptor } from './navigator_context';
export { showDialog, showModalBottomSheet, showPopup, showSnackBar } from './overlays';
export type { SnackBarSpec } from './snack_bar_queue';
export { HistorySync } from './history_sync';
export { windowHistory } from './browser_history';
export type { BrowserHistory } from './browser_history';
export { Semantics } from './semantics';
