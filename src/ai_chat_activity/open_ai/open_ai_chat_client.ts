import { StreamController, type Stream } from '../../platform/async/stream';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpStreamedResponse,
} from '../../platform/http/http_client';
import { developerLog } from '../../platform/log/developer_log';
import { requestMessageJson, type ChatRequestMessage } from './chat_request_message';
import { ChatStreamDecoder } from './chat_stream_decoder';
import type { CompletionChunk } from './completion_chunk';

const loggerName = 'OpenAI';
const versionPath = '/v1';
const chatEndpoint = '/chat/completions';

function log(message: string): void {
  developerLog(message, { name: loggerName });
}

export interface OpenAiChatClientOptions {
  readonly http?: HttpClient;
  /** The API origin, e.g. "https://host:port"; a trailing "/" is ignored. */
  readonly baseUrl?: string;
  /** Sent after "Content-Type" and before "Authorization". */
  readonly additionalHeaders?: ReadonlyMap<string, string>;
  /** The longest line of an answer read before the stream ends with an error. */
  readonly maxLineLength?: number;
}

/** The streamed exchange with the chat-completions API. */
export class OpenAiChatClient {
  private static shared?: OpenAiChatClient;
  private readonly http: HttpClient;
  private readonly additionalHeaders: ReadonlyMap<string, string>;
  private readonly maxLineLength: number | undefined;
  private baseUrl: string;
  private apiKey = '';

  constructor(options: OpenAiChatClientOptions = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.baseUrl = options.baseUrl ?? '';
    this.additionalHeaders = options.additionalHeaders ?? new Map();
    this.maxLineLength = options.maxLineLength;
  }

  /** The process-wide client over the platform's fetch; its settings come from the repository. */
  static get instance(): OpenAiChatClient {
    OpenAiChatClient.shared ??= new OpenAiChatClient();
    return OpenAiChatClient.shared;
  }

  /** Used by every later request; it only ever goes into the "Authorization" header. */
  setApiKey(apiKey: string): void {
    this.apiKey = apiKey;
  }

  setBaseUrl(baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  /**
   * The streamed answer. The request starts when the stream is listened to, and cancelling the
   * subscription aborts it. API error objects arrive as `ApiRequestFailure` errors and reading
   * goes on; a transport failure (`SocketError`) or a malformed answer is an error that ends
   * the stream. The stream ends when the body ends.
   */
  createChatStream(
    model: string,
    messages: readonly ChatRequestMessage[],
    maxTokens: number,
  ): Stream<CompletionChunk> {
    const abort = new AbortController();
    let cancelled = false;
    let finished = false;
    const controller: StreamController<CompletionChunk> = new StreamController<CompletionChunk>({
      onListen: () => void run(),
      onCancel: () => {
        cancelled = true;
        abort.abort();
      },
    });
    const end = (error?: unknown) => {
      if (finished || cancelled) return;
      finished = true;
      if (error !== undefined) controller.addError(error);
      controller.close();
    };
    const run = async () => {
      let response: HttpStreamedResponse | undefined;
      try {
        const url = this.chatUrl();
        const body = new TextEncoder().encode(
          JSON.stringify({
            model,
            stream: true,
            messages: messages.map(requestMessageJson),
            max_tokens: maxTokens,
          }),
        );
        log(`starting request to ${url}`);
        response = await this.http.send({
          method: 'POST',
          url,
          headers: this.headers(),
          body,
          signal: abort.signal,
        });
        if (cancelled) return;
        log('Starting to reading stream response');
        const decoder = new ChatStreamDecoder(
          response.statusCode,
          {
            chunk: (chunk) => controller.add(chunk),
            failure: (failure) => controller.addError(failure),
            log,
          },
          this.maxLineLength,
        );
        for (let bytes = await response.read(); bytes; bytes = await response.read()) {
          if (cancelled) return;
          decoder.push(bytes);
        }
        if (cancelled) return;
        decoder.end();
        end();
      } catch (e) {
        end(e);
      } finally {
        response?.cancel();
      }
    };
    return controller.stream;
  }

  private chatUrl(): string {
    log(`accessing endpoint: ${chatEndpoint}`);
    const base = this.baseUrl.replace(/\/+$/, '');
    const endpoint = chatEndpoint.startsWith('/') ? chatEndpoint : `/${chatEndpoint}`;
    const url = `${base}${versionPath}${endpoint}`;
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
      throw new Error(`The OpenAI base URL "${this.baseUrl}" is not an http(s) origin.`);
    }
    return url;
  }

  private headers(): [string, string][] {
    return [
      ['Content-Type', 'application/json; charset=utf-8'],
      ...this.additionalHeaders,
      ['Authorization', `Bearer ${this.apiKey}`],
    ];
  }
}
