/*
 * Opens two pages in one browser context, so both tabs work on the same stored rooms, and points
 * their chat requests at one scripted server. The first test lets the tabs ask in turn and checks
 * that neither overwrites what the other stored. The second deletes a room in one tab while the
 * other is still streaming into it, then reloads both to see that the room has not come back.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  agentBubbles,
  chooseFromMenu,
  openChat,
  roomJson,
  roomsKey,
  routeChatTo,
  scriptChat,
  seedPrefs,
  sseChunk,
  sseHeaders,
  stopButton,
  storedRooms,
  typeAndSend,
  userBubbles,
} from './support';

/** The typed question inside the text the user's message carries. */
const typed = (text: string) => /^Context for this `(.*)` is /s.exec(text)?.[1] ?? text;

/** The texts of a chat request's messages, oldest first, typed questions unwrapped. */
const requestTexts = (body: string) =>
  (JSON.parse(body) as { messages: { content: { text?: string }[] }[] }).messages.map((m) =>
    typed(m.content.map((part) => part.text ?? '').join('')),
  );

/**
 * Returns only when the whole answer is shown and the stop button is gone, so the next question,
 * often from the other tab, never overlaps this stream.
 */
async function ask(page: Page, question: string) {
  await typeAndSend(page, question);
  await expect(agentBubbles(page).last()).toHaveText(`Answer to ${question}`);
  await expect(stopButton(page)).toBeHidden();
}

test('two tabs on one room, asking in turn, store every question and answer in order', async ({
  context,
  page,
}) => {
  const server = await scriptChat(page, (request) => {
    // The answer names the last question in the request, which ties each stored answer to its own
    // question.
    const question = requestTexts(request.body).at(-1)!;
    return {
      status: 200,
      headers: sseHeaders,
      pieces: [sseChunk('Answer '), sseChunk(`to ${question}`), sseChunk(null, 'stop')],
      pauseMs: 20,
    };
  });
  await seedPrefs(page, {
    [roomsKey]: [roomJson('seed', '2026-01-01T10:00:00.000', [['seed question', 'seed answer']])],
  });
  const other = await context.newPage();
  await routeChatTo(other, server.origin);
  for (const tab of [page, other]) {
    await openChat(tab);
    await expect(userBubbles(tab)).toHaveText(['seed question']);
  }

  await ask(page, 'A1');
  // The other tab shows what this one added, and builds on it.
  await expect(userBubbles(other).last()).toContainText('`A1`');
  await ask(other, 'B1');
  await expect(userBubbles(page).last()).toContainText('`B1`');
  await ask(page, 'A2');
  await expect(userBubbles(other).last()).toContainText('`A2`');
  await ask(other, 'B2');

  // Expands to 'A1', ' Answer to A1', 'B1' and so on, eight texts in all; answers are stored with
  // a leading space. The last request holds nine: the seeded pair plus seven of these, as the
  // answer to B2 did not exist yet when it was sent.
  const expected = ['A1', 'B1', 'A2', 'B2'].flatMap((q) => [q, ` Answer to ${q}`]);
  await expect
    .poll(async () => {
      const [room, ...more] = await storedRooms(page);
      // Messages are stored newest first, hence the reverse. The leading number counts further
      // rooms, so 0 shows that neither tab started a second one.
      return [more.length, ...room!.messages.map((m) => typed(m.text ?? '')).reverse()];
    })
    .toEqual([0, 'seed question', ' seed answer', ...expected]);
  // The request of the last question carried the whole conversation.
  expect(requestTexts(server.requests.at(-1)!.body).slice(-9)).toEqual([
    'seed question',
    ' seed answer',
    ...expected.slice(0, -1),
  ]);
});

test('a chat deleted in one tab while the other streams an answer into it stays deleted after a reload', async ({
  context,
  page,
}) => {
  // Two tabs open the app twice each and an answer streams for two seconds.
  test.setTimeout(60_000);
  const server = await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: [...Array.from({ length: 40 }, (_, i) => sseChunk(`tok${i} `)), sseChunk(null, 'stop')],
    pauseMs: 50,
  }));
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('doomed', '2026-01-01T10:00:00.000', [['doomed question', 'doomed answer']]),
      roomJson('kept', '2026-01-01T09:00:00.000', [['kept question', 'kept answer']]),
    ],
  });
  const other = await context.newPage();
  await routeChatTo(other, server.origin);
  for (const tab of [page, other]) {
    await openChat(tab);
    await expect(userBubbles(tab)).toHaveText(['doomed question']);
  }
  await typeAndSend(other, 'one more');
  // Proves that the stream is under way before the delete, with most of the 40 pieces still to
  // come.
  await expect(agentBubbles(other).last()).toContainText('tok3');
  await chooseFromMenu(page, 'Delete');
  await page
    .getByRole('dialog', { name: /^Delete ".*" chat\?$/ })
    .getByRole('button', { name: 'Delete' })
    .click();
  // Waits for the last piece and the end of the stream, so that the reload comes after the answer
  // had its full chance to bring the room back.
  await expect(agentBubbles(other).last()).toContainText('tok39');
  await expect(stopButton(other)).toBeHidden();
  // Opening the app again loads it afresh.
  for (const tab of [other, page]) {
    await openChat(tab);
    await expect.poll(async () => (await storedRooms(tab)).map((r) => r.id)).toEqual(['kept']);
  }
});
