import { expect, test, type Page } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  chooseFromMenu,
  openChat,
  pausedClockTime,
  roomJson,
  roomsKey,
  seedPrefs,
  shot,
} from './support';

/** A local date-time text, `days` before the page's clock, early in that day. */
function daysAgo(days: number): string {
  const d = new Date(pausedClockTime);
  d.setDate(d.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:0${days}:00.000`;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'History' });
const search = (page: Page) => sheet(page).getByRole('searchbox', { name: 'Search chats' });

test('search keeps the age groups with only the matching rooms, marks the words, and clears', async ({
  page,
}, info) => {
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('a', daysAgo(0), [['Café in Paris', 'Try the crème brûlée']]),
      roomJson('b', daysAgo(1), [['Rome trip', 'See the Forum at dawn']]),
      roomJson('c', daysAgo(3), [['Dinner ideas', 'Pasta, then a cafe au lait']]),
    ],
  });
  await openChat(page);
  await chooseFromMenu(page, 'History');
  await expect(sheet(page).getByRole('listitem')).toHaveCount(3);

  await search(page).fill('CAFE');
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText(['Today', '3 days ago']);
  await expect(sheet(page).getByRole('listitem')).toHaveCount(2);
  await expect(sheet(page).locator('mark')).toHaveText(['Café', 'cafe']);
  await shot(page, info, 'history_search');
  expect(await seriousAxeFindings(page)).toEqual([]);

  // Every word must be found, each anywhere in the room.
  await search(page).fill('rome dawn');
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText(['Yesterday']);
  await search(page).fill('rome paris');
  await expect(sheet(page).getByText('No chats match.')).toBeVisible();
  await expect(sheet(page).getByRole('listitem')).toHaveCount(0);

  await search(page).fill('');
  await expect(sheet(page).getByRole('listitem')).toHaveCount(3);
  await expect(sheet(page).locator('mark')).toHaveCount(0);
});
