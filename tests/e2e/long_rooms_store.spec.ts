/*
 * Seeds a room list in an older record layout, with one very long conversation, and checks that
 * two pages of one browser context read it whole and can both add to it. The pages take turns, the
 * second writing only after it has seen the first one's texts. Both are then reloaded, so the
 * final comparison is against storage and not memory.
 */
import { expect, test } from '@playwright/test';
import { chunks, openRooms, roomJson, rooms, seedRecords, storedPref } from './support';

const key = '/e2e_rooms_gpt_rooms';

test('long conversations stored one record each load whole, and stay whole after two pages stream into one', async ({
  context,
}) => {
  // Each pair gives two texts, hence 2000 below. The quotes, the accent and the emoji would reveal
  // damage from escaping or from cutting a text inside a surrogate pair.
  const pairs = Array.from(
    { length: 1000 },
    (_, i) => [`question ${i}`, `answer ${i} "quoted" é 😀`] as const,
  );
  const long = roomJson('long', '2026-01-01T10:00:00.000', pairs);
  const short = roomJson('short', '2026-01-01T09:00:00.000', [['Short question', 'Short answer']]);
  const [one, two] = [await context.newPage(), await context.newPage()];
  // As the store laid the list out before long texts were kept in pieces.
  await seedRecords(one, [
    [key, { elementList: 1, rev: 'old-1', order: 'e1 e2' }],
    [[key], 'old-1'],
    [[key, 'e1'], long],
    [[key, 'e2'], short],
  ]);
  await Promise.all([openRooms(one), openRooms(two)]);
  const loaded = await rooms(one, (h) => h.snapshot().rooms);
  expect(loaded.map((r) => r.id)).toEqual(['long', 'short']);
  expect(loaded[0]!.texts).toHaveLength(2000);
  expect(await storedPref(one, key)).toEqual([long, short]);

  await rooms(one, (h) => h.selectRoom('long'));
  await rooms(one, (h, c) => h.chat('more of one', c, 1), chunks('a', 40));
  // The 2000 texts plus one question and one answer. Page two must hold these before it adds its
  // own.
  await expect.poll(() => rooms(two, (h) => h.snapshot().rooms[0]!.texts.length)).toBe(2002);
  await rooms(two, (h) => h.selectRoom('long'));
  await rooms(two, (h, c) => h.chat('more of two', c, 1), chunks('b', 40));
  await expect.poll(() => rooms(one, (h) => h.snapshot().rooms[0]!.texts.length)).toBe(2004);

  // The pieces from chunks start with a space and the answer has one more in front, so it begins
  // with two.
  const expected = [
    ...loaded[0]!.texts,
    'more of one',
    ' ' + chunks('a', 40).join(''),
    'more of two',
    ' ' + chunks('b', 40).join(''),
  ];
  await Promise.all([one.reload(), two.reload()]);
  await Promise.all([openRooms(one), openRooms(two)]);
  for (const page of [one, two]) {
    const after = await rooms(page, (h) => h.snapshot().rooms);
    expect(after.map((r) => r.id)).toEqual(['long', 'short']);
    expect(after[0]!.texts).toEqual(expected);
    expect(after[1]).toEqual(loaded[1]);
  }
  // The room that did not change keeps the very record it had.
  expect((await storedPref<string[]>(one, key))![1]).toBe(short);
});
