import type { ReactNode } from 'react';

/** How a route is drawn; observers use it to tell a page from an overlay. */
export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'popup';

/** What the navigator and its observers know about one entry of the stack. */
export interface RouteInfo {
  /** Unique per pushed route, so that two pushes of one name stay distinct. */
  readonly id: number;
  /** The route-table name, or undefined for an anonymous route (a dialog, a sheet). */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly arguments: unknown;
}

/** A route pushed without a name: its kind and what it draws. */
export interface RouteSpec<T = unknown> {
  readonly kind: RouteKind;
  readonly name?: string;
  /** `close(result)` pops this very route with a result. */
  readonly build: (close: (result?: T) => void) => ReactNode;
  /** Whether a tap outside (dialog, sheet) or Escape closes it; true unless set. */
  readonly dismissible?: boolean;
  /** Accessible name of the overlay (dialogs and sheets). */
  readonly label?: string;
}

/** Told of every change of the stack, with the route that changed and the one below it. */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didRemove?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didReplace?(newRoute: RouteInfo | undefined, oldRoute: RouteInfo | undefined): void;
}

/** Decides whether back may pop a page; answering false keeps it. */
export type BackInterceptor = () => boolean | Promise<boolean>;

/**
 * The root navigator. Pushes of a name that is not in the route table throw; pops on the last
 * route do nothing but answer false (leaving the app is `maybePop`'s job through the system UI).
 */
export interface NavigatorState {
  /** Pushes the named page; resolves with the result it is popped with. Throws for an unknown name. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pushes the named page, then removes every route below it for which `keep` answers false. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: RouteInfo) => boolean,
    args?: unknown,
  ): Promise<T | undefined>;
  /** Puts the named page in place of the top route, which completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    result?: unknown,
    args?: unknown,
  ): Promise<T | undefined>;
  /** Pushes an anonymous route (dialog, bottom sheet, popup or page). */
  push<T = unknown>(spec: RouteSpec<T>): Promise<T | undefined>;
  /** Pops the top route; false (and nothing changes) when it is the only one. */
  pop(result?: unknown): boolean;
  /** Whether a pop would leave at least one route. */
  canPop(): boolean;
  /**
   * Asks the top page's back interceptors, then pops. On the last page it leaves the app
   * (system UI). Resolves true when a route was popped.
   */
  maybePop(result?: unknown): Promise<boolean>;
  /** The routes, bottom first. */
  readonly routes: readonly RouteInfo[];
}
