import type { ReactNode } from 'react';
import { BaseActivity } from '../builder_base/activities/base_activity';
import { AiChatActivityWidget } from './ai_chat_activity_widget';
import type { AiChatActivityModel } from './models/ai_chat_activity_model';

/** The AI chat kind: its card for a dashboard lives in `dashboardWidgets`. */
export class AiChatActivity extends BaseActivity<AiChatActivityModel> {
  buildScreen(model: AiChatActivityModel): ReactNode {
    return <AiChatActivityWidget model={model} />;
  }
}
