import { JsonReadError } from '../../platform/json/json_reading';
import type { CrashReporter } from '../../platform/crash/crash_reporter';
import { InvalidDateFormatError, TimeOutOfRangeError } from '../models/local_date_time';

/** What may be said of a failure about stored rooms: its kind and, when it quotes nothing, its text. */
export function describeStoreFailure(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  // These say what is wrong with the stored text by member and type names, without quoting it.
  if (error instanceof JsonReadError && !error.quotesInput) return error.message;
  if (error instanceof InvalidDateFormatError || error instanceof TimeOutOfRangeError) {
    return error.message;
  }
  if (error instanceof DOMException || isStorageError(error))
    return `${error.name}: ${error.message}`;
  return error.name;
}

// Storage and our own store errors say nothing of the stored texts.
function isStorageError(error: Error): boolean {
  return error instanceof StoredRoomsError || error.name === 'QuotaExceededError';
}

/**
 * A failure about stored rooms as it goes to the crash reporter: its message and its cause
 * carry no stored text, and it holds nothing else.
 */
export class StoredRoomsError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause: safeCopy(cause) });
    this.name = 'StoredRoomsError';
  }
}

function safeCopy(error: unknown): Error {
  const copy = new Error(describeStoreFailure(error));
  copy.name = error instanceof Error ? error.name : 'Error';
  return copy;
}

/** Reports without letting a failing reporter break what the store was doing. */
export function reportStoreFailure(
  reporter: CrashReporter,
  error: StoredRoomsError,
  hint: Record<string, unknown>,
): void {
  try {
    reporter.captureException(error, { hint });
  } catch {
    // The report is lost; the rooms must not be.
  }
}
