import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackInterceptor, RouteInfo } from './navigator_state';
import type { RootNavigator } from './root_navigator';

export const NavigatorContext = createContext<RootNavigator | undefined>(undefined);

export interface RouteContextValue {
  readonly info: RouteInfo;
  /** True while this route is the top of the stack. */
  readonly isCurrent: boolean;
}

export const RouteContext = createContext<RouteContextValue | undefined>(undefined);

/** The root navigator; throws when called outside a `Navigator` view. */
export function useNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a Navigator view above it.');
  return navigator;
}

/** The route this component is drawn in; throws outside a route. */
export function useRoute(): RouteContextValue {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() must be called inside a route of the Navigator.');
  return route;
}

/**
 * Lets this page decide whether back may pop it (an in-page history, a dirty form): the
 * interceptor answers true to let the page go. Only the top page's interceptors are asked.
 */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const navigator = useNavigator();
  const { info } = useRoute();
  const latest = useRef(interceptor);
  useEffect(() => {
    latest.current = interceptor;
  });
  useEffect(
    () => navigator.addBackInterceptor(info.id, () => latest.current()),
    [navigator, info.id],
  );
}
