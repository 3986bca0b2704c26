import type { ReactNode } from 'react';
import { BlocProvider } from '../platform/bloc/react';
import { afterNextPaint } from '../platform/toolkit/after_paint';
import type { AiChatRoom } from '../chat_utilities/models/ai_chat_room';
import { AiChatCubit } from './cubit/ai_chat_cubit';
import type { AiChatActivityModel } from './models/ai_chat_activity_model';
import { ChatGptRepository } from './repository/chat_gpt_repository';

export interface AiChatScopeProps {
  readonly activityModel: AiChatActivityModel;
  readonly room: AiChatRoom;
  readonly child: ReactNode;
}

/**
 * Offers the conversation state holder of one room, made on first use and closed (which
 * cancels an answer in progress) when the scope goes away. Give it `key={room.id}`: another
 * current room must replace the scope, and the state holder with it.
 */
export function AiChatScope({ activityModel, room, child }: AiChatScopeProps) {
  return (
    <BlocProvider
      type={AiChatCubit}
      create={() => {
        const config = activityModel.chatGptApiConfig;
        // The request is set up once the sent message has been painted.
        return new AiChatCubit(config, new ChatGptRepository(config), room, {
          beforeRequest: afterNextPaint,
        });
      }}
    >
      {child}
    </BlocProvider>
  );
}
