/** A request whose answer body is read as it arrives. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  /** Sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  /** Aborting it stops the request and the reading of its body. */
  readonly signal?: AbortSignal;
}

export interface HttpStreamedResponse {
  readonly statusCode: number;
  /** The value of a header of the answer, or null when it has none. */
  header?(name: string): string | null;
  /**
   * The next piece of the body, or `undefined` once it has ended. Rejects with a
   * `SocketError` when the connection breaks, and with the abort reason after an abort.
   */
  read(): Promise<Uint8Array | undefined>;
  /** Stops reading and releases the connection; safe to call more than once. */
  cancel(): void;
}

export interface HttpClient {
  /**
   * Sends the request and resolves when the answer's head has arrived, whatever its status.
   * Rejects with a `SocketError` when no connection could be made or it broke.
   */
  send(request: HttpRequest): Promise<HttpStreamedResponse>;
}

/** The connection could not be made, was refused or broke. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketError';
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

// fetch reports every network failure as a TypeError; nothing else in our use raises one.
function toSocketError(error: unknown): unknown {
  if (error instanceof TypeError) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? `: ${cause.message}` : '';
    return new SocketError(`${error.message}${detail}`, { cause: error });
  }
  return error;
}

/** The browser's (or Node's) fetch with a streamed body. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
        body: request.body as BodyInit | undefined,
        signal: request.signal,
        cache: 'no-store',
      });
    } catch (e) {
      throw isAbort(e, request.signal) ? e : toSocketError(e);
    }
    const reader = response.body?.getReader();
    let released = false;
    return {
      statusCode: response.status,
      header: (name) => response.headers.get(name),
      async read() {
        if (!reader || released) return undefined;
        try {
          const { done, value } = await reader.read();
          return done ? undefined : value;
        } catch (e) {
          throw isAbort(e, request.signal) ? e : toSocketError(e);
        }
      },
      cancel() {
        if (released) return;
        released = true;
        reader?.cancel().catch(() => {});
      },
    };
  }
}
