/*
 * Checks the chat's rooms through the history sheet, the room menu and the delete dialog, and
 * compares what is on screen with the rooms in the database. Most journeys seed rooms dated
 * relative to the paused clock, then open the chat, since the seeds must be stored before the app
 * starts. The later tests measure the menu's place, its keyboard focus and the text beneath its
 * toggle.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  agentBubbles,
  chooseFromMenu,
  conversation,
  listSettled,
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
  // Works on a copy, as setDate and setHours change the date they are called on and the clock
  // value is shared.
  const d = new Date(pausedClockTime);
  // A day below 1 rolls back into the month before: on the 1st, one day ago is day 0, the last day
  // of the previous month.
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1. There is no zone suffix, so the text reads as local time;
  // `daysAgo(1, 9)` ends in T09:00:00.000 on the day before.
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
/**
 * The title here is the shortened one: 8 characters and three dots, so "Gamma question" becomes
 * "Gamma qu...". "Empty" is short enough to stay whole.
 */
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
  // A list of texts checks the number of entries and their order as well as their wording.
  await expect(page.getByRole('menuitem')).toHaveText([
    'Delete',
    'History',
    'New chat',
    'Export chat',
  ]);
  // Let the toggle finish its cross-fade to the close icon.
  await page.waitForTimeout(350);
  await shot(page, info, 'chat_menu_open');
  await page.getByRole('menuitem', { name: 'History' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);

  // The seeds lie 0, 1 and 3 days back, which gives one heading for each room.
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText([
    'Today',
    'Yesterday',
    '3 days ago',
  ]);
  await expect(sheet(page).getByRole('listitem')).toHaveCount(3);
  await page.waitForTimeout(300);
  await shot(page, info, 'chat_history_sheet');

  // The pattern is tied to the start of the name, so the room's own button matches and its "Delete
  // ..." button does not.
  await sheet(page)
    .getByRole('button', { name: /^Beta question/ })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(userBubbles(page)).toHaveText(['Beta question']);
  await expect(agentBubbles(page)).toHaveText(['Beta answer']);

  await chooseFromMenu(page, 'History');
  await sheet(page).getByRole('button', { name: 'Delete Gamma qu...', exact: true }).click();
  await expect(deleteDialog(page, 'Gamma qu...')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, info, 'chat_delete_dialog');
  await deleteDialog(page, 'Gamma qu...').getByRole('button', { name: 'Delete' }).click();
  await expect(deleteDialog(page, 'Gamma qu...')).toHaveCount(0);
  // Gamma was the only room of its day, so its heading has to go with it.
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText(['Today', 'Yesterday']);
  expect((await storedRooms(page)).map((r) => r.id)).toEqual(['alpha', 'beta']);
  // The chat was not touched by deleting another room.
  await expect(userBubbles(page)).toHaveText(['Beta question']);

  // Deleting the room on screen switches the chat to a fresh one, with the sheet still open.
  await sheet(page).getByRole('button', { name: 'Delete Beta que...', exact: true }).click();
  await deleteDialog(page, 'Beta que...').getByRole('button', { name: 'Delete' }).click();
  await expect(sheet(page).getByRole('listitem')).toHaveCount(1);
  // Asks just for presence in the page, because the history sheet is still open over the chat.
  await expect(page.getByTestId('empty-conversation')).toBeAttached();
  await sheet(page).getByRole('button', { name: 'Close history' }).click();
  await expect(page.getByText('Ai chat', { exact: true })).toBeVisible();
  // The fresh room that replaced Beta is not in the database, as nothing has been said in it.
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
  // The new chat was opened and left unchanged, so the three seeded rooms are still the whole
  // list.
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
  // Opens the menu a second time, to close it by a tap on the empty chat instead of the field.
  await toggle.click();
  // Beside the menu: its panel covers the middle of a phone's empty chat.
  await page.getByTestId('empty-conversation').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test.describe('the room menu hangs 4 px below its toggle, right edges aligned, 220 wide', () => {
  for (const width of [360, 800, 1280]) {
    test(`at ${width} px wide`, async ({ page }, info) => {
      await page.setViewportSize({ width, height: 800 });
      await openChat(page);
      const toggle = page.getByRole('button', { name: 'Settings' });
      await toggle.click();
      const panel = page.getByRole('menu', { name: 'Settings' });
      await expect(panel).toBeVisible();
      // boundingBox gives null for an element that is not visible, so the panel is awaited before
      // both boxes are read.
      const t = (await toggle.boundingBox())!;
      const p = (await panel.boundingBox())!;
      expect(p.width).toBeCloseTo(220, 0);
      expect(p.x + p.width).toBeCloseTo(t.x + t.width, 0);
      // A toggle at y 10 with a height of 40 puts the top of the menu at 54, give or take half a
      // pixel.
      expect(p.y).toBeCloseTo(t.y + t.height + 4, 0);
      if (width === 1280) await shot(page, info, 'chat_menu_desktop');
    });
  }
});

test('the room menu works from the keyboard: a ring on the toggle, arrows between items, Escape back to the toggle', async ({
  page,
}) => {
  await openChat(page);
  const toggle = page.getByRole('button', { name: 'Settings' });
  await messageField(page).focus();
  // Backwards from the field: the tab bar and the back button come after and before it.
  for (let i = 0; i < 10 && !(await toggle.evaluate((el) => el === document.activeElement)); i++) {
    // Real key presses are needed here: browsers may leave out the focus ring when a script or a
    // pointer moves the focus. The loop gives up after ten presses, and the check below then
    // fails.
    await page.keyboard.press('Shift+Tab');
  }
  await expect(toggle).toBeFocused();
  const ring = await toggle.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);

  await page.keyboard.press('Enter');
  const item = (name: string) => page.getByRole('menuitem', { name });
  await expect(item('Delete')).toBeFocused();
  // Each key and the item it moves the focus to; the arrows wrap around.
  const moves = [
    ['ArrowDown', 'History'],
    ['ArrowDown', 'New chat'],
    ['ArrowDown', 'Export chat'],
    ['ArrowDown', 'Delete'],
    ['ArrowUp', 'Export chat'],
    ['Home', 'Delete'],
    ['End', 'Export chat'],
  ] as const;
  // Each key starts from the item the previous one reached, so the order of the list matters: the
  // first ArrowUp leaves "Delete" at the top and wraps to the last entry.
  for (const [key, name] of moves) {
    await page.keyboard.press(key);
    await expect(item(name)).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(toggle).toBeFocused();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
});

test('no message text lies under the "Settings" toggle at either end of a long room', async ({
  page,
}) => {
  // Twelve exchanges make the list longer than the screen, and the long questions reach the side
  // where the toggle sits.
  const pairs = Array.from(
    { length: 12 },
    (_, i) => [`A question long enough to reach the right edge ${i}`, `Answer ${i}`] as const,
  );
  await seedPrefs(page, { [roomsKey]: [roomJson('long', daysAgo(0, 0), pairs)] });
  await openChat(page);
  const toggle = (await page.getByRole('button', { name: 'Settings' }).boundingBox())!;
  // Returns the texts that overlap the toggle, so a failure shows which message is at fault. The
  // callback runs in the page and cannot see the test's variables, so the toggle's box is passed
  // in.
  const textUnderToggle = () =>
    page.evaluate((t) => {
      const hits: string[] = [];
      const log = document.querySelector('[role="log"]')!;
      const walker = document.createTreeWalker(log, NodeFilter.SHOW_TEXT);
      const view = log.getBoundingClientRect();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // A range gives a rectangle for each line of text, while the element's box would also
        // count the blank space beside a short line.
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          // Only what is visible inside the list counts.
          const top = Math.max(r.top, view.top);
          const bottom = Math.min(r.bottom, view.bottom);
          // Text scrolled out of view ends up with its bottom above its top: in a view from 100 to
          // 700, text at 40 to 60 is cut to top 100 and bottom 60. Edges that merely touch do not
          // count as overlap.
          const overlaps =
            bottom > top &&
            r.right > t.x &&
            r.left < t.x + t.width &&
            bottom > t.y &&
            top < t.y + t.height;
          if (overlaps) hits.push(n.textContent ?? '');
        }
      }
      return hits;
    }, toggle);
  expect(await textUnderToggle()).toEqual([]);
  await listSettled(page);
  // PageUp scrolls the list only while the focus is inside it.
  await conversation(page).focus();
  await expect
    .poll(
      async () => {
        // The poll presses the key again on every try, 100 ms apart, until the list stands at its
        // top.
        await page.keyboard.press('PageUp');
        return conversation(page).evaluate((el) => el.scrollTop);
      },
      { intervals: [100] },
    )
    .toBe(0);
  // Matches one message although the text is a partial match, because "edge 10" does not contain
  // "edge 0".
  await expect(page.getByText('A question long enough to reach the right edge 0')).toBeInViewport();
  expect(await textUnderToggle()).toEqual([]);
});
