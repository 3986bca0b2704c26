import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { apiError, sendApiError, sendJson, type ApiErrorBody } from './api_error';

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

/**
 * Answers a chat-completions request without any remote model, in the API's own wire format.
 * The request has already been read; `signal` aborts the stream when the client goes away.
 */
export async function answerWithOfflineModel(
  body: Buffer,
  res: ServerResponse,
  signal: AbortSignal,
  options: OfflineModelOptions,
): Promise<void> {
  const parsed = parseChatRequest(body);
  if ('error' in parsed) {
    sendApiError(res, 400, parsed);
    return;
  }
  const now = options.now ?? Date.now;
  const pieces = splitIntoPieces(composeAnswer(parsed.lastUserText));
  const budget = parsed.maxTokens ?? Infinity;
  const sent = pieces.slice(0, Math.min(pieces.length, budget));
  const finishReason = sent.length < pieces.length ? 'length' : 'stop';
  const id = 'chatcmpl-offline' + randomBytes(12).toString('hex');
  const created = Math.floor(now() / 1000);
  const usage = {
    prompt_tokens: parsed.promptPieces,
    completion_tokens: sent.length,
    total_tokens: parsed.promptPieces + sent.length,
  };

  if (!parsed.stream) {
    sendJson(res, 200, {
      id,
      object: 'chat.completion',
      created,
      model: parsed.model,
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
      model: parsed.model,
      system_fingerprint: 'fp_offline',
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
    }) +
    '\n\n';

  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });
  res.write(chunk({ role: 'assistant', content: '', refusal: null }, null));
  for (const piece of sent) {
    if (options.wordDelayMs > 0) await delay(options.wordDelayMs, signal);
    if (signal.aborted || res.destroyed) return;
    res.write(chunk({ content: piece }, null));
  }
  res.write(chunk({}, finishReason));
  if (parsed.includeUsage) {
    res.write(
      'data: ' +
        JSON.stringify({
          id,
          object: 'chat.completion.chunk',
          created,
          model: parsed.model,
          system_fingerprint: 'fp_offline',
          choices: [],
          usage,
        }) +
        '\n\n',
    );
  }
  res.end('data: [DONE]\n\n');
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

const invalid = (message: string, param: string | null, code: string | null): ApiErrorBody =>
  apiError(message, 'invalid_request_error', code, param);

/** Checks the parts of a request the offline model relies on, answering as the API would. */
export function parseChatRequest(body: Buffer): ChatRequest | ApiErrorBody {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    return invalid(
      'We could not parse the JSON body of your request. The API expects a JSON payload.',
      null,
      'invalid_json',
    );
  }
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
    promptPieces: texts.reduce((n, t) => n + splitIntoPieces(t.text).length, 0),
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

/** The demo answer: what this is, the user's words back, and how to reach a real model. */
export function composeAnswer(userText: string): string {
  const text = userText.trim();
  const words = text ? text.split(/\s+/) : [];
  const quoted = text
    ? text
        .split(/\r?\n/)
        .map((line) => '> ' + line)
        .join('\n')
    : '> (an empty message)';
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a), '');
  const facts = [
    `It has ${words.length} ${words.length === 1 ? 'word' : 'words'} and ${[...text].length} characters.`,
    longest ? `Its longest word is "${longest.replace(/[`"]/g, '')}".` : 'It has no words at all.',
    /\?\s*$/m.test(text)
      ? 'It is a question, so a real model would try to answer it.'
      : 'It is not a question, so a real model would likely comment on it or carry on the conversation.',
  ];
  return [
    'I am the offline demo model of this app. The server has no OpenAI API key, so no real model is answering: I can only show how a chat works.',
    '',
    'You wrote:',
    '',
    quoted,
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

/** Cuts text into the pieces that stream one by one: a word with its leading space, or a line break. */
export function splitIntoPieces(text: string): string[] {
  return text.match(/\n|[^\S\n]*[^\s]+/g) ?? [];
}
