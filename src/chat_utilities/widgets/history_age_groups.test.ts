/*
 * Checks the history headings at the edges where the wording changes, and the grouping of rooms
 * built on them. Both parts measure against one fixed moment, 15 June 2026 at 15:30 local time, so
 * the results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { createUserMessage } from '../../ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { ageLabel, groupRoomsByAge } from './history_age_groups';

// Local times, so the table holds in any time zone.
const now = new Date(2026, 5, 15, 15, 30).getTime();
/**
 * Days outside the month roll over in the Date constructor: 30 days before gives day -15 of June,
 * which is 16 May, and -2 gives 17 June.
 */
const daysBefore = (days: number, hour = 10) => new Date(2026, 5, 15 - days, hour, 0);

describe('ageLabel', () => {
  it.each([
    [0, 'Today'],
    [1, 'Yesterday'],
    [2, '2 days ago'],
    [6, '6 days ago'],
    [7, 'Week ago'],
    [13, 'Week ago'],
    [14, '2 weeks ago'],
    [29, '4 weeks ago'],
    [30, 'Month ago'],
    [59, 'Month ago'],
    [60, '2 months ago'],
    [360, '12 months ago'],
    [364, '12 months ago'],
    [365, 'Year ago'],
    [800, '2 years ago'],
    // Ahead of the clock: tomorrow's midnight lies less than a day ahead, the day after's more.
    [-1, 'Today'],
    [-2, '-1 days ago'],
    [-5, '-4 days ago'],
  ])('a room changed %i days before now is headed "%s"', (days, label) => {
    // For -2, midnight of 17 June lies 32.5 hours ahead, about -1.35 days, which is cut to -1. For
    // 364, dividing by 30 gives 12 months, as years start at 365.
    expect(ageLabel(daysBefore(days), now)).toBe(label);
  });

  it('counts from the local midnight of the date, not from its time of day', () => {
    // Only 65 minutes separate the two times, but 24 hours and 5 minutes have passed since the
    // earlier day's midnight, which makes one whole day.
    expect(ageLabel(daysBefore(1, 23), new Date(2026, 5, 15, 0, 5).getTime())).toBe('Yesterday');
    expect(ageLabel(daysBefore(0, 0), new Date(2026, 5, 15, 23, 59).getTime())).toBe('Today');
  });
});

describe('groupRoomsByAge', () => {
  const room = (id: string, at: Date) =>
    new AiChatRoom({
      id,
      messages: [createUserMessage(`u-${id}`, id)],
      updatedAt: LocalDateTime.fromMilliseconds(at.getTime()),
    });

  it('makes groups from the newest to the oldest, keeping the rooms in their order', () => {
    const rooms = [
      room('a', daysBefore(0, 14)),
      room('b', daysBefore(0, 9)),
      room('c', daysBefore(1)),
      room('d', daysBefore(3)),
    ];
    const groups = groupRoomsByAge(rooms, now);
    // A Map iterates in insertion order, so spreading it checks the order of the groups too.
    expect([...groups].map(([label, list]) => [label, list.map((r) => r.id)])).toEqual([
      ['Today', ['a', 'b']],
      ['Yesterday', ['c']],
      ['3 days ago', ['d']],
    ]);
  });
});
