import type { Stream } from '../../platform/async/stream';
import { MessageKind, type ChatMessage, type TextMessage } from '../models/chat_message';
import type { ChatGptApiConfig } from '../models/chat_gpt_api_config';
import { ChatRole } from '../models/chat_user';
import {
  OpenAiRole,
  textRequestMessage,
  type ChatRequestMessage,
} from '../open_ai/chat_request_message';
import type { CompletionChunk } from '../open_ai/completion_chunk';
import { OpenAiChatClient } from '../open_ai/open_ai_chat_client';
import type { ChatStreamWatcher } from '../open_ai/stream_resume';
import { OpenAiChatResponse } from './open_ai_chat_response';

/** A chunk that carries no choice at all. */
export class EmptyChoicesError extends Error {
  constructor() {
    super('The answer chunk carried no choices.');
    this.name = 'EmptyChoicesError';
  }
}

/** The estimated cost of a text: its white-space separated pieces, at 75 pieces per 100. */
export function estimateTokens(text: string): number {
  if (text === '') return 0;
  // Separators are not pieces, so the pattern has no capturing group here.
  return Math.ceil((text.split(/\s+/).length * 100) / 75);
}

/**
 * The request's messages, oldest first: the newest text messages whose running cost stays
 * within `budget`. `conversation` is newest first; non-text messages never go out.
 */
export function buildRequestMessages(
  conversation: readonly ChatMessage[],
  budget: number,
): ChatRequestMessage[] {
  const result: ChatRequestMessage[] = [];
  let total = 0;
  for (const message of conversation) {
    if (message.kind !== MessageKind.text) continue;
    const text = (message as TextMessage).text;
    total += estimateTokens(text);
    if (total > budget) break;
    const role = message.author.role === ChatRole.user ? OpenAiRole.user : OpenAiRole.assistant;
    result.push(textRequestMessage(role, text));
  }
  return result.reverse();
}

/** Throws EmptyChoicesError for a chunk without choices. */
export function toChatResponse(chunk: CompletionChunk): OpenAiChatResponse {
  const choice = chunk.choices[0];
  if (!choice) throw new EmptyChoicesError();
  const text = (choice.delta.content ?? []).map((part) => part.text ?? '').join('');
  return new OpenAiChatResponse(text, choice.finishReason);
}

/** Where the conversation meets the OpenAI exchange; one per opened room. */
export class ChatGptRepository {
  /** Sets the client's key (and origin) from the config, as every new repository does. */
  constructor(
    readonly apiConfig: ChatGptApiConfig,
    private readonly client: OpenAiChatClient = OpenAiChatClient.instance,
  ) {
    client.setApiKey(apiConfig.apiKey);
    client.setBaseUrl(apiConfig.baseUrl);
  }

  /**
   * The answer to `conversation` (newest first). The request starts when the stream is
   * listened to; the client's errors pass through, and a chunk without choices is an error.
   * `watcher` hears of the answer's resumption (see `OpenAiChatClient.createChatStream`).
   */
  async sendMessages(
    conversation: readonly ChatMessage[],
    watcher?: ChatStreamWatcher,
  ): Promise<Stream<OpenAiChatResponse>> {
    const model = this.apiConfig.model;
    const messages = buildRequestMessages(conversation, model.historyTokenBudget);
    return this.client
      .createChatStream(model.modelName, messages, model.maxTokens, watcher)
      .map(toChatResponse);
  }

  /** The whole of an unfinished answer the server keeps, from its start (after a reload). */
  resumeAnswer(streamId: string, watcher?: ChatStreamWatcher): Stream<OpenAiChatResponse> {
    return this.client.resumeChatStream(streamId, watcher).map(toChatResponse);
  }
}
