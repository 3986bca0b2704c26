// Searching the history in Chromium at 4x CPU slowdown: 1,000 stored rooms of 20 messages, the
// search field of the history sheet typed into a key at a time. For each keystroke, the time from
// the key going down to the end of the frame that shows the filtered list (the main thread is
// otherwise idle, so this is its work for the keystroke). Each target is judged by its median
// over the rounds: the machine is shared, and a single keystroke's figure moves with its load.
import type { Page } from '@playwright/test';
import { AiChatRoom } from '../src/chat_utilities/models/ai_chat_room';
import { createUserMessage } from '../src/ai_chat_activity/models/chat_message';
import { batchDelayMs } from '../src/platform/analytics/flurry_agent';
import { storedRooms } from './chat_rooms_fixture';
import { mainThreadMs, median, pageWithRooms, throttleCpu, withApp } from './chat_tools_app';
import { verdict } from './verdict';

const budgetMs = 50;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

// Ten rooms mention the word typed; the fixture's own words are in every room.
const rooms = storedRooms(1000).map((room, i) =>
  i % 100 === 0
    ? new AiChatRoom({
        id: room.id,
        messages: [createUserMessage(`${room.id}-z`, 'a zebra crossing'), ...room.messages],
        updatedAt: room.updatedAt,
      })
    : room,
);
const texts = rooms.reverse().map((r) => JSON.stringify(r.toJson()));

const armKeystrokeClock = `window.keystrokePainted = new Promise((resolve) => {
  document.addEventListener('keydown', () => {
    const at = performance.now();
    console.timeStamp('key-down');
    // The task after the next frame's callbacks runs once that frame has painted.
    const painted = () => requestAnimationFrame(() => setTimeout(() => {
      console.timeStamp('key-painted');
      resolve(performance.now() - at);
    }));
    document.addEventListener('input', () => setTimeout(painted), { capture: true, once: true });
  }, { capture: true, once: true });
}); undefined`;

/** How many rows the history shows once scrolled to its end (it draws rows as they come into view). */
async function roomsFound(page: Page): Promise<number> {
  const rows = page.getByRole('dialog', { name: 'History' }).getByRole('listitem');
  let count = await rows.count();
  for (let before = -1; count !== before; before = count, count = await rows.count()) {
    await rows.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
  }
  return count;
}

await withApp(async (browser) => {
  const first: number[] = [];
  const rest: number[] = [];
  const firstWork: number[] = [];
  const restWork: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const page = await pageWithRooms(browser, texts);
    const field = page.getByRole('searchbox', { name: 'Search chats' });
    await field.focus();
    // The app sends the analytics events of its start in one batch this long after them; the
    // keys are typed once that is done, so that its work is not counted as the search's.
    await page.waitForTimeout(batchDelayMs + 500);
    await throttleCpu(page, 4);
    for (const [i, key] of [...'zebra'].entries()) {
      const work = await mainThreadMs(browser, page, ['key-down', 'key-painted'], async () => {
        await page.evaluate(armKeystrokeClock);
        // Asked for before the key goes down: the driver's own script work for the call would
        // otherwise run on the page's main thread inside the measured window.
        const painted = page.evaluate('window.keystrokePainted') as Promise<number>;
        await page.keyboard.press(key);
        (i === 0 ? first : rest).push(await painted);
      });
      (i === 0 ? firstWork : restWork).push(work);
    }
    const shown = await roomsFound(page);
    if (shown !== 10) throw new Error(`The search showed ${shown} rooms, not 10.`);
    await page.context().close();
  }
  const line = (what: string, work: number[], painted: number[]) =>
    `  ${what}: main-thread work median ${median(work).toFixed(1)} ms, worst ` +
    `${Math.max(...work).toFixed(1)} ms; key down to painted median ${median(painted).toFixed(1)} ms`;
  console.log(
    `History search, 1,000 rooms x 20 messages, Chromium at 4x CPU slowdown, ${rounds} rounds ` +
      `(a shared machine: figures vary from run to run):\n` +
      line('first keystroke (1,000 rows down to 10)', firstWork, first) +
      '\n' +
      line('next keystrokes (10 rows)', restWork, rest),
  );
  for (const [what, work] of [
    ['first keystroke', firstWork],
    ['next keystrokes', restWork],
  ] as const) {
    verdict(
      `history search, ${what}: filtered under ${budgetMs} ms of main-thread work (median)`,
      `median ${median(work).toFixed(1)} ms, worst ${Math.max(...work).toFixed(1)} ms`,
      median(work) < budgetMs,
    );
  }
});
