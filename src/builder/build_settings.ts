/**
 * Settings filled in at build time (VITE_* variables). The defaults are the local
 * development values that the bundled server also uses, so a fresh clone works end to end.
 * Keys read here must never be logged or shown.
 */
import { localDevelopmentKeys } from '../shared/local_development_keys';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function wholeSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

/** Where the app is served from; the bundled server answers the API calls there. */
function servedOrigin(): string {
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

export const buildSettings = {
  /** Empty by default: the bundled server adds the OpenAI key, the browser holds none. */
  openAiApiKey: () => setting('VITE_OPENAI_API_KEY', ''),
  openAiBaseUrl: () => setting('VITE_OPENAI_BASE_URL', servedOrigin()),
  flurryAndroidApiKey: () =>
    setting('VITE_FLURRY_ANDROID_API_KEY', localDevelopmentKeys.analyticsKey),
  flurryIosApiKey: () => setting('VITE_FLURRY_IOS_API_KEY', localDevelopmentKeys.analyticsKey),
  sentryDsn: () =>
    setting(
      'VITE_SENTRY_DSN',
      localDsn(
        servedOrigin(),
        localDevelopmentKeys.crashReportKey,
        localDevelopmentKeys.crashReportProject,
      ),
    ),
  /**
   * Where analytics batches go (authenticated with the Flurry Android key); "none" keeps the
   * events in the developer log only.
   */
  analyticsEndpoint: () => {
    const value = setting('VITE_ANALYTICS_ENDPOINT', `${servedOrigin()}/api/analytics`);
    return value === 'none' ? undefined : value;
  },
  /** The user id that crash reports carry. */
  sentryUserId: () => setting('VITE_SENTRY_USER_ID', '0000000'),
  adReporterBaseUrl: () => setting('VITE_AD_REPORTER_BASE_URL', servedOrigin()),
  adReporterAppKey: () =>
    setting('VITE_AD_REPORTER_APP_KEY', localDevelopmentKeys.adReporterAppKey),
  adReporterSigningKey: () =>
    setting('VITE_AD_REPORTER_SIGNING_KEY', localDevelopmentKeys.adReporterSigningKey),
  projectId: () => setting('VITE_PROJECT_ID', '0000000'),
  developerPageUrl: () =>
    setting('VITE_DEVELOPER_PAGE_URL', 'https://example.com/hub/00000000000000000000000000000000/'),
  admobBannerUnitId: () => setting('VITE_ADMOB_BANNER_UNIT_ID', 'local-test/banner'),
  admobInterstitialUnitId: () =>
    setting('VITE_ADMOB_INTERSTITIAL_UNIT_ID', 'local-test/interstitial'),
  admobNativeUnitId: () => setting('VITE_ADMOB_NATIVE_UNIT_ID', 'local-test/native'),
  admobRewardedUnitId: () => setting('VITE_ADMOB_REWARDED_UNIT_ID', 'local-test/rewarded'),
  /**
   * Test ads: how long the SDK takes to start and each ad to load, in milliseconds. The start
   * is immediate by default: start-up waits for it, and the browser's test ads need no set-up.
   */
  adsInitDelayMs: () => wholeSetting('VITE_ADS_INIT_DELAY_MS', 0),
  adsLoadDelayMs: () => wholeSetting('VITE_ADS_LOAD_DELAY_MS', 700),
  /** Test ads: comma-separated ad unit ids or formats (banner, interstitial, ...) with no fill. */
  adsNoFill: () =>
    setting('VITE_ADS_NO_FILL', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  /** Test ads: length of the rewarded video in seconds. */
  adsRewardedSeconds: () => wholeSetting('VITE_ADS_REWARDED_SECONDS', 15),
  /** Whether this device counts as being where ad consent is asked: "eea" or "notEea". */
  consentRegion: (): 'eea' | 'notEea' =>
    setting('VITE_CONSENT_REGION', 'eea') === 'notEea' ? 'notEea' : 'eea',
};

/** The crash-report DSN of the bundled server's report sink: https://KEY@host/PROJECT. */
function localDsn(origin: string, key: string, project: string): string {
  const url = new URL(origin);
  url.username = key;
  url.pathname = `/${project}`;
  return url.toString();
}
