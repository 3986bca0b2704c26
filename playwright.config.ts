import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

const port = Number(process.env.E2E_PORT ?? 8391);
const origin = `http://127.0.0.1:${port}`;

// Every test starts with the ad consent already answered, so the consent form stays away;
// the consent tests start from empty storage instead.
const consentAnswered = {
  cookies: [],
  origins: [
    {
      origin,
      localStorage: [
        {
          name: 'consent.record',
          value: JSON.stringify({
            version: 1,
            savedAt: Date.now() - 60_000,
            granted: ['storage', 'personalisedAds', 'measurement'],
            consentString: 'MS4wLjExMQ',
          }),
        },
      ],
    },
  ],
};

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  timeout: 30_000,
  use: {
    baseURL: origin,
    storageState: consentAnswered,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: false },
    },
    {
      name: 'tablet',
      use: { viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: false },
    },
  ],
  webServer: {
    command: `node scripts/build_e2e.mjs && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/healthz`,
    // The reporting service switches interstitial and rewarded ads off, so no ad covers a page
    // under test; the ad tests answer the ping themselves.
    env: {
      PORT: String(port),
      OPENAI_API_KEY: '',
      DIST_DIR: 'dist-e2e',
      AD_REPORTER_IS_ENABLED: 'false',
      // Every browser of a run comes from 127.0.0.1: the per-address limits would count them as one.
      CHAT_RATE_LIMIT_PER_MINUTE: '1000',
      OFFLINE_MODEL_MAX_CONCURRENT_PER_ADDRESS: '64',
      LINK_PREVIEW_RATE_LIMIT_PER_MINUTE: '1000',
      LINK_PREVIEW_MAX_CONCURRENT_PER_ADDRESS: '16',
      REPORT_RATE_LIMIT_PER_MINUTE: '1000',
      UPLOAD_MAX_CONCURRENT_PER_ADDRESS: '64',
    },
    reuseExistingServer: false,
    timeout: 240_000,
  },
});
