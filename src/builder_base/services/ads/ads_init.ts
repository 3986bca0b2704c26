import type { ReactNode } from 'react';

/** One configured ad unit of some network. */
export interface AdsInit {
  /** Synchronous set-up before the network is initialised. */
  prepare(): void;
  /** Initialises the entry's network; true means no further entry needs initialising. */
  initialize(): Promise<boolean>;
}

/** Kind names as activity configurations write them. */
export interface BannerController extends AdsInit {
  readonly kindName: string;
}

// The extra "s" is the interface's established name.
export interface InsterstitialController extends AdsInit {
  readonly kindName: string;
}

export interface NativeAdController extends AdsInit {
  readonly kindName: string;
  /**
   * The network's view for one slot. Each view makes its own request; it calls `onLoaded` with
   * this entry once its ad has loaded, or `onError` when the ad fails to load.
   */
  getWidget(onError: () => void, onLoaded: (entry: NativeAdController) => void): ReactNode;
}

export interface RewardedController extends AdsInit {
  readonly kindName: string;
}
