import { developerLog } from '../log/developer_log';

/** The analytics SDK's answer for an event; callers ignore it. */
export type FlurryEventStatus = 'recorded' | 'failed';

/** Where events go; the analytics SDK layer replaces the default, which writes the developer log. */
export interface FlurryEventSink {
  logEvent(id: string, parameters: Readonly<Record<string, string>>): FlurryEventStatus;
}

// Parameters that carry a setting of the build; the log shows that they were sent, not their value.
const redactedParameters = new Set(['projectId']);

const developerLogSink: FlurryEventSink = {
  logEvent(id, parameters) {
    const shown: Record<string, string> = {};
    for (const [name, value] of Object.entries(parameters)) {
      shown[name] = redactedParameters.has(name) ? '<set>' : value;
    }
    developerLog(`${id} ${JSON.stringify(shown)}`, { name: 'Flurry' });
    return 'recorded';
  },
};

let sink: FlurryEventSink = developerLogSink;

export function setFlurryEventSink(next: FlurryEventSink): void {
  sink = next;
}

/**
 * Records a named event with text parameters. Never throws: a failing sink answers 'failed'.
 * Parameters must not carry keys or other secrets.
 */
export function logFlurryEvent(
  id: string,
  parameters: Readonly<Record<string, string>> = {},
): FlurryEventStatus {
  try {
    return sink.logEvent(id, parameters);
  } catch {
    return 'failed';
  }
}
