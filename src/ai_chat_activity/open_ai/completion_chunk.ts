/*
 * Turns the parsed JSON of one stream event into a typed CompletionChunk. decodeCompletionChunk
 * reads the top-level members and passes each choice down through readChoice to readDelta, which
 * in turn uses readContent and readToolCall. A JsonReadError thrown at any depth is not caught
 * here, so one bad member rejects the whole chunk.
 */
import {
  isJsonObject,
  JsonReadError,
  optionalString,
  requireInt,
  requireList,
  requireObject,
  requireString,
  type JsonObject,
  type JsonValue,
} from '../../platform/json/json_reading';
import { openAiRoleNames, type ContentPart, type OpenAiRole } from './chat_request_message';

export interface ToolCallFunction {
  readonly name?: string;
  /**
   * Passed on without a type check, so a reader has to narrow it before use.
   */
  readonly arguments?: JsonValue;
}

export interface ToolCall {
  readonly id?: string;
  readonly type?: string;
  readonly function: ToolCallFunction;
  readonly index: number;
}

export interface ChunkDelta {
  readonly role?: OpenAiRole;
  readonly content?: readonly ContentPart[];
  readonly toolCalls?: readonly ToolCall[];
}

export interface ChunkChoice {
  readonly index: number;
  readonly delta: ChunkDelta;
  readonly finishReason?: string;
}

/** One "data: " event of a streamed answer. */
export interface CompletionChunk {
  readonly id: string;
  /** The "created" seconds, as a date. */
  readonly created: Date;
  /**
   * May be empty, as in a chunk that only reports usage, so choices[0] can be undefined.
   */
  readonly choices: readonly ChunkChoice[];
  readonly systemFingerprint?: string;
}

/**
 * Brings both forms of content to a list: "hi" becomes one text part, and "" still gives one part
 * with an empty text. Null or a missing member gives undefined.
 */
function readContent(value: JsonValue | undefined): ContentPart[] | undefined {
  if (value == null) return undefined;
  if (typeof value === 'string') return [{ type: 'text', text: value }];
  if (!Array.isArray(value)) {
    throw new JsonReadError(
      'Invalid content type, nor text or list, please report this issue.',
      'unsupported',
      'content',
    );
  }
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item))
      throw new JsonReadError(
        'Invalid content item, please report this issue.',
        'unsupported',
        'content',
      );
    const text = optionalString(item, 'text');
    const imageUrl = optionalString(item, 'image_url');
    // Absent members are left out rather than set to undefined, so a text part has no imageUrl key
    // at all.
    return {
      type: requireString(item, 'type'),
      ...(text === undefined ? {} : { text }),
      ...(imageUrl === undefined ? {} : { imageUrl }),
    };
  });
}

function readToolCall(value: JsonValue): ToolCall {
  if (!isJsonObject(value)) throw JsonReadError.notAnObject('tool call');
  const fn = requireObject(value, 'function');
  return {
    id: optionalString(value, 'id'),
    type: optionalString(value, 'type'),
    function: { name: optionalString(fn, 'name'), arguments: fn.arguments },
    index: requireInt(value, 'index'),
  };
}

function readDelta(json: JsonObject): ChunkDelta {
  // A role that is unknown or not a string is dropped without an error, unlike the mistyped
  // members that throw.
  const role =
    typeof json.role === 'string' ? openAiRoleNames.find((r) => r === json.role) : undefined;
  const content = readContent(json.content);
  // Null counts as absent; any other value must be a list.
  const toolCalls =
    json.tool_calls == null ? undefined : requireList(json, 'tool_calls').map(readToolCall);
  return {
    ...(role === undefined ? {} : { role }),
    ...(content === undefined ? {} : { content }),
    ...(toolCalls === undefined ? {} : { toolCalls }),
  };
}

function readChoice(value: JsonValue): ChunkChoice {
  if (!isJsonObject(value)) throw JsonReadError.notAnObject('choice');
  const finishReason = optionalString(value, 'finish_reason');
  return {
    index: requireInt(value, 'index'),
    delta: readDelta(requireObject(value, 'delta')),
    ...(finishReason === undefined ? {} : { finishReason }),
  };
}

/** Reads a chunk; throws a JsonReadError when a required member is missing or mistyped. */
export function decodeCompletionChunk(json: JsonObject): CompletionChunk {
  const id = requireString(json, 'id');
  // Date counts in milliseconds, so a created value of 2 becomes 2000.
  const created = new Date(requireInt(json, 'created') * 1000);
  const choices = requireList(json, 'choices').map(readChoice);
  const systemFingerprint = optionalString(json, 'system_fingerprint');
  return {
    id,
    created,
    choices,
    ...(systemFingerprint === undefined ? {} : { systemFingerprint }),
  };
}
