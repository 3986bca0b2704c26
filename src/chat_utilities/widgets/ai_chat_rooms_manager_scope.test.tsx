// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createUserMessage } from '../../ai_chat_activity/models/chat_message';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { MemoryPrefsStore } from '../../platform/prefs/memory_prefs_store';
import { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { AiChatRoomsManagerScope } from './ai_chat_rooms_manager_scope';

/**
 * Puts the state's class name and the room's title into one string, so a single text match proves
 * both that loading finished and which room is open.
 */
function CurrentTitle() {
  const manager = useBloc(AiChatRoomsManagerCubit);
  const state = useBlocState(manager);
  return <p>{`${state.constructor.name}: ${state.currentRoom.title}`}</p>;
}

describe('AiChatRoomsManagerScope', () => {
  it('loads the rooms of its activity at once and opens on the newest', async () => {
    // No title is given here; the expected one comes from the text of the user message.
    const room = new AiChatRoom({
      id: 'r',
      messages: [createUserMessage('u', 'Stored question')],
      updatedAt: LocalDateTime.fromMilliseconds(0),
    });
    // The key is the activity id "/chat" followed by "_gpt_rooms", and the value holds one JSON
    // string per room.
    const prefs = new MemoryPrefsStore({ '/chat_gpt_rooms': [JSON.stringify(room.toJson())] });
    render(<AiChatRoomsManagerScope activityId="/chat" prefs={prefs} child={<CurrentTitle />} />);
    // The scope does not wait for loading, so the first render may still show an earlier state.
    await waitFor(() =>
      expect(screen.getByText('AiChatRoomsManagerDataState: Stored question')).toBeTruthy(),
    );
  });
});
