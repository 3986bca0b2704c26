import type { TimeSource } from '../clock/clock';
import {
  FormError,
  type ConsentForm,
  type ConsentInformation,
  type ConsentRequestParameters,
  type ConsentSdk,
  type ConsentStatus,
} from './consent_sdk';
import type { ConsentPurpose, ConsentRecordStore } from './consent_record_store';

/** Asks the user on screen; `onAnswer` receives the purposes they allowed. */
export interface ConsentFormPresenter {
  present(onAnswer: (granted: readonly ConsentPurpose[]) => void): void;
}

export interface ConsentSettings {
  /** Whether this device is where consent is needed; a request's debug geography wins. */
  region: 'eea' | 'notEea';
  /** Time the consent information update takes. */
  updateDelayMs: number;
  /** When set, every update fails with this message (an offline or broken service). */
  updateFailure?: string;
}

export const defaultConsentSettings: ConsentSettings = { region: 'eea', updateDelayMs: 250 };

/**
 * The consent SDK on this device: the answer lives in the record store, the form is drawn by
 * the presenter. Consent is needed in the "eea" region until a current answer is stored.
 */
export class StoredConsentSdk implements ConsentSdk {
  readonly consentInformation: ConsentInformation = {
    requestConsentInfoUpdate: (parameters, onSuccess, onFailure) =>
      this.update(parameters, onSuccess, onFailure),
    isConsentFormAvailable: async () => this.formAvailable,
    getConsentStatus: async () => this.currentStatus(),
  };
  private status: ConsentStatus = 'unknown';
  private formAvailable = false;
  private showing = false;

  constructor(
    protected readonly records: ConsentRecordStore,
    private readonly presenter: ConsentFormPresenter,
    private readonly time: TimeSource,
    readonly settings: ConsentSettings,
  ) {}

  protected currentStatus(): ConsentStatus {
    return this.status;
  }

  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: FormError) => void) {
    this.time.setTimeout(() => {
      if (!this.formAvailable) {
        onFailure(new FormError(2, 'No consent form is available; request an update first.'));
        return;
      }
      onLoaded({ show: (onDismissed) => this.show(onDismissed) });
    }, 0);
  }

  protected update(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    this.time.setTimeout(() => {
      if (this.settings.updateFailure) {
        onFailure(new FormError(1, this.settings.updateFailure));
        return;
      }
      const geography = parameters.debugGeography;
      const region =
        geography === 'eea' || geography === 'notEea' ? geography : this.settings.region;
      this.formAvailable = region === 'eea';
      if (region !== 'eea') this.status = 'notRequired';
      else this.status = this.records.current() ? 'obtained' : 'required';
      onSuccess();
    }, this.settings.updateDelayMs);
  }

  private show(onDismissed: (error: FormError | undefined) => void): void {
    if (this.showing) {
      onDismissed(new FormError(3, 'The consent form is already showing.'));
      return;
    }
    this.showing = true;
    this.presenter.present((granted) => {
      this.showing = false;
      this.records.save(granted);
      this.status = 'obtained';
      onDismissed(undefined);
    });
  }
}
