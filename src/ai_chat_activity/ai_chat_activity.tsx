import type { ReactNode } from 'react';
import { BaseActivity, lazyScreen } from '../builder_base/activities/base_activity';
import type { AiChatActivityModel } from './models/ai_chat_activity_model';

const screen = lazyScreen(
  () => import('./ai_chat_activity_widget'),
  (m) => m.AiChatActivityWidget,
);

/** The AI chat kind: its card for a dashboard lives in `dashboardWidgets`. */
export class AiChatActivity extends BaseActivity<AiChatActivityModel> {
  buildScreen(model: AiChatActivityModel): ReactNode {
    return <screen.Screen model={model} />;
  }

  preloadScreen(): Promise<unknown> {
    return screen.preload();
  }
}
