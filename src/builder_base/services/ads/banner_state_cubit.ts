import { createContext } from 'react';
import { Cubit } from '../../../platform/bloc/cubit';

/** A banner slot before its ad has answered, or while it shows. */
export class BannerStateInitial {
  readonly kind = 'initial';
}

/** The slot's banner failed to load: the strip gives its space back to the page. */
export class BannerStateFailed {
  readonly kind = 'failed';
}

export type BannerState = BannerStateInitial | BannerStateFailed;

/** One per banner slot, made when the slot is first built. */
export class BannerStateCubit extends Cubit<BannerState> {
  constructor() {
    super(new BannerStateInitial());
  }

  failed(): void {
    if (!this.isClosed) this.emit(new BannerStateFailed());
  }
}

/** How a banner view inside a slot tells the slot that its ad failed; nothing outside one. */
export const BannerSlotFailure = createContext<(() => void) | undefined>(undefined);
