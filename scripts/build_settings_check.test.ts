/*
 * Feeds checkBuildSettings small env objects holding at most one setting and expects either no
 * error or a refusal that names the setting. An absent and an empty value both count as unset, so
 * the first two cases pass.
 */
import { describe, expect, it } from 'vitest';
import { checkBuildSettings } from './build_settings_check';

describe('checkBuildSettings', () => {
  it.each([
    [{}],
    [{ VITE_OPENAI_BASE_URL: '' }],
    [{ VITE_OPENAI_BASE_URL: 'https://api.example.com/' }],
    [{ VITE_AD_REPORTER_BASE_URL: 'http://127.0.0.1:8080' }],
    [{ VITE_SENTRY_DSN: 'https://abc@reports.example.com/42' }],
  ])('accepts %j', (env) => {
    expect(() => checkBuildSettings(env)).not.toThrow();
  });

  it.each([
    [
      { VITE_OPENAI_BASE_URL: 'api.example.com' },
      'VITE_OPENAI_BASE_URL must be an http(s) URL, not "api.example.com"',
    ],
    [
      { VITE_DEVELOPER_PAGE_URL: 'javascript:alert(1)' },
      'VITE_DEVELOPER_PAGE_URL must be an http(s) URL, not "javascript:alert(1)"',
    ],
    [
      { VITE_SENTRY_DSN: 'https://reports.example.com/42' },
      'VITE_SENTRY_DSN is not a DSN (expected https://KEY@host/PROJECT)',
    ],
    [
      { VITE_SENTRY_DSN: 'https://secretkey@reports.example.com/' },
      'VITE_SENTRY_DSN is not a DSN (expected https://KEY@host/PROJECT)',
    ],
  ])('refuses %j naming the setting', (env, message) => {
    // A string given to toThrow matches as a substring. The DSN cases expect a message without the
    // value, which may hold a key.
    expect(() => checkBuildSettings(env)).toThrow(message);
  });
});
