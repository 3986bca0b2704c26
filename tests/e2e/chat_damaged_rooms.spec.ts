/*
 * Seeds a rooms list damaged in one of four ways, then checks that the chat still opens, shows the
 * rooms it can read and stores the next message. Seeding comes before the first opening, because
 * the app has to meet the damage while loading. The case table drives one shared test body:
 * `readable` decides which question must appear, and the case name decides whether a notice and a
 * set-aside copy are expected. The second opening shows that the new message was stored and the
 * notice is gone.
 */
import { expect, test } from '@playwright/test';
import {
  agentBubbles,
  openChat,
  roomJson,
  roomsKey,
  scriptChat,
  seedRecords,
  sseChunk,
  sseHeaders,
  stopButton,
  storedKeys,
  storedRooms,
  typeAndSend,
  userBubbles,
} from './support';

const kept = roomJson('kept', '2026-01-01T10:00:00.000', [['Kept question', 'Kept answer']]);
const order = (ids: string) => ({ elementList: 1, rev: 'old-1', order: ids });
const notice = 'Some saved chats could not be read. A copy of them is kept on this device.';

// The rooms list as the store lays it out (an order record naming one record per room), damaged.
const damaged: { name: string; records: [string | string[], unknown][]; readable: boolean }[] = [
  {
    name: 'a head that disagrees with the order record',
    records: [
      [roomsKey, order('e1')],
      [[roomsKey], 'other-7'],
      [[roomsKey, 'e1'], kept],
    ],
    readable: true,
  },
  { name: 'a value that is no list', records: [[roomsKey, { rooms: kept }]], readable: false },
  {
    name: 'a missing room record',
    records: [
      [roomsKey, order('e1 e2')],
      [[roomsKey], 'old-1'],
      [[roomsKey, 'e1'], kept],
    ],
    readable: true,
  },
  {
    name: 'a room record that is no text',
    records: [
      [roomsKey, order('e1 e2')],
      [[roomsKey], 'old-1'],
      [[roomsKey, 'e1'], kept],
      [[roomsKey, 'e2'], 42],
    ],
    readable: true,
  },
];

for (const { name, records, readable } of damaged) {
  test(`rooms stored with ${name}: the readable ones load and the next message is stored`, async ({
    page,
  }) => {
    await scriptChat(page, () => ({
      status: 200,
      headers: sseHeaders,
      pieces: [sseChunk('Fresh answer'), sseChunk(null, 'stop')],
    }));
    await seedRecords(page, records);
    await openChat(page);
    // The first case alone loses nothing: its order names just `e1` and that record is present,
    // although the head `other-7` differs from the revision `old-1`. So it expects neither notice
    // nor copy.
    const setAside = name !== damaged[0]!.name;
    if (setAside) await expect(page.getByText(notice, { exact: true })).toBeVisible();
    await expect(userBubbles(page)).toHaveText(readable ? ['Kept question'] : []);
    await typeAndSend(page, 'Fresh question');
    await expect(agentBubbles(page).last()).toHaveText('Fresh answer');
    await expect(stopButton(page)).toBeHidden();

    // Polled, as storing may finish after the answer shows. Index 0 is the newest message of the
    // first room.
    await expect
      .poll(async () => (await storedRooms(page))[0]?.messages[0]?.text)
      .toBe(' Fresh answer');
    const asides = (await storedKeys(page)).filter((k) => k.startsWith(`${roomsKey}_unreadable_`));
    expect(asides).toHaveLength(setAside ? 1 : 0);
    // Opening the app again reloads it.
    await openChat(page);
    await expect(userBubbles(page).last()).toContainText('`Fresh question`');
    await expect(page.getByText(notice, { exact: true })).toHaveCount(0);
  });
}
