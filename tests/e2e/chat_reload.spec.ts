import { expect, test } from '@playwright/test';
import { messageField, openChat, storedRooms, userBubbles } from './support';

test('the first message of a fresh profile survives a reload right after Enter', async ({
  page,
}) => {
  await openChat(page);
  await messageField(page).fill('kept through a reload');
  await messageField(page).press('Enter');
  await page.reload();
  await openChat(page);
  await expect(userBubbles(page)).toHaveCount(1);
  await expect(userBubbles(page)).toContainText('`kept through a reload`');
  await expect
    .poll(async () => (await storedRooms(page)).map((r) => r.messages.at(-1)?.text ?? ''))
    .toEqual([expect.stringContaining('`kept through a reload`')]);
});
