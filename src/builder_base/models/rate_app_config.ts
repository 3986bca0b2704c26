/**
 * Copies the rating settings from a plain fields object into a class instance, with no defaults or
 * range checks, so whoever builds it must supply sensible values.
 */
export interface RateAppConfigFields {
  readonly enabled: boolean;
  readonly remindEnabled: boolean;
  readonly minLaunches: number;
  readonly minDays: number;
  readonly googlePlayIdentifier: string;
  readonly appStoreIdentifier: string;
}

/** Rate-the-app settings; with both switches off no prompt is ever shown. */
export class RateAppConfig {
  readonly enabled: boolean;
  readonly remindEnabled: boolean;
  readonly minLaunches: number;
  readonly minDays: number;
  readonly googlePlayIdentifier: string;
  readonly appStoreIdentifier: string;

  /**
   * Named fields keep minLaunches and minDays, both plain numbers, from being swapped by position.
   */
  constructor(fields: RateAppConfigFields) {
    this.enabled = fields.enabled;
    this.remindEnabled = fields.remindEnabled;
    this.minLaunches = fields.minLaunches;
    this.minDays = fields.minDays;
    this.googlePlayIdentifier = fields.googlePlayIdentifier;
    this.appStoreIdentifier = fields.appStoreIdentifier;
  }
}
