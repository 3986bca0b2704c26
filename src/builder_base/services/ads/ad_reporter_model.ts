export interface AdReporterModelFields {
  readonly baseUrl: string;
  readonly appKey: string;
  readonly signingKey: string;
  readonly enabled: boolean;
}

/** Settings of the ad reporting service. `appKey` and `signingKey` are secrets: never log them. */
export class AdReporterModel {
  readonly baseUrl: string;
  readonly appKey: string;
  readonly signingKey: string;
  readonly enabled: boolean;

  constructor(fields: AdReporterModelFields) {
    this.baseUrl = fields.baseUrl;
    this.appKey = fields.appKey;
    this.signingKey = fields.signingKey;
    this.enabled = fields.enabled;
  }

  /** Keeps the keys out of any text form of the record. */
  toJSON(): Record<string, unknown> {
    return { baseUrl: this.baseUrl, enabled: this.enabled };
  }

  toString(): string {
    return `AdReporterModel(baseUrl: ${this.baseUrl}, enabled: ${this.enabled})`;
  }
}
