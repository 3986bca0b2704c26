/*
 * Pins down the JSON form of chat messages and their authors, in both directions. Writing is
 * compared as exact text, reading by a round trip through a string, and bad input by the error it
 * raises. The concrete message class is chosen from "type" on reading, so the tests check the
 * class as well as the fields.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '../../platform/equality/value_equals';
import {
  ChatMessage,
  createAgentMessage,
  createErrorNotice,
  createTypingIndicator,
  createUserMessage,
  DeliveryStatus,
  LinkPreview,
  MessageKind,
  TextMessage,
  UnsupportedMessage,
} from './chat_message';
import { agentAuthor, ChatRole, ChatUser, systemAuthor, userAuthor } from './chat_user';

/**
 * Goes through real JSON text, so the reader gets plain parsed data and nothing of the original
 * objects.
 */
const roundTrip = (m: ChatMessage) => ChatMessage.fromJson(JSON.parse(JSON.stringify(m.toJson())));

describe('ChatMessage JSON', () => {
  it('writes the four messages the app makes with their members in order and nothing unset', () => {
    // Comparing strings, not objects, makes the member order count and would reveal an unset
    // member written as null.
    expect(JSON.stringify(createUserMessage('u1', 'Hi').toJson())).toBe(
      '{"author":{"id":"user","role":"user"},"id":"u1","type":"text","text":"Hi"}',
    );
    expect(JSON.stringify(createAgentMessage('a1').toJson())).toBe(
      '{"author":{"id":"agent","role":"agent"},"id":"a1","type":"text","text":" "}',
    );
    expect(JSON.stringify(createTypingIndicator('t1').toJson())).toBe(
      '{"author":{"id":"agent","role":"agent"},"id":"t1","metadata":{"type":"dotsIndicator"},"type":"custom"}',
    );
    expect(JSON.stringify(createErrorNotice('e1', 'Oops').toJson())).toBe(
      '{"author":{"id":"system"},"id":"e1","type":"system","text":"Oops"}',
    );
  });

  it('reads back every field equal, with absent members still absent', () => {
    const full = new TextMessage({
      author: new ChatUser({
        createdAt: 1,
        firstName: 'Ada',
        id: 'x',
        imageUrl: 'i',
        lastName: 'L',
        lastSeen: 2,
        metadata: { a: [1, { b: null }] },
        role: ChatRole.moderator,
        updatedAt: 3,
      }),
      createdAt: 10,
      id: 'm',
      metadata: { k: 'v' },
      remoteId: 'r',
      repliedMessage: createUserMessage('u0', 'earlier'),
      roomId: 'room',
      showStatus: true,
      status: DeliveryStatus.seen,
      updatedAt: 11,
      previewData: new LinkPreview({ image: { height: 1, url: 'u', width: 2.5 }, title: 't' }),
      text: 'body',
    });
    // The order is fixed across the class hierarchy: shared members come first, with "type"
    // between "status" and "updatedAt", and the text message's own members follow.
    expect(Object.keys(full.toJson())).toEqual([
      'author',
      'createdAt',
      'id',
      'metadata',
      'remoteId',
      'repliedMessage',
      'roomId',
      'showStatus',
      'status',
      'type',
      'updatedAt',
      'previewData',
      'text',
    ]);
    for (const m of [
      full,
      createUserMessage('u', 'x'),
      createTypingIndicator('t'),
      createErrorNotice('e', 'y'),
    ]) {
      const back = roundTrip(m);
      // Field equality alone would not show that a message came back as another class.
      expect(back).toBeInstanceOf(m.constructor);
      expect(valueEquals(back, m)).toBe(true);
      expect(back.toJson()).toEqual(m.toJson());
    }
    // `in` also finds a property that holds undefined, so an absent member must not be defined on
    // the message at all.
    expect('createdAt' in roundTrip(createUserMessage('u', 'x'))).toBe(false);
    expect(valueEquals(roundTrip(createErrorNotice('e', 'y')).author, systemAuthor)).toBe(true);
  });

  // The cubit grows a streamed answer with this method. The original must keep its text, because
  // states published earlier still hold that message.
  it('withText replaces only the text', () => {
    const m = new TextMessage({ author: agentAuthor, id: 'a', remoteId: 'r', text: ' ' });
    const grown = m.withText(' Hello');
    expect(grown.toJson()).toEqual({ ...m.toJson(), text: ' Hello' });
    expect(m.text).toBe(' ');
  });

  // A missing "type" is tolerated, whereas an unknown one such as "sticker" is an error. The text
  // given here is not needed to read the message.
  it('reads a message without "type" as unsupported', () => {
    const m = ChatMessage.fromJson({ author: { id: 'x' }, id: '1', text: 'ignored' });
    expect(m).toBeInstanceOf(UnsupportedMessage);
    expect(m.kind).toBe(MessageKind.unsupported);
  });

  // Each expected text only has to occur in the error: unknown enum values list the supported
  // ones, other failures name the member. A time of 1.5 fails because a whole number is required.
  it.each([
    [
      { author: { id: 'x' }, id: '1', type: 'sticker' },
      '`sticker` is not one of the supported values: audio, custom, file, image, system, text, unsupported, video',
    ],
    [
      { author: { id: 'x' }, id: '1', type: 'text', status: 'read', text: '' },
      '`read` is not one of the supported values: delivered, error, seen, sending, sent',
    ],
    [
      { author: { id: 'x', role: 'bot' }, id: '1', type: 'custom' },
      '`bot` is not one of the supported values: admin, agent, moderator, user',
    ],
    [{ author: { id: 'x' }, id: '1', type: 'text' }, '"text"'],
    [{ author: { id: 'x' }, id: 1, type: 'custom' }, '"id"'],
    [{ author: 'x', id: '1', type: 'custom' }, '"author"'],
    [{ author: { id: 'x' }, id: '1', type: 'custom', createdAt: 1.5 }, '"createdAt"'],
    [{ author: {}, id: '1', type: 'custom' }, '"id"'],
  ])('fails to read %j', (json, text) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(text);
  });

  // The system author has no role, so its JSON must leave the member out.
  it('keeps the fixed authors as the app writes them', () => {
    expect(userAuthor.toJson()).toEqual({ id: 'user', role: 'user' });
    expect(agentAuthor.toJson()).toEqual({ id: 'agent', role: 'agent' });
    expect(systemAuthor.toJson()).toEqual({ id: 'system' });
  });
});
