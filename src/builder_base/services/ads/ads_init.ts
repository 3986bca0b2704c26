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
}

export interface RewardedController extends AdsInit {
  readonly kindName: string;
}
