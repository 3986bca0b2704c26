import { AdReporter } from './ad_reporter';
import type { RewardedController, RewardedListener } from './ads_init';

/** Picks a rewarded unit and shows its ad; one per process, reached through the ad reporter. */
export class RewardedManager implements RewardedListener {
  readonly controllers: RewardedController[] = [];
  lastShownController: RewardedController | undefined;

  loadAll(): void {
    for (const entry of this.controllers) {
      entry._listener = this;
      entry.load();
    }
  }

  /**
   * True when an ad is being shown (whatever becomes of the reward); false when none can be
   * shown now. `onReward` runs later, once, if the user earns the reward. A unit that is idle
   * starts loading for the next request.
   */
  async showRewarded(onReward: () => void): Promise<boolean> {
    if (this.controllers.length === 0) return false;
    let fallback: RewardedController | undefined;
    for (const entry of this.controllers) {
      if (!entry.isLoading && !entry.isLoaded) entry.load();
      if (!entry.isLoaded) continue;
      if (!AdReporter.instance.canShowAd('admob')) continue;
      if (entry !== this.lastShownController) {
        this.lastShownController = entry;
        entry.show(onReward);
        return true;
      }
      fallback = entry;
    }
    if (fallback) {
      fallback.show(onReward);
      return true;
    }
    return false;
  }
}
