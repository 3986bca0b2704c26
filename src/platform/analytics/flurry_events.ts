/** The analytics SDK's answer for an event; callers ignore it. */
export type FlurryEventStatus = 'recorded' | 'failed' | 'paramsCountExceeded';

/** Where events go: the analytics agent once Flurry set-up has built it. */
export interface FlurryEventSink {
  logEvent(id: string, parameters: Readonly<Record<string, string>>): FlurryEventStatus;
}

let sink: FlurryEventSink | undefined;

/** Installs the agent (or, in tests, a recording sink); undefined removes it. */
export function setFlurryEventSink(next: FlurryEventSink | undefined): void {
  sink = next;
}

/**
 * Records a named event with text parameters. Never throws: a failing agent answers 'failed';
 * without an agent nothing happens and the answer is 'recorded'. Parameters must not carry keys.
 */
export function logFlurryEvent(
  id: string,
  parameters: Readonly<Record<string, string>> = {},
): FlurryEventStatus {
  if (!sink) return 'recorded';
  try {
    return sink.logEvent(id, parameters);
  } catch {
    return 'failed';
  }
}
