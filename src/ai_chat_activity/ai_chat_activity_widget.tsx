import type { ReactNode } from 'react';
import { BaseActivityWidget } from '../builder_base/activities/base_activity_widget';
import type { AiChatActivityModel } from './models/ai_chat_activity_model';

/** The chat page: the common frame around the conversation area. */
export function AiChatActivityWidget({ model }: { model: AiChatActivityModel }): ReactNode {
  return <BaseActivityWidget model={model} child={<div style={{ height: '100%' }} />} />;
}
