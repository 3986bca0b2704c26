// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureDeveloperLog } from '../platform/log/developer_log';
import { MemoryPrefsStore } from '../platform/prefs/memory_prefs_store';
import { PageOnlyPrefsStore } from '../platform/prefs/page_only_prefs_store';
import { testTheme } from '../builder_base/widgets/test_support/chrome_test_kit';
import { ChatMessageRow } from '../ai_chat_widget/chat_message_row';
import { MarkdownText } from '../ai_chat_widget/markdown_text';
import { ChatMessage, createTypingIndicator } from './models/chat_message';
import type { RewardedVideos } from './rewarded_gate';
import { chatActivityModel, chatRoute, renderChatScreen } from './testing/chat_screen_kit';
import { startLocalChatServer, type LocalChatServer } from './testing/local_chat_server';
import { chunkLine, doneLine } from './testing/sse_lines';
import { ScriptedRewardedVideos } from './testing/scripted_rewarded_videos';

/**
 * Both keys start with the chat's route, so the tests can seed and read what the page itself
 * stores.
 */
const countKey = `${chatRoute}_msg_sent`;
const roomsKey = `${chatRoute}_gpt_rooms`;

// Answers every request at once, so no request of a test goes out to nowhere.
let server: LocalChatServer;
beforeAll(async () => {
  configureDeveloperLog({ printToConsole: false });
  // The page and the local server have different origins, so the answers need these headers, and
  // an OPTIONS request is the preflight that comes ahead of the POST.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'POST',
  };
  // A preflight gets an empty 204. Anything else gets a short event stream: one chunk of text, a
  // chunk with the stop reason and the closing line, which makes the whole answer "Fine."
  server = await startLocalChatServer((request) =>
    request.method === 'OPTIONS'
      ? { status: 204, headers: cors, pieces: [] }
      : {
          status: 200,
          headers: { ...cors, 'content-type': 'text/event-stream' },
          pieces: [chunkLine('Fine.'), chunkLine(null, 'stop'), doneLine],
        },
  );
});
afterAll(() => server.close());
// Unmounts the page before the storage is emptied, so that neither carries over into the next
// test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** A stored room holding `messages` (their JSON, newest first). */
function storedRoom(messages: object[]): MemoryPrefsStore {
  const room = {
    id: 'r',
    messages,
    updatedAt: '2026-01-01T10:00:00.000',
    title: 'Q',
    subtitle: null,
  };
  // The rooms are kept as a list of strings, each the JSON of one room, which is why the tests
  // parse element 0 when they read them back.
  return new MemoryPrefsStore({ [roomsKey]: [JSON.stringify(room)] });
}
const user = (text: string) => ({
  author: { id: 'user', role: 'user' },
  id: 'u',
  type: 'text',
  text,
});
const agent = (text: string) => ({
  author: { id: 'agent', role: 'agent' },
  id: 'a',
  type: 'text',
  text,
});

/**
 * Throws when the field is missing, whereas the two dialog lookups below give null, so that a test
 * can also check that a dialog is not there.
 */
const field = () => screen.getByRole('textbox', { name: 'Message' });
const offer = () => screen.queryByRole('dialog', { name: 'Watch a Short Video to Send Message' });
const apology = () =>
  screen.queryByRole('dialog', { name: 'Sorry, Video Not Available. Try later!' });

/**
 * Waits for the field, because the page shows only a spinner until its preferences store is open.
 * The button is looked up after the text is in.
 */
async function typeAndSend(text: string) {
  fireEvent.change(await screen.findByRole('textbox', { name: 'Message' }), {
    target: { value: text },
  });
  fireEvent.click(await screen.findByRole('button', { name: 'Send' }));
}

/** Rewarded videos whose answer the test gives: `answer` resolves or fails the pending show. */
function handVideos() {
  // Set only when the page calls `showRewarded`. That is why `answer` is a function: read while
  // the helper returns, `settle` would still be undefined.
  let settle!: { resolve(shown: boolean): void; reject(e: unknown): void };
  const videos: RewardedVideos = {
    showRewarded: () => new Promise<boolean>((resolve, reject) => (settle = { resolve, reject })),
  };
  return { videos, answer: () => settle };
}

/** Opens the room menu once the stored room shows; answers the conversation's list. */
async function openMenu(): Promise<HTMLElement> {
  const list = await screen.findByRole('log', { name: 'Conversation' });
  const toggle = screen.getByRole('button', { name: 'Settings' });
  // The test DOM lays nothing out: put the toggle where the chat has it.
  vi.spyOn(toggle, 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 10, 40, 40));
  fireEvent.click(toggle);
  // Waits until the menu is open, so that a caller can press an item or check the closing straight
  // away.
  expect(await screen.findAllByRole('menuitem')).toHaveLength(4);
  return list;
}

describe('AiChatActivityWidget', () => {
  // Both clicks are fired with no await between them, so the second arrives while the gate of the
  // first still waits for the stored count. The page drops it, which shows as a count of 1 and a
  // single POST rather than 2 of each.
  it('runs the gate once for presses that come while the count is read', async () => {
    const prefs = new MemoryPrefsStore();
    renderChatScreen({
      prefs,
      videos: new ScriptedRewardedVideos(),
      model: chatActivityModel({ baseUrl: server.origin }),
    });
    fireEvent.change(await screen.findByRole('textbox', { name: 'Message' }), {
      target: { value: 'only once' },
    });
    const send = await screen.findByRole('button', { name: 'Send' });
    fireEvent.click(send);
    fireEvent.click(send);
    await waitFor(() => expect(prefs.persisted.get(countKey)).toBe(1));
    expect(field()).toHaveProperty('value', '');
    // One question went out, and its answer is stored.
    await waitFor(() =>
      expect(JSON.parse((prefs.persisted.get(roomsKey) as string[])[0]!)).toMatchObject({
        subtitle: 'Fine.',
      }),
    );
    // The server records preflights as well, so only the POSTs are counted.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('holds the offer open with its buttons off while a video starts, and apologises when the video service fails', async () => {
    // With 4 messages already counted, the next one is the fifth, and the gate offers a video
    // before it lets that one through.
    const prefs = new MemoryPrefsStore({ [countKey]: 4 });
    const { videos, answer } = handVideos();
    renderChatScreen({ prefs, videos });
    await typeAndSend('the fifth');
    await waitFor(() => expect(offer()).not.toBeNull());
    // The video's promise stays open from here until the test rejects it, which keeps the dialog
    // in its busy state long enough to look at both buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Watch' }));
    for (const name of ['Watch', 'Cancel']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    // Run inside `act` so that the state updates that follow the rejection are applied before the
    // test goes on.
    await act(async () => answer().reject(new Error('video service down')));
    await waitFor(() => expect(apology()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(apology()).toBeNull());
    // A message that was not sent costs the user nothing: the text is still in the field and the
    // count is still 4.
    expect(field()).toHaveProperty('value', 'the fifth');
    expect(prefs.persisted.get(countKey)).toBe(4);
  });

  it('tells once per page that chats last only as long as the page', async () => {
    // Both renders share this store, and the store itself carries the `userTold` mark, so the
    // second page knows that the first has spoken.
    const prefs = new PageOnlyPrefsStore();
    const text = 'Chats cannot be saved on this device right now';
    renderChatScreen({ prefs, videos: new ScriptedRewardedVideos() });
    expect(await screen.findByText(text)).toBeTruthy();
    // Takes the first page down along with its message, which the last check would otherwise still
    // find.
    cleanup();
    renderChatScreen({ prefs, videos: new ScriptedRewardedVideos() });
    // The field appears only after the store has opened, which is also when the message would be
    // shown. Checking earlier would pass without proving anything.
    await screen.findByRole('textbox', { name: 'Message' });
    expect(screen.queryByText(text)).toBeNull();
  });

  it('closes the room menu on a tap on the list background', async () => {
    renderChatScreen({
      prefs: storedRoom([agent(' an answer'), user('Q')]),
      videos: new ScriptedRewardedVideos(),
    });
    const list = await openMenu();
    fireEvent.click(list);
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
  });

  it('closes the delete dialog after a delete that failed, says so and keeps the room', async () => {
    const prefs = storedRoom([agent(' an answer'), user('Q')]);
    renderChatScreen({ prefs, videos: new ScriptedRewardedVideos() });
    await openMenu();
    // Set only now, after the room was loaded and its menu opened, so that the delete is the write
    // that fails.
    prefs.failWrites = new Error('disk busy');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete "Q" chat?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('The chat could not be deleted.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('log', { name: 'Conversation' })).toBeTruthy();
    // The stored list must still hold the room too, not just the screen.
    expect(JSON.parse((prefs.persisted.get(roomsKey) as string[])[0]!)).toMatchObject({ id: 'r' });
  });

  it('copies the code of an answer as it stands', async () => {
    const written: string[] = [];
    // Rendered on its own with a `copy` that collects what it is given, so the test needs no
    // clipboard.
    render(
      <ThemeProvider theme={testTheme()}>
        <MarkdownText
          text={' Run:\n\n```sh\nnpm start\n```'}
          copy={async (t) => void written.push(t)}
        />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // Exactly the code: no fences, no `sh` and no line break at the end.
    await waitFor(() => expect(written).toEqual(['npm start']));
    expect(await screen.findByText('Copied')).toBeTruthy();
  });

  it('draws a custom message other than the dots as nothing', () => {
    // Made from JSON like a stored message, with a custom type that the row has no drawing for.
    const poll = ChatMessage.fromJson({ ...agent(''), type: 'custom', metadata: { type: 'poll' } });
    const dots = createTypingIndicator('d');
    const { container } = render(
      <ThemeProvider theme={testTheme()}>
        <ChatMessageRow message={poll} streaming={false} />
        <ChatMessageRow message={dots} streaming={false} />
      </ThemeProvider>,
    );
    expect(screen.getAllByRole('img', { name: 'Answer on its way' })).toHaveLength(1);
    expect(container.textContent).toBe('');
    // Two rows are rendered but one element carries the attribute, so the poll leaves not even an
    // empty row behind.
    expect(container.querySelectorAll('[data-message-kind]')).toHaveLength(1);
  });
});
