/*
 * Assembles the services that ads and consent need in a browser into one `AdsPlatform`. Consent
 * records go to the page's storage if it can be read, and otherwise to memory. One record store is
 * shared by the outdate handler and the consent SDK, and one clock by everything that takes the
 * time. The delays, missing fills and region come from the build settings.
 */
import { BrowserAdPresenter } from '../platform/ads/browser_ad_presenter';
import { TestAdsSdk } from '../platform/ads/test_ads_sdk';
import { systemTime } from '../platform/clock/clock';
import { ConsentFormDialog } from '../platform/consent/consent_form_dialog';
import {
  ConsentRecordStore,
  MemoryStorage,
  type KeyValueStorage,
} from '../platform/consent/consent_record_store';
import { StoredConsentSdk } from '../platform/consent/stored_consent_sdk';
import { registerUmpOutdateHandler } from '../platform/consent/ump_outdate_handler';
import { PageVisibilityLifecycle } from '../platform/device/app_lifecycle';
import { BrowserDeviceInfo } from '../platform/device/device_info';
import { FetchHttpClient } from '../platform/http/http_client';
import type { AdsPlatform } from '../builder_base/services/ads/ads_platform';
import { UmpOutdatePlatform } from '../ump_outdate/ump_outdate_platform';
import { buildSettings } from './build_settings';

/** The page's storage, or memory where the browser refuses it (some private modes). */
function deviceStorage(): KeyValueStorage {
  // Both reaching for `localStorage` and reading from it can throw, so both stand inside the
  // `try`.
  try {
    const storage = globalThis.localStorage;
    // The value read is not used; the call only finds out whether reading works before the storage
    // is handed on.
    storage.getItem('consent.record');
    return storage;
  } catch {
    return new MemoryStorage();
  }
}

/** The ads platform of a browser: test ads drawn by the page, the consent form as a dialog. */
export function browserAdsPlatform(appName: string): AdsPlatform {
  // The handler and the consent SDK must get this same instance, so that both work on the same
  // records.
  const records = new ConsentRecordStore(deviceStorage(), systemTime);
  registerUmpOutdateHandler(records);
  return {
    mobileAds: new TestAdsSdk(
      systemTime,
      {
        initDelayMs: buildSettings.adsInitDelayMs(),
        loadDelayMs: buildSettings.adsLoadDelayMs(),
        noFill: buildSettings.adsNoFill(),
      },
      new BrowserAdPresenter(systemTime, buildSettings.adsRewardedSeconds()),
    ),
    consent: new StoredConsentSdk(records, new ConsentFormDialog(appName), systemTime, {
      region: buildSettings.consentRegion(),
      updateDelayMs: 250,
    }),
    umpOutdate: UmpOutdatePlatform.instance,
    deviceInfo: new BrowserDeviceInfo(),
    time: systemTime,
    lifecycle: new PageVisibilityLifecycle(),
    http: new FetchHttpClient(),
    random: Math.random,
  };
}
