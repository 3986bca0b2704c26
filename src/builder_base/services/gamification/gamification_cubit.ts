import { Cubit } from '../../../platform/bloc/cubit';

export abstract class GamificationState {}

/** Gamification is switched off: nothing is drawn over the pages. */
export class GamificationDisabledState extends GamificationState {}

/** App-wide gamification; this app never switches it on. */
export class GamificationCubit extends Cubit<GamificationState> {
  constructor(readonly enabled = false) {
    super(new GamificationDisabledState());
  }
}
