import { logFlurryEvent } from '../platform/analytics/flurry_events';

/** Records analytics events as the app's own callers do, so a test can send many in one page. */
export interface TelemetryE2eHooks {
  logEvents(count: number, parameters: Record<string, string>): void;
}

export function telemetryHooks(): TelemetryE2eHooks {
  return {
    logEvents(count, parameters) {
      for (let i = 0; i < count; i++) logFlurryEvent('e2e-load', { ...parameters, n: String(i) });
    },
  };
}
