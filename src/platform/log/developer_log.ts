import { systemClock, type Clock } from '../clock/clock';

export interface DeveloperLogEntry {
  readonly name: string;
  readonly timeMs: number;
  readonly sequenceNumber: number;
  readonly message: string;
  readonly error?: unknown;
}

type Listener = (entry: DeveloperLogEntry) => void;

const maxEntries = 500;
const entries: DeveloperLogEntry[] = [];
const listeners = new Set<Listener>();
let sequence = 0;
let clock: Clock = systemClock;
let printToConsole = true;

/**
 * The developer log: unlike `debugPrint` it is never silenced. Callers must not pass secrets.
 */
export function developerLog(
  message: string,
  options: { name?: string; error?: unknown } = {},
): void {
  const entry: DeveloperLogEntry = {
    name: options.name ?? '',
    timeMs: clock.now(),
    sequenceNumber: sequence++,
    message,
    ...(options.error === undefined ? {} : { error: options.error }),
  };
  entries.push(entry);
  if (entries.length > maxEntries) entries.shift();
  if (printToConsole) console.info(entry.name ? `[${entry.name}] ${message}` : message);
  for (const l of listeners) l(entry);
}

/** The most recent entries, oldest first. */
export function developerLogEntries(): readonly DeveloperLogEntry[] {
  return entries.slice();
}

export function subscribeDeveloperLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: a controlled clock, no console output, and an empty log. */
export function configureDeveloperLog(options: {
  clock?: Clock;
  printToConsole?: boolean;
  clear?: boolean;
}): void {
  if (options.clock) clock = options.clock;
  if (options.printToConsole !== undefined) printToConsole = options.printToConsole;
  if (options.clear) entries.length = 0;
}
