import type { BaseActivityModel } from '../../activities/base_activity_model';
import type { NavigationListener } from '../navigation/navigation_listener';
import { AdReporter } from './ad_reporter';
import { adsTime } from './ads_platform';
import type { InsterstitialController, InterstitialListener } from './ads_init';
import { GoogleMobileAdsConsent } from './google_mobile_ads_consent';

/**
 * Decides at each navigation whether an interstitial shows first, keeps the gap between two
 * ads, rotates between units and runs the held navigation when the ad closes. One per process,
 * reached through the ad reporter.
 */
export class InterstitialManager implements NavigationListener, InterstitialListener {
  readonly controllers: InsterstitialController[] = [];
  interval: number | undefined;
  pendingContinuation: (() => void) | undefined;
  lastShownAt = 0;
  lastShownController: InsterstitialController | undefined;
  navigationCount = 0;
  _isInterstitialNeedsInteraction: boolean | undefined;
  /** Drawn at each `loadAll`; kept for the needs-interaction mode, which this app leaves off. */
  interactionThreshold = 0;

  constructor(private readonly random: () => number = Math.random) {}

  loadAll(): void {
    this.interactionThreshold = 2 + Math.floor(this.random() * 4);
    for (const entry of this.controllers) {
      entry._listener = this;
      entry.load();
    }
  }

  setInterval(ms: number): void {
    this.interval = ms;
  }

  async interceptNavigation(target: BaseActivityModel, continuation: () => void): Promise<boolean> {
    if (this._isInterstitialNeedsInteraction === undefined) {
      throw new Error('The interstitial manager was asked before ads start-up set it up.');
    }
    if (this.controllers.length === 0 || !target.showInterstitial) return false;
    const types: readonly string[] = target.interstitialAdTypes;
    if (types.length === 0) return false;
    const candidates = this.controllers.filter((c) => types.includes(c.kindName));
    if (candidates.length === 0) return false;
    const now = adsTime().now();
    this.pendingContinuation = undefined;
    if (this.interval === undefined) throw new Error('The interstitial interval is not set.');
    if (this.lastShownAt !== 0 && now - this.lastShownAt < this.interval) return false;
    let fallback: InsterstitialController | undefined;
    for (const entry of candidates) {
      if (!entry.isLoading && !entry.isLoaded) entry.load();
      if (!entry.isLoaded) continue;
      if (!AdReporter.instance.canShowAd('admob')) continue;
      if (entry !== this.lastShownController) {
        this.pendingContinuation = continuation;
        this.lastShownAt = now;
        this.lastShownController = entry;
        this.show(entry);
        return true;
      }
      fallback = entry;
    }
    if (!fallback) return false;
    this.pendingContinuation = continuation;
    this.lastShownAt = now;
    this.show(fallback);
    return true;
  }

  private show(entry: InsterstitialController): void {
    entry.show();
    // An ad that waits for the consent form counts the gap from when it really shows.
    GoogleMobileAdsConsent.instance.afterConsentForm((waited) => {
      if (waited) this.lastShownAt = adsTime().now();
    });
  }

  didNavigate(): void {
    this.navigationCount++;
  }

  releaseContinuation(): void {
    const held = this.pendingContinuation;
    if (!held) return;
    held();
    this.pendingContinuation = undefined;
  }
}
