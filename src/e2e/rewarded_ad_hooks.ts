import { AdReporter } from '../builder_base/services/ads/ad_reporter';

/** Asks for a rewarded ad the way the chat's message gate does, and counts the rewards. */
export interface RewardedAdHooks {
  /** The rewarded manager's answer: true when an ad is being shown. */
  showRewarded(): Promise<boolean>;
  /** Rewards earned through `showRewarded` so far. */
  readonly rewardsEarned: number;
}

export function rewardedAdHooks(): RewardedAdHooks {
  let rewards = 0;
  return {
    showRewarded: () => AdReporter.instance.rewardedManager.showRewarded(() => rewards++),
    get rewardsEarned() {
      return rewards;
    },
  };
}
