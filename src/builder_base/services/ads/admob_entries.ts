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
}

export class AdmobReward extends AdmobEntry implements RewardedController {
  readonly kindName = 'adMobRewarded';
}
