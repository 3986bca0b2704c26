import {
  defaultConsentRequestParameters,
  type ConsentForm,
  type ConsentSdk,
} from '../../../platform/consent/consent_sdk';
import { crashReporter } from '../../../platform/crash/crash_reporter';
import type { ConsentStringCleanUp } from './ads_platform';

/** The GDPR path for platforms without a consent form; this app shows nothing there. */
export class GdprConsent {
  private static shared: GdprConsent | undefined;

  static get instance(): GdprConsent {
    return (GdprConsent.shared ??= new GdprConsent());
  }

  async showConsentIfNeeded(): Promise<boolean> {
    return false;
  }
}

/** The consent step of ads start-up. */
export class GoogleMobileAdsConsent {
  private static shared: GoogleMobileAdsConsent | undefined;

  static get instance(): GoogleMobileAdsConsent {
    return (GoogleMobileAdsConsent.shared ??= new GoogleMobileAdsConsent());
  }

  /** For tests: forget the shared instance. */
  static resetForTest(): void {
    GoogleMobileAdsConsent.shared = undefined;
  }

  /** What waits for the consent form on screen to be answered; none while no form shows. */
  private waitingForForm: ((waited: boolean) => void)[] | undefined;

  /**
   * Cleans up outdated consent strings, then sends the consent information request and
   * completes; the form, when needed, is loaded and shown from the callbacks. The app keeps no
   * consent state and goes on whatever the outcome.
   */
  async requestConsent(consent: ConsentSdk, cleanUp: ConsentStringCleanUp): Promise<void> {
    const info = consent.consentInformation;
    await cleanUp.deleteTCString();
    info.requestConsentInfoUpdate(
      defaultConsentRequestParameters,
      () => void this.onConsentInfo(consent),
      () => {},
    );
  }

  /**
   * Runs `show` at once, or once the consent form on screen has been answered: a full-screen
   * ad never covers the form, nor lies under it to catch its taps. `waited` tells which.
   */
  afterConsentForm(show: (waited: boolean) => void): void {
    if (this.waitingForForm) this.waitingForForm.push(show);
    else show(false);
  }

  private async onConsentInfo(consent: ConsentSdk): Promise<void> {
    const info = consent.consentInformation;
    if (!(await info.isConsentFormAvailable())) {
      await GdprConsent.instance.showConsentIfNeeded();
      return;
    }
    consent.loadConsentForm(
      (form) => {
        void info.getConsentStatus().then((status) => {
          if (status !== 'obtained' && status !== 'notRequired') this.show(form);
        });
      },
      () => {},
    );
  }

  private show(form: ConsentForm): void {
    const waiting: ((waited: boolean) => void)[] = [];
    this.waitingForForm = waiting;
    // Answered, or it could not show: either way the screen is free again.
    const release = () => {
      if (this.waitingForForm !== waiting) return;
      this.waitingForForm = undefined;
      for (const show of waiting) show(true);
    };
    try {
      form.show(release);
    } catch (error) {
      release();
      crashReporter().captureException(error);
    }
  }
}
