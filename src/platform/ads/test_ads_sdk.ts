/*
 * Implements the ads SDK interface with test ads that are made up locally. A load waits for the
 * configured delay, is filled or refused in `serve`, and reaches the app through callbacks.
 * Interstitial and rewarded ads are built only on a fill; their `show` goes back to the SDK, which
 * hands one at a time to the presenter and turns its reports into callbacks. Banner and native ads
 * exist before their request; `adView` draws them once loaded, and the mounted view reports the
 * impression. The fill counter and the on-screen slot are shared by the ads of one SDK.
 */
import { createElement, type ReactNode } from 'react';
import type { TimeSource } from '../clock/clock';
import {
  AdError,
  adErrorCodes,
  type AdLoadCallback,
  type AdRequest,
  type AdSize,
  type BannerAd,
  type FullScreenContentCallback,
  type InitializationStatus,
  type InlineAdListener,
  type InterstitialAd,
  type MobileAds,
  type NativeAd,
  type NativeAdCustomOptions,
  type ResponseInfo,
  type RewardItem,
  type RewardedAd,
} from './mobile_ads';
import { testCreative, type TestCreative } from './test_creatives';
import { TestInlineAdView, hasNativeAdLayout } from './test_ad_views';

export type TestAdFormat = 'banner' | 'interstitial' | 'rewarded' | 'native';

/** How the test ads behave; build-time settings in the app, scripted in tests. */
export interface TestAdSettings {
  /** Time initialisation takes; Infinity never answers. */
  initDelayMs: number;
  /** Time every load takes. */
  loadDelayMs: number;
  /** Ad unit ids or format names whose requests get no fill. */
  noFill: readonly string[];
}

export const defaultTestAdSettings: TestAdSettings = {
  initDelayMs: 0,
  loadDelayMs: 700,
  noFill: [],
};

export const testAdapterClassName = 'browser.TestAdsAdapter';

/** One full-screen test ad on screen; the presenter reports what the user does with it. */
export interface FullScreenPresentation {
  readonly format: 'interstitial' | 'rewarded';
  readonly adUnitId: string;
  readonly creative: TestCreative;
  /** The ad covers the screen and has been seen (showed, then impression). */
  shown(): void;
  /** The user watched long enough (rewarded only). */
  earned(): void;
  /** The user closed the ad. */
  closed(): void;
}

/** Draws full-screen ads: over the page in a browser, in memory in tests. */
export interface FullScreenPresenter {
  /**
   * Each presented ad must end with `closed()`: until then the SDK refuses every other full-screen
   * ad.
   */
  present(presentation: FullScreenPresentation): void;
}

const reward: RewardItem = Object.freeze({ amount: 1, type: 'Reward' });

/**
 * The ads SDK behind test ads: realistic delays, fill decided by the settings, callbacks in the
 * order a real SDK makes them. Full-screen ads are drawn by the presenter; banner and native
 * ads by `adView`.
 */
export class TestAdsSdk implements MobileAds {
  /**
   * Counts filled requests across the formats; refused ones leave it alone.
   */
  private served = 0;
  private showing: TestFullScreenAd<InterstitialAd | RewardedAd> | undefined;

  constructor(
    private readonly time: TimeSource,
    readonly settings: TestAdSettings,
    private readonly presenter: FullScreenPresenter,
  ) {}

  initialize(): Promise<InitializationStatus> {
    const status: InitializationStatus = {
      adapterStatuses: new Map([
        [
          testAdapterClassName,
          {
            state: 'ready',
            description: 'Serves labelled test ads drawn in the page.',
            latency: this.settings.initDelayMs,
          },
        ],
      ]),
    };
    return this.after(this.settings.initDelayMs).then(() => status);
  }

  /**
   * The returned promise does not wait for the load; the ad or the error arrives later through
   * `callback`.
   */
  async loadInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callback: AdLoadCallback<InterstitialAd>,
  ): Promise<void> {
    this.loadFullScreen('interstitial', adUnitId, callback, (info, creative) => {
      return new TestInterstitialAd(this, adUnitId, info, creative);
    });
  }

  async loadRewarded(
    adUnitId: string,
    _request: AdRequest,
    callback: AdLoadCallback<RewardedAd>,
  ): Promise<void> {
    this.loadFullScreen('rewarded', adUnitId, callback, (info, creative) => {
      return new TestRewardedAd(this, adUnitId, info, creative);
    });
  }

  createBanner(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: InlineAdListener<BannerAd>;
  }): BannerAd {
    return new TestBannerAd(this, options.adUnitId, options.size, options.listener);
  }

  /**
   * An unknown `factoryId` is not refused here: `load` reports it to the listener as an invalid
   * request.
   */
  createNative(options: {
    adUnitId: string;
    factoryId: string;
    request: AdRequest;
    customOptions: NativeAdCustomOptions;
    listener: InlineAdListener<NativeAd>;
  }): NativeAd {
    return new TestNativeAd(
      this,
      options.adUnitId,
      options.factoryId,
      options.customOptions,
      options.listener,
    );
  }

  adView(ad: BannerAd | NativeAd): ReactNode {
    // `creative` is set only by a filled load, so it doubles as the loaded flag. An ad made by
    // another implementation fails `instanceof` and draws nothing.
    if (ad instanceof TestBannerAd && ad.creative && !ad.isDisposed) {
      return createElement(TestInlineAdView, {
        creative: ad.creative,
        format: 'banner',
        size: ad.size,
        // A new function on every `adView` call, so the view's effect can run again after a
        // re-render; `seen` lets only the first report through.
        onSeen: () => ad.seen(),
      });
    }
    if (ad instanceof TestNativeAd && ad.creative && !ad.isDisposed) {
      return createElement(TestInlineAdView, {
        creative: ad.creative,
        format: 'native',
        factoryId: ad.factoryId,
        options: ad.customOptions,
        onSeen: () => ad.seen(),
      });
    }
    return null;
  }

  /** @internal Decides one request after the load delay: a response, or why there is none. */
  async serve(format: TestAdFormat, adUnitId: string, factoryId?: string): Promise<Served> {
    // Waiting first means that bad requests also fail after the delay. The order of the checks
    // matters too: a blank id gets `invalidRequest` even when its format is listed in `noFill`.
    await this.after(this.settings.loadDelayMs);
    if (!adUnitId.trim()) {
      return { error: new AdError(adErrorCodes.invalidRequest, 'Invalid ad unit id.') };
    }
    if (factoryId !== undefined && !hasNativeAdLayout(factoryId)) {
      const message = `No native ad layout is registered for the id "${factoryId}".`;
      return { error: new AdError(adErrorCodes.invalidRequest, message) };
    }
    const { noFill } = this.settings;
    if (noFill.includes(format) || noFill.includes(adUnitId)) {
      return { error: new AdError(adErrorCodes.noFill, 'No fill.') };
    }
    // The first fill takes 0. A banner followed by a rewarded ad gets "test-banner-0" and
    // "test-rewarded-1"; with four creatives, the fifth fill (n = 4) shows the first one again.
    const n = this.served++;
    return {
      info: { responseId: `test-${format}-${n}`, mediationAdapterClassName: testAdapterClassName },
      creative: testCreative(n),
    };
  }

  /** @internal Puts a full-screen ad on screen, unless another one is there. */
  present(ad: TestFullScreenAd<InterstitialAd | RewardedAd>, onEarned?: () => void): void {
    if (this.showing) {
      const error = new AdError(adErrorCodes.anotherAdShowing, 'Another ad is showing.');
      // Deferred so that the failure callback does not run inside the caller's `show()`.
      queueMicrotask(() => ad.failedToShow(error));
      return;
    }
    this.showing = ad;
    // Filters repeated or misordered reports from the presenter: `shown` counts only while
    // waiting, `earned` only between shown and closed, and `closed` once, even straight from
    // waiting.
    let state: 'waiting' | 'shown' | 'closed' = 'waiting';
    let earned = false;
    this.presenter.present({
      format: ad instanceof TestRewardedAd ? 'rewarded' : 'interstitial',
      adUnitId: ad.adUnitId,
      creative: ad.creative,
      shown: () => {
        if (state !== 'waiting') return;
        state = 'shown';
        ad.callback?.onAdShowedFullScreenContent?.(ad);
        ad.callback?.onAdImpression?.(ad);
      },
      earned: () => {
        if (state !== 'shown' || earned || !onEarned) return;
        earned = true;
        onEarned();
      },
      closed: () => {
        if (state === 'closed') return;
        state = 'closed';
        // The slot is freed before the callback, so a dismissal handler can show the next ad
        // straight away; the other way round, that ad would get `anotherAdShowing`.
        if (this.showing === ad) this.showing = undefined;
        ad.callback?.onAdDismissedFullScreenContent?.(ad);
      },
    });
  }

  private loadFullScreen<A extends InterstitialAd | RewardedAd>(
    format: 'interstitial' | 'rewarded',
    adUnitId: string,
    callback: AdLoadCallback<A>,
    make: (info: ResponseInfo, creative: TestCreative) => A,
  ): void {
    void this.serve(format, adUnitId).then((served) => {
      if ('error' in served) callback.onAdFailedToLoad(served.error);
      else callback.onAdLoaded(make(served.info, served.creative));
    });
  }

  private after(ms: number): Promise<void> {
    // A browser timer treats Infinity as 0 and would fire at once, so "never" is a promise that
    // stays pending.
    if (ms === Number.POSITIVE_INFINITY) return new Promise<void>(() => {});
    // No timer is set here, so a zero delay passes without the clock having to move.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.time.setTimeout(resolve, ms));
  }
}

type Served = { info: ResponseInfo; creative: TestCreative } | { error: AdError };

abstract class TestFullScreenAd<A extends InterstitialAd | RewardedAd> {
  private used = false;
  private disposed = false;
  abstract fullScreenContentCallback?: FullScreenContentCallback<A>;

  constructor(
    protected readonly sdk: TestAdsSdk,
    readonly adUnitId: string,
    readonly responseInfo: ResponseInfo,
    readonly creative: TestCreative,
  ) {}

  /**
   * Read afresh for each event, so a callback set after loading, or swapped while the ad is up, is
   * the one called. The cast holds because `this` is the concrete ad that the callback is typed
   * for.
   */
  get callback(): FullScreenContentCallback<TestFullScreenAd<A>> | undefined {
    return this.fullScreenContentCallback as unknown as FullScreenContentCallback<
      TestFullScreenAd<A>
    >;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  failedToShow(error: AdError): void {
    this.callback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  /** An ad shows once; a shown or disposed ad answers with a failure callback. */
  protected start(onEarned?: () => void): void {
    if (this.disposed || this.used) {
      // Disposal takes precedence: an ad that was shown and then disposed of answers `notReady`,
      // not `alreadyShown`.
      const error = this.disposed
        ? new AdError(adErrorCodes.notReady, 'The ad has been disposed of.')
        : new AdError(adErrorCodes.alreadyShown, 'The ad has already been shown.');
      queueMicrotask(() => this.failedToShow(error));
      return;
    }
    // Set before presenting, so a second `show()` of the ad on screen reports `alreadyShown`
    // rather than `anotherAdShowing`.
    this.used = true;
    this.sdk.present(this as TestFullScreenAd<InterstitialAd | RewardedAd>, onEarned);
  }
}

class TestInterstitialAd extends TestFullScreenAd<InterstitialAd> implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback<InterstitialAd>;

  /**
   * Resolves once the ad is handed to the presenter or its failure is queued, not when the user
   * closes it.
   */
  async show(): Promise<void> {
    this.start();
  }

  toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId}, responseId: ${this.responseInfo.responseId})`;
  }
}

class TestRewardedAd extends TestFullScreenAd<RewardedAd> implements RewardedAd {
  fullScreenContentCallback?: FullScreenContentCallback<RewardedAd>;

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.start(() => onUserEarnedReward(this, reward));
  }

  toString(): string {
    return `RewardedAd(adUnitId: ${this.adUnitId}, responseId: ${this.responseInfo.responseId})`;
  }
}

abstract class TestInlineAd<A extends BannerAd | NativeAd> {
  responseInfo: ResponseInfo | null = null;
  creative: TestCreative | undefined;
  isDisposed = false;
  /**
   * Never reset, so an ad whose load failed cannot be loaded again; a retry needs a new ad.
   */
  private requested = false;
  private impressed = false;

  constructor(
    protected readonly sdk: TestAdsSdk,
    readonly adUnitId: string,
    private readonly listener: InlineAdListener<A>,
  ) {}

  /**
   * Subclass fields are assigned after `super()` returns, so `format` and `factory` are read in
   * `load`; in this constructor they would still be undefined.
   */
  protected abstract readonly format: TestAdFormat;
  protected abstract readonly factory: string | undefined;

  async load(): Promise<void> {
    if (this.requested || this.isDisposed) return;
    this.requested = true;
    const served = await this.sdk.serve(this.format, this.adUnitId, this.factory);
    // Disposal does not cancel the wait; an ad disposed of meanwhile stays empty and its listener
    // hears nothing.
    if (this.isDisposed) return;
    if ('error' in served) {
      this.listener.onAdFailedToLoad?.(this as unknown as A, served.error);
      return;
    }
    // Filled in before the callback so that the listener can ask `adView` for the view right
    // there.
    this.responseInfo = served.info;
    this.creative = served.creative;
    this.listener.onAdLoaded?.(this as unknown as A);
  }

  /** The view has been on screen: one impression per ad. */
  seen(): void {
    if (this.impressed || this.isDisposed) return;
    this.impressed = true;
    this.listener.onAdImpression?.(this as unknown as A);
  }

  async dispose(): Promise<void> {
    this.isDisposed = true;
  }
}

class TestBannerAd extends TestInlineAd<BannerAd> implements BannerAd {
  protected readonly format = 'banner';
  protected readonly factory = undefined;

  constructor(
    sdk: TestAdsSdk,
    adUnitId: string,
    readonly size: AdSize,
    listener: InlineAdListener<BannerAd>,
  ) {
    super(sdk, adUnitId, listener);
  }

  toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId}, size: ${this.size.width}x${this.size.height})`;
  }
}

class TestNativeAd extends TestInlineAd<NativeAd> implements NativeAd {
  protected readonly format = 'native';

  constructor(
    sdk: TestAdsSdk,
    adUnitId: string,
    readonly factoryId: string,
    readonly customOptions: NativeAdCustomOptions,
    listener: InlineAdListener<NativeAd>,
  ) {
    super(sdk, adUnitId, listener);
  }

  /**
   * Returning a string here is what makes `serve` check the layout; a banner's undefined skips
   * that check.
   */
  protected get factory(): string {
    return this.factoryId;
  }

  toString(): string {
    return `NativeAd(adUnitId: ${this.adUnitId}, factoryId: ${this.factoryId})`;
  }
}
