/*
 * Exercises the backup round trip and the restore. Rooms are turned into a file text by
 * backupJson, read back by readBackup and combined with stored rooms by mergeBackup, all on small
 * in-memory Blobs. The refusal cases derive damaged files from one good backup, so each shows a
 * single fault and the message it must give. The last case runs the merge through the rooms
 * manager over a memory store whose writes can be made to fail, to check that a failed restore
 * leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import {
  createAgentMessage,
  createUserMessage,
  type ChatMessage,
} from '../../ai_chat_activity/models/chat_message';
import { MemoryPrefsStore } from '../../platform/prefs/memory_prefs_store';
import { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { AiChatRoomSharedPrefsRepository } from '../repository/ai_chat_room_shared_prefs_repository';
import { roomJsonText } from '../repository/room_json_codec';
import { BackupError, backupJson, maxBackupBytes, mergeBackup, readBackup } from './chat_backup';

/**
 * The minute is padded to two digits because the text must be a full ISO time: at(2) is 10:02.
 * Rooms in these tests are ordered by this value alone.
 */
const at = (minute: number) =>
  LocalDateTime.parse(`2026-03-01T10:${String(minute).padStart(2, '0')}:00.000`);
const room = (id: string, minute: number, messages: ChatMessage[]) =>
  new AiChatRoom({ id, messages, updatedAt: at(minute) });
/**
 * The answer comes before its question because a room holds its messages newest first. Message ids
 * derive from `id`, so two pairs with the same id are two versions of the same messages, which the
 * merge cases rely on.
 */
const pair = (id: string, answer: string) => [
  createAgentMessage(`${id}-a`).withText(` ${answer}`),
  createUserMessage(`${id}-u`, `Question ${id}`),
];
/**
 * Rooms are compared by the JSON text the store would keep, so a difference in any stored field
 * shows up.
 */
const texts = (rooms: readonly AiChatRoom[]) => rooms.map((r) => roomJsonText(r));
const file = (text: string) => new Blob([text]);

describe('chat backup', () => {
  const rooms = [room('b', 2, pair('b', 'Beta')), room('a', 1, pair('a', 'Alpha'))];

  it('reads back every room exactly as the store keeps it', async () => {
    const json = backupJson(rooms, new Date('2026-03-01T11:00:00Z'));
    expect(JSON.parse(json)).toMatchObject({ format: 'ai-chat-rooms-backup', version: 1 });
    expect(texts(await readBackup(file(json)))).toEqual(texts(rooms));
  });

  // A valid backup as a plain object. The cases below spread it and override one field, so the
  // checks before the one under test still pass.
  const good = JSON.parse(backupJson(rooms, new Date(0))) as Record<string, unknown>;
  const withRooms = (list: unknown) => JSON.stringify({ ...good, rooms: list });
  it.each([
    [
      'another JSON file',
      '{"name":"package","version":"1.0.0"}',
      /not a chat backup: it does not say/,
    ],
    ['a cut-short file', backupJson(rooms, new Date(0)).slice(0, 120), /not complete JSON/],
    ['a file that is not JSON', 'PK\u0003\u0004', /not complete JSON/],
    [
      'a newer version',
      JSON.stringify({ ...good, version: 2 }),
      /newer version of the app \(backup version 2\)/,
    ],
    [
      'a missing list of chats',
      JSON.stringify({ ...good, rooms: 'x' }),
      /list of chats is missing/,
    ],
    [
      'a room with a wrong type',
      withRooms([{ ...(good.rooms as object[])[0], id: 7 }]),
      /chat 1 cannot be read \(.*id/,
    ],
    [
      'a message with an unknown status',
      withRooms([
        (good.rooms as object[])[0],
        {
          id: 'c',
          messages: [{ author: { id: 'user' }, id: 'm', type: 'text', text: 'x', status: 'lost' }],
          updatedAt: '2026-03-01T10:00:00.000',
        },
      ]),
      /chat 2 cannot be read \(`lost` is not one of/,
    ],
  ])('refuses %s, naming what is wrong', async (_, text, message) => {
    // The file is read twice because each assertion consumes its own rejected promise: one checks
    // the message, the other the class.
    await expect(readBackup(file(text))).rejects.toThrow(message);
    await expect(readBackup(file(text))).rejects.toBeInstanceOf(BackupError);
  });

  it('refuses a file over the size limit before reading it', async () => {
    // If readBackup did call text(), the rejection would surface as the "not complete JSON"
    // message, so getting the size message proves the file was not read.
    const huge = { size: 100 * 1024 * 1024, text: () => Promise.reject(new Error('read')) };
    await expect(readBackup(huge as unknown as Blob)).rejects.toThrow(
      `too large to be a chat backup (100 MB; a backup is at most ${maxBackupBytes / 1024 / 1024} MB)`,
    );
  });

  it('merges as two tabs do: nothing lost, the longer answer wins, and counts added and updated rooms', () => {
    const stored = [
      room('b', 2, pair('b', 'Beta, the full answer')),
      room('a', 1, pair('a', 'Alpha')),
    ];
    const backup = [
      room('c', 3, pair('c', 'Gamma')),
      // An older, shorter version of b, and a with one more exchange.
      room('b', 1, pair('b', 'Beta')),
      room('a', 4, [...pair('a2', 'Alpha again'), ...pair('a', 'Alpha')]),
    ];
    // Room c is new and counts as added; a gains two messages and counts as updated. The backup's
    // b has the shorter answer, so the stored b stays as it was and is not counted.
    const { rooms: merged, added, updated } = mergeBackup(stored, backup);
    expect({ added, updated }).toEqual({ added: 1, updated: 1 });
    // Newest first by the merged times: a at minute 4, c at 3, b at 2.
    expect(merged.map((r) => r.id)).toEqual(['a', 'c', 'b']);
    const text = (id: string) =>
      merged.find((r) => r.id === id)!.messages.map((m) => ('text' in m ? m.text : ''));
    expect(text('b')).toEqual([' Beta, the full answer', 'Question b']);
    expect(text('a')).toEqual([' Alpha again', 'Question a2', ' Alpha', 'Question a']);
    // Restoring the same backup again changes nothing.
    expect(mergeBackup(merged, backup)).toMatchObject({ added: 0, updated: 0 });
  });

  it('leaves the stored rooms as they were when storing the merge fails', async () => {
    const prefs = new MemoryPrefsStore();
    const manager = new AiChatRoomsManagerCubit(
      AiChatRoomSharedPrefsRepository.forActivity(prefs, '/chat'),
    );
    await manager.loadRooms();
    await manager.updateRoom('a', pair('a', 'Alpha'));
    const before = prefs.persisted.get('/chat_gpt_rooms');
    prefs.failWrites = new Error('disk full');
    // `backup` is declared on the next line, which works because this function runs later, when
    // mergeInRooms calls it.
    const restore = (stored: readonly AiChatRoom[]) => mergeBackup(stored, backup).rooms;
    const backup = [room('z', 5, pair('z', 'Zed'))];
    await expect(manager.mergeInRooms(restore)).rejects.toThrow('disk full');
    expect(manager.state.rooms.map((r) => r.id)).toEqual(['a']);
    prefs.failWrites = false;
    await manager.updateRoom('a', pair('a', 'Alpha!'));
    // The next good save holds one room, so z from the failed restore did not slip into a later
    // write.
    expect((prefs.persisted.get('/chat_gpt_rooms') as string[]).length).toBe(1);
    expect(before).toHaveLength(1);
    // The same restore goes through once writes work again. The ids are sorted because this check
    // is not about order.
    await manager.mergeInRooms(restore);
    expect(manager.state.rooms.map((r) => r.id).sort()).toEqual(['a', 'z']);
    await manager.close();
  });
});
