import { AdReporter } from '../builder_base/services/ads/ad_reporter';
import { adsSdk } from '../builder_base/services/ads/ads_platform';
import { TestAdsSdk } from '../platform/ads/test_ads_sdk';

/** Lets a browser test decide which test ads get no fill, and see when an interstitial is ready. */
export interface AdFormatHooks {
  /** Ad unit ids or format names ("banner", "native", ...) whose next requests get no fill. */
  setNoFill(noFill: readonly string[]): void;
  /** Whether some interstitial unit holds a loaded ad. */
  readonly interstitialReady: boolean;
}

export function adFormatHooks(): AdFormatHooks {
  return {
    setNoFill(noFill) {
      const sdk = adsSdk();
      if (!(sdk instanceof TestAdsSdk)) throw new Error('The test ads SDK is not running.');
      sdk.settings.noFill = [...noFill];
    },
    get interstitialReady() {
      return AdReporter.instance.interstitialManager.controllers.some((c) => c.isLoaded);
    },
  };
}
