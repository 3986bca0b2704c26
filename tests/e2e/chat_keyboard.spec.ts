/*
 * Drives the chat with the keyboard and checks where the focus lands, whether it can be seen, and
 * what a screen reader is told. Rooms are seeded or answers scripted before the chat opens. The
 * menu steps then build on each other: each leaves the focus on the element that the next key
 * press acts on, so the focus checks between them are also preconditions. Answers that must still
 * be streaming are scripted to hang after their last piece.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  agentBubbles,
  chatPage,
  conversation,
  messageField,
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

// A desktop with a mouse and a keyboard.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

/**
 * The delete button and the dialog shorten this title to "Context ...", while the history row's
 * name starts with its longer form, so the two can be told apart.
 */
const composedTitle = 'Context for this `Hi` is a long system prompt.';

async function seedTwoRooms(page: Page) {
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('now', '2026-03-01T09:00:00.000', [[composedTitle, 'Hello!']]),
      roomJson('old', '2026-02-20T09:00:00.000', [['Empty', 'Before']]),
    ],
  });
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 15): Promise<string[]> {
  // Collects the name of each element that Tab lands on, the target included once it is reached. A
  // target that already has the focus gives an empty list, because the check comes before the
  // press.
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return passed;
    await page.keyboard.press('Tab');
    passed.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
      }),
    );
  }
  throw new Error(`Tab never reached the target; passed ${passed.join(' | ')}`);
}

/** Opens the room menu from its focused toggle and picks an entry, all by keyboard. */
async function chooseByKeyboard(page: Page, entry: 'Delete' | 'History') {
  // Enter goes to whatever has the focus, so the caller must have the "Settings" toggle focused
  // first.
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: entry }).focus();
  await page.keyboard.press('Enter');
}

/** Whether the focused element draws a ring a sighted keyboard user can see. */
const ringShown = (target: Locator) =>
  target.evaluate((el) => {
    // A style other than `none` is not enough: the outline must also be at least 2 px wide, so a 1
    // px line counts as no ring.
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });

test('opened with a mouse, the chat leaves the field alone; Tab reaches "Settings" before the field', async ({
  page,
}, info) => {
  await seedTwoRooms(page);
  await openChat(page);
  await expect(chatPage(page).getByRole('heading', { name: 'Text GPT' })).toBeFocused();
  await expect(messageField(page)).not.toBeFocused();
  const settings = page.getByRole('button', { name: 'Settings' });
  // The walk starts at the heading focused on opening, so finding "Settings" in the list proves
  // that it comes before the field in Tab order.
  const passed = await tabTo(page, messageField(page));
  expect(passed).toContain('Settings');
  await settings.focus();
  await tabTo(page, conversation(page));
  expect(await ringShown(conversation(page))).toBe(true);
  await shot(page, info, 'chat_keyboard_list_focus');
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('history rows show the focus, name their delete button by the short title, and Escape returns the focus to the opener', async ({
  page,
}, info) => {
  await seedTwoRooms(page);
  await openChat(page);
  const settings = page.getByRole('button', { name: 'Settings' });
  await settings.focus();
  await chooseByKeyboard(page, 'History');
  const sheet = page.getByRole('dialog', { name: 'History' });
  await expect(sheet.getByRole('listitem')).toHaveCount(2);
  // Without `exact`, the name would match as a substring. The row's pattern below is anchored at
  // its start, which keeps out this button, whose name begins with "Delete".
  const deleteNewest = sheet.getByRole('button', { name: 'Delete Context ...', exact: true });
  await expect(deleteNewest).toBeVisible();
  const row = sheet.getByRole('button', { name: /^Context for this/ });
  await tabTo(page, row);
  expect(await ringShown(row)).toBe(true);
  await page.keyboard.press('Tab');
  await expect(deleteNewest).toBeFocused();
  expect(await ringShown(deleteNewest)).toBe(true);
  await shot(page, info, 'history_keyboard_focus');

  // Two layers are now open, the dialog over the history sheet. Each Escape must close just the
  // top one and hand the focus back to what opened it: first the delete button, then the toggle.
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Delete "Context ..." chat?' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(deleteNewest).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(settings).toBeFocused();

  // The same `dialog` locator serves again: it is looked up anew at each use, and the room on
  // screen is the newest one, with the same short title.
  await chooseByKeyboard(page, 'Delete');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(settings).toBeFocused();

  // Deleting the room on screen draws the chat anew, opener and all: the page takes the focus.
  await chooseByKeyboard(page, 'Delete');
  await dialog.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(chatPage(page).getByRole('heading', { name: 'Text GPT' })).toBeFocused();
});

test.describe('Escape while an answer streams', () => {
  for (const from of ['the message field', 'the conversation'] as const) {
    test(`stops it from ${from}`, async ({ page }) => {
      // The hanging answer keeps the stop button up, so its disappearance can only come from
      // Escape and not from the answer ending by itself.
      await scriptChat(page, () => ({
        status: 200,
        headers: sseHeaders,
        pieces: [sseChunk('The start of a long answer')],
        then: 'hang',
      }));
      await openChat(page);
      await typeAndSend(page, 'Tell me a long story');
      await expect(agentBubbles(page).last()).toContainText('The start of a long answer');
      if (from === 'the conversation') await conversation(page).focus();
      else await messageField(page).focus();
      await page.keyboard.press('Escape');
      await expect(stopButton(page)).toBeHidden();
      // Stopping must keep the text received so far, and the same key press must not also leave
      // the chat.
      await expect(agentBubbles(page).last()).toContainText('The start of a long answer');
      await expect(chatPage(page)).toBeVisible();
    });
  }
});

test('each bubble says who wrote it, and the list keeps quiet while the answer streams', async ({
  page,
}) => {
  await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: [sseChunk('Part one,'), sseChunk(' part two')],
    then: 'hang',
  }));
  await openChat(page);
  await typeAndSend(page, 'Hi');
  // Waiting for the second piece makes sure that the list is checked in mid-stream, after it has
  // already grown.
  await expect(agentBubbles(page).last()).toContainText('part two');
  await expect(conversation(page)).toHaveAttribute('aria-live', 'off');
  await expect(page.getByTestId('chat-announcer')).toHaveText('Answering…');
  // The dots around "Hi" in the pattern stand for any character and so match the backticks, which
  // would end this template string. Both pieces must read as one paragraph.
  await expect(conversation(page)).toMatchAriaSnapshot(`
    - log "Conversation":
      - text: /^You Context for this .Hi. is/
      - text: Assistant
      - paragraph: Part one, part two
  `);
  await stopButton(page).click();
  await expect(conversation(page)).toHaveAttribute('aria-live', 'polite');
});
