/*
 * Checks the offer of a video that stands between the fifth message and its sending. The tests
 * seed the stored count of sent messages, press send and then follow the dialog to one of its
 * outcomes. Text in the field, bubbles in the chat and the count in the database are compared
 * together, since a refused send must leave them all as they were.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  counterKey,
  messageField,
  openChat,
  seedPrefs,
  sendButton,
  stopButton,
  storedPref,
  typeAndSend,
  userBubbles,
  useVideos,
  shot,
} from './support';

const offer = (page: Page) =>
  page.getByRole('dialog', { name: 'Watch a Short Video to Send Message' });
const apology = (page: Page) =>
  page.getByRole('dialog', { name: 'Sorry, Video Not Available. Try later!' });

/** Opens the chat with four messages already sent, and presses send on a fifth. */
async function pressFifth(page: Page) {
  // The count has to be in the database before the chat opens; at 4, the next press is the fifth.
  await seedPrefs(page, { [counterKey]: 4 });
  await openChat(page);
  await typeAndSend(page, 'the fifth');
  await expect(offer(page)).toBeVisible();
  await expect(offer(page).getByRole('button')).toHaveText(['Cancel', 'Watch']);
}

test('"Cancel" keeps the text and the count, and the offer does not close by itself', async ({
  page,
}, info) => {
  await pressFifth(page);
  await page.waitForTimeout(300);
  await shot(page, info, 'chat_rewarded_offer');
  // A key press and a click away from the buttons are the usual ways to dismiss a dialog, and
  // neither may close this one.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 600);
  await expect(offer(page)).toBeVisible();
  await offer(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(offer(page)).toHaveCount(0);
  await expect(messageField(page)).toHaveValue('the fifth');
  await expect(userBubbles(page)).toHaveCount(0);
  expect(await storedPref(page, counterKey)).toBe(4);
});

test('an earned reward sends the message and counts it; the next ones go out at once', async ({
  page,
}) => {
  await pressFifth(page);
  // The outcome of the video is set before "Watch" is pressed, because that press starts it.
  await useVideos(page, 'earn');
  await offer(page).getByRole('button', { name: 'Watch' }).click();
  await expect(offer(page)).toHaveCount(0);
  await expect(userBubbles(page)).toHaveCount(1);
  await expect(userBubbles(page)).toContainText('`the fifth`');
  await expect(messageField(page)).toHaveValue('');
  await expect.poll(() => storedPref(page, counterKey)).toBe(5);
  await expect(stopButton(page)).toBeHidden({ timeout: 15_000 });
  // With the count at 5 the next send meets no offer, so reaching four messages does not block
  // those after the fifth.
  await typeAndSend(page, 'the sixth');
  await expect(userBubbles(page).last()).toContainText('`the sixth`');
  await expect(offer(page)).toHaveCount(0);
  await expect.poll(() => storedPref(page, counterKey)).toBe(6);
});

test.describe('a video that brings no reward sends nothing', () => {
  for (const script of ['closeEarly', 'unavailable'] as const) {
    test(script, async ({ page }, info) => {
      await pressFifth(page);
      await useVideos(page, script);
      await offer(page).getByRole('button', { name: 'Watch' }).click();
      await expect(offer(page)).toHaveCount(0);
      if (script === 'unavailable') {
        await expect(apology(page).getByRole('button')).toHaveText(['Ok']);
        await page.waitForTimeout(300);
        await shot(page, info, 'chat_rewarded_apology');
        await apology(page).getByRole('button', { name: 'Ok' }).click();
      }
      await expect(apology(page)).toHaveCount(0);
      // A check for no bubbles passes at once, so this wait gives a message sent late the time to
      // show up.
      await page.waitForTimeout(500);
      await expect(userBubbles(page)).toHaveCount(0);
      await expect(messageField(page)).toHaveValue('the fifth');
      await expect(sendButton(page)).toBeVisible();
      expect(await storedPref(page, counterKey)).toBe(4);
    });
  }
});

test('a tab counts the messages another tab sent: its press of the fifth asks for a video', async ({
  context,
  page,
}) => {
  await seedPrefs(page, { [counterKey]: 3 });
  const other = await context.newPage();
  for (const tab of [page, other]) await openChat(tab);
  await typeAndSend(page, 'the fourth');
  // The other tab may press send only after the 4 is stored; before that it could still find 3 and
  // rightly send without an offer.
  await expect.poll(() => storedPref(page, counterKey)).toBe(4);
  await typeAndSend(other, 'the fifth');
  await expect(offer(other)).toBeVisible();
  await offer(other).getByRole('button', { name: 'Cancel' }).click();
  await expect(messageField(other)).toHaveValue('the fifth');
});
