/*
 * Checks the two ways to make the config: `fromConfigured` corrects a bad number, the constructor
 * refuses it.
 */
import { describe, expect, it } from 'vitest';
import { AiChatRewardedConfig } from './ai_chat_rewarded_config';

describe('AiChatRewardedConfig', () => {
  // The fraction is cut before the lower limit applies: 2.7 gives 2, while 0 and -3 are raised to
  // 1.
  it.each([
    [5, 5],
    [1, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
  ])('limits a configured %d messages per reward to %d', (configured, expected) => {
    const config = AiChatRewardedConfig.fromConfigured({
      enabled: true,
      configuredMessagesPerReward: configured,
    });
    expect(config.messagesPerReward).toBe(expected);
  });

  it('refuses fewer than one message per reward when made directly', () => {
    expect(() => new AiChatRewardedConfig({ enabled: true, messagesPerReward: 0 })).toThrow(
      RangeError,
    );
  });
});
