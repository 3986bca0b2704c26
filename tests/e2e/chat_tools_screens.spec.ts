/*
 * Lays out the message actions and the history tools in two settings, a wide window without touch
 * and a Hebrew locale, and takes a screenshot and an accessibility scan of both stages. The loop
 * registers one describe group per setting, and `test.use` applies only inside its group. The
 * seeded rooms mix Hebrew and Latin text, so both writing directions meet on one screen.
 */
import { expect, test } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  agentBubbles,
  chooseFromMenu,
  openChat,
  pausedClockTime,
  roomJson,
  roomsKey,
  seedPrefs,
  shot,
} from './support';

/**
 * Midnight on the clock's UTC date. Room b replaces the first ':00:00' with ':01:00', giving
 * T00:01:00.000, which makes it one minute newer than room a.
 */
const today = pausedClockTime.toISOString().slice(0, 10) + 'T00:00:00.000';

for (const { name, use } of [
  { name: 'at 1280 px', use: { viewport: { width: 1280, height: 800 }, hasTouch: false } },
  { name: 'right to left', use: { locale: 'he-IL' } },
]) {
  test.describe(name, () => {
    test.use(use);
    test('the message actions and the history tools are laid out and named', async ({
      page,
    }, info) => {
      // The window size is set here, so one project is enough for it.
      test.skip(name === 'at 1280 px' && info.project.name !== 'phone');
      await seedPrefs(page, {
        [roomsKey]: [
          roomJson('a', today, [['שלום, מה שלומך?', 'Answer with `code`']]),
          roomJson('b', today.replace(':00:00', ':01:00'), [['Café question', 'Café answer']]),
        ],
      });
      await openChat(page);
      const bubble = agentBubbles(page).last();
      await bubble.getByRole('button', { name: 'Message actions' }).click();
      await expect(bubble.getByRole('button', { name: 'Regenerate' })).toBeVisible();
      await shot(page, info, `chat_actions_${info.project.name}`);
      expect(await seriousAxeFindings(page)).toEqual([]);

      await chooseFromMenu(page, 'History');
      const sheet = page.getByRole('dialog', { name: 'History' });
      await sheet.getByRole('searchbox', { name: 'Search chats' }).fill('cafe');
      // Only room b contains the word, and its accent must not prevent the match.
      await expect(sheet.getByRole('listitem')).toHaveCount(1);
      await expect(sheet.getByRole('button', { name: 'Back up chats' })).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Restore chats' })).toBeVisible();
      await page.waitForTimeout(300);
      await shot(page, info, `history_tools_${info.project.name}`);
      expect(await seriousAxeFindings(page)).toEqual([]);
    });
  });
}
