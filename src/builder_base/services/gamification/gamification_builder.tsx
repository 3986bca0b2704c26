import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../platform/bloc/react';
import { GamificationCubit } from './gamification_cubit';

/**
 * The gamification layer over a page. Every state of this app draws nothing, so the layer
 * takes no room and no taps.
 */
export function GamificationBuilder(props: { route: string }): ReactNode {
  void props.route;
  const cubit = useBloc(GamificationCubit);
  useBlocState(cubit);
  return null;
}
