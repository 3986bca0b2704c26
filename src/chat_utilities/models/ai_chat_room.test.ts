/*
 * Pins down how a room derives its title and subtitle, the exact JSON text it is stored as, and
 * which inputs it refuses to read. Rooms go through toJson, a JSON text and fromJson and must come
 * back equal. That text is also compared with roomJsonText, a second way of writing a room that
 * must not differ by a character. The date-time cases cover the parser that fromJson relies on.
 */
import { describe, expect, it } from 'vitest';
import {
  createAgentMessage,
  createErrorNotice,
  createTypingIndicator,
  createUserMessage,
} from '../../ai_chat_activity/models/chat_message';
import { valueEquals } from '../../platform/equality/value_equals';
import { roomJsonText } from '../repository/room_json_codec';
import { AiChatRoom } from './ai_chat_room';
import { LocalDateTime } from './local_date_time';

// Stored times are local, so the zone is fixed. New York differs from UTC, which exposes any
// mix-up of local and UTC fields.
process.env.TZ = 'America/New_York';

const at = (iso: string) => LocalDateTime.parse(iso);

describe('AiChatRoom', () => {
  it('takes the title from the newest user message and the subtitle from the newest answer', () => {
    const room = new AiChatRoom({
      id: 'r',
      messages: [
        createTypingIndicator('t'),
        createErrorNotice('e', 'failed'),
        createAgentMessage('a2').withText(' second answer '),
        createUserMessage('u2', '  newest question '),
        createAgentMessage('a1').withText(' first'),
        createUserMessage('u1', 'old'),
      ],
      updatedAt: at('2024-01-02T03:04:05.006'),
    });
    expect([room.title, room.subtitle]).toEqual(['newest question', 'second answer']);
    // Spreading the room passes its derived title and subtitle along; the values given after it
    // win over both.
    expect(new AiChatRoom({ ...room, title: 'T', subtitle: 'S' })).toMatchObject({
      title: 'T',
      subtitle: 'S',
    });
  });

  it('writes a room without answer with a null subtitle, and one without text as "Empty"', () => {
    const room = new AiChatRoom({
      id: 'r',
      messages: [createErrorNotice('e', 'x'), createUserMessage('u', 'Hi')],
      updatedAt: at('2024-01-02T03:04:05.000'),
    });
    // Compared as text because the order of the keys matters as well. The error notice has no
    // agent role, so it does not count as an answer and the subtitle is null.
    expect(JSON.stringify(room.toJson())).toBe(
      '{"id":"r","messages":[{"author":{"id":"system"},"id":"e","type":"system","text":"x"},' +
        '{"author":{"id":"user","role":"user"},"id":"u","type":"text","text":"Hi"}],' +
        '"updatedAt":"2024-01-02T03:04:05.000","title":"Hi","subtitle":null}',
    );
    const empty = new AiChatRoom({
      id: 'e',
      messages: [createTypingIndicator('t')],
      updatedAt: at('2024-01-02'),
    });
    expect(AiChatRoom.fromJson(JSON.parse(JSON.stringify(empty.toJson()))).title).toBe('Empty');
  });

  // In the second case .012345 splits into 12 milliseconds and 345 microseconds, which a Date
  // alone would lose. The third needs setFullYear, since the Date constructor takes the year 42 as
  // 1942.
  it.each(['2024-07-08T09:10:11.012', '2024-07-08T09:10:11.012345', '0042-01-01T00:00:00.000'])(
    'reads %s back equal and writes it again unchanged',
    (iso) => {
      const room = new AiChatRoom({
        id: 'r',
        messages: [createAgentMessage('a'), createUserMessage('u', 'q')],
        updatedAt: at(iso),
      });
      const text = JSON.stringify(room.toJson());
      const back = AiChatRoom.fromJson(JSON.parse(text));
      expect(valueEquals(back, room)).toBe(true);
      expect(JSON.stringify(back.toJson())).toBe(text);
      expect(back.updatedAt.toIso8601String()).toBe(iso);
      expect(roomJsonText(back)).toBe(text);
    },
  );

  it('keeps the stream id of an unfinished answer after all else, and reads it back', () => {
    const fields = {
      id: 'r',
      messages: [createAgentMessage('a').withText(' half'), createUserMessage('u', 'q')],
      updatedAt: at('2024-07-08T09:10:11.012'),
    };
    const finished = JSON.stringify(new AiChatRoom(fields).toJson());
    const room = new AiChatRoom({ ...fields, streamId: 'Qm9va3NBbmRCcmVhZDEyMw' });
    const text = JSON.stringify(room.toJson());
    // Cutting off the closing brace and appending the stream id shows that everything before it is
    // the same as in a finished room.
    expect(text).toBe(finished.slice(0, -1) + ',"streamId":"Qm9va3NBbmRCcmVhZDEyMw"}');
    expect(roomJsonText(room)).toBe(text);
    expect(AiChatRoom.fromJson(JSON.parse(text)).streamId).toBe('Qm9va3NBbmRCcmVhZDEyMw');
    // The key must be absent, not present with undefined, so the constructor assigns it only when
    // given.
    expect(AiChatRoom.fromJson(JSON.parse(finished))).not.toHaveProperty('streamId');
  });

  it('reads date-times with zones, spaces and short forms', () => {
    expect(at('2024-07-08T09:10:11Z').millisecondsSinceEpoch).toBe(Date.UTC(2024, 6, 8, 9, 10, 11));
    // The offset of 150 minutes is taken off the local 09:10, giving 06:40 UTC, and the fraction
    // "5" is padded to 500 milliseconds.
    expect(at('2024-07-08 09:10:11.5+02:30').millisecondsSinceEpoch).toBe(
      Date.UTC(2024, 6, 8, 6, 40, 11, 500),
    );
    expect(at('20240708').toIso8601String()).toBe('2024-07-08T00:00:00.000');
    // Digits after the sixth are cut, not rounded: 1234567 gives 123 milliseconds and 456
    // microseconds.
    expect(at('2024-07-08T09:10:11.1234567').microsecond).toBe(456);
  });

  // The second text has a one-digit minute. The third fits the pattern but lies one day past the
  // last date a Date can hold, so it fails with the range error instead.
  it.each([
    ['yesterday', 'Invalid date format'],
    ['2024-07-08T09:1', 'Invalid date format'],
    ['+275760-09-14T00:00:00Z', 'Time out of range'],
  ])('fails to read the date %s with "%s"', (updatedAt, message) => {
    expect(() => AiChatRoom.fromJson({ id: 'r', messages: [], updatedAt, title: 'x' })).toThrow(
      message,
    );
  });

  // Each input is wrong in one field, and the error must name that field.
  it.each([
    [{ messages: [], updatedAt: '2024-01-01' }, '"id"'],
    [{ id: 'r', messages: {}, updatedAt: '2024-01-01' }, '"messages"'],
    [{ id: 'r', messages: [], updatedAt: 5 }, '"updatedAt"'],
    [{ id: 'r', messages: [], updatedAt: '2024-01-01', title: 3 }, '"title"'],
    [{ id: 'r', messages: [{ id: 'm' }], updatedAt: '2024-01-01' }, '"author"'],
  ])('fails to read %j', (json, text) => {
    expect(() => AiChatRoom.fromJson(json)).toThrow(text);
  });
});
