import { AdReporter } from '../builder_base/services/ads/ad_reporter';
import type { RewardedVideos } from './rewarded_gate';

// The ad reporter exists once ads start-up got far enough; before that, or when it failed
// early, no video can be shown and the gate apologises.
const adsVideos: RewardedVideos = {
  async showRewarded(onReward) {
    let reporter: AdReporter;
    try {
      reporter = AdReporter.instance;
    } catch {
      return false;
    }
    return reporter.rewardedManager.showRewarded(onReward);
  },
};

let current: RewardedVideos = adsVideos;

/** The rewarded-video service the chat's gate asks by default: the ad reporter's. */
export function chatRewardedVideos(): RewardedVideos {
  return current;
}

/** Replaces the service (browser tests script the videos with it). */
export function setChatRewardedVideos(videos: RewardedVideos): void {
  current = videos;
}
