import { developerLog } from '../log/developer_log';

/** A step the user took, carried by later reports; it must hold no user text. */
export interface CrashBreadcrumb {
  readonly category: string;
  readonly message: string;
  readonly data?: Readonly<Record<string, string | undefined>>;
}

/** Where errors the app catches itself are reported; the crash-report SDK replaces the default. */
export interface CrashReporter {
  captureException(error: unknown, options?: { hint?: Record<string, unknown> }): void;
  /** Keeps a breadcrumb for later reports; a reporter without a trail ignores it. */
  addBreadcrumb?(breadcrumb: CrashBreadcrumb): void;
}

/** Writes a caught error to the developer log; the default until the SDK is set up. */
export const developerLogReporter: CrashReporter = {
  captureException(error, options) {
    const hint = options?.hint ? ` ${JSON.stringify(options.hint)}` : '';
    developerLog(`${error instanceof Error ? error.message : String(error)}${hint}`, {
      name: 'CrashReporter',
      error,
    });
  },
};

let current: CrashReporter = developerLogReporter;

export function crashReporter(): CrashReporter {
  return current;
}

export function setCrashReporter(reporter: CrashReporter): void {
  current = reporter;
}
