import { expect, test, type Page } from '@playwright/test';
import { startCuttingRelay, type CuttingRelay } from './cutting_relay';
import {
  agentBubbles,
  chooseFromMenu,
  counterKey,
  openChat,
  storedPref,
  storedRooms,
  stopButton,
  systemLines,
  typeAndSend,
} from './support';

const question = 'Why does bread rise in a warm kitchen?';

// Each journey streams two whole answers and waits out a cut of 3 s.
test.describe.configure({ timeout: 60_000 });

let relay: CuttingRelay;
test.beforeEach(async ({ baseURL }) => {
  relay = await startCuttingRelay(baseURL!);
});
test.afterEach(() => relay.close());

/** Sends the page's chat and resume requests through the relay. */
async function throughRelay(page: Page) {
  const via = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.continue({ url: relay.origin + new URL(route.request().url()).pathname });
  await page.route('**/v1/chat/completions', via);
  await page.route('**/api/chat-streams/**', via);
}

/** The newest stored message's text ("" while there is none). */
const newestStored = async (page: Page): Promise<string> =>
  (await storedRooms(page))[0]?.messages[0]?.text ?? '';

/** The newest answer as stored, once it is complete: the offline answer ends with a code block. */
async function storedAnswer(page: Page): Promise<string> {
  await expect.poll(() => newestStored(page), { timeout: 30_000 }).toMatch(/```$/);
  await expect(stopButton(page)).toBeHidden();
  return newestStored(page);
}

/** The answer to `question` with nothing in the way, in a new room of its own. */
async function uninterrupted(page: Page): Promise<string> {
  await typeAndSend(page, question);
  const answer = await storedAnswer(page);
  await chooseFromMenu(page, 'New chat');
  return answer;
}

const chatPosts = () => relay.requests.filter((r) => r.startsWith('POST /v1/chat/completions'));

test('an answer cut off for 3 seconds goes on where it stopped, once', async ({ page }) => {
  await throughRelay(page);
  await openChat(page);
  const whole = await uninterrupted(page);
  await typeAndSend(page, question);
  await expect(agentBubbles(page)).toContainText('offline demo model');
  relay.cut(3000);
  await expect(page.getByRole('status')).toHaveText('Reconnecting…');
  expect(await storedAnswer(page)).toBe(whole);
  await expect(agentBubbles(page)).toHaveCount(1);
  await expect(systemLines(page)).toHaveCount(0);
  expect(chatPosts()).toHaveLength(2);
  expect(relay.requests.some((r) => r.startsWith('GET /api/chat-streams/'))).toBe(true);
  // A resumed answer is no new message: the rewarded gate counts the two sent.
  expect(await storedPref(page, counterKey)).toBe(2);
});

test('an answer goes on after the page was frozen and its connection dropped meanwhile', async ({
  page,
}) => {
  await throughRelay(page);
  await openChat(page);
  const whole = await uninterrupted(page);
  await typeAndSend(page, question);
  await expect(agentBubbles(page)).toContainText('offline demo model');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  relay.cut(3000);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  expect(await storedAnswer(page)).toBe(whole);
  await expect(systemLines(page)).toHaveCount(0);
  expect(chatPosts()).toHaveLength(2);
});

test('Stop ends a kept answer on the server too', async ({ page }) => {
  await throughRelay(page);
  await openChat(page);
  await typeAndSend(page, question);
  await expect(agentBubbles(page)).toContainText('offline demo model');
  await stopButton(page).click();
  await expect.poll(() => relay.requests.filter((r) => r.startsWith('DELETE '))).toHaveLength(1);
  await expect(stopButton(page)).toBeHidden();
  await expect.poll(() => newestStored(page)).toContain('offline demo model');
  expect(await newestStored(page)).not.toMatch(/```$/);
  expect(chatPosts()).toHaveLength(1);
});

test('a reload in the middle of an answer picks the answer up again', async ({ page }) => {
  await throughRelay(page);
  await openChat(page);
  const whole = await uninterrupted(page);
  await typeAndSend(page, question);
  await expect(agentBubbles(page)).toContainText('offline demo model');
  await page.reload();
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  await openChat(page);
  expect(await storedAnswer(page)).toBe(whole);
  await expect(agentBubbles(page)).toHaveCount(1);
  await expect(systemLines(page)).toHaveCount(0);
  expect(chatPosts()).toHaveLength(2);
  expect(relay.requests.some((r) => r.startsWith('GET /api/chat-streams/'))).toBe(true);
  // The finished answer is stored as any other: no stream id is left in the room.
  expect(JSON.stringify(await storedRooms(page))).not.toContain('streamId');
});
