/*
 * Checks that a full-screen ad keeps clear of the consent form. The tests drive the shared consent
 * object with a stub SDK whose form behaves as each case needs, let the pending promises settle so
 * that the form is shown, and then record the `waited` flag passed to each callback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../platform/clock/testing/fake_clock';
import {
  FormError,
  type ConsentForm,
  type ConsentSdk,
} from '../../../platform/consent/consent_sdk';
import { setCrashReporter } from '../../../platform/crash/crash_reporter';
import { GoogleMobileAdsConsent } from './google_mobile_ads_consent';
import { FakeCleanUp } from './testing/ads_test_kit';

afterEach(() => GoogleMobileAdsConsent.resetForTest());

/** A consent SDK that needs consent and hands out a form that shows as `show` says. */
function sdkWithForm(show: ConsentForm['show']): ConsentSdk {
  return {
    consentInformation: {
      requestConsentInfoUpdate: (_, onSuccess) => onSuccess(),
      isConsentFormAvailable: async () => true,
      getConsentStatus: async () => 'required',
    },
    // 'required' is neither 'obtained' nor 'notRequired', so a loaded form goes on to be shown.
    loadConsentForm: (onLoaded) => onLoaded({ show }),
  };
}

describe('GoogleMobileAdsConsent.afterConsentForm', () => {
  it.each<{ form: string; show: ConsentForm['show']; atOnce: boolean }>([
    { form: 'on screen', show: () => {}, atOnce: false },
    { form: 'that cannot show', show: (done) => done(new FormError(3, 'busy')), atOnce: true },
    {
      form: 'whose show throws',
      // The throw is caught where the form is shown, which releases the waiting list before
      // reporting the error, so later ads are not held.
      show: () => {
        throw new Error('no window');
      },
      atOnce: true,
    },
  ])('with a form $form, a full-screen ad shows at once: $atOnce', async ({ show, atOnce }) => {
    setCrashReporter({ captureException: () => {} });
    const consent = GoogleMobileAdsConsent.instance;
    await consent.requestConsent(sdkWithForm(show), new FakeCleanUp());
    // `requestConsent` completes once the request is sent; form availability and status are still
    // pending then, and the form shows only after this flush.
    await flushMicrotasks();
    const shows: boolean[] = [];
    consent.afterConsentForm((waited) => shows.push(waited));
    expect(shows).toEqual(atOnce ? [false] : []);
  });

  it('runs what waited once the form is answered, and later shows at once', async () => {
    let answer!: () => void;
    const consent = GoogleMobileAdsConsent.instance;
    await consent.requestConsent(
      sdkWithForm((done) => (answer = () => done(undefined))),
      new FakeCleanUp(),
    );
    await flushMicrotasks();
    const shows: boolean[] = [];
    consent.afterConsentForm((waited) => shows.push(waited));
    answer();
    // The second answer finds the waiting list already released and runs nothing, so `true` is
    // recorded once; the callback added afterwards gets `false`.
    answer();
    consent.afterConsentForm((waited) => shows.push(waited));
    expect(shows).toEqual([true, false]);
  });
});
