import { setChatRewardedVideos } from '../ai_chat_activity/chat_rewarded_videos';
import {
  ScriptedRewardedVideos,
  type RewardedVideoScript,
} from '../ai_chat_activity/testing/scripted_rewarded_videos';

/**
 * Browser-test control of the chat's rewarded videos: the next videos are watched to the end,
 * closed before the reward, or not available. They read and expose no data.
 */
export interface RewardedE2eHooks {
  useRewardedVideos(script: RewardedVideoScript): void;
}

export function installRewardedE2eHooks(): void {
  const videos = new ScriptedRewardedVideos('earn', 300);
  setChatRewardedVideos(videos);
  const hooks: RewardedE2eHooks = {
    useRewardedVideos(script) {
      videos.script = script;
    },
  };
  window.rewardedE2e = hooks;
}
