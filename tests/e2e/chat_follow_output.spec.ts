import { expect, test, type Page } from '@playwright/test';
import {
  agentBubbles,
  conversation,
  listSettled,
  messageField,
  openChat,
  roomJson,
  roomsKey,
  scriptChat,
  seedPrefs,
  sendButton,
  sseChunk,
  sseHeaders,
  stopButton,
  userBubbles,
} from './support';

/** A room long enough to scroll: ten questions with answers of a few lines. */
async function seedLongRoom(page: Page) {
  const pairs = Array.from(
    { length: 10 },
    (_, i) => [`Question ${i}`, `Answer ${i}\n\nwith a second paragraph ${i}`] as const,
  );
  await seedPrefs(page, { [roomsKey]: [roomJson('long', '2026-02-28T09:00:00.000', pairs)] });
}

/** A long answer of many short paragraphs, streamed a few words at a time. */
function longAnswer(then: 'end' | 'hang' = 'end') {
  // Every sixth word ends a paragraph: `word5`, `word11` and so on up to `word89`, so 90 words
  // give 15 paragraphs.
  const words = Array.from({ length: 90 }, (_, i) => (i % 6 === 5 ? `word${i}\n\n` : `word${i} `));
  const pieces = [...words.map((w) => sseChunk(w))];
  // With 'hang' neither the stop chunk nor `[DONE]` is added, so the answer stays unfinished and
  // the stop button has something to stop.
  if (then === 'end') pieces.push(sseChunk(null, 'stop'), 'data: [DONE]\n\n');
  return { status: 200, headers: sseHeaders, pieces, pauseMs: 25, then };
}

/**
 * Starts sampling every layout in which the list's content changed size, after the app's own
 * observers and before the frame is painted: how far the newest message's last line box reaches
 * below the list's visible bottom edge (negative while inside).
 */
async function sampleLastLineOverhang(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { overhangs: number[]; sampler: ResizeObserver };
    w.overhangs = [];
    const log = document.querySelector('[role="log"]')!;
    w.sampler = new ResizeObserver(() => {
      const rows = log.querySelectorAll('[data-message-kind]');
      const newest = rows[rows.length - 1];
      if (!newest) return;
      const range = document.createRange();
      range.selectNodeContents(newest);
      const lines = [...range.getClientRects()].filter((r) => r.height > 0);
      if (lines.length === 0) return;
      const bottom = Math.max(...lines.map((r) => r.bottom));
      w.overhangs.push(bottom - log.getBoundingClientRect().bottom);
    });
    for (const child of log.firstElementChild!.children) w.sampler.observe(child);
  });
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { overhangs: number[]; sampler: ResizeObserver };
      w.sampler.disconnect();
      return w.overhangs;
    });
}

/**
 * The bubble's last line is inside the list once the page has drawn its next frame: the list
 * follows a change after layout, so a look taken between the change and that frame may see it
 * before the list has followed.
 */
async function lastLineInView(page: Page, bubble: ReturnType<typeof agentBubbles>) {
  await expect(async () => {
    const list = (await conversation(page).boundingBox())!;
    const box = (await bubble.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);
    expect(box.y + box.height).toBeGreaterThan(list.y);
  }).toPass({ timeout: 2000 });
}

test('a long answer streaming at the bottom keeps its last line in view whenever it grows, and the field gets the focus back', async ({
  page,
}) => {
  await scriptChat(page, () => longAnswer());
  await seedLongRoom(page);
  await openChat(page);
  await messageField(page).fill('Tell me a lot');
  const stopSampling = await sampleLastLineOverhang(page);
  await sendButton(page).click();
  await expect(agentBubbles(page).last()).toContainText('word89', { timeout: 15_000 });
  await expect(stopButton(page)).toBeHidden();
  const overhangs = await stopSampling();
  expect(overhangs.length).toBeGreaterThan(20);
  expect(overhangs.filter((o) => o > 1)).toEqual([]);
  await lastLineInView(page, agentBubbles(page).last());
  await expect(messageField(page)).toBeFocused();
});

test('"Stop generating" leaves the last lines in view and gives the focus back to the field', async ({
  page,
}) => {
  await scriptChat(page, () => longAnswer('hang'));
  await seedLongRoom(page);
  await openChat(page);
  await messageField(page).fill('Tell me a lot');
  await sendButton(page).click();
  // `word40` is well short of the last one, `word89`, so the stop falls in the middle of the
  // stream.
  await expect(agentBubbles(page).last()).toContainText('word40', { timeout: 15_000 });
  await stopButton(page).click();
  await expect(stopButton(page)).toBeHidden();
  await expect(messageField(page)).toBeFocused();
  await lastLineInView(page, agentBubbles(page).last());
});

test(`sending while scrolled up brings the sent message and its answer into view`, async ({
  page,
}) => {
  await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: [sseChunk('Here is the answer.'), sseChunk(null, 'stop'), 'data: [DONE]\n\n'],
    pauseMs: 100,
  }));
  await seedLongRoom(page);
  await openChat(page);
  // Scrolled up from the keyboard, as a user does.
  await listSettled(page);
  await conversation(page).focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('PageUp');
  await expect(page.getByRole('button', { name: 'Jump to latest' })).toBeVisible();
  await messageField(page).fill('Sent from above');
  await sendButton(page).click();
  const sent = userBubbles(page).filter({ hasText: 'Sent from above' });
  await expect(sent).toBeInViewport();
  await expect(agentBubbles(page).last()).toHaveText('Here is the answer.');
  await lastLineInView(page, agentBubbles(page).last());
  await expect(page.getByRole('button', { name: 'Jump to latest' })).toBeHidden();
});

test('a room holding a very long message opens with its newest message in view', async ({
  page,
}) => {
  // 200,000 characters of short paragraphs: a row far taller than the list guesses.
  const long = 'A line.\n\n'.repeat(20_000);
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('huge', '2026-02-28T09:00:00.000', [
        ['Paste this', long],
        ['And after it?', 'The newest answer.'],
      ]),
    ],
  });
  await openChat(page);
  const newest = agentBubbles(page).filter({ hasText: 'The newest answer.' });
  // Drawing the long message takes the page a few seconds.
  await expect(newest).toBeInViewport({ timeout: 20_000 });
  await listSettled(page);
  await expect(newest).toBeInViewport();
  await lastLineInView(page, newest);
});

test('the first message of a new chat is drawn in the frame that first holds it, its end in view', async ({
  page,
}) => {
  await scriptChat(page, () => longAnswer('hang'));
  await openChat(page);
  // Taller than the list on a phone once composed with its context.
  await messageField(page).fill(Array.from({ length: 8 }, (_, i) => `Line ${i}`).join('\n'));
  // Each frame until the bubble is in the page: is it drawn, or kept hidden by the list?
  const firstFrame = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const look = () => {
          const bubble = document.querySelector('[role="log"] [data-message-kind="user"]');
          if (bubble) resolve(getComputedStyle(bubble).visibility);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await sendButton(page).click();
  expect(await firstFrame).toBe('visible');
  await lastLineInView(page, userBubbles(page).last());
});
