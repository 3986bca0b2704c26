import { expect, test, type Page } from '@playwright/test';
import {
  agentBubbles,
  chooseFromMenu,
  messageField,
  openChat,
  pausedClockTime,
  roomJson,
  roomsKey,
  seedPrefs,
  storedRooms,
  userBubbles,
  shot,
} from './support';

/** A local date-time text, as rooms store it, `days` before the page's clock at `hour`. */
function daysAgo(days: number, hour: number): string {
  const d = new Date(pausedClockTime);
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:00:00.000`;
}

async function seedThreeRooms(page: Page) {
  // Hours early in the day, so "today" is never ahead of the clock.
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('alpha', daysAgo(0, 0), [['Alpha question', 'Alpha answer']]),
      roomJson('beta', daysAgo(1, 9), [['Beta question', 'Beta answer']]),
      roomJson('gamma', daysAgo(3, 9), [['Gamma question', 'Gamma answer']]),
    ],
  });
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'History' });
const deleteDialog = (page: Page, title: string) =>
  page.getByRole('dialog', { name: `Delete "${title}" chat?` });

test('the history groups rooms by age, opens one, and deletes rooms while it stays open', async ({
  page,
}, info) => {
  await seedThreeRooms(page);
  await openChat(page);
  // The room changed last is open.
  await expect(userBubbles(page)).toHaveText(['Alpha question']);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Delete', 'History', 'New chat']);
  // Let the toggle finish its cross-fade to the close icon.
  await page.waitForTimeout(350);
  await shot(page, info, 'chat_menu_open');
  await page.getByRole('menuitem', { name: 'History' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);

  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText([
    'Today',
    'Yesterday',
    '3 days ago',
  ]);
  await expect(sheet(page).getByRole('listitem')).toHaveCount(3);
  await page.waitForTimeout(300);
  await shot(page, info, 'chat_history_sheet');

  await sheet(page)
    .getByRole('button', { name: /^Beta question/ })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(userBubbles(page)).toHaveText(['Beta question']);
  await expect(agentBubbles(page)).toHaveText(['Beta answer']);

  await chooseFromMenu(page, 'History');
  await sheet(page).getByRole('button', { name: 'Delete Gamma question' }).click();
  await expect(deleteDialog(page, 'Gamma qu...')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, info, 'chat_delete_dialog');
  await deleteDialog(page, 'Gamma qu...').getByRole('button', { name: 'Delete' }).click();
  await expect(deleteDialog(page, 'Gamma qu...')).toHaveCount(0);
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText(['Today', 'Yesterday']);
  expect((await storedRooms(page)).map((r) => r.id)).toEqual(['alpha', 'beta']);
  // The chat was not touched by deleting another room.
  await expect(userBubbles(page)).toHaveText(['Beta question']);

  // Deleting the room on screen switches the chat to a fresh one, with the sheet still open.
  await sheet(page).getByRole('button', { name: 'Delete Beta question' }).click();
  await deleteDialog(page, 'Beta que...').getByRole('button', { name: 'Delete' }).click();
  await expect(sheet(page).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByTestId('empty-conversation')).toBeAttached();
  await sheet(page).getByRole('button', { name: 'Close history' }).click();
  await expect(page.getByText('Ai chat', { exact: true })).toBeVisible();
  expect((await storedRooms(page)).map((r) => r.id)).toEqual(['alpha']);
});

test('"New chat" is stored only once it changes, and "Delete" in the menu asks first', async ({
  page,
}) => {
  await seedThreeRooms(page);
  await openChat(page);
  await chooseFromMenu(page, 'New chat');
  await expect(page.getByText('Ai chat', { exact: true })).toBeVisible();
  await chooseFromMenu(page, 'Delete');
  await deleteDialog(page, 'Empty').getByRole('button', { name: 'Cancel' }).click();
  await expect(deleteDialog(page, 'Empty')).toHaveCount(0);

  await chooseFromMenu(page, 'History');
  await sheet(page)
    .getByRole('button', { name: /^Alpha question/ })
    .click();
  await expect(userBubbles(page)).toHaveText(['Alpha question']);
  expect((await storedRooms(page)).map((r) => r.id)).toEqual(['alpha', 'beta', 'gamma']);

  await chooseFromMenu(page, 'Delete');
  await deleteDialog(page, 'Alpha qu...').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Ai chat', { exact: true })).toBeVisible();
  expect((await storedRooms(page)).map((r) => r.id)).toEqual(['beta', 'gamma']);
});

test('with nothing stored the history says so, and a tap on the field closes the menu', async ({
  page,
}) => {
  await openChat(page);
  await chooseFromMenu(page, 'History');
  await expect(sheet(page).getByText('No history yet.')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Close history' }).click();
  await expect(sheet(page)).toHaveCount(0);

  const toggle = page.getByRole('button', { name: 'Settings' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await messageField(page).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await page.getByText('Ai chat', { exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
});
