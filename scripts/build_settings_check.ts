import { loadEnv, type Plugin } from 'vite';

type Kind = 'url' | 'dsn';

// The VITE_* settings whose form can be checked; empty means unset (the build's default).
const checked: Readonly<Record<string, Kind>> = {
  VITE_OPENAI_BASE_URL: 'url',
  VITE_AD_REPORTER_BASE_URL: 'url',
  VITE_DEVELOPER_PAGE_URL: 'url',
  VITE_SENTRY_DSN: 'dsn',
};

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function isDsn(value: string): boolean {
  if (!isHttpUrl(value)) return false;
  const url = new URL(value);
  return url.username !== '' && url.pathname.split('/').some(Boolean);
}

/**
 * Checks the build's settings before anything is built.
 * @throws Error naming the first setting that is malformed (a DSN's text is never repeated).
 */
export function checkBuildSettings(env: Readonly<Record<string, string | undefined>>): void {
  for (const [name, kind] of Object.entries(checked)) {
    const value = env[name]?.trim();
    if (!value) continue;
    if (kind === 'url' && !isHttpUrl(value)) {
      throw new Error(`${name} must be an http(s) URL, not "${value}"`);
    }
    if (kind === 'dsn' && !isDsn(value)) {
      throw new Error(`${name} is not a DSN (expected https://KEY@host/PROJECT)`);
    }
  }
}

/** Fails the build (and the dev server) at once on a malformed VITE_* setting. */
export function buildSettingsCheckPlugin(): Plugin {
  return {
    name: 'build-settings-check',
    config(config, { mode }) {
      checkBuildSettings(loadEnv(mode, config.root ?? process.cwd(), 'VITE_'));
    },
  };
}
