import { isJsonObject, JsonReadError } from '../../platform/json/json_reading';
import { ApiRequestFailure } from './api_request_failure';
import { decodeCompletionChunk, type CompletionChunk } from './completion_chunk';

export interface ChatStreamSink {
  chunk(chunk: CompletionChunk): void;
  failure(failure: ApiRequestFailure): void;
  log(message: string): void;
}

/** The answer's bytes are not valid UTF-8. */
export class MalformedUtf8Error extends Error {
  constructor(cause: unknown) {
    super('The answer is not valid UTF-8.', { cause });
    this.name = 'MalformedUtf8Error';
  }
}

const lineEnd = /\r\n?|\n/g;
const dataPrefix = 'data: ';

/**
 * Turns the bytes of a streamed answer into chunks and request failures, as they arrive.
 * `push` and `end` throw on a fault that ends the stream (malformed UTF-8, a bad data line);
 * whatever the sink was given before the fault stands.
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

  constructor(
    private readonly statusCode: number,
    private readonly sink: ChatStreamSink,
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
      throw new MalformedUtf8Error(e);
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
      this.partial = '';
      start = m.index + m[0].length;
      if (m[0] === '\r' && start === text.length) this.afterCr = true;
      this.line(line);
    }
    if (start < text.length) this.partial += text.slice(start);
  }

  private line(line: string): void {
    if (line === '') return;
    this.remember(line);
    if (line.startsWith(dataPrefix)) {
      const payload = line.slice(dataPrefix.length);
      if (payload.includes('[DONE]')) {
        this.sink.log('stream response is done');
        return;
      }
      const json: unknown = JSON.parse(payload);
      if (!isJsonObject(json)) throw new JsonReadError('A data line must hold a JSON object.');
      this.sink.chunk(decodeCompletionChunk(json));
      return;
    }
    // An object's text ends with "}": any other line cannot complete one, so skip the parse.
    if (line.trimEnd().endsWith('}')) this.checkForErrorObject();
  }

  private remember(line: string): void {
    if (!this.receivedMayBeObject) return;
    this.received += line;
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
    if (!isJsonObject(error)) throw new JsonReadError('"error" must be an object.');
    if (typeof error.message !== 'string') throw new JsonReadError('"message" must be a text.');
    const message = error.message === '' ? JSON.stringify(error) : error.message;
    this.sink.failure(new ApiRequestFailure(message, this.statusCode));
  }
}
