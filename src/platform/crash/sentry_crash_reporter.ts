import {
  addBreadcrumb,
  captureException,
  init,
  makeFetchTransport,
  setTags,
  setUser,
  type BrowserOptions,
  type ErrorEvent,
  type EventHint,
} from '@sentry/browser';
import { pageKeepaliveBudget, type BudgetedRequest } from '../http/keepalive_budget';
import { scrubBreadcrumb, scrubConversationText } from './conversation_text_scrubbing';
import {
  developerLogReporter,
  setCrashReporter,
  type CrashBreadcrumb,
  type CrashReporter,
} from './crash_reporter';

type TransportFactory = NonNullable<BrowserOptions['transport']>;
type TransportOptions = Parameters<TransportFactory>[0];

/** What the app sets; every other option keeps the SDK's default. */
export interface CrashReportOptions {
  /** The project's DSN (a setting): never logged or shown. */
  readonly dsn: string;
  readonly release: string;
  /** The share of error events that are sent, from 0 to 1. */
  readonly sampleRate: number;
  /** The value of the "activity" tag of every event (the current route). */
  readonly activity: () => string;
  /** Uniform in [0, 1); decides which events the sample rate keeps. */
  readonly random?: () => number;
  /** For tests: where envelopes go instead of the DSN's host. */
  readonly transport?: TransportFactory;
}

export interface CrashReportScope {
  readonly userId: string;
  readonly tags: Readonly<Record<string, string>>;
}

/**
 * The options handed to the SDK. Sampling happens in the before-send hook rather than in the
 * SDK so that its random source can be chosen; the hook then tags the event and scrubs it.
 */
export function sdkOptions(options: CrashReportOptions): BrowserOptions {
  if (!options.dsn) throw new Error('DSN is required.');
  const random = options.random ?? Math.random;
  return {
    dsn: options.dsn,
    release: options.release,
    transport: keyOutOfEnvelopes(options.transport ?? headerAuthTransport),
    beforeSend(event: ErrorEvent, hint: EventHint): ErrorEvent | null {
      if (!(random() < options.sampleRate)) return null;
      event.tags = { ...event.tags, activity: options.activity() };
      return scrubConversationText(event, hint);
    },
    beforeBreadcrumb: scrubBreadcrumb,
  };
}

/**
 * Sets the SDK up (it then reports uncaught errors and unhandled rejections of the whole page),
 * makes it the app's crash reporter, and runs `appRunner` inside it: a failure of the runner is
 * reported too. Returns once the SDK is set up; `running` settles when the runner has.
 */
export function setUpCrashReporting(
  options: CrashReportOptions,
  appRunner: () => Promise<void>,
): { readonly running: Promise<void> } {
  init(sdkOptions(options));
  const reporter = new SentryCrashReporter();
  setCrashReporter(reporter);
  const running = Promise.resolve()
    .then(appRunner)
    .catch((error: unknown) => reporter.captureException(error, { hint: { step: 'app runner' } }));
  return { running };
}

/** The user and tags every later report carries. */
export function configureCrashReportScope(scope: CrashReportScope): void {
  setUser({ id: scope.userId });
  setTags({ ...scope.tags });
}

/**
 * Reports caught errors through the SDK (the hint map travels as the event's extra data) and
 * keeps the developer log line as well.
 */
export class SentryCrashReporter implements CrashReporter {
  constructor(
    private readonly capture: (error: unknown, extra: Record<string, unknown>) => void = (
      error,
      extra,
    ) => void captureException(error, { extra }),
  ) {}

  captureException(error: unknown, options?: { hint?: Record<string, unknown> }): void {
    developerLogReporter.captureException(error, options);
    try {
      this.capture(error, { ...options?.hint });
    } catch {
      // Reporting never throws into the caller.
    }
  }

  addBreadcrumb(breadcrumb: CrashBreadcrumb): void {
    try {
      addBreadcrumb({ ...breadcrumb, data: { ...breadcrumb.data } });
    } catch {
      // A navigation never fails for its trail.
    }
  }
}

/**
 * The SDK copies the DSN's key into each envelope's trace header; the auth header already
 * carries it, so the envelope goes without.
 */
function keyOutOfEnvelopes(makeTransport: TransportFactory): TransportFactory {
  return (transportOptions) => {
    const transport = makeTransport(transportOptions);
    return {
      ...transport,
      send(envelope) {
        const [headers, items] = envelope;
        const trace = (headers as { trace?: Record<string, unknown> }).trace;
        if (!trace || !('public_key' in trace)) return transport.send(envelope);
        const { public_key: _key, ...rest } = trace;
        void _key;
        return transport.send([{ ...headers, trace: rest }, items] as unknown as typeof envelope);
      },
    };
  };
}

// Taken before the SDK wraps the page's fetch, so that its own requests leave no breadcrumbs.
const unwrappedFetch = globalThis.fetch?.bind(globalThis);

/**
 * The SDK's fetch transport with the DSN's key in the auth header instead of the address.
 * Only a report sent while the page is hidden needs to outlive it: such a report takes
 * keepalive while the page's budget for it lasts, and one that finds none left, or is refused,
 * goes once the page is shown again.
 */
function headerAuthTransport(options: TransportOptions) {
  const url = new URL(options.url);
  const key = url.searchParams.get('sentry_key');
  const client = url.searchParams.get('sentry_client');
  url.searchParams.delete('sentry_key');
  url.searchParams.delete('sentry_client');
  const auth = ['sentry_version=7', key && `sentry_key=${key}`, client && `sentry_client=${client}`]
    .filter(Boolean)
    .join(', ');
  return makeFetchTransport(
    {
      ...options,
      url: url.toString(),
      headers: { ...options.headers, 'X-Sentry-Auth': `Sentry ${auth}` },
    },
    (input, init) =>
      pageKeepaliveBudget.fetch(unwrappedFetch, String(input), init as BudgetedRequest, {
        keepalive: pageHidden(),
        beforePlain: pageShown,
      }),
  );
}

function pageHidden(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}

function pageShown(): Promise<void> {
  const doc = globalThis.document;
  if (!pageHidden()) return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (pageHidden()) return;
      doc.removeEventListener('visibilitychange', onChange);
      resolve();
    };
    doc.addEventListener('visibilitychange', onChange);
  });
}
