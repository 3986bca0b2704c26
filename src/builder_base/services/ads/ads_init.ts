import type { ReactNode } from 'react';

/** One configured ad unit of some network. */
export interface AdsInit {
  /** Synchronous set-up before the network is initialised. */
  prepare(): void;
  /** Initialises the entry's network; true means no further entry needs initialising. */
  initialize(): Promise<boolean>;
}

/** What banner entries report to: the banner manager. */
export type BannerListener = object;

/** Kind names as activity configurations write them. */
export interface BannerController extends AdsInit {
  readonly kindName: string;
  _listener: BannerListener | undefined;
  /** A new banner view: it makes its own request when it first appears. */
  buildBannerWidget(): ReactNode;
}

/** What interstitial entries report to: the interstitial manager. */
export interface InterstitialListener {
  /** Runs the held navigation, if any, once the ad has closed or could not show. */
  releaseContinuation(): void;
}

// The extra "s" is the interface's established name.
export interface InsterstitialController extends AdsInit {
  readonly kindName: string;
  _listener: InterstitialListener | undefined;
  readonly isLoaded: boolean;
  readonly isLoading: boolean;
  load(): void;
  show(): void;
}

export interface NativeAdController extends AdsInit {
  readonly kindName: string;
  /**
   * The network's view for one slot. Each view makes its own request; it calls `onLoaded` with
   * this entry once its ad has loaded, or `onError` when the ad fails to load.
   */
  getWidget(onError: () => void, onLoaded: (entry: NativeAdController) => void): ReactNode;
}

/** What rewarded entries report to: the rewarded manager. */
export type RewardedListener = object;

export interface RewardedController extends AdsInit {
  readonly kindName: string;
  _listener: RewardedListener | undefined;
  readonly isLoaded: boolean;
  readonly isLoading: boolean;
  /** Starts one load; does not wait. */
  load(): void;
  /** Shows the loaded ad, if any; `onReward` runs once if the user earns the reward. */
  show(onReward: () => void): void;
}

/** The interstitial manager as the ad reporter sees it: the reporter may change its gap. */
export interface InterstitialPacing {
  readonly controllers: readonly InsterstitialController[];
  readonly interval: number | undefined;
  setInterval(ms: number): void;
}

/** The rewarded manager as the ad reporter hands it on (to the chat's message gate). */
export interface RewardedAds {
  readonly controllers: readonly RewardedController[];
  /** True when an ad is being shown; `onReward` then runs at most once, if it is earned. */
  showRewarded(onReward: () => void): Promise<boolean>;
}
