import { pageKeepaliveBudget } from '../http/keepalive_budget';

/** One recorded event as the collector receives it. */
export interface AnalyticsEventRecord {
  readonly event: string;
  readonly parameters: Readonly<Record<string, string>>;
  /** ISO 8601 time of recording. */
  readonly recordedAt: string;
  readonly sessionId: string;
  /** Numbers the events of one session in recording order. */
  readonly sequence: number;
  readonly userId: string | undefined;
  readonly versionName: string | undefined;
  readonly dataSaleOptOut: boolean;
  /** Recorded while the page was hidden. */
  readonly background: boolean;
  /** Whether the collector counts hidden-page events in its session metrics. */
  readonly includeBackgroundSessions: boolean;
}

/** Where the analytics agent delivers its batches. */
export interface AnalyticsCollector {
  /**
   * Resolves once the collector has accepted the batch; rejects when it has not, or once
   * `signal` aborts.
   */
  send(batch: readonly AnalyticsEventRecord[], signal?: AbortSignal): Promise<void>;
  /**
   * Hands a batch to the browser to deliver even while the page goes away. False when the
   * browser refuses it (too large, or its own queue is full); nothing is known of delivery.
   */
  beacon(batch: readonly AnalyticsEventRecord[]): boolean;
}

export interface HttpAnalyticsCollectorOptions {
  /** The collector's address, e.g. "https://host/api/analytics". */
  readonly endpoint: string;
  /** The app's analytics key: sent in the "X-Api-Key" header, never in the body. */
  readonly apiKey: string;
  readonly fetch?: typeof fetch;
  readonly sendBeacon?: (url: string, data: Blob) => boolean;
}

/**
 * Posts batches as a JSON array. A beacon cannot carry headers, so its address carries the key
 * as the collector's "api_key" query parameter instead; nothing else ever does.
 */
export function httpAnalyticsCollector(options: HttpAnalyticsCollectorOptions): AnalyticsCollector {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const sendBeacon =
    options.sendBeacon ??
    ((url: string, data: Blob) => globalThis.navigator?.sendBeacon?.(url, data) ?? false);
  return {
    async send(batch, signal) {
      const response = await pageKeepaliveBudget.fetch(
        doFetch,
        options.endpoint,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-api-key': options.apiKey },
          body: JSON.stringify(batch),
          signal,
        },
        // Survives the page going away while the request is under way, room allowing.
        { keepalive: true },
      );
      if (!response.ok) throw new Error(`The analytics collector answered ${response.status}.`);
    },
    beacon(batch) {
      const url = new URL(options.endpoint, globalThis.location?.href);
      url.searchParams.set('api_key', options.apiKey);
      // A text body keeps the beacon a simple request (no preflight, which beacons cannot wait for).
      const body = new Blob([JSON.stringify(batch)], { type: 'text/plain;charset=UTF-8' });
      try {
        return sendBeacon(url.toString(), body);
      } catch {
        return false;
      }
    },
  };
}
