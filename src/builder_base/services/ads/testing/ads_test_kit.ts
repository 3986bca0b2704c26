// Test helpers: the advertising subsystem on a fake clock, fake SDKs and a scripted service.
import { FakeMobileAds } from '../../../../platform/ads/testing/fake_mobile_ads';
import type { TestAdSettings } from '../../../../platform/ads/test_ads_sdk';
import { FakeClock } from '../../../../platform/clock/testing/fake_clock';
import { FakeConsentSdk } from '../../../../platform/consent/testing/fake_consent_sdk';
import { ManualLifecycle } from '../../../../platform/device/app_lifecycle';
import { FixedDeviceInfo } from '../../../../platform/device/device_info';
import type {
  HttpClient,
  HttpRequest,
  HttpStreamedResponse,
} from '../../../../platform/http/http_client';
import { setDebugPrint } from '../../../../platform/log/debug_print';
import { NavigationController } from '../../navigation/navigation_controller';
import { AdReporter } from '../ad_reporter';
import { AdReporterModel } from '../ad_reporter_model';
import type { AdsPlatform, ConsentStringCleanUp } from '../ads_platform';
import { uninstallAdsSdkForTest } from '../ads_platform';
import { AdmobBanner, AdmobInterstitial, AdmobNative, AdmobReward } from '../admob_entries';
import { BannerManager } from '../banner_manager';
import { GoogleMobileAdsConsent } from '../google_mobile_ads_consent';
import type { AdsAppModel } from '../init_ads';
import { NativeAdManager } from '../native_ad_manager';
import { resetSplashDelaysForTest } from '../splash_delays';

/**
 * An `Error` makes `send` reject, and 'hang' leaves the request open until its signal aborts.
 */
export type ScriptedAnswer = { status: number; body: string } | 'hang' | Error;

/** An HTTP client whose answers the test writes; it records every address asked for. */
export class ScriptedHttpClient implements HttpClient {
  readonly urls: URL[] = [];
  /**
   * Looked up on each `send`, so a test can replace it between requests.
   */
  answer: (url: URL) => ScriptedAnswer = () => ({ status: 200, body: '{}' });

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    const url = new URL(request.url);
    // Recorded before the answer is worked out, so failing and hanging requests are counted too.
    this.urls.push(url);
    const answer = this.answer(url);
    if (answer instanceof Error) throw answer;
    // Only an abort settles this promise, with the signal's reason; a request without a signal
    // stays pending for good.
    if (answer === 'hang') {
      return new Promise((_, reject) =>
        request.signal?.addEventListener('abort', () => reject(request.signal?.reason)),
      );
    }
    // The whole body goes out as one chunk; the next `read` returns undefined, which marks the
    // end.
    let sent = false;
    return {
      statusCode: answer.status,
      read: async () => {
        if (sent) return undefined;
        sent = true;
        return new TextEncoder().encode(answer.body);
      },
      cancel: () => {},
    };
  }

  /** Requests to `path`, oldest first. */
  to(path: string): URL[] {
    // Compares the path exactly and ignores the query, so signed or otherwise varying parameters
    // don't matter.
    return this.urls.filter((u) => u.pathname === path);
  }
}

export class FakeCleanUp implements ConsentStringCleanUp {
  calls = 0;
  error: Error | undefined;
  async deleteTCString(): Promise<boolean | undefined> {
    // Counted before the error is thrown, so a failing call shows up in `calls` as well.
    this.calls++;
    if (this.error) throw this.error;
    return false;
  }
}

export const testAppKey = '6f1c2b8e-3d4a-4c5b-9e7f-0a1b2c3d4e5f';
export const testSigningKey = '5e3a9c1d';

export function testReporterModel(enabled = true): AdReporterModel {
  return new AdReporterModel({
    baseUrl: 'https://ads.example.test',
    appKey: testAppKey,
    signingKey: testSigningKey,
    enabled,
  });
}

/** An `AppModel`'s ad part: one unit of each format unless told otherwise. */
export function testAdsModel(overrides: Partial<AdsAppModel> = {}): AdsAppModel {
  // Overrides are spread last and replace whole fields: passing `rewardAds: []` removes the
  // default unit and leaves the other formats alone.
  return {
    nativeAds: [new AdmobNative('test/native')],
    bannerAds: [new AdmobBanner('test/banner')],
    interstitialAds: [new AdmobInterstitial('test/interstitial')],
    rewardAds: [new AdmobReward('test/rewarded')],
    interstitialInterval: 30000,
    adReporterModel: testReporterModel(),
    ...overrides,
  };
}

/**
 * The separate fields are the same objects that `platform` holds, so a change made through them is
 * seen by the running subsystem.
 */
export interface FakeAdsWorld {
  readonly platform: AdsPlatform;
  readonly clock: FakeClock;
  readonly ads: FakeMobileAds;
  readonly consent: FakeConsentSdk;
  readonly cleanUp: FakeCleanUp;
  readonly http: ScriptedHttpClient;
  readonly lifecycle: ManualLifecycle;
  /** Debug print lines since the world was made. */
  readonly printed: string[];
}

/** A fresh advertising subsystem: shared instances forgotten, every platform piece a fake. */
export function fakeAdsWorld(
  options: { sdkInt?: number; ads?: Partial<TestAdSettings> } = {},
): FakeAdsWorld {
  // Clears the shared instances first, so making a second world in one test also drops what the
  // first had set up.
  resetAdsForTest();
  const clock = new FakeClock();
  // The SDK and consent fakes share this clock, so a single `advance` moves both.
  const ads = new FakeMobileAds(clock, options.ads);
  const consent = new FakeConsentSdk(clock);
  const cleanUp = new FakeCleanUp();
  const http = new ScriptedHttpClient();
  const lifecycle = new ManualLifecycle();
  const printed: string[] = [];
  // The debug print is process-wide and keeps writing to this array until it is set again.
  setDebugPrint((text) => printed.push(text));
  const platform: AdsPlatform = {
    mobileAds: ads,
    consent,
    umpOutdate: cleanUp,
    deviceInfo: new FixedDeviceInfo(options.sdkInt ?? 30),
    time: clock,
    lifecycle,
    http,
    // A constant makes `shuffled` repeatable: two items keep their order, since floor(0.5 * 2) = 1
    // swaps the last with itself, while [a, b, c] becomes [a, c, b].
    random: () => 0.5,
  };
  return { platform, clock, ads, consent, cleanUp, http, lifecycle, printed };
}

export function resetAdsForTest(): void {
  AdReporter.resetForTest();
  BannerManager.resetForTest();
  GoogleMobileAdsConsent.resetForTest();
  NavigationController.resetForTest();
  // Emptied in place: this manager's instance survives the reset, unlike those that are forgotten
  // above.
  NativeAdManager.instance.controllers.length = 0;
  uninstallAdsSdkForTest();
  resetSplashDelaysForTest();
}
