/*
 * Adds the OpenAI settings and the rewarded-video settings to what every activity model carries.
 * `AiChatScope` takes the former from here to build the repository and cubit of a room.
 */
import {
  BaseActivityModel,
  type BaseActivityModelFields,
} from '../../builder_base/activities/base_activity_model';
import type { AiChatRewardedConfig } from './ai_chat_rewarded_config';
import type { ChatGptApiConfig } from './chat_gpt_api_config';

export interface AiChatActivityModelFields extends BaseActivityModelFields {
  readonly chatGptApiConfig: ChatGptApiConfig;
  readonly rewardedConfig: AiChatRewardedConfig;
}

/** The configuration of one AI chat activity. */
export class AiChatActivityModel extends BaseActivityModel {
  /**
   * A literal, not the class's runtime name, so renaming or minifying the class leaves it
   * unchanged.
   */
  readonly kindName = 'AiChatActivityModel';

  override get pageLabel(): string {
    return 'aiChat page';
  }
  readonly chatGptApiConfig: ChatGptApiConfig;
  readonly rewardedConfig: AiChatRewardedConfig;

  constructor(fields: AiChatActivityModelFields) {
    super(fields);
    this.chatGptApiConfig = fields.chatGptApiConfig;
    this.rewardedConfig = fields.rewardedConfig;
  }
}
