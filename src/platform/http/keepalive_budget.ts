type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface BudgetedRequest extends RequestInit {
  readonly body: string | Uint8Array<ArrayBuffer>;
}

export interface KeepaliveChoice {
  /** Whether the request should outlive the page, room allowing. */
  readonly keepalive: boolean;
  /** Waited for before a request goes without keepalive (for example until the page is back). */
  readonly beforePlain?: () => Promise<void>;
}

/**
 * The browser refuses keepalive requests once the bodies of those in flight pass 64 KiB, for
 * the whole page, and a request holds its part until its answer has been read. Every sender of
 * the page counts what it has in flight here, so one sender cannot spend what another needs,
 * and a request that finds no room, or is refused anyway, goes as a plain request instead.
 */
export class KeepaliveBudget {
  private bytes = 0;
  private requests = 0;

  // Below the browser's limits, leaving room for beacons, which nobody can count.
  constructor(
    private readonly maxBytes = 60_000,
    private readonly maxRequests = 15,
  ) {}

  /** Sends `init` through `doFetch` and reads the whole answer before resolving with it. */
  async fetch(
    doFetch: Fetch,
    url: string,
    init: BudgetedRequest,
    choice: KeepaliveChoice,
  ): Promise<Response> {
    const size = typeof init.body === 'string' ? utf8Length(init.body) : init.body.byteLength;
    if (choice.keepalive && this.take(size)) {
      try {
        return await answered(doFetch(url, { ...init, keepalive: true }));
      } catch (error) {
        if (init.signal?.aborted) throw error;
        // Refused, most likely: the same request once more, without keepalive.
      } finally {
        this.bytes -= size;
        this.requests--;
      }
    }
    await choice.beforePlain?.();
    return answered(doFetch(url, { ...init, keepalive: false }));
  }

  private take(size: number): boolean {
    if (this.requests >= this.maxRequests || this.bytes + size > this.maxBytes) return false;
    this.bytes += size;
    this.requests++;
    return true;
  }
}

/** The budget of this page, shared by its analytics and its crash reports. */
export const pageKeepaliveBudget = new KeepaliveBudget();

async function answered(request: Promise<Response>): Promise<Response> {
  const response = await request;
  // The head and status stay readable once the body is consumed.
  await response.arrayBuffer().catch(() => undefined);
  return response;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}
