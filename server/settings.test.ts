import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('works out of the box: offline model, local defaults, the documented limits', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8080);
    expect(s.chat.openAiApiKey).toBe('');
    expect(s.chat.openAiBaseUrl).toBe('https://api.openai.com');
    expect(s.chat.maxBodyBytes).toBe(1024 * 1024);
    expect(s.chat.upstreamTimeoutMs).toBe(60_000);
    expect(s.linkPreview.allowLoopback).toBe(false);
  });

  it.each([
    ['https://api.openai.com/', 'https://api.openai.com'],
    ['https://proxy.example.test/openai/v1', 'https://proxy.example.test/openai'],
    ['http://user:pw@127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('takes OPENAI_BASE_URL %s as %s', (raw, expected) => {
    expect(loadSettings({ OPENAI_BASE_URL: raw }).chat.openAiBaseUrl).toBe(expected);
  });

  it('reads the crash-report key and project from a DSN', () => {
    const s = loadSettings({ SENTRY_DSN: 'https://abc123@errors.example.test/77' });
    expect(s.reports).toMatchObject({ crashReportKey: 'abc123', crashReportProject: '77' });
  });

  it('reads the ad reporter settings from a file, the environment winning', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'ad-')), 'ad.json');
    writeFileSync(
      file,
      JSON.stringify({
        appKey: 'from-file',
        isEnabled: false,
        splashDelayMin: 100,
        splashDelayMax: 200,
      }),
    );
    const s = loadSettings({ AD_REPORTER_SETTINGS_FILE: file, AD_REPORTER_APP_KEY: 'from-env' });
    expect(s.adReporter).toMatchObject({
      appKey: 'from-env',
      isEnabled: false,
      splashDelayMinMs: 100,
      splashDelayMaxMs: 200,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ LINK_PREVIEW_ALLOW_LOOPBACK: 'maybe' }, 'LINK_PREVIEW_ALLOW_LOOPBACK'],
    [{ OPENAI_BASE_URL: 'ftp://x' }, 'OPENAI_BASE_URL'],
    [
      { AD_REPORTER_SPLASH_DELAY_MIN_MS: '5000', AD_REPORTER_SPLASH_DELAY_MAX_MS: '10' },
      'AD_REPORTER_SPLASH_DELAY_MAX_MS',
    ],
  ])('names the variable that cannot be read: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
