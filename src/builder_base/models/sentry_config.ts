/** Crash-report settings. `dsn` is a secret: it is kept out of the record's text form. */
export class SentryConfig {
  constructor(
    readonly userId: string,
    readonly dsn: string,
  ) {}

  toJSON(): Record<string, unknown> {
    return { userId: this.userId };
  }

  toString(): string {
    return `SentryConfig(userId: ${this.userId})`;
  }
}
