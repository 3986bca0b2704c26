import type { AiChatRoom } from '../models/ai_chat_room';

const dayMs = 24 * 60 * 60 * 1000;

function plural(n: number, one: string, many: string): string {
  return `${n === 1 ? one : `${n} ${many}`} ago`;
}

/**
 * The history heading for a room changed at `updatedAt`: whole days from that day's local
 * midnight to `nowMs`, cut toward zero. A date ahead of the clock counts as a negative age.
 */
export function ageLabel(updatedAt: Date, nowMs: number): string {
  const midnight = new Date(updatedAt);
  midnight.setHours(0, 0, 0, 0);
  // `|| 0` folds the -0 of a date later today or tomorrow into "Today".
  const d = Math.trunc((nowMs - midnight.getTime()) / dayMs) || 0;
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  if (d < 30) return plural(Math.trunc(d / 7), 'Week', 'weeks');
  if (d < 365) return plural(Math.trunc(d / 30), 'Month', 'months');
  return plural(Math.trunc(d / 365), 'Year', 'years');
}

/** Rooms (newest first) grouped by age label; groups and the rooms in them keep that order. */
export function groupRoomsByAge(
  rooms: readonly AiChatRoom[],
  nowMs: number,
): Map<string, AiChatRoom[]> {
  const groups = new Map<string, AiChatRoom[]>();
  for (const room of rooms) {
    const label = ageLabel(room.updatedAt.toDate(), nowMs);
    const group = groups.get(label);
    if (group) group.push(room);
    else groups.set(label, [room]);
  }
  return groups;
}
