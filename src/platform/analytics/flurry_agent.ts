import { systemClock, systemTime, type Clock, type Timers } from '../clock/clock';
import { developerLog } from '../log/developer_log';
import { uuidV4 } from '../uuid/uuid';
import type { AnalyticsCollector, AnalyticsEventRecord } from './analytics_collector';
import type { FlurryEventSink, FlurryEventStatus } from './flurry_events';

/** Whether the page is hidden, and a way to hear when it becomes so. */
export interface PageVisibility {
  isHidden(): boolean;
  /** Calls `listener` each time the page is hidden or goes away; returns the unsubscribe. */
  onHidden(listener: () => void): () => void;
}

/** The agent's operations that Flurry set-up uses. */
export interface FlurryAgentApi extends FlurryEventSink {
  setReportLocation(report: boolean): void;
  setIncludeBackgroundSessionsInMetrics(include: boolean): void;
  setDataSaleOptOut(optOut: boolean): void;
  setUserId(userId: string): void;
  setVersionName(versionName: string): void;
}

export interface FlurryAgentOptions {
  /** The app's analytics key (a setting): it goes to the collector, never into the log. */
  readonly apiKey: string;
  /** Absent: events are kept only in the developer log. */
  readonly collector?: AnalyticsCollector;
  readonly page?: PageVisibility;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly newSessionId?: () => string;
}

/** Events sent in one request at most; a full batch goes at once. */
export const maxBatchEvents = 20;
/** How long a recorded event waits for others to join its batch. */
export const batchDelayMs = 2000;
const maxRetryDelayMs = 60_000;
/** A send still unanswered after this is given up and its batch tried again later. */
const sendLimitMs = 15_000;
/** Beyond this the oldest events make room, so a long outage cannot exhaust memory. */
const maxQueuedEvents = 1000;
const maxParameters = 10;
const maxNameLength = 255;

// Parameters that carry a setting of the build; the log shows that they were sent, not their value.
const redactedParameters = new Set(['projectId']);

/**
 * The browser's analytics agent: records events in order, sends them in batches to the collector
 * without ever holding the caller, keeps failed batches for a later try, and hands what is still
 * queued to a beacon when the page is hidden.
 */
export class FlurryAgent implements FlurryAgentApi {
  private readonly collector: AnalyticsCollector | undefined;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly page: PageVisibility | undefined;
  private readonly sessionId: string;
  private readonly queue: AnalyticsEventRecord[] = [];
  private sequence = 0;
  private inFlight = false;
  private timer: unknown;
  /** Grows past `batchDelayMs` only while sends fail, and goes back on the first that succeeds. */
  private retryDelayMs = batchDelayMs;
  private droppedSinceLog = 0;

  private reportLocation = true;
  private includeBackgroundSessions = true;
  private dataSaleOptOut = false;
  private userId: string | undefined;
  private versionName: string | undefined;

  constructor(options: FlurryAgentOptions) {
    if (!/^[A-Z0-9]{20}$/.test(options.apiKey)) {
      // The key itself stays out of the message.
      throw new Error('The analytics API key must be 20 upper-case letters and digits.');
    }
    this.collector = options.collector;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTime;
    this.page = options.page;
    // Not the platform's randomUUID: a page served over plain HTTP in the local network has none.
    this.sessionId = (options.newSessionId ?? uuidV4)();
    this.page?.onHidden(() => this.flushByBeacon());
  }

  setReportLocation(report: boolean): void {
    // The browser agent never asks for the position; the switch is kept for its settings.
    this.reportLocation = report;
  }

  setIncludeBackgroundSessionsInMetrics(include: boolean): void {
    this.includeBackgroundSessions = include;
  }

  setDataSaleOptOut(optOut: boolean): void {
    this.dataSaleOptOut = optOut;
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  setVersionName(versionName: string): void {
    this.versionName = versionName;
  }

  /** The switches as set, for the developer tools. */
  get settings() {
    return {
      reportLocation: this.reportLocation,
      includeBackgroundSessionsInMetrics: this.includeBackgroundSessions,
      dataSaleOptOut: this.dataSaleOptOut,
      userId: this.userId,
      versionName: this.versionName,
    };
  }

  logEvent(id: string, parameters: Readonly<Record<string, string>>): FlurryEventStatus {
    if (id === '' || id.length > maxNameLength) return 'failed';
    if (Object.keys(parameters).length > maxParameters) return 'paramsCountExceeded';
    const background = this.page?.isHidden() ?? false;
    const shown: Record<string, string> = {};
    for (const [name, value] of Object.entries(parameters)) {
      shown[name] = redactedParameters.has(name) ? '<set>' : value;
    }
    developerLog(`${id} ${JSON.stringify(shown)}`, { name: 'Flurry' });
    if (!this.collector) return 'recorded';
    this.queue.push({
      event: id,
      parameters: { ...parameters },
      recordedAt: new Date(this.clock.now()).toISOString(),
      sessionId: this.sessionId,
      sequence: this.sequence++,
      userId: this.userId,
      versionName: this.versionName,
      dataSaleOptOut: this.dataSaleOptOut,
      background,
      includeBackgroundSessions: this.includeBackgroundSessions,
    });
    if (this.queue.length > maxQueuedEvents) this.dropOldest(this.queue.length - maxQueuedEvents);
    if (background) this.flushByBeacon();
    else this.schedule(this.queue.length >= maxBatchEvents ? 0 : batchDelayMs);
    return 'recorded';
  }

  /** Events recorded and not yet handed to the collector. */
  get pendingEvents(): number {
    return this.queue.length;
  }

  private schedule(delayMs: number): void {
    if (this.inFlight) return;
    if (this.timer !== undefined) {
      // After a failed send the timer set is a retry: new events must not bring it forward.
      if (delayMs > 0 || this.retryDelayMs > batchDelayMs) return;
      this.timers.clearTimeout(this.timer);
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.sendBatch();
    }, delayMs);
  }

  private async sendBatch(): Promise<void> {
    const collector = this.collector;
    if (!collector || this.inFlight || this.queue.length === 0) return;
    const batch = this.queue.splice(0, maxBatchEvents);
    this.inFlight = true;
    let sent = false;
    const abort = new AbortController();
    const limit = this.timers.setTimeout(
      () => abort.abort(new Error(`No answer within ${sendLimitMs} ms`)),
      sendLimitMs,
    );
    try {
      // One stalled request must not hold every later event: the limit ends the wait even
      // for a collector that does not stop when told.
      await Promise.race([collector.send(batch, abort.signal), whenAborted(abort.signal)]);
      sent = true;
    } catch {
      // Kept at the front, in order, for the next try; the caller never hears of it.
      this.queue.unshift(...batch);
    }
    this.timers.clearTimeout(limit);
    this.inFlight = false;
    if (sent) this.retryDelayMs = batchDelayMs;
    if (this.queue.length === 0) return;
    if (this.page?.isHidden()) return this.flushByBeacon();
    if (sent) this.schedule(this.queue.length >= maxBatchEvents ? 0 : batchDelayMs);
    else {
      this.schedule(this.retryDelayMs);
      this.retryDelayMs = Math.min(this.retryDelayMs * 2, maxRetryDelayMs);
    }
  }

  /** The page may not come back: hand everything queued to the browser now. */
  private flushByBeacon(): void {
    const collector = this.collector;
    if (!collector) return;
    if (this.timer !== undefined) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
    }
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, maxBatchEvents);
      // Refused: the rest stays queued and goes with the next batch once the page is back.
      if (!collector.beacon(batch)) {
        this.schedule(this.retryDelayMs);
        return;
      }
      this.queue.splice(0, batch.length);
    }
  }

  private dropOldest(count: number): void {
    this.queue.splice(0, count);
    if (this.droppedSinceLog === 0) {
      developerLog('The analytics queue is full; the oldest events make room.', {
        name: 'Flurry',
      });
    }
    this.droppedSinceLog += count;
  }
}

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) =>
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }),
  );
}

/** The document's visibility, with "pagehide" for pages that go away without being hidden. */
export function documentVisibility(doc: Document = document): PageVisibility {
  return {
    isHidden: () => doc.visibilityState === 'hidden',
    onHidden(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      doc.defaultView?.addEventListener('pagehide', listener);
      return () => {
        doc.removeEventListener('visibilitychange', onChange);
        doc.defaultView?.removeEventListener('pagehide', listener);
      };
    },
  };
}
