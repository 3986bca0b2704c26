/*
 * Connects each AdMob ad unit to the controller interfaces the rest of the app uses. Banner and
 * native entries hold no ad themselves and hand their unit to a React component. Interstitial and
 * rewarded entries share a cycle in a common base: load, keep one ad, show it once, then dispose
 * of it and load again when it closes or fails to show. Their impressions go to analytics, the ad
 * reporter and the developer log, so `AdReporter` must have been started before an ad is shown.
 */
import { createElement, type ReactNode } from 'react';
import { logFlurryEvent } from '../../../platform/analytics/flurry_events';
import {
  defaultAdRequest,
  type Ad,
  type AdLoadCallback,
  type FullScreenContentCallback,
  type InterstitialAd,
  type RewardedAd,
} from '../../../platform/ads/mobile_ads';
import { systemUi } from '../../../platform/system_ui/system_ui';
import { AdReporter } from './ad_reporter';
import { AdmobBannerWidget } from './admob_banner_widget';
import { logAdmobImpression } from './admob_impression_log';
import { AdmobInitializerImpl } from './admob_initializer';
import { AdmobNativeWrapper } from './admob_native_wrapper';
import { adsSdk, adsTime } from './ads_platform';
import { GoogleMobileAdsConsent } from './google_mobile_ads_consent';
import type {
  BannerController,
  BannerListener,
  InsterstitialController,
  InterstitialListener,
  NativeAdController,
  RewardedController,
  RewardedListener,
} from './ads_init';

/**
 * Initialization goes through one static call, so entries carry no SDK state of their own.
 */
abstract class AdmobEntry {
  constructor(readonly adUnitId: string) {}

  prepare(): void {}

  initialize(): Promise<boolean> {
    return AdmobInitializerImpl.initialize();
  }
}

export class AdmobBanner extends AdmobEntry implements BannerController {
  readonly kindName = 'adMobBanner';
  _listener: BannerListener | undefined;

  /** A view that loads one 320 × 50 banner of this unit when it first appears. */
  buildBannerWidget(): ReactNode {
    return createElement(AdmobBannerWidget, {
      adUnitId: this.adUnitId,
      // The widget writes the log line itself. Unlike the full-screen formats, a banner impression
      // sends no report through `AdReporter`.
      onImpression: () => logFlurryEvent('v3-imp-banner-ad', { name: this.kindName }),
    });
  }
}

/** An ad that covers the screen while it shows, and the entry's own callbacks for it. */
type FullScreenAd = Ad & { fullScreenContentCallback?: FullScreenContentCallback<never> };

/** An entry that loads one full-screen ad at a time. */
abstract class FullScreenAdmobEntry<A extends FullScreenAd> extends AdmobEntry {
  /**
   * True only while an ad waits to be shown. `loadedAd` outlives it: showing clears this flag at
   * once, and the ad is dropped when it closes.
   */
  isLoaded = false;
  isLoading = false;
  loadedAd: A | undefined;

  /** Shows the loaded ad once; while the consent form is on screen, once it is answered. */
  protected showLoaded(show: (ad: A) => Promise<void>): void {
    const ad = this.loadedAd;
    if (!this.isLoaded || !ad) return;
    // Cleared before the wait for the consent form, so a second call in the meantime cannot show
    // the same ad twice.
    this.isLoaded = false;
    GoogleMobileAdsConsent.instance.afterConsentForm(() => void show(ad));
  }

  protected abstract request(callback: AdLoadCallback<A>): Promise<void>;
  protected abstract callbacks(): NonNullable<A['fullScreenContentCallback']>;
  /**
   * Called first on a failed load; the interstitial overrides it to note the time.
   */
  protected loadFailed(): void {}

  /** Starts one load; a failure (also one the SDK throws) leaves the entry idle. */
  protected startLoad(): void {
    this.isLoading = true;
    this.isLoaded = false;
    // Reached from the SDK's failure callback, a rejected promise or a direct throw. Should two of
    // them occur for one load, the second sets the same flags again.
    const failed = () => {
      this.loadFailed();
      this.isLoaded = false;
      this.isLoading = false;
    };
    // `request` can throw before it returns a promise, for instance when there is no ads SDK, and
    // `.catch` would not see that.
    try {
      void this.request({
        onAdLoaded: (ad) => {
          this.isLoaded = true;
          this.isLoading = false;
          this.loadedAd = ad;
          // Attached as soon as the ad arrives, so the callbacks are in place before `show` can be
          // called.
          ad.fullScreenContentCallback = this.callbacks();
        },
        onAdFailedToLoad: failed,
      }).catch(failed);
    } catch {
      failed();
    }
  }
}

const interstitialHoldOffMs = 30_000;

export class AdmobInterstitial
  extends FullScreenAdmobEntry<InterstitialAd>
  implements InsterstitialController
{
  readonly kindName = 'adMobInterstitial';
  _listener: InterstitialListener | undefined;
  /**
   * Clock time of the last failed load in milliseconds; 0 means none has failed yet.
   */
  lastFailedLoadAt = 0;

  /** Starts a load, unless one failed less than 30 seconds ago. */
  load(): void {
    // After a failure at 100,000 ms, loads are refused up to 129,999 and accepted from 130,000. A
    // refused load is not scheduled for later; someone has to call `load` again.
    if (adsTime().now() < this.lastFailedLoadAt + interstitialHoldOffMs) return;
    this.startLoad();
  }

  protected request(callback: AdLoadCallback<InterstitialAd>): Promise<void> {
    return adsSdk().loadInterstitial(this.adUnitId, defaultAdRequest, callback);
  }

  protected loadFailed(): void {
    this.lastFailedLoadAt = adsTime().now();
  }

  show(): void {
    // Does nothing when no ad is loaded, so the listener is not called back either.
    this.showLoaded((ad) => ad.show());
  }

  protected callbacks(): NonNullable<InterstitialAd['fullScreenContentCallback']> {
    // Serves both a dismissed ad and one that failed to show, so a held navigation continues in
    // either case. The continuation is released first, and the old ad is dropped before the next
    // load, which is still subject to the 30-second hold-off.
    const closed = (ad: InterstitialAd) => {
      this._listener?.releaseContinuation();
      void ad.dispose();
      this.loadedAd = undefined;
      this.load();
      // Edge-to-edge brings both bars back, drawn over the app.
      const ui = systemUi();
      ui.setEdgeToEdge(true);
      ui.setEnabledOverlays(['top', 'bottom']);
      ui.setStatusBarColor(0x00000000);
    };
    return {
      onAdShowedFullScreenContent: () => {
        const ui = systemUi();
        // Hides both system bars while the ad covers the screen; `closed` brings them back.
        ui.setEnabledOverlays([]);
        ui.setStatusBarColor(0xff000000);
      },
      onAdImpression: (ad) => {
        logFlurryEvent('v3-imp-interstitial-ad', { name: 'adMobInterstitial' });
        // `instance` throws if no reporter has been started. The report itself is not awaited and
        // prints its own failures, so it cannot disturb the ad.
        void AdReporter.instance.reportImpression();
        logAdmobImpression('interstitial', ad);
      },
      onAdDismissedFullScreenContent: closed,
      onAdFailedToShowFullScreenContent: closed,
    };
  }
}

export class AdmobNative extends AdmobEntry implements NativeAdController {
  readonly kindName = 'adMobNative';

  /**
   * Loading is left to the wrapper component. The entry passes itself along and keeps no ad or
   * loading state, unlike the full-screen entries.
   */
  getWidget(onError: () => void, onLoaded: (entry: NativeAdController) => void): ReactNode {
    return createElement(AdmobNativeWrapper, {
      adUnitId: this.adUnitId,
      onError,
      onLoaded,
      entry: this,
    });
  }
}

export class AdmobReward extends FullScreenAdmobEntry<RewardedAd> implements RewardedController {
  readonly kindName = 'adMobRewarded';
  _listener: RewardedListener | undefined;

  /** Starts one load; a failure leaves the entry idle until the next request. */
  load(): void {
    // No hold-off here: a request right after a failure starts another load at once.
    this.startLoad();
  }

  protected request(callback: AdLoadCallback<RewardedAd>): Promise<void> {
    return adsSdk().loadRewarded(this.adUnitId, defaultAdRequest, callback);
  }

  show(onReward: () => void): void {
    // The wrapper drops whatever the SDK passes with the reward. With no loaded ad nothing is
    // shown and `onReward` is not called.
    this.showLoaded((ad) => ad.show(() => onReward()));
  }

  protected callbacks(): NonNullable<RewardedAd['fullScreenContentCallback']> {
    // Also runs when the ad failed to show. It does not touch `onReward`, so closing alone grants
    // nothing, and unlike the interstitial it leaves the system bars and the listener alone.
    const closed = (ad: RewardedAd) => {
      void ad.dispose();
      this.loadedAd = undefined;
      this.load();
    };
    return {
      onAdImpression: (ad) => {
        logFlurryEvent('v3-imp-rewarded-ad', { name: 'adMobRewarded' });
        void AdReporter.instance.reportImpression();
        logAdmobImpression('rewarded', ad);
      },
      onAdDismissedFullScreenContent: closed,
      onAdFailedToShowFullScreenContent: closed,
    };
  }
}
