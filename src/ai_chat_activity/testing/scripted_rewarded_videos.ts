import type { RewardedVideos } from '../rewarded_gate';

/** What the next rewarded video does. */
export type RewardedVideoScript = 'earn' | 'closeEarly' | 'unavailable';

/**
 * A rewarded-video service that plays as told: a video that is watched to the end (the reward
 * comes after `watchMs`), one closed before the reward, or none available.
 */
export class ScriptedRewardedVideos implements RewardedVideos {
  shows = 0;

  constructor(
    public script: RewardedVideoScript = 'earn',
    private readonly watchMs = 0,
  ) {}

  async showRewarded(onReward: () => void): Promise<boolean> {
    if (this.script === 'unavailable') return false;
    this.shows++;
    if (this.script === 'earn') setTimeout(onReward, this.watchMs);
    return true;
  }
}
