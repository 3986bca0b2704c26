import { isJsonObject, JsonReadError } from '../../platform/json/json_reading';
import { ApiRequestFailure } from './api_request_failure';
import { decodeCompletionChunk, type CompletionChunk } from './completion_chunk';

export interface ChatStreamSink {
  chunk(chunk: CompletionChunk): void;
  failure(failure: ApiRequestFailure): void;
  log(message: string): void;
  /** The number on an event's "id:" line, told before the event's data. */
  eventId?(id: number): void;
}

/** How a streamed answer could not be read. */
export type ChatStreamFault =
  /** The bytes are not valid UTF-8. */
  | 'malformedUtf8'
  /** A "data:" line holds no chunk (`line` counts the answer's lines from 1). */
  | 'badDataLine'
  /** A line, or an object spread over lines, grew past the decoder's limit. */
  | 'lineTooLong'
  /** An error object whose "error" or "message" member has the wrong type. */
  | 'badErrorObject';

/** A streamed answer that cannot be read further; `kind` says why. */
export class ChatStreamError extends Error {
  private constructor(
    readonly kind: ChatStreamFault,
    message: string,
    options: { cause?: unknown; line?: number; limit?: number } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ChatStreamError';
    this.line = options.line;
    this.limit = options.limit;
  }

  readonly line?: number;
  readonly limit?: number;

  static malformedUtf8(cause: unknown): ChatStreamError {
    return new ChatStreamError('malformedUtf8', 'The answer is not valid UTF-8.', { cause });
  }

  static badDataLine(line: number, detail: string, cause?: unknown): ChatStreamError {
    const message = `The answer could not be read at line ${line}: ${detail}`;
    return new ChatStreamError('badDataLine', message, { cause, line });
  }

  static lineTooLong(limit: number): ChatStreamError {
    const message = `The answer has a line longer than ${limit} characters`;
    return new ChatStreamError('lineTooLong', message, { limit });
  }

  static badErrorObject(cause: JsonReadError): ChatStreamError {
    return new ChatStreamError('badErrorObject', cause.message, { cause });
  }
}

/** Generous: a chunk line of the API is a few hundred characters, an error object a few more. */
export const defaultMaxLineLength = 1024 * 1024;

const lineEnd = /\r\n?|\n/g;
const dataPrefix = 'data: ';
const eventIdLine = /^id: ?(\d{1,15})$/;

/**
 * Turns the bytes of a streamed answer into chunks and request failures, as they arrive.
 * `push` and `end` throw a `ChatStreamError` on a fault that ends the stream (its `kind`:
 * malformed UTF-8, a bad data line, a line past `maxLineLength`, a bad error object); whatever
 * the sink was given before the fault stands.
 */
export class ChatStreamDecoder {
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true });
  private partial = '';
  // A CR ended the last piece; an LF opening the next piece belongs to it.
  private afterCr = false;
  // Every line so far, joined: an error object spread over lines parses once its last line is in.
  private received = '';
  // Once `received` starts with anything but "{" it can never become an object, so it is dropped.
  private receivedMayBeObject = true;
  private lineNumber = 0;

  constructor(
    private readonly statusCode: number,
    private readonly sink: ChatStreamSink,
    private readonly maxLineLength = defaultMaxLineLength,
  ) {}

  push(bytes: Uint8Array): void {
    this.take(this.decode(bytes, true));
  }

  end(): void {
    this.take(this.decode(new Uint8Array(0), false));
    const last = this.partial;
    this.partial = '';
    this.line(last);
  }

  private decode(bytes: Uint8Array, stream: boolean): string {
    try {
      return this.utf8.decode(bytes, { stream });
    } catch (e) {
      throw ChatStreamError.malformedUtf8(e);
    }
  }

  private take(text: string): void {
    let start = 0;
    if (this.afterCr && text.length > 0) {
      this.afterCr = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    lineEnd.lastIndex = start;
    for (let m = lineEnd.exec(text); m; m = lineEnd.exec(text)) {
      const line = this.partial + text.slice(start, m.index);
      this.checkLength(line);
      this.partial = '';
      start = m.index + m[0].length;
      if (m[0] === '\r' && start === text.length) this.afterCr = true;
      this.line(line);
    }
    if (start < text.length) this.partial += text.slice(start);
    this.checkLength(this.partial);
  }

  /** Every buffer the decoder holds (a line, the lines of an object) stays within the limit. */
  private checkLength(buffer: string): void {
    if (buffer.length > this.maxLineLength) throw ChatStreamError.lineTooLong(this.maxLineLength);
  }

  private line(line: string): void {
    this.lineNumber++;
    if (line === '') return;
    const eventId = eventIdLine.exec(line);
    if (eventId) {
      this.sink.eventId?.(Number(eventId[1]));
      return;
    }
    this.remember(line);
    if (line.startsWith(dataPrefix)) {
      const payload = line.slice(dataPrefix.length);
      // Only the marker on its own ends the answer: text that merely quotes it is the answer's.
      if (payload.trim() === '[DONE]') {
        this.sink.log('stream response is done');
        return;
      }
      this.sink.chunk(this.chunkOf(payload));
      return;
    }
    // An object's text ends with "}": any other line cannot complete one, so skip the parse.
    if (line.trimEnd().endsWith('}')) this.checkForErrorObject();
  }

  private chunkOf(payload: string): CompletionChunk {
    let json: unknown;
    try {
      json = JSON.parse(payload);
    } catch (e) {
      throw ChatStreamError.badDataLine(this.lineNumber, 'the data is not JSON', e);
    }
    if (!isJsonObject(json)) {
      throw ChatStreamError.badDataLine(this.lineNumber, 'the data is not a JSON object');
    }
    try {
      return decodeCompletionChunk(json);
    } catch (e) {
      if (!(e instanceof JsonReadError)) throw e;
      throw ChatStreamError.badDataLine(this.lineNumber, e.message, e);
    }
  }

  private remember(line: string): void {
    if (!this.receivedMayBeObject) return;
    this.received += line;
    this.checkLength(this.received);
    const first = this.received.trimStart();
    if (first.length > 0 && first[0] !== '{') {
      this.receivedMayBeObject = false;
      this.received = '';
    }
  }

  private checkForErrorObject(): void {
    if (!this.receivedMayBeObject) return;
    let json: unknown;
    try {
      json = JSON.parse(this.received);
    } catch {
      return;
    }
    if (!isJsonObject(json) || json.error == null) return;
    const error = json.error;
    if (!isJsonObject(error)) {
      throw ChatStreamError.badErrorObject(JsonReadError.wrongType('error', 'an object'));
    }
    if (typeof error.message !== 'string') {
      throw ChatStreamError.badErrorObject(JsonReadError.wrongType('message', 'a text'));
    }
    const message = error.message === '' ? JSON.stringify(error) : error.message;
    this.sink.failure(new ApiRequestFailure(message, this.statusCode));
  }
}
