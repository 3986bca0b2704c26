/*
 * Runs the rooms manager in real pages over the browser's own storage and checks that
 * conversations survive competing pages, refused writes and a page closed mid-answer. The hooks
 * give two views: snapshot is what a page holds in memory, stored is what was written. Pages from
 * one context share storage, so a change made in one is expected to reach the other, and polling
 * bridges the delay.
 */
import { expect, test } from '@playwright/test';
import { chunks, openRooms, rooms } from './support';

/**
 * Sorted so that lists can be compared whatever order the rooms are in.
 */
const ids = (list: { id: string }[]) => list.map((r) => r.id).sort();

test("two pages of one browser keep each other's conversations and deletions", async ({
  context,
}) => {
  // Two pages of the same context share one IndexedDB; separate contexts would not.
  const [one, two] = [await context.newPage(), await context.newPage()];
  await Promise.all([openRooms(one), openRooms(two)]);
  const roomOne = await rooms(one, (h) => h.snapshot().currentRoomId);
  const roomTwo = await rooms(two, (h) => h.snapshot().currentRoomId);
  // Both answer at once, each saving after every chunk.
  await Promise.all([
    rooms(one, (h, c) => h.chat('first of one', c, 2), chunks('a', 40)),
    rooms(two, (h, c) => h.chat('first of two', c, 2), chunks('b', 40)),
  ]);
  await Promise.all([
    rooms(one, (h, c) => h.chat('more of one', c, 1), chunks('c', 20)),
    rooms(two, (h, c) => h.chat('more of two', c, 1), chunks('d', 20)),
  ]);
  await rooms(two, (h) => h.newRoom());
  const spare = await rooms(two, (h) => h.snapshot().currentRoomId);
  await rooms(two, (h, c) => h.chat('to be deleted', c, 1), chunks('e', 3));
  // The first room of each page plus the spare one. Page one must know the spare room before it
  // can delete it.
  await expect.poll(() => rooms(one, (h) => h.snapshot().rooms.length)).toBe(3);
  await rooms(one, (h, id) => h.deleteRoom(id), spare);

  const expected = [roomOne, roomTwo].sort();
  // Page two learns of the deletion from the other page and needs polling; page one did it itself
  // and is checked directly.
  await expect.poll(async () => ids(await rooms(two, (h) => h.snapshot().rooms))).toEqual(expected);
  expect(ids(await rooms(one, (h) => h.snapshot().rooms))).toEqual(expected);
  // Each page's own conversation is still the one on it, whole.
  const mine = await rooms(one, (h) => h.snapshot());
  expect(mine.currentRoomId).toBe(roomOne);

  // Reloading drops what the pages held in memory, so the rest compares what was stored.
  await Promise.all([one.reload(), two.reload()]);
  await Promise.all([openRooms(one), openRooms(two)]);
  const [after1, after2] = [
    await rooms(one, (h) => h.snapshot()),
    await rooms(two, (h) => h.snapshot()),
  ];
  expect(after1.rooms).toEqual(after2.rooms);
  expect(ids(after1.rooms)).toEqual(expected);
  const texts = Object.fromEntries(after1.rooms.map((r) => [r.id, r.texts]));
  expect(texts[roomOne]).toEqual([
    'first of one',
    ' ' + chunks('a', 40).join(''),
    'more of one',
    ' ' + chunks('c', 20).join(''),
  ]);
  expect(texts[roomTwo]).toEqual([
    'first of two',
    ' ' + chunks('b', 40).join(''),
    'more of two',
    ' ' + chunks('d', 20).join(''),
  ]);
});

test('a full disk keeps the conversation, says so once, and the next save stores it', async ({
  page,
}) => {
  await openRooms(page);
  await rooms(page, (h, c) => h.chat('kept before', c, 1), chunks('k', 5));
  const before = await rooms(page, (h) => h.stored());
  await rooms(page, (h) => h.refuseWrites(true));
  await rooms(page, (h, c) => h.chat('while full', c, 1), chunks('f', 10));
  // Ten chunks streamed while writes were refused, yet only one notice is expected.
  expect(await rooms(page, (h) => h.notices())).toEqual([
    'Chat history could not be saved: storage is full.',
  ]);
  const onScreen = await rooms(page, (h) => h.snapshot());
  expect(onScreen.rooms[0]!.texts).toEqual([
    'kept before',
    ' ' + chunks('k', 5).join(''),
    'while full',
    ' ' + chunks('f', 10).join(''),
  ]);
  // Storage still has the earlier state, while the screen already shows the new question and
  // answer.
  expect(await rooms(page, (h) => h.stored())).toEqual(before);
  await rooms(page, (h) => h.refuseWrites(false));
  await rooms(page, (h, c) => h.chat('room again', c, 1), chunks('g', 2));
  // The next successful save also brings in the texts that could not be written before, not just
  // the newest pair.
  expect((await rooms(page, (h) => h.stored()))[0]!.texts).toEqual([
    ...onScreen.rooms[0]!.texts,
    'room again',
    ' ' + chunks('g', 2).join(''),
  ]);
  expect(await rooms(page, (h) => h.notices())).toHaveLength(1);
});

test('a page closed in the middle of an answer keeps what had streamed', async ({ context }) => {
  const page = await context.newPage();
  await openRooms(page);
  // Left running on purpose, because the page closes before the 400 chunks are through. The
  // pending call then rejects, and the catch keeps that from failing the test.
  void rooms(page, (h, c) => h.chat('long answer', c, 5), chunks('s', 400)).catch(() => {});
  await expect.poll(() => rooms(page, (h) => h.chunksSent())).toBeGreaterThan(30);
  // Read before closing, so it is a lower bound: more chunks may go out in between.
  const streamed = await rooms(page, (h) => h.chunksSent());
  // With this option the page's beforeunload handlers run, which a plain close skips.
  await page.close({ runBeforeUnload: true });

  const again = await context.newPage();
  await openRooms(again);
  const [room] = await rooms(again, (h) => h.stored());
  expect(room!.texts[0]).toBe('long answer');
  const answer = room!.texts[1]!;
  expect((' ' + chunks('s', 400).join('')).startsWith(answer)).toBe(true);
  // With 31 chunks counted, for example, the stored answer must reach at least to s30. The prefix
  // check above rules out gaps and foreign text.
  expect(answer.length).toBeGreaterThanOrEqual((' ' + chunks('s', streamed).join('')).length);
});
