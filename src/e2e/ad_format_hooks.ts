import { adsSdk } from '../builder_base/services/ads/ads_platform';
import { TestAdsSdk } from '../platform/ads/test_ads_sdk';

/** Lets a browser test decide which test ads get no fill from now on. */
export interface AdFormatHooks {
  /** Ad unit ids or format names ("banner", "native", ...) whose next requests get no fill. */
  setNoFill(noFill: readonly string[]): void;
}

export function adFormatHooks(): AdFormatHooks {
  return {
    setNoFill(noFill) {
      const sdk = adsSdk();
      if (!(sdk instanceof TestAdsSdk)) throw new Error('The test ads SDK is not running.');
      sdk.settings.noFill = [...noFill];
    },
  };
}
