import type { RootNavigator } from '../../../platform/toolkit/root_navigator';

/** Reaches the root navigator from outside the pages (the agreement gate). */
export interface NavigatorKey {
  current: RootNavigator | undefined;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: undefined };
}
