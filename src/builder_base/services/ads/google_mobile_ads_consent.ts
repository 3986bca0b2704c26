import {
  defaultConsentRequestParameters,
  type ConsentSdk,
} from '../../../platform/consent/consent_sdk';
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
      () => void onConsentInfo(consent),
      () => {},
    );
  }
}

async function onConsentInfo(consent: ConsentSdk): Promise<void> {
  const info = consent.consentInformation;
  if (!(await info.isConsentFormAvailable())) {
    await GdprConsent.instance.showConsentIfNeeded();
    return;
  }
  consent.loadConsentForm(
    (form) => {
      void info.getConsentStatus().then((status) => {
        if (status !== 'obtained' && status !== 'notRequired') form.show(() => {});
      });
    },
    () => {},
  );
}
