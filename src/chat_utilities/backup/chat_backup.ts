import { isJsonObject } from '../../platform/json/json_reading';
import { AiChatRoom, newestFirst } from '../models/ai_chat_room';
import { mergeRooms } from '../repository/merge_rooms';
import { roomJsonText } from '../repository/room_json_codec';

/** The name that marks a file as a backup of chat rooms, and the layout version it follows. */
export const backupFormat = 'ai-chat-rooms-backup';
export const backupVersion = 1;
/** A file larger than this is refused unread: no history of a phone comes near it. */
export const maxBackupBytes = 50 * 1024 * 1024;

/** A file that cannot be restored; the message says what is wrong with it. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/**
 * The backup file of `rooms`: their room JSON exactly as the store keeps it, newest first,
 * under the format name and version, with the time it was made.
 */
export function backupJson(rooms: readonly AiChatRoom[], madeAt: Date): string {
  const texts = rooms.map((r) => roomJsonText(r));
  return (
    `{"format":${JSON.stringify(backupFormat)},"version":${backupVersion},` +
    `"createdAt":${JSON.stringify(madeAt.toISOString())},"rooms":[${texts.join(',')}]}`
  );
}

/** The backup's file name, by the day it was made. */
export function backupFileName(madeAt: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `chats-backup-${madeAt.getFullYear()}-${p(madeAt.getMonth() + 1)}-${p(madeAt.getDate())}.json`;
}

const notBackup = 'This file is not a chat backup';

/**
 * Reads the rooms of a backup file. The size is checked before anything is read. Rejects with a
 * BackupError naming what is wrong: too large, not JSON (damaged or cut short), not a backup,
 * a newer version, or a room that cannot be read (which one and why). Nothing is kept of a
 * file with any fault.
 */
export async function readBackup(file: Blob): Promise<AiChatRoom[]> {
  if (file.size > maxBackupBytes) {
    throw new BackupError(
      `This file is too large to be a chat backup (${Math.round(file.size / 1024 / 1024)} MB; ` +
        `a backup is at most ${maxBackupBytes / 1024 / 1024} MB).`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(await file.text());
  } catch {
    throw new BackupError(
      `${notBackup}: it is not complete JSON (it may be damaged or cut short).`,
    );
  }
  if (!isJsonObject(json) || json.format !== backupFormat) {
    throw new BackupError(`${notBackup}: it does not say it is one.`);
  }
  if (typeof json.version !== 'number' || !Number.isInteger(json.version) || json.version < 1) {
    throw new BackupError('This chat backup is damaged: its version is missing or wrong.');
  }
  if (json.version > backupVersion) {
    throw new BackupError(
      `This chat backup was made by a newer version of the app (backup version ${json.version}). ` +
        'Update the app to restore it.',
    );
  }
  if (!Array.isArray(json.rooms)) {
    throw new BackupError('This chat backup is damaged: its list of chats is missing.');
  }
  return (json.rooms as readonly unknown[]).map((room, i) => {
    try {
      return AiChatRoom.fromJson(room);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw new BackupError(`This chat backup is damaged: chat ${i + 1} cannot be read (${why}).`);
    }
  });
}

/** Stored rooms with a backup merged in, and how many rooms that added and changed. */
export interface RestoredRooms {
  readonly rooms: AiChatRoom[];
  readonly added: number;
  readonly updated: number;
}

/**
 * Merges the backup's rooms into the stored ones as two tabs merge their changes: no room or
 * message of either side is lost, and of two versions of one message the longer answer wins.
 */
export function mergeBackup(
  stored: readonly AiChatRoom[],
  backup: readonly AiChatRoom[],
): RestoredRooms {
  const before = new Map(stored.map((r) => [r.id, roomJsonText(r)]));
  const rooms = mergeRooms(stored, [], backup).sort(newestFirst);
  let added = 0;
  let updated = 0;
  for (const room of rooms) {
    const old = before.get(room.id);
    if (old === undefined) added++;
    else if (old !== roomJsonText(room)) updated++;
  }
  return { rooms, added, updated };
}
