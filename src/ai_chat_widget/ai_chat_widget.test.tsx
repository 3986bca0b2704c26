// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../platform/bloc/react';
import { testTheme } from '../builder_base/widgets/test_support/chrome_test_kit';
import { messagesChanged } from '../ai_chat_activity/ai_chat_activity_widget';
import { ChatAiCubit } from '../ai_chat_activity/cubit/ai_chat_cubit';
import { MessagesState, type ChatAiState } from '../ai_chat_activity/cubit/ai_chat_state';
import {
  createAgentMessage,
  createErrorNotice,
  createUserMessage,
  type TextMessage,
} from '../ai_chat_activity/models/chat_message';
import { AiChatWidget } from './ai_chat_widget';
import { answerPace } from './ai_chat_widget';
import type { ChatInputController } from './chat_input_controller';

afterEach(cleanup);

/**
 * Which messages' rows drew, by id, and their actions, by text, in order; how often the view
 * around them drew.
 */
const rowsDrawn = vi.hoisted(() => [] as string[]);
const actionsDrawn = vi.hoisted(() => [] as string[]);
const viewDrawn = vi.hoisted(() => ({ times: 0 }));
// The live region draws with every drawing of the view.
vi.mock('./chat_live_region', async (original) => {
  const real = await original<typeof import('./chat_live_region')>();
  return {
    ...real,
    ChatLiveRegion: (props: Parameters<typeof real.ChatLiveRegion>[0]) => {
      viewDrawn.times++;
      return <real.ChatLiveRegion {...props} />;
    },
  };
});
vi.mock('./chat_message_row', async (original) => {
  const real = await original<typeof import('./chat_message_row')>();
  const { memo } = await import('react');
  return {
    ...real,
    // Memoized as the real row is: it counts the drawings the row really does.
    ChatMessageRow: memo((props: Parameters<typeof real.ChatMessageRow>[0]) => {
      rowsDrawn.push(props.message.id);
      return <real.ChatMessageRow {...props} />;
    }),
  };
});

// Drawn with every drawing of a message's actions; by the text it copies.
vi.mock('./copy_button', async (original) => {
  const real = await original<typeof import('./copy_button')>();
  return {
    ...real,
    CopyButton: (props: Parameters<typeof real.CopyButton>[0]) => {
      actionsDrawn.push(props.text);
      return <real.CopyButton {...props} />;
    },
  };
});

/** A conversation the test moves by hand; it records what the view asks of it. */
class HandDrivenChat extends ChatAiCubit {
  stops = 0;

  constructor() {
    super(new MessagesState({ messages: [], activeResponseGeneration: false, roomId: 'room' }));
  }

  async sendMessage(): Promise<void> {}
  async regenerate(): Promise<void> {}
  async sendEdited(): Promise<void> {}
  typedTextOf(message: TextMessage): string {
    return message.text;
  }

  stopGeneration(): void {
    this.stops++;
  }

  /** Publishes a changed state, not yet drawn. */
  change(changes: Parameters<ChatAiState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  /** Publishes a changed state and lets the view draw its next frame. */
  async publish(changes: Parameters<ChatAiState['copyWith']>[0]): Promise<void> {
    this.change(changes);
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

const listSizes = { viewportHeight: 600, itemHeight: 40 };

function renderChat(drafts = new Map<string, string>()) {
  const chat = new HandDrivenChat();
  const saved: ChatAiState[] = [];
  const pressed: string[] = [];
  let taps = 0;
  render(
    <ThemeProvider theme={testTheme()}>
      {/* The page has no layout here: the list is told its sizes. */}
      <VirtuosoMockContext.Provider value={listSizes}>
        <BlocProvider value={chat} type={ChatAiCubit}>
          <AiChatWidget
            title="Ai chat"
            listenWhen={messagesChanged}
            onStateChanged={(s) => saved.push(s)}
            onInputTap={() => taps++}
            onBackgroundTap={() => taps++}
            onSendPressed={(controller: ChatInputController, text) => {
              pressed.push(text);
              controller.clear();
            }}
            drafts={drafts}
          />
        </BlocProvider>
      </VirtuosoMockContext.Provider>
    </ThemeProvider>,
  );
  const field = () => screen.getByRole('textbox', { name: 'Message' });
  const send = () => screen.queryByRole('button', { name: 'Send' });
  return { chat, saved, pressed, field, send, taps: () => taps };
}

describe('AiChatWidget', () => {
  it('hands on every change of the messages, and not a change of the answer flag alone', async () => {
    const { chat, saved } = renderChat();
    const user = createUserMessage('u', 'Hi');
    await chat.publish({ messages: [user] });
    await chat.publish({ activeResponseGeneration: true });
    await chat.publish({ messages: [user.withText('Hi!')] });
    await chat.publish({ activeResponseGeneration: false });
    expect(saved.map((s) => s.messages[0])).toEqual([user, user.withText('Hi!')]);
  });

  it('shows "Ai chat" in an empty conversation and a tap there reaches the screen', () => {
    const { taps } = renderChat();
    fireEvent.click(screen.getByText('Ai chat'));
    expect(taps()).toBe(1);
  });

  it('shows send only for text while no answer streams, and sends the trimmed text', async () => {
    const { chat, field, send, pressed } = renderChat();
    expect(send()).toBeNull();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(send()!);
    expect(pressed).toEqual([]);
    fireEvent.change(field(), { target: { value: '  hello \n' } });
    await chat.publish({ activeResponseGeneration: true });
    expect(send()).toBeNull();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(pressed).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(chat.stops).toBe(1);
    await chat.publish({ activeResponseGeneration: false });
    expect(screen.queryByRole('button', { name: 'Stop generating' })).toBeNull();
    fireEvent.click(send()!);
    expect(pressed).toEqual(['hello']);
  });

  it('sends on Enter, not on Shift+Enter, and keeps unsent text for the room', () => {
    const drafts = new Map<string, string>();
    const first = renderChat(drafts);
    fireEvent.change(first.field(), { target: { value: 'two\nlines' } });
    fireEvent.keyDown(first.field(), { key: 'Enter', shiftKey: true });
    expect(first.pressed).toEqual([]);
    cleanup();
    const again = renderChat(drafts);
    expect(again.field()).toHaveProperty('value', 'two\nlines');
    fireEvent.keyDown(again.field(), { key: 'Enter' });
    expect(again.pressed).toEqual(['two\nlines']);
    expect(drafts.size).toBe(0);
  });

  it('tells screen readers how an answer goes and ends, also one that ended within the frame it started', async () => {
    const { chat } = renderChat();
    const announcer = () => screen.getByRole('status').textContent;
    const user = createUserMessage('u', 'Hi');
    await chat.publish({
      messages: [createAgentMessage('a'), user],
      activeResponseGeneration: true,
    });
    expect(announcer()).toBe('Answering…');
    // A broken answer being resumed says so while it waits.
    await chat.publish({ reconnecting: true });
    await vi.waitFor(() => expect(announcer()).toBe('Reconnecting…'));
    await chat.publish({ reconnecting: false });
    await chat.publish({ activeResponseGeneration: false });
    expect(announcer()).toBe('Answer complete');

    // Started and failed between two frames: never drawn as streaming.
    chat.change({ messages: [user], activeResponseGeneration: true });
    await chat.publish({
      messages: [createErrorNotice('e', 'Status code: 401'), user],
      activeResponseGeneration: false,
    });
    expect(announcer()).toBe('Answer failed: Status code: 401');
  });

  it('leaves the message field alone while an answer streams in', async () => {
    const { chat, field } = renderChat();
    fireEvent.change(field(), { target: { value: 'next question' } });
    const user = createUserMessage('u', 'Hi');
    let agent = createAgentMessage('a');
    await chat.publish({ messages: [agent, user], activeResponseGeneration: true });
    // The autosizing field reads its computed style, forcing a layout, whenever it draws.
    const measured = vi.spyOn(window, 'getComputedStyle');
    for (const word of ['Hello', ' there', ', friend']) {
      agent = agent.withText(agent.text + word);
      await chat.publish({ messages: [agent, user] });
    }
    // A growing answer is drawn at most every 50 ms: let the last chunk be drawn too.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(measured.mock.calls.filter(([el]) => el === field())).toEqual([]);
    measured.mockRestore();
    expect(field()).toHaveProperty('value', 'next question');
  });

  it("draws only the new rows on a send, and only the answer's text as it grows", async () => {
    rowsDrawn.length = 0;
    const { chat } = renderChat();
    const older = Array.from({ length: 6 }, (_, i) => createUserMessage(`old${i}`, `Older ${i}`));
    await chat.publish({ messages: older });
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(new Set(rowsDrawn)).toEqual(new Set(older.map((m) => m.id)));
    rowsDrawn.length = 0;
    actionsDrawn.length = 0;
    const user = createUserMessage('u', 'Hi');
    await chat.publish({ messages: [user, ...older] });
    expect(rowsDrawn).toEqual(['u']);
    // The actions of the message that was the newest lose "Edit message"; the others stay.
    expect(new Set(actionsDrawn)).toEqual(new Set(['Hi', 'Older 0']));
    expect(document.querySelectorAll('[aria-label="Edit message"]')).toHaveLength(1);
    rowsDrawn.length = 0;
    let agent = createAgentMessage('a');
    await chat.publish({ messages: [agent, user, ...older], activeResponseGeneration: true });
    expect(new Set(rowsDrawn)).toEqual(new Set(['a']));
    rowsDrawn.length = 0;
    viewDrawn.times = 0;
    for (const word of ['Hello', ' there', ', friend']) {
      agent = agent.withText(agent.text + word);
      chat.change({ messages: [agent, user, ...older] });
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, answerPace.maxMs + 20)));
    }
    // Only the text inside the answer's bubble draws again, not the bubble around it.
    expect(rowsDrawn).toEqual([]);
    expect(viewDrawn.times).toBe(0);
    expect(screen.getByText('Hello there, friend')).toBeTruthy();
  });
});
