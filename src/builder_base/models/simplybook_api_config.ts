/** Settings of the appointment booking service; switched off with empty texts in this app. */
export class SimplybookApiConfig {
  constructor(
    readonly enabled: boolean,
    readonly company: string,
    readonly login: string,
    readonly password: string,
    readonly apiKey: string,
    readonly secretKey: string,
    readonly serverUrl: string,
    readonly defaultCity: string | undefined = undefined,
    readonly defaultBranch: string | undefined = undefined,
  ) {}

  static disabled(): SimplybookApiConfig {
    return new SimplybookApiConfig(false, '', '', '', '', '', '');
  }

  // The texts may hold a password and keys: keep them out of any text form.
  toString(): string {
    return `SimplybookApiConfig(enabled: ${this.enabled})`;
  }
}
