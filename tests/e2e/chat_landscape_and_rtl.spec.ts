import { expect, test } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  agentBubbles,
  chooseFromMenu,
  conversation,
  listSettled,
  openChat,
  roomJson,
  roomsKey,
  seedPrefs,
  shot,
} from './support';

const answer = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of a long answer.`).join('\n\n');

test.describe('a phone turned to landscape', () => {
  test.use({ viewport: { width: 640, height: 360 }, hasTouch: true });

  test('shows at least three lines of the conversation, and axe finds nothing serious', async ({
    page,
  }, info) => {
    await seedPrefs(page, {
      [roomsKey]: [roomJson('wide', '2026-02-28T09:00:00.000', [['Tell me more', answer]])],
    });
    await openChat(page);
    await expect(agentBubbles(page)).toHaveCount(1);
    await listSettled(page);
    // The toggle may float over the top of the list; what is left shows three lines or more.
    const lines = await conversation(page).evaluate((list) => {
      const text = list.querySelector('[data-message-kind] p')!;
      return list.clientHeight / parseFloat(getComputedStyle(text).lineHeight);
    });
    await shot(page, info, 'chat_landscape');
    expect(lines).toBeGreaterThanOrEqual(3);
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});

test.describe('a right-to-left page', () => {
  test.use({ locale: 'he-IL' });

  test('the chat, its history and the delete dialog have no serious findings', async ({
    page,
  }, info) => {
    await seedPrefs(page, {
      [roomsKey]: [roomJson('rtl', '2026-02-28T09:00:00.000', [['Context question?', 'Yes.']])],
    });
    await openChat(page);
    await shot(page, info, 'chat_rtl');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await chooseFromMenu(page, 'History');
    const sheet = page.getByRole('dialog', { name: 'History' });
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    await shot(page, info, 'history_rtl');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await sheet.getByRole('button', { name: /^Delete/ }).click();
    const dialog = page.getByRole('dialog', { name: /^Delete "/ });
    await expect(dialog.locator('xpath=..')).toHaveCSS('opacity', '1');
    await shot(page, info, 'delete_dialog_rtl');
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
