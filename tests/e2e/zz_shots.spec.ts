/*
 * Walks one chat through its main screens and saves a screenshot at five points, for a phone, a
 * desktop and a right-to-left locale. Replies come from a local server and the link preview from a
 * stubbed route, so the pictures don't depend on outside services. Stored rooms and routing are
 * set up before the chat opens. The expectations only wait for the reply to settle; the images
 * aren't compared with anything.
 */
import { expect, test } from '@playwright/test';
import { startLocalChatServer } from '../../src/ai_chat_activity/testing/local_chat_server';
import { agentBubbles, openChat, roomJson, roomsKey, routeChatTo, seedPrefs, sseChunk, sseHeaders, stopButton, typeAndSend } from './support';

const answer = 'Start it so:\n\n```bash\nOPENAI_API_KEY=your-key npm start -- --port 8080\n```\n\nRead [the docs][1].[^n]\n\nSee https://example.com/docs for more.\n\n[1]: https://example.com/docs\n\n[^n]: A footnote.';
for (const { name, size, locale } of [
  { name: 'phone', size: { width: 360, height: 640 }, locale: 'en-US' },
  { name: 'desktop', size: { width: 1280, height: 800 }, locale: 'en-US' },
  { name: 'rtl', size: { width: 360, height: 640 }, locale: 'he-IL' },
]) {
  test.describe(name, () => {
    test.use({ viewport: size, locale });
    test(`shots ${name}`, async ({ page }) => {
      await page.route('**/api/link-preview?*', (route) => route.fulfill({ json: { url: 'https://example.com/docs', title: 'Example Domain', description: 'For use in examples.', image: null } }));
      // Without "as const" the pairs would widen to string[] and lose their two-element tuple
      // type. The index gives questions 0 to 3.
      const pairs = Array.from({ length: 4 }, (_, i) => [`Question number ${i} that is a little longer`, `Answer ${i}`] as const);
      await seedPrefs(page, { [roomsKey]: [roomJson('long', '2026-02-28T09:00:00.000', pairs)] });
      // The whole answer arrives as one piece, and the second piece carries no text, only the stop
      // reason.
      const server = await startLocalChatServer(() => ({ status: 200, headers: sseHeaders, pieces: [sseChunk(answer), sseChunk(null, 'stop')] }));
      await routeChatTo(page, server.origin);
      await openChat(page);
      await typeAndSend(page, 'How do I start it?');
      await expect(agentBubbles(page).last().getByTestId('link-preview')).toBeVisible();
      await expect(stopButton(page)).toBeHidden();
      // Fixed pauses like this give transitions time to finish before the picture is taken.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/chatui_shots/${name}_chat.png` });
      await agentBubbles(page).last().getByRole('button', { name: 'Copy code' }).click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/chatui_shots/${name}_copied.png` });
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/chatui_shots/${name}_menu.png` });
      await page.getByRole('menuitem', { name: 'History' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/chatui_shots/${name}_history.png` });
      // History is closed first so that the Settings button can be reached again.
      await page.getByRole('button', { name: 'Close history' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/chatui_shots/${name}_delete.png` });
      await server.close();
    });
  });
}
