import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { abortableDelay } from '../src/shared/abortable_delay';
import { apiError, sendJson, type ApiErrorBody } from './api_error';
import { streamIdHeader, type KeptAnswer } from './kept_answer';

export interface OfflineModelOptions {
  /** Pause between streamed pieces, so the answer appears word by word. */
  wordDelayMs: number;
  now?: () => number;
}

interface ChatRequest {
  model: string;
  stream: boolean;
  maxTokens: number | undefined;
  includeUsage: boolean;
  lastUserText: string;
  promptPieces: number;
}

/** The longest answer in pieces (words or line breaks), whatever the request asks for. */
export const maxAnswerPieces = 400;
/** How much of the user's message the answer quotes. */
const maxQuotedChars = 280;
const maxQuotedLines = 8;

/** A composed answer: all the offline model holds while it streams. */
export interface OfflineAnswer {
  model: string;
  stream: boolean;
  includeUsage: boolean;
  pieces: string[];
  finishReason: 'stop' | 'length';
  promptPieces: number;
}

/** Composes the answer to a checked request; the request itself can then be let go. */
export function prepareOfflineAnswer(request: ChatRequest): OfflineAnswer {
  const pieces = splitIntoPieces(composeAnswer(request.lastUserText));
  const budget = Math.min(request.maxTokens ?? Infinity, maxAnswerPieces);
  return {
    model: request.model,
    stream: request.stream,
    includeUsage: request.includeUsage,
    pieces: pieces.slice(0, budget),
    finishReason: pieces.length > budget ? 'length' : 'stop',
    promptPieces: request.promptPieces,
  };
}

/**
 * Answers a chat-completions request without any remote model, in the API's own wire format.
 * `signal` aborts the stream. A `kept` answer numbers its events and goes on when the client
 * has gone; any other ends with the client.
 */
export async function answerWithOfflineModel(
  answer: OfflineAnswer,
  res: ServerResponse,
  signal: AbortSignal,
  options: OfflineModelOptions,
  kept?: KeptAnswer,
): Promise<void> {
  const now = options.now ?? Date.now;
  const sent = answer.pieces;
  const finishReason = answer.finishReason;
  const id = 'chatcmpl-offline' + randomBytes(12).toString('hex');
  const created = Math.floor(now() / 1000);
  const usage = {
    prompt_tokens: answer.promptPieces,
    completion_tokens: sent.length,
    total_tokens: answer.promptPieces + sent.length,
  };
  if (!answer.stream) {
    sendJson(res, 200, {
      id,
      object: 'chat.completion',
      created,
      model: answer.model,
      system_fingerprint: 'fp_offline',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: sent.join(''), refusal: null },
          logprobs: null,
          finish_reason: finishReason,
        },
      ],
      usage,
    });
    return;
  }

  const chunk = (delta: object, finish: string | null): string =>
    'data: ' +
    JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      model: answer.model,
      system_fingerprint: 'fp_offline',
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
    }) +
    '\n\n';

  const write = (event: string): void => {
    const bytes = kept ? kept.push(Buffer.from(event)) : event;
    if (!res.destroyed) res.write(bytes);
  };
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    ...(kept && { [streamIdHeader]: kept.id }),
  });
  write(chunk({ role: 'assistant', content: '', refusal: null }, null));
  for (const piece of sent) {
    if (options.wordDelayMs > 0) await abortableDelay(options.wordDelayMs, signal);
    if (signal.aborted || (!kept && res.destroyed)) {
      kept?.finish('broken');
      res.destroy();
      return;
    }
    write(chunk({ content: piece }, null));
  }
  write(chunk({}, finishReason));
  if (answer.includeUsage) {
    write(
      'data: ' +
        JSON.stringify({
          id,
          object: 'chat.completion.chunk',
          created,
          model: answer.model,
          system_fingerprint: 'fp_offline',
          choices: [],
          usage,
        }) +
        '\n\n',
    );
  }
  write('data: [DONE]\n\n');
  kept?.finish('done');
  res.end();
}

const invalid = (message: string, param: string | null, code: string | null): ApiErrorBody =>
  apiError(message, 'invalid_request_error', code, param);

/** Checks the parts of a request the offline model relies on, answering as the API would. */
export function parseChatRequest(json: unknown): ChatRequest | ApiErrorBody {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return invalid('The request body must be a JSON object.', null, 'invalid_type');
  }
  const o = json as Record<string, unknown>;
  if (o.messages === undefined) {
    return invalid(
      "Missing required parameter: 'messages'.",
      'messages',
      'missing_required_parameter',
    );
  }
  if (!Array.isArray(o.messages) || o.messages.length === 0) {
    return invalid(
      "Invalid 'messages': expected a non-empty array of messages.",
      'messages',
      'invalid_value',
    );
  }
  const texts: { role: unknown; text: string }[] = [];
  for (const [i, m] of o.messages.entries()) {
    if (typeof m !== 'object' || m === null || typeof (m as { role?: unknown }).role !== 'string') {
      return invalid(
        `Invalid 'messages[${i}]': expected an object with a 'role'.`,
        `messages[${i}]`,
        'invalid_type',
      );
    }
    texts.push({
      role: (m as { role: string }).role,
      text: messageText((m as { content?: unknown }).content),
    });
  }
  const rawMax = o.max_completion_tokens ?? o.max_tokens;
  if (
    rawMax !== undefined &&
    rawMax !== null &&
    (!Number.isInteger(rawMax) || (rawMax as number) < 1)
  ) {
    return invalid(
      "Invalid 'max_tokens': expected an integer of at least 1.",
      'max_tokens',
      'invalid_value',
    );
  }
  const lastUser = [...texts].reverse().find((t) => t.role === 'user');
  const streamOptions = o.stream_options as { include_usage?: unknown } | undefined;
  return {
    model: typeof o.model === 'string' && o.model ? o.model : 'offline-demo',
    stream: o.stream === true,
    maxTokens: typeof rawMax === 'number' ? rawMax : undefined,
    includeUsage: streamOptions?.include_usage === true,
    lastUserText: lastUser?.text ?? '',
    promptPieces: texts.reduce((n, t) => n + countPieces(t.text), 0),
  };
}

function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) =>
      typeof part === 'object' &&
      part !== null &&
      typeof (part as { text?: unknown }).text === 'string'
        ? (part as { text: string }).text
        : '',
    )
    .join('\n');
}

/** The demo answer: what this is, the start of the user's words back, and how to reach a real model. */
export function composeAnswer(userText: string): string {
  const text = userText.trim();
  const { words, longest, characters } = measure(text);
  const facts = [
    `It has ${words} ${words === 1 ? 'word' : 'words'} and ${characters} characters.`,
    longest
      ? `Its longest word is "${shorten(longest.replace(/[`"]/g, ''), 40)}".`
      : 'It has no words at all.',
    /\?\s*$/m.test(text)
      ? 'It is a question, so a real model would try to answer it.'
      : 'It is not a question, so a real model would likely comment on it or carry on the conversation.',
  ];
  return [
    'I am the offline demo model of this app. The server has no OpenAI API key, so no real model is answering: I can only show how a chat works.',
    '',
    words > 0 && quoteStart(text).cut ? 'You wrote (the start of it):' : 'You wrote:',
    '',
    text ? quoteStart(text).quote : '> (an empty message)',
    '',
    'What I can tell you about it:',
    '',
    ...facts.map((f) => '- ' + f),
    '',
    'To talk to a real model, start the server with your key in `OPENAI_API_KEY`:',
    '',
    '```sh',
    'OPENAI_API_KEY=your-key npm start',
    '```',
  ].join('\n');
}

// Only the start of a long message is quoted, so the answer stays a few hundred words long.
function quoteStart(text: string): { quote: string; cut: boolean } {
  const head = shorten(text, maxQuotedChars);
  const lines = head.split(/\r?\n/);
  const kept = lines.slice(0, maxQuotedLines);
  const cut = head !== text || kept.length < lines.length;
  if (cut && !kept.at(-1)!.endsWith('…')) kept[kept.length - 1] += ' …';
  return { quote: kept.map((line) => '> ' + line).join('\n'), cut };
}

function shorten(text: string, max: number): string {
  const chars = Array.from(text.slice(0, max * 2)).slice(0, max + 1);
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text;
}

// One pass over the message, however long it is, building no list of its words.
function measure(text: string): { words: number; longest: string; characters: number } {
  let words = 0;
  let characters = 0;
  let longest = '';
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff) continue; // the second half of a surrogate pair
    const space = i === text.length || isSpace(c);
    if (i < text.length) characters++;
    if (space && start >= 0) {
      words++;
      if (i - start > longest.length) longest = text.slice(start, i);
      start = -1;
    } else if (!space && start < 0) start = i;
  }
  return { words, longest, characters };
}

/** The pieces of splitIntoPieces, counted in one pass: a pattern would rescan every run of spaces. */
function countPieces(text: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a) {
      count++;
      inWord = false;
    } else if (isSpace(c)) inWord = false;
    else if (!inWord) {
      count++;
      inWord = true;
    }
  }
  return count;
}

// What /\s/ matches, by code unit.
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Cuts text into the pieces that stream one by one: a word with its leading space, or a line break. */
export function splitIntoPieces(text: string): string[] {
  return text.match(/\n|[^\S\n]*[^\s]+/g) ?? [];
}
