/*
 * Checks how a conversation is cut down to a token budget, and how the repository sends it and
 * maps the answer. The budget tests call the pure functions directly; the last test runs a
 * repository with its own client against a local server.
 */
import { describe, expect, it } from 'vitest';
import {
  createAgentMessage,
  createErrorNotice,
  createTypingIndicator,
  createUserMessage,
} from '../models/chat_message';
import { ChatGptApiConfig, OpenAiModel } from '../models/chat_gpt_api_config';
import { OpenAiChatClient } from '../open_ai/open_ai_chat_client';
import { startLocalChatServer } from '../testing/local_chat_server';
import { collectEvents } from '../testing/stream_events';
import {
  buildRequestMessages,
  ChatGptRepository,
  EmptyChoicesError,
  estimateTokens,
} from './chat_gpt_repository';
import { OpenAiChatResponse } from './open_ai_chat_response';

/**
 * Single spaces between the words make n pieces, so the estimate is n * 100 / 75, rounded up.
 */
const words = (n: number) => Array.from({ length: n }, () => 'w').join(' ');

describe('token budget', () => {
  // One word gives 1.33, rounded up to 2. A lone space splits into two empty pieces and so costs
  // 3, while the blank line between paragraphs is a single separator: 4 pieces, cost 6.
  it.each([
    ['', 0],
    ['one', 2],
    ['three small words', 4],
    [words(75), 100],
    [' ', 3],
    ['para one\n\npara two', 6],
    [words(1400), 1867],
  ])('estimates %j at %i', (text, cost) => expect(estimateTokens(text)).toBe(cost));

  it('keeps the newest messages that fit, oldest first, with their roles', () => {
    // 675 words cost 900; 37 words cost 50.
    const conversation = [
      createTypingIndicator('t'),
      createAgentMessage('a').withText(` ${words(674)}`),
      createErrorNotice('e', 'failed'),
      createUserMessage('u2', words(675)),
      createAgentMessage('a0').withText(words(37)),
    ];
    // The leading space adds an empty piece, so 674 words cost 900 too. The running cost is 900,
    // then 1800, and the oldest message would make it 1850, over 1844. The typing indicator and
    // the error notice cost nothing.
    expect(buildRequestMessages(conversation, 1844)).toEqual([
      { role: 'user', content: [{ type: 'text', text: words(675) }] },
      { role: 'assistant', content: [{ type: 'text', text: ` ${words(674)}` }] },
    ]);
  });

  it('keeps a history that costs exactly the budget', () => {
    // 708 words cost 944 and 675 words cost 900: 1844 in all.
    const conversation = [
      createUserMessage('u', words(708)),
      createAgentMessage('a').withText(words(675)),
    ];
    // Only a total above the budget stops the selection, so an equal one still fits.
    expect(buildRequestMessages(conversation, 1844)).toHaveLength(2);
  });

  it('sends nothing when the newest text alone is over budget, or when there is no text', () => {
    // 1400 words cost 1867. Selection stops at the first message that does not fit, so the older
    // "x" is not sent although it costs only 2.
    expect(
      buildRequestMessages(
        [createUserMessage('u', words(1400)), createUserMessage('o', 'x')],
        1844,
      ),
    ).toEqual([]);
    expect(
      buildRequestMessages([createTypingIndicator('t'), createErrorNotice('e', 'x')], 1844),
    ).toEqual([]);
  });
});

describe('ChatGptRepository', () => {
  it('sets the key, sends the model settings and maps chunks, failing on an empty choice list', async () => {
    const server = await startLocalChatServer(() => ({
      status: 200,
      pieces: [
        'data: {"id":"a","created":1,"choices":[{"index":0,"delta":{"content":[{"type":"text","text":"He"},{"type":"text"},{"type":"text","text":"y"}]}}]}\n\n',
        'data: {"id":"a","created":1,"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\n',
        'data: {"id":"a","created":1,"choices":[]}\n\ndata: [DONE]\n\n',
      ],
    }));
    try {
      // Created without key or origin; the repository's constructor has to supply both for the
      // request to arrive.
      const client = new OpenAiChatClient();
      const config = new ChatGptApiConfig({
        systemPrompt: 'p',
        apiKey: 'k-123',
        model: OpenAiModel.gpt35Turbo,
        baseUrl: server.origin,
      });
      const repo = new ChatGptRepository(config, client);
      const events = await collectEvents(await repo.sendMessages([createUserMessage('u', 'Hi')]));
      // The part without text adds nothing between "He" and "y". The chunk without choices becomes
      // an error event, and done follows when the body ends.
      expect(events).toEqual([
        { data: new OpenAiChatResponse('Hey') },
        { data: new OpenAiChatResponse('', 'stop') },
        { error: new EmptyChoicesError() },
        { done: true },
      ]);
      const body = JSON.parse(server.requests[0]!.body) as Record<string, unknown>;
      expect([body.model, body.max_tokens]).toEqual(['gpt-3.5-turbo', 1844]);
      expect(server.requests[0]!.rawHeaders).toContain('Bearer k-123');
    } finally {
      await server.close();
    }
  });
});
