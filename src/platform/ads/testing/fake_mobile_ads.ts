import type { TimeSource } from '../../clock/clock';
import type {
  AdLoadCallback,
  AdRequest,
  InitializationStatus,
  InterstitialAd,
  RewardedAd,
} from '../mobile_ads';
import {
  TestAdsSdk,
  type FullScreenPresentation,
  type FullScreenPresenter,
  type TestAdSettings,
} from '../test_ads_sdk';

class RecordingPresenter implements FullScreenPresenter {
  readonly shown: FullScreenPresentation[] = [];
  present(presentation: FullScreenPresentation): void {
    this.shown.push(presentation);
  }
}

/**
 * The test-ad SDK run on a test's clock, with nothing drawn: a test reads what was requested
 * and plays the user's part on the full-screen ad that is up (`onScreen`).
 */
export class FakeMobileAds extends TestAdsSdk {
  readonly requests: { format: 'interstitial' | 'rewarded'; adUnitId: string }[] = [];
  initializeCalls = 0;
  /** When set, `initialize` rejects with it. */
  initializeError: Error | undefined;
  private readonly recorder: RecordingPresenter;

  constructor(time: TimeSource, settings: Partial<TestAdSettings> = {}) {
    const recorder = new RecordingPresenter();
    super(time, { initDelayMs: 300, loadDelayMs: 500, noFill: [], ...settings }, recorder);
    this.recorder = recorder;
  }

  override initialize(): Promise<InitializationStatus> {
    this.initializeCalls++;
    if (this.initializeError) return Promise.reject(this.initializeError);
    return super.initialize();
  }

  override loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<InterstitialAd>,
  ): Promise<void> {
    this.requests.push({ format: 'interstitial', adUnitId });
    return super.loadInterstitial(adUnitId, request, callback);
  }

  override loadRewarded(
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<RewardedAd>,
  ): Promise<void> {
    this.requests.push({ format: 'rewarded', adUnitId });
    return super.loadRewarded(adUnitId, request, callback);
  }

  /** Every full-screen ad put on screen so far, oldest first. */
  get presentations(): readonly FullScreenPresentation[] {
    return this.recorder.shown;
  }

  /** The full-screen ad put on screen last. */
  get onScreen(): FullScreenPresentation {
    const last = this.recorder.shown.at(-1);
    if (!last) throw new Error('No full-screen ad has been shown.');
    return last;
  }

  /** Sets which units or formats get no fill from now on. */
  setNoFill(noFill: readonly string[]): void {
    this.settings.noFill = noFill;
  }
}
