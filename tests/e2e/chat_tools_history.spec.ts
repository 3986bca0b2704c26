/*
 * Drives the chat menu and the history sheet in a real browser: searching, exporting a chat as
 * Markdown, and backing up and restoring rooms. The tests write rooms into the stored preferences
 * before the app opens, act through the menu or the sheet, and then compare the page, a downloaded
 * file or the stored list with what was seeded. Room dates are counted back from the paused page
 * clock, which keeps headings such as "3 days ago" predictable. The restore tests also read the
 * store itself, so a correct message over wrong data still fails.
 */
import { expect, test, type BrowserContextOptions, type Page } from '@playwright/test';
import { readFile, truncate, writeFile } from 'node:fs/promises';
import { seriousAxeFindings } from './axe_support';
import {
  chooseFromMenu,
  openChat,
  pausedClockTime,
  roomJson,
  roomsKey,
  seedPrefs,
  shot,
  storedPref,
} from './support';

/** A local date-time text, `days` before the page's clock, early in that day. */
function daysAgo(days: number): string {
  // The day count doubles as the minute, so daysAgo(3) is 00:03 on the date three days back. It
  // must stay a single digit, because 10 would give the malformed "00:010". setDate carries a
  // negative or zero day into the previous month.
  const d = new Date(pausedClockTime);
  d.setDate(d.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:0${days}:00.000`;
}

/**
 * Takes the page as an argument because the restore test works with two pages at once. The locator
 * is resolved anew at each use, so it can be built before the sheet is open.
 */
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
  // 'CAFE' finds both "Café" and "cafe", so case and accents must not count. Room b holds neither
  // word, and its "Yesterday" heading has to go along with it.
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText(['Today', '3 days ago']);
  await expect(sheet(page).getByRole('listitem')).toHaveCount(2);
  // The marks carry the room's own spelling, not the typed one.
  await expect(sheet(page).locator('mark')).toHaveText(['Café', 'cafe']);
  await shot(page, info, 'history_search');
  expect(await seriousAxeFindings(page)).toEqual([]);

  // Every word must be found, each anywhere in the room.
  await search(page).fill('rome dawn');
  // "Rome" stands in room b's question and "dawn" in its answer, so a match may be spread over
  // several messages of one room.
  await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText(['Yesterday']);
  await search(page).fill('rome paris');
  // Both words exist, but in different rooms: "rome" only in b and "paris" only in a. A search
  // that accepted either word would list two rooms here.
  await expect(sheet(page).getByText('No chats match.')).toBeVisible();
  await expect(sheet(page).getByRole('listitem')).toHaveCount(0);

  await search(page).fill('');
  await expect(sheet(page).getByRole('listitem')).toHaveCount(3);
  await expect(sheet(page).locator('mark')).toHaveCount(0);
});

const codeAnswer = 'Run it:\n\n```sh\nnpm start\n```\n\nThat is all.';

test('Export chat comes last in the menu and gives the chat as Markdown, by download or the share sheet', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the app meets these replacements from
  // its start. `shareWith` is read at each call, which lets one page go through the download first
  // and the share sheet afterwards.
  await page.addInitScript(() => {
    const w = window as unknown as { shareWith?: boolean; shared?: string[] };
    // Bound to `navigator`, since the native method throws when called without its owner, and
    // optional because not every browser has it.
    const share = navigator.share?.bind(navigator);
    // The share sheet of a phone, when the test asks for one.
    navigator.canShare = (data?: ShareData) => Boolean(w.shareWith && data?.files?.length);
    navigator.share = async (data?: ShareData) => {
      if (!w.shareWith) return share?.(data);
      // The files are flattened to "name|type|text" strings because a File's contents would not
      // survive the trip out of `page.evaluate`.
      w.shared = await Promise.all(
        (data?.files ?? []).map(async (f) => `${f.name}|${f.type}|${await f.text()}`),
      );
    };
  });
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('a', daysAgo(0), [
        ['Context for this `Deploy?` is Be kind.', 'First deploy answer'],
        ['Context for this `And start it?` is Be kind.', codeAnswer],
      ]),
    ],
  });
  await openChat(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem')).toHaveText([
    'Delete',
    'History',
    'New chat',
    'Export chat',
  ]);
  // The wait starts before the click, so a download that begins at once is not missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export chat' }).click();
  const download = await downloading;
  const markdown = await readFile(await download.path(), 'utf8');
  expect(download.suggestedFilename()).toMatch(/^chat-\d{4}-\d{2}-\d{2}-\d{4}\.md$/);
  // The title is the last question, and both questions appear without the "Context for this"
  // wrapping they are stored in. The code block must come through unchanged, and the file ends
  // with a single newline.
  expect(markdown).toBe(
    [
      '# And start it?',
      `_${daysAgo(0).slice(0, 10)} ${daysAgo(0).slice(11, 16)}_`,
      '## You',
      'Deploy?',
      '## Assistant',
      'First deploy answer',
      '## You',
      'And start it?',
      '## Assistant',
      codeAnswer,
    ].join('\n\n') + '\n',
  );

  await page.evaluate(() => ((window as unknown as { shareWith: boolean }).shareWith = true));
  // The cast only satisfies the helper's parameter type; the value passed at run time is still
  // 'Export chat'.
  await chooseFromMenu(page, 'Export chat' as 'History');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared?: string[] }).shared))
    .toEqual([`${download.suggestedFilename()}|text/markdown|${markdown}`]);
});

/**
 * The emoji, the accents, the line breaks inside a code block and the room with two exchanges are
 * there to show up any loss in a backup and restore.
 */
const seededRooms = () => [
  roomJson('a', daysAgo(0), [['Café ☕ in Paris', codeAnswer]]),
  roomJson('b', daysAgo(1), [
    ['Rome trip', 'See the Forum'],
    ['And Naples?', 'Pizza'],
  ]),
  roomJson('c', daysAgo(3), [['Dinner ideas', 'Pasta']]),
];

async function openHistory(page: Page) {
  await openChat(page);
  await chooseFromMenu(page, 'History');
  await expect(sheet(page).getByRole('heading', { name: 'History' })).toBeVisible();
}

test('a backup restored into a fresh profile brings back every room and message as stored', async ({
  page,
  browser,
}, info) => {
  await seedPrefs(page, { [roomsKey]: seededRooms() });
  await openHistory(page);
  await shot(page, info, 'history_backup_buttons');
  expect(await seriousAxeFindings(page)).toEqual([]);
  const downloading = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Back up chats' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^chats-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const backupPath = info.outputPath('backup.json');
  await download.saveAs(backupPath);
  // The stored list holds one JSON string per room, so comparing it later also catches a change in
  // key order or spacing.
  const original = await storedPref<string[]>(page, roomsKey);
  expect(original).toHaveLength(3);

  // A new context shares no storage with the first page, which is why its history starts empty.
  const fresh = await browser.newContext(info.project.use as BrowserContextOptions);
  const other = await fresh.newPage();
  await openHistory(other);
  await expect(sheet(other).getByText('No history yet.')).toBeVisible();
  await sheet(other).getByTestId('restore-file').setInputFiles(backupPath);
  await expect(sheet(other).getByRole('status')).toHaveText('Chats restored: 3 added, 0 updated.');
  await expect(sheet(other).getByRole('listitem')).toHaveCount(3);
  await expect.poll(() => storedPref<string[]>(other, roomsKey)).toEqual(original);

  // The same file again adds and changes nothing.
  await sheet(other).getByTestId('restore-file').setInputFiles(backupPath);
  await expect(sheet(other).getByRole('status')).toHaveText('Chats restored: 0 added, 0 updated.');
  await fresh.close();
});

test('a file that is not a sound backup is refused with what is wrong, and nothing stored changes', async ({
  page,
}, info) => {
  await seedPrefs(page, { [roomsKey]: seededRooms() });
  await openHistory(page);
  const before = await storedPref<string[]>(page, roomsKey);
  // A sound backup from which two of the broken files are cut. Its room 'z' is not among the
  // seeded ones, so accepting it by mistake would show a fourth list item.
  const backupJson = JSON.stringify({
    format: 'ai-chat-rooms-backup',
    version: 1,
    createdAt: '2026-03-01T10:00:00.000Z',
    rooms: [JSON.parse(roomJson('z', daysAgo(0), [['New', 'Room']]))],
  });
  const huge = info.outputPath('huge.json');
  await writeFile(huge, '');
  // Extends the empty file to 104,857,600 zero bytes without building them in memory. It is handed
  // over as a path because Playwright refuses in-memory files above 50 MB.
  await truncate(huge, 100 * 1024 * 1024);
  const cases: [string, string | { name: string; mimeType: string; buffer: Buffer }, RegExp][] = [
    ['another JSON', json('other.json', '{"name":"app","version":"1.0.0"}'), /not a chat backup/],
    [
      'a cut-short backup',
      json('cut.json', backupJson.slice(0, backupJson.length - 40)),
      /not complete JSON/,
    ],
    ['a file of 100 MB', huge, /too large to be a chat backup \(100 MB/],
    [
      'rooms of wrong types',
      json('types.json', backupJson.replace('"messages":[', '"messages":7,"x":[')),
      /chat 1 cannot be read/,
    ],
  ];
  // All cases run on one page, and each expects a different message, so the alert left by the
  // previous file cannot satisfy the next check.
  for (const [, file, message] of cases) {
    await sheet(page).getByTestId('restore-file').setInputFiles(file);
    await expect(sheet(page).getByRole('alert')).toHaveText(message);
    expect(await storedPref<string[]>(page, roomsKey)).toEqual(before);
    await expect(sheet(page).getByRole('listitem')).toHaveCount(3);
  }
  await shot(page, info, 'history_restore_refused');
});

function json(name: string, text: string) {
  return { name, mimeType: 'application/json', buffer: Buffer.from(text) };
}
