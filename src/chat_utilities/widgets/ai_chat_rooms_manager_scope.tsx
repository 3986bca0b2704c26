import type { ReactNode } from 'react';
import { BlocProvider } from '../../platform/bloc/react';
import type { PrefsStore } from '../../platform/prefs/prefs_store';
import {
  AiChatRoomsManagerCubit,
  type AiChatRoomsManagerOptions,
} from '../cubit/ai_chat_rooms_manager_cubit';
import { AiChatRoomSharedPrefsRepository } from '../repository/ai_chat_room_shared_prefs_repository';

export interface AiChatRoomsManagerScopeProps {
  /** The chat activity's route; its rooms are stored under it followed by "_gpt_rooms". */
  readonly activityId: string;
  /** The opened preferences store. */
  readonly prefs: PrefsStore;
  readonly managerOptions?: AiChatRoomsManagerOptions;
  readonly child: ReactNode;
}

/**
 * Offers one rooms manager to everything below: made on first use, loading the stored rooms at
 * once without waiting, and closed when the scope goes away.
 */
export function AiChatRoomsManagerScope({
  activityId,
  prefs,
  managerOptions,
  child,
}: AiChatRoomsManagerScopeProps): ReactNode {
  return (
    <BlocProvider
      type={AiChatRoomsManagerCubit}
      create={() => {
        const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, activityId);
        const manager = new AiChatRoomsManagerCubit(repository, managerOptions);
        void manager.loadRooms();
        return manager;
      }}
    >
      {child}
    </BlocProvider>
  );
}
