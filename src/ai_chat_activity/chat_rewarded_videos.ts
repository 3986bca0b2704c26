import type { RewardedVideos } from './rewarded_gate';

// Until the ads layer hands the chat its rewarded manager, no video can be shown.
const noVideos: RewardedVideos = { showRewarded: async () => false };

let current: RewardedVideos = noVideos;

/** The rewarded-video service the chat's gate asks by default. */
export function chatRewardedVideos(): RewardedVideos {
  return current;
}

/** Start-up (or a browser test) installs the service here. */
export function setChatRewardedVideos(videos: RewardedVideos): void {
  current = videos;
}
