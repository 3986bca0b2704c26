export interface AiChatRewardedConfigFields {
  readonly enabled: boolean;
  /** Every message whose number is a multiple of this needs a rewarded video; at least 1. */
  readonly messagesPerReward: number;
}

/** How the chat asks for a rewarded video before some messages. */
export class AiChatRewardedConfig implements AiChatRewardedConfigFields {
  readonly enabled: boolean;
  readonly messagesPerReward: number;

  /** Throws a RangeError when `messagesPerReward` is not a whole number of at least 1. */
  constructor(fields: AiChatRewardedConfigFields) {
    if (!Number.isSafeInteger(fields.messagesPerReward) || fields.messagesPerReward < 1) {
      throw new RangeError(
        `messagesPerReward must be a whole number of at least 1, got ${fields.messagesPerReward}.`,
      );
    }
    this.enabled = fields.enabled;
    this.messagesPerReward = fields.messagesPerReward;
  }

  /** As the generated configuration makes it: the configured number, limited to at least 1. */
  static fromConfigured({
    enabled,
    configuredMessagesPerReward,
  }: {
    readonly enabled: boolean;
    readonly configuredMessagesPerReward: number;
  }): AiChatRewardedConfig {
    return new AiChatRewardedConfig({
      enabled,
      messagesPerReward: Math.max(1, Math.trunc(configuredMessagesPerReward)),
    });
  }

  copyWith(changes: Partial<AiChatRewardedConfigFields>): AiChatRewardedConfig {
    return new AiChatRewardedConfig({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AiChatRewardedConfig &&
      other.enabled === this.enabled &&
      other.messagesPerReward === this.messagesPerReward
    );
  }
}
