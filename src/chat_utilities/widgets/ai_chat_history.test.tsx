// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocProvider } from '../../platform/bloc/react';
import { MemoryPrefsStore } from '../../platform/prefs/memory_prefs_store';
import { RootNavigator } from '../../platform/toolkit/root_navigator';
import { NavigatorContext } from '../../platform/toolkit/navigator_context';
import { testTheme } from '../../builder_base/widgets/test_support/chrome_test_kit';
import { createUserMessage } from '../../ai_chat_activity/models/chat_message';
import { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import type { AiChatRoom } from '../models/ai_chat_room';
import { AiChatRoomSharedPrefsRepository } from '../repository/ai_chat_room_shared_prefs_repository';
import { AiChatHistory } from './ai_chat_history';

afterEach(cleanup);

/** A store whose first read waits until the test lets it finish. */
class SlowRepository extends AiChatRoomSharedPrefsRepository {
  /**
   * Assigned inside loadRooms(), so a test may call it only after a load has begun; a second load
   * would replace it with its own.
   */
  finish!: () => void;

  override loadRooms(): Promise<AiChatRoom[]> {
    // The real read starts at once and only its result is held back. Resolving with the promise
    // itself makes the outer one follow it, so a failed read would still reject.
    const read = super.loadRooms();
    return new Promise((resolve) => (this.finish = () => resolve(read)));
  }
}

function renderHistory() {
  // The memory store starts with nothing in it, so the first load ends with no rooms and the empty
  // text can be checked.
  const repository = new SlowRepository(new MemoryPrefsStore(), '/chat_gpt_rooms');
  const manager = new AiChatRoomsManagerCubit(repository);
  const navigator = new RootNavigator({ routes: { '/': () => null }, initialRoute: '/' });
  render(
    <ThemeProvider theme={testTheme()}>
      <NavigatorContext.Provider value={navigator}>
        <BlocProvider value={manager} type={AiChatRoomsManagerCubit}>
          <AiChatHistory close={() => {}} />
        </BlocProvider>
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
  return { manager, repository };
}

describe('AiChatHistory', () => {
  it('shows progress during the first load, then "No history yet.", then the rooms', async () => {
    const { manager, repository } = renderHistory();
    // Kept without awaiting: this promise cannot settle before finish() is called, so an await
    // here would hang the test.
    const loading = manager.loadRooms();
    // An empty act lets pending promises and React updates run, so the progress ring is drawn
    // before the checks.
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Loading history' })).toBeTruthy();
    expect(screen.queryByText('No history yet.')).toBeNull();

    // Finishing and awaiting within one act applies the state that ends the load before the next
    // checks look at the screen.
    await act(async () => {
      repository.finish();
      await loading;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No history yet.')).toBeTruthy();

    // Room 'r' is not stored yet, so this update also has to create it. The history gets no clock
    // here and uses the system one, which is why the new room is expected under "Today".
    await act(() => manager.updateRoom('r', [createUserMessage('u', 'First question')]));
    expect(screen.queryByText('No history yet.')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Today' })).toBeTruthy();
    expect(screen.getByText('First question')).toBeTruthy();
  });
});
