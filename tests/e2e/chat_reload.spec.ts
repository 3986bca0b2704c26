/*
 * Checks that chat messages outlive the page that showed them, once through an immediate reload
 * and once through closing the page mid-answer. Both tests act without waiting for storage, then
 * open the chat afresh and compare what it shows or has stored with what was sent or seen before.
 */
import { expect, test } from '@playwright/test';
import {
  agentBubbles,
  exactText,
  messageField,
  openChat,
  scriptChat,
  sseChunk,
  sseHeaders,
  storedRooms,
  typeAndSend,
  userBubbles,
} from './support';

test.describe('with a mouse and keyboard, where Enter sends', () => {
  test.use({ hasTouch: false });

  test('the first message of a fresh profile survives a reload right after Enter', async ({
    page,
  }) => {
    await openChat(page);
    await messageField(page).fill('kept through a reload');
    await messageField(page).press('Enter');
    await page.reload();
    // The reloaded app is up before the test opens it afresh.
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    await openChat(page);
    await expect(userBubbles(page)).toHaveCount(1);
    await expect(userBubbles(page)).toContainText('`kept through a reload`');
    // Messages are stored newest first, so `at(-1)` is the question even when an answer has been
    // added after it.
    await expect
      .poll(async () => (await storedRooms(page)).map((r) => r.messages.at(-1)?.text ?? ''))
      .toEqual([expect.stringContaining('`kept through a reload`')]);
  });
});

test('a page closed in the middle of an answer keeps the answer up to the last chunk shown', async ({
  context,
  page,
}) => {
  const words = Array.from({ length: 400 }, (_, i) => ` w${i}`);
  await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: words.map((w) => sseChunk(w)),
    pauseMs: 5,
  }));
  await openChat(page);
  await typeAndSend(page, 'a long answer');
  await expect(agentBubbles(page)).toContainText('w40');
  const shown = await exactText(agentBubbles(page));
  await page.close({ runBeforeUnload: true });

  // A page in the same context shares its storage, so it finds what the closed one left.
  const again = await context.newPage();
  await openChat(again);
  const [room] = await storedRooms(again);
  const answer = room!.messages[0]!.text!;
  // An answer starts with a space before its first chunk.
  expect((' ' + words.join('')).startsWith(answer)).toBe(true);
  // More chunks may arrive between reading `shown` and the close, so the stored answer may be
  // longer but not shorter.
  expect(answer.trim().length).toBeGreaterThanOrEqual(shown.trim().length);
});
