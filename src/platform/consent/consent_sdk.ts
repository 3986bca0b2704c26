// The consent SDK as the app sees it: a consent information update, the form, the status.

export type ConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';

export interface ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent?: boolean;
  /** Pretends the device is in (or out of) a region that needs consent; for testing only. */
  readonly debugGeography?: 'disabled' | 'eea' | 'notEea';
  readonly testDeviceIdentifiers?: readonly string[];
}

export const defaultConsentRequestParameters: ConsentRequestParameters = Object.freeze({});

export class FormError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'FormError';
  }
}

export interface ConsentForm {
  /** Shows the form; `onDismissed` runs once the user has answered (or it could not show). */
  show(onDismissed: (error: FormError | undefined) => void): void;
}

export interface ConsentInformation {
  /** Asks whether consent is needed here and now; answers through one of the callbacks. */
  requestConsentInfoUpdate(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void;
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
}

export interface ConsentSdk {
  readonly consentInformation: ConsentInformation;
  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void;
}
