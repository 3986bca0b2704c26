import {
  chatRewardedVideos,
  setChatRewardedVideos,
} from '../ai_chat_activity/chat_rewarded_videos';
import {
  ScriptedRewardedVideos,
  type RewardedVideoScript,
} from '../ai_chat_activity/testing/scripted_rewarded_videos';

/**
 * Browser-test control of the chat's rewarded videos: the next videos are watched to the end,
 * closed before the reward, or not available; or the chat asks the app's own rewarded ads, as
 * in the production build. They read and expose no data.
 */
export interface RewardedE2eHooks {
  useRewardedVideos(script: RewardedVideoScript): void;
  /** The chat's gate asks the ad reporter's rewarded manager, which shows the test ads. */
  useRewardedAds(): void;
}

export function installRewardedE2eHooks(): void {
  const ads = chatRewardedVideos();
  const videos = new ScriptedRewardedVideos('earn', 300);
  setChatRewardedVideos(videos);
  const hooks: RewardedE2eHooks = {
    useRewardedVideos(script) {
      setChatRewardedVideos(videos);
      videos.script = script;
    },
    useRewardedAds() {
      setChatRewardedVideos(ads);
    },
  };
  window.rewardedE2e = hooks;
}
