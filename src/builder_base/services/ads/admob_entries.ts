import { createElement, useEffect, type ReactNode } from 'react';
import type {
  BannerController,
  InsterstitialController,
  NativeAdController,
  RewardedController,
} from './ads_init';

/** Initialises the ads platform once; every AdMob entry answers its result. */
export interface AdmobInitializer {
  initialize(): Promise<boolean>;
}

let admobInitializer: AdmobInitializer = { initialize: () => Promise.resolve(true) };

/** Ads start-up installs the platform's initializer here. */
export function setAdmobInitializer(initializer: AdmobInitializer): void {
  admobInitializer = initializer;
}

abstract class AdmobEntry {
  constructor(readonly adUnitId: string) {}

  prepare(): void {}

  initialize(): Promise<boolean> {
    return admobInitializer.initialize();
  }
}

export class AdmobBanner extends AdmobEntry implements BannerController {
  readonly kindName = 'adMobBanner';
}

export class AdmobInterstitial extends AdmobEntry implements InsterstitialController {
  readonly kindName = 'adMobInterstitial';
}

export class AdmobNative extends AdmobEntry implements NativeAdController {
  readonly kindName = 'adMobNative';

  getWidget(onError: () => void): ReactNode {
    return createElement(NoNativeAdsSdk, { onError });
  }
}

/**
 * No native ads SDK runs on this platform yet, so a slot that asks for one fails the way an ad
 * with no fill does: the card leaves the grid instead of holding an empty space.
 */
function NoNativeAdsSdk({ onError }: { onError: () => void }): ReactNode {
  useEffect(() => onError(), [onError]);
  return null;
}

export class AdmobReward extends AdmobEntry implements RewardedController {
  readonly kindName = 'adMobRewarded';
}
