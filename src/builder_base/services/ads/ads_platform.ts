import type { MobileAds } from '../../../platform/ads/mobile_ads';
import { AdError } from '../../../platform/ads/mobile_ads';
import type { TimeSource } from '../../../platform/clock/clock';
import { systemTime } from '../../../platform/clock/clock';
import type { ConsentSdk } from '../../../platform/consent/consent_sdk';
import type { AppLifecycle } from '../../../platform/device/app_lifecycle';
import type { DeviceInfo } from '../../../platform/device/device_info';
import type { HttpClient } from '../../../platform/http/http_client';

/** The consent-string clean-up that runs before every consent request. */
export interface ConsentStringCleanUp {
  deleteTCString(): Promise<boolean | undefined>;
}

/** The platform services the advertising subsystem runs on; start-up passes the real ones. */
export interface AdsPlatform {
  readonly mobileAds: MobileAds;
  readonly consent: ConsentSdk;
  readonly umpOutdate: ConsentStringCleanUp;
  readonly deviceInfo: DeviceInfo;
  readonly time: TimeSource;
  readonly lifecycle: AppLifecycle;
  /** The ad reporter's client. */
  readonly http: HttpClient;
  readonly random: () => number;
}

const notInstalled = (): never => {
  throw new AdError(0, 'The ads SDK is not installed.');
};

/** Before ads start-up installs the platform, every request fails as on a device without ads. */
const noAdsSdk: MobileAds = {
  initialize: notInstalled,
  loadInterstitial: notInstalled,
  loadRewarded: notInstalled,
  createBanner: notInstalled,
  createNative: notInstalled,
  adView: () => null,
};

let mobileAds: MobileAds = noAdsSdk;
let time: TimeSource = systemTime;

/** Ads start-up installs the SDK that the ad entries use. */
export function installAdsSdk(sdk: MobileAds, clock: TimeSource): void {
  mobileAds = sdk;
  time = clock;
}

export function adsSdk(): MobileAds {
  return mobileAds;
}

export function adsTime(): TimeSource {
  return time;
}

/** For tests: back to no SDK. */
export function uninstallAdsSdkForTest(): void {
  installAdsSdk(noAdsSdk, systemTime);
}
