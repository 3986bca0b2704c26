/** Rate-the-app settings; with both switches off no prompt is ever shown. */
export class RateAppConfig {
  constructor(
    readonly enabled: boolean,
    readonly remindEnabled: boolean,
    readonly minLaunches: number,
    readonly minDays: number,
    readonly googlePlayIdentifier: string,
    readonly appStoreIdentifier: string,
  ) {}
}
