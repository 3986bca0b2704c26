import type { ServerResponse } from 'node:http';
import { apiError, sendApiError } from './api_error';
import { RateLimiter } from './rate_limiter';

export interface RequestLimitSettings {
  /** Requests per minute from one address; 0 switches the count off. */
  perMinute: number;
  /** Requests in progress from one address at a time. */
  maxConcurrentPerAddress: number;
  /** Requests in progress overall. */
  maxConcurrent: number;
}

/** The per-address rate limit and the caps on requests in progress of one endpoint. */
export class RequestLimits {
  private readonly limiter: RateLimiter | undefined;
  private readonly inProgress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly settings: RequestLimitSettings,
    now: () => number = Date.now,
  ) {
    this.limiter = settings.perMinute > 0 ? new RateLimiter(settings.perMinute, now) : undefined;
  }

  /**
   * Admits one request from `address` until `res` closes, or answers it with 429 (this
   * address) or 503 (the whole server) in the API's error shape and answers false.
   */
  admit(address: string, res: ServerResponse): boolean {
    if (this.total >= this.settings.maxConcurrent) {
      sendApiError(
        res,
        503,
        apiError(
          'The server is busy with other requests. Please try again in a moment.',
          'server_error',
          'server_busy',
        ),
        { 'retry-after': '5' },
      );
      return false;
    }
    const running = this.inProgress.get(address) ?? 0;
    if (running >= this.settings.maxConcurrentPerAddress) {
      sendApiError(
        res,
        429,
        apiError(
          `Too many requests at once: at most ${this.settings.maxConcurrentPerAddress} from one address. Please wait for one to finish.`,
          'requests',
          'too_many_concurrent_requests',
        ),
        { 'retry-after': '1' },
      );
      return false;
    }
    const verdict = this.limiter?.take(address);
    if (verdict && !verdict.allowed) {
      const seconds = Math.ceil(verdict.retryAfterMs / 1000);
      sendApiError(
        res,
        429,
        apiError(
          `Rate limit reached: ${this.settings.perMinute} requests per minute from one address. Please try again in ${seconds}s.`,
          'requests',
          'rate_limit_exceeded',
        ),
        { 'retry-after': String(seconds) },
      );
      return false;
    }
    if (!Number.isFinite(this.settings.maxConcurrent + this.settings.maxConcurrentPerAddress)) {
      return true;
    }
    this.total++;
    this.inProgress.set(address, running + 1);
    res.once('close', () => {
      this.total--;
      const left = (this.inProgress.get(address) ?? 1) - 1;
      if (left > 0) this.inProgress.set(address, left);
      else this.inProgress.delete(address);
    });
    return true;
  }
}
