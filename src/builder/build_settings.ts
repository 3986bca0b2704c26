/**
 * Settings filled in at build time (VITE_* variables). The defaults are the local
 * development values that the bundled server also uses, so a fresh clone works end to end.
 * Keys read here must never be logged or shown.
 */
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
  flurryAndroidApiKey: () => setting('VITE_FLURRY_ANDROID_API_KEY', 'ORVESSALOCALDEV00000'),
  flurryIosApiKey: () => setting('VITE_FLURRY_IOS_API_KEY', 'ORVESSALOCALDEV00000'),
  sentryDsn: () =>
    setting('VITE_SENTRY_DSN', localDsn(servedOrigin(), '0f5e4d3c2b1a09f8e7d6c5b4a3928170', '1')),
  /** The user id that crash reports carry. */
  sentryUserId: () => setting('VITE_SENTRY_USER_ID', '0000000'),
  adReporterBaseUrl: () => setting('VITE_AD_REPORTER_BASE_URL', servedOrigin()),
  adReporterAppKey: () =>
    setting('VITE_AD_REPORTER_APP_KEY', '6f1c2b8e-3d4a-4c5b-9e7f-0a1b2c3d4e5f'),
  adReporterSigningKey: () => setting('VITE_AD_REPORTER_SIGNING_KEY', '5e3a9c1d'),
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
