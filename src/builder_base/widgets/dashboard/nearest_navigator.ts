import type { NavigatorState } from '../../../platform/toolkit/navigator_state';

// Placeholder until the toolkit offers its navigator hook; replaced below.
export function useNearestNavigator(): NavigatorState {
  throw new Error('No navigator is offered above this widget.');
}
