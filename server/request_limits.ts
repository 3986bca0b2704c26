import type { ServerResponse } from 'node:http';
import { apiError, sendApiError } from './api_error';
import {
  SharedStateUnavailableError,
  takesSlot,
  type AdmitLimits,
  type SharedState,
} from './shared_state';

export type RequestLimitSettings = AdmitLimits;

/** Frees an admitted request's slot; `refund` also takes it out of the address's minute. */
export type Admitted = (() => void) & { refund: () => void };

const nothingHeld: Admitted = Object.assign(() => undefined, { refund: () => undefined });

/** The per-address rate limit and the caps on requests in progress of one kind of request. */
export class RequestLimits {
  constructor(
    private readonly scope: string,
    private readonly settings: RequestLimitSettings,
    private readonly state: SharedState,
    /** Go out with every refusal. */
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /**
   * Admits one request from `address` until `res` closes or the answered release is called;
   * otherwise answers it with 429 (this address) or 503 (the whole server, or the shared state
   * out of reach) in the API's error shape and answers undefined. A request refused later, for
   * want of room or of the shared state, is refunded: it then leaves no trace.
   */
  async admit(address: string, res: ServerResponse): Promise<Admitted | undefined> {
    if (this.settings.perMinute <= 0 && !takesSlot(this.settings)) return nothingHeld;
    let admission;
    try {
      admission = await this.state.admit(this.scope, address, this.settings);
    } catch (err) {
      if (!(err instanceof SharedStateUnavailableError)) throw err;
      sendUnavailable(res, this.headers);
      return undefined;
    }
    if (!admission.admitted) {
      const seconds = String(Math.ceil(admission.retryAfterMs / 1000));
      if (admission.refusal === 'busy') {
        this.refuse(
          res,
          503,
          apiError(
            'The server is busy with other requests. Please try again in a moment.',
            'server_error',
            'server_busy',
          ),
          seconds,
        );
      } else if (admission.refusal === 'concurrent') {
        this.refuse(
          res,
          429,
          apiError(
            `Too many requests at once: at most ${this.settings.maxConcurrentPerAddress} from one address. Please wait for one to finish.`,
            'requests',
            'too_many_concurrent_requests',
          ),
          seconds,
        );
      } else {
        this.refuse(
          res,
          429,
          apiError(
            `Rate limit reached: ${this.settings.perMinute} requests per minute from one address. Please try again in ${seconds}s.`,
            'requests',
            'rate_limit_exceeded',
          ),
          seconds,
        );
      }
      return undefined;
    }
    const { release, refund } = admission;
    // The client may have left while the state was asked.
    if (res.destroyed) {
      release();
      return undefined;
    }
    res.once('close', release);
    return Object.assign(release, { refund });
  }

  private refuse(
    res: ServerResponse,
    status: number,
    body: ReturnType<typeof apiError>,
    retryAfter: string,
  ): void {
    sendApiError(res, status, body, { ...this.headers, 'retry-after': retryAfter });
  }
}

/** Answers a request that needs the shared state while it is out of reach. */
export function sendUnavailable(
  res: ServerResponse,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendApiError(
    res,
    503,
    apiError(
      'The server cannot handle this request right now. Please try again in a moment.',
      'server_error',
      'state_unavailable',
    ),
    { ...headers, 'retry-after': '5' },
  );
}
