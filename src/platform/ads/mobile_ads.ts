import type { ReactNode } from 'react';

// The mobile ads SDK as the app sees it. A browser has no such SDK, so `TestAdsSdk` serves this
// interface with test ads drawn by the page; a native shell's plug-in would serve the same one.

/** What an ad request may carry. The app sends only default requests. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
}

export const defaultAdRequest: AdRequest = Object.freeze({});

export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
  /** Milliseconds the adapter took to start. */
  readonly latency: number;
}

/** The SDK's answer to initialisation: each mediation adapter's name and status, in order. */
export interface InitializationStatus {
  readonly adapterStatuses: ReadonlyMap<string, AdapterStatus>;
}

export interface ResponseInfo {
  readonly responseId: string;
  /** The class of the mediation adapter that served the ad, when known. */
  readonly mediationAdapterClassName: string | null;
}

/** A load or show failure: a numeric code and a readable message. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** The load error codes the SDK uses. */
export const adErrorCodes = {
  internal: 0,
  invalidRequest: 1,
  noFill: 3,
  alreadyShown: 4,
  notReady: 5,
  anotherAdShowing: 6,
} as const;

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface Ad {
  readonly adUnitId: string;
  /** Set once the ad has loaded. */
  readonly responseInfo: ResponseInfo | null;
  /** Releases the ad; a disposed ad shows nothing any more. */
  dispose(): Promise<void>;
  toString(): string;
}

/** Callbacks of an ad that covers the screen while it shows. */
export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdImpression?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface InterstitialAd extends Ad {
  fullScreenContentCallback?: FullScreenContentCallback<InterstitialAd>;
  show(): Promise<void>;
}

export interface RewardedAd extends Ad {
  fullScreenContentCallback?: FullScreenContentCallback<RewardedAd>;
  /** `onUserEarnedReward` runs at most once, when the user has watched long enough. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const bannerAdSize: AdSize = Object.freeze({ width: 320, height: 50 });

/** Callbacks of an ad drawn inside the page (banner or native). */
export interface InlineAdListener<A> {
  onAdLoaded?(ad: A): void;
  onAdFailedToLoad?(ad: A, error: AdError): void;
  onAdImpression?(ad: A): void;
}

export interface BannerAd extends Ad {
  readonly size: AdSize;
  /** Starts the request; the listener hears the outcome. */
  load(): Promise<void>;
}

/** Options a native layout reads: a text style name to its settings ("fontSize", "color", ...). */
export type NativeAdCustomOptions = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export interface NativeAd extends Ad {
  /** The platform-side layout that draws the ad. */
  readonly factoryId: string;
  readonly customOptions: NativeAdCustomOptions;
  load(): Promise<void>;
}

export interface MobileAds {
  /** Starts the SDK and its adapters; may take a while. */
  initialize(): Promise<InitializationStatus>;
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<InterstitialAd>,
  ): Promise<void>;
  loadRewarded(
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<RewardedAd>,
  ): Promise<void>;
  createBanner(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: InlineAdListener<BannerAd>;
  }): BannerAd;
  createNative(options: {
    adUnitId: string;
    factoryId: string;
    request: AdRequest;
    customOptions: NativeAdCustomOptions;
    listener: InlineAdListener<NativeAd>;
  }): NativeAd;
  /**
   * The view of a loaded banner or native ad, sized by its box (a banner by its own size).
   * Nothing for an ad that has not loaded or was disposed.
   */
  adView(ad: BannerAd | NativeAd): ReactNode;
}
