// Restoring a backup of 1,000 rooms of 20 messages in Chromium (this machine's CPU): main-thread
// work from choosing the file to the painted "Chats restored" line, which shows once the merged
// rooms are stored. Into an empty store (every room added), and into a store that already holds
// them all (every room merged with its stored version).
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { backupJson } from '../src/chat_utilities/backup/chat_backup';
import { roomJsonText } from '../src/chat_utilities/repository/room_json_codec';
import { storedRooms } from './chat_rooms_fixture';
import { mainThreadMs, median, pageWithRooms, withApp } from './chat_tools_app';
import { verdict } from './verdict';

const budgetMs = 2000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const rooms = storedRooms(1000).reverse();
const file = path.join(tmpdir(), `backup-bench-${process.pid}.json`);
await writeFile(file, backupJson(rooms, new Date()));
const texts = rooms.map((r) => roomJsonText(r));
// The history needs a room to open on; the one that is not in the backup.
const other = JSON.stringify({
  id: 'other',
  messages: [{ author: { id: 'user', role: 'user' }, id: 'o', type: 'text', text: 'Hi' }],
  updatedAt: '2025-01-01T10:00:00.000',
  title: 'Hi',
  subtitle: null,
});

const armRestoreClock = `document.addEventListener('change', () => {
  console.timeStamp('restore-start');
  const seen = new MutationObserver(() => {
    const status = [...document.querySelectorAll('[role="status"]')].find((el) =>
      el.textContent.startsWith('Chats restored'));
    if (!status) return;
    seen.disconnect();
    const said = status.textContent;
    requestAnimationFrame(() => setTimeout(() => {
      console.timeStamp('restore-painted');
      console.log('restored: ' + said);
    }));
  });
  seen.observe(document.body, { subtree: true, childList: true, characterData: true });
}, { capture: true, once: true }); undefined`;

async function restore(page: Page): Promise<string> {
  await page.evaluate(armRestoreClock);
  // Told by a console line: the page's content policy allows no polling script.
  const restored = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('restored: '),
    timeout: 60_000,
  });
  await page.getByTestId('restore-file').setInputFiles(file);
  return (await restored).text().slice('restored: '.length);
}

await withApp(async (browser) => {
  const results = new Map<string, number[]>();
  for (let round = 0; round < rounds; round++) {
    for (const [what, stored] of [
      ['into an empty store', [other]],
      ['into a store holding every room', [other, ...texts]],
    ] as const) {
      const page = await pageWithRooms(browser, stored);
      let said = '';
      const work = await mainThreadMs(
        browser,
        page,
        ['restore-start', 'restore-painted'],
        async () => {
          said = await restore(page);
        },
      );
      const expected = what === 'into an empty store' ? '1000 added' : '0 added';
      if (!said.includes(expected)) throw new Error(`The restore said "${said}".`);
      results.set(what, [...(results.get(what) ?? []), work]);
      await page.context().close();
    }
  }
  console.log(
    `Restoring a backup of 1,000 rooms x 20 messages, Chromium, ${rounds} rounds ` +
      '(a shared machine: figures vary from run to run):',
  );
  let worst = 0;
  for (const [what, ms] of results) {
    worst = Math.max(worst, ...ms);
    console.log(
      `  ${what}: main-thread work median ${median(ms).toFixed(0)} ms, worst ${Math.max(...ms).toFixed(0)} ms`,
    );
  }
  verdict(
    `restore of 1,000 rooms under ${budgetMs} ms of main-thread work`,
    `worst ${worst.toFixed(0)} ms`,
    worst < budgetMs,
  );
});
