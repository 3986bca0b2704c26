export interface SentryConfigFields {
  readonly userId: string;
  readonly dsn: string;
}

/** Crash-report settings. `dsn` is a secret: it is kept out of the record's text form. */
export class SentryConfig {
  readonly userId: string;
  readonly dsn: string;

  constructor(fields: SentryConfigFields) {
    this.userId = fields.userId;
    this.dsn = fields.dsn;
  }

  toJSON(): Record<string, unknown> {
    return { userId: this.userId };
  }

  toString(): string {
    return `SentryConfig(userId: ${this.userId})`;
  }
}
