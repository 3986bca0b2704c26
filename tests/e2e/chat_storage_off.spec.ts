/*
 * Replaces IndexedDB's open with one that throws, then checks that the chat still answers and
 * tells the user it cannot save. Two questions are sent before a trip back to the dashboard and
 * two after it. The bubbles and the count of sent messages must survive that trip with nothing
 * stored, so the fifth send meets the video dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chatPage,
  messageField,
  openChat,
  scriptChat,
  sseChunk,
  sseHeaders,
  stopButton,
  typeAndSend,
  userBubbles,
} from './support';

const pageOnly = (page: Page) =>
  page.getByText('Chats cannot be saved on this device right now', { exact: true });

async function ask(page: Page, text: string) {
  await typeAndSend(page, text);
  await expect(userBubbles(page).last()).toContainText(`\`${text}\``);
  await expect(stopButton(page)).toBeHidden();
}

test('with storage switched off the conversation and the count last as long as the page', async ({
  page,
}) => {
  // As in a private mode that refuses IndexedDB.
  await page.addInitScript(() => {
    // Init scripts run ahead of the page's own scripts on a navigation, so this has to be
    // registered before openChat loads the app.
    IDBFactory.prototype.open = () => {
      throw new DOMException('IndexedDB is switched off.', 'InvalidStateError');
    };
  });
  await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: [sseChunk('Noted.'), sseChunk(null, 'stop')],
  }));
  await openChat(page);
  await expect(pageOnly(page)).toBeVisible();
  await ask(page, 'one');
  await ask(page, 'two');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Text GPT' }).click();
  await expect(chatPage(page)).toBeVisible();
  await expect(userBubbles(page)).toHaveCount(2);
  await ask(page, 'three');
  await ask(page, 'four');
  await messageField(page).fill('five');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(
    page.getByRole('dialog', { name: 'Watch a Short Video to Send Message' }),
  ).toBeVisible();
  // Told once, on the first visit only.
  await expect(pageOnly(page)).toHaveCount(0);
});
