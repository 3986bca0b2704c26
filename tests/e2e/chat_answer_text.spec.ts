/*
 * These browser tests check how an answer's text is read once it is on screen: footnote jumps,
 * link definitions and the stream's end marker. Each one seeds a stored room or scripts the
 * server's pieces before opening the chat, since the app reads both only after that. The
 * assertions then look at the newest answer bubble.
 */
import { expect, test } from '@playwright/test';
import {
  agentBubbles,
  chatPage,
  exactText,
  openChat,
  roomJson,
  roomsKey,
  scriptChat,
  seedPrefs,
  shot,
  sseChunk,
  sseHeaders,
  stopButton,
  typeAndSend,
} from './support';

test('a footnote number jumps to its note in the same answer and the chat stays open', async ({
  page,
}, info) => {
  // Both stored answers use the footnote label 1, and `replace` changes only the first one's note,
  // to "The source of the first answer." A jump that lands in the wrong answer therefore fails on
  // the note's text.
  const claim = 'A claim[^1].\n\n[^1]: The source of this answer.';
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('notes', '2026-02-28T09:00:00.000', [
        ['First?', claim.replace('this', 'the first')],
        ['Second?', claim],
      ]),
    ],
  });
  await openChat(page);
  const answer = agentBubbles(page).last();
  const historyLength = await page.evaluate(() => history.length);
  await answer.getByRole('link', { name: '1', exact: true }).click();
  const note = answer.locator('.chat-footnotes li');
  await expect(note).toBeFocused();
  await expect(note.locator('p')).toHaveText('The source of this answer.');
  await expect(note).toBeInViewport();
  await shot(page, info, 'chat_footnote_jump');
  await note.getByRole('link', { name: 'Back to reference 1' }).click();
  await expect(answer.getByRole('link', { name: '1', exact: true })).toBeFocused();
  expect(new URL(page.url()).hash).toBe('');
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  await expect(chatPage(page)).toBeVisible();
});

test('an answer stopped inside a code block keeps its link definitions out of the code', async ({
  page,
}) => {
  // The code fence is never closed and the stream hangs, so only the stop button can end this
  // answer.
  await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: [
      sseChunk('See [the docs][1].\n\n[1]: https://example.com/docs\n\n'),
      sseChunk('```sh\nnpm start\n'),
    ],
    then: 'hang',
  }));
  await openChat(page);
  await typeAndSend(page, 'How do I start it?');
  const answer = agentBubbles(page).last();
  await expect(answer.locator('pre')).toContainText('npm start');
  await stopButton(page).click();
  await expect(stopButton(page)).toBeHidden();
  await expect(answer.getByRole('link', { name: 'the docs' })).toHaveAttribute(
    'href',
    'https://example.com/docs',
  );
  await expect.poll(() => exactText(answer.locator('pre code'))).toBe('npm start');
});

test('an answer quoting the end marker shows it, and ends on the marker line', async ({ page }) => {
  // The first [DONE] is answer text within a chunk; only the last piece is the bare marker line.
  await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: [
      sseChunk('Why does the stream end in [DONE] every time?'),
      sseChunk(null, 'stop'),
      'data: [DONE]\n\n',
    ],
  }));
  await openChat(page);
  await typeAndSend(page, 'Quote my question');
  await expect(stopButton(page)).toBeHidden();
  await expect(agentBubbles(page).last()).toHaveText(
    'Why does the stream end in [DONE] every time?',
  );
});
