/*
 * Checks how environment variables become the server's settings: the defaults, which source wins,
 * how values are trimmed and which ones stop the start. Each call hands loadSettings an env object
 * of its own, so process.env plays no part and no case leaks into another. Errors are matched by a
 * part of their message, which has to name the variable at fault.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { madeUpKey } from './testing/made_up_key';

describe('loadSettings', () => {
  it('works out of the box: offline model, local defaults, the documented limits', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8080);
    expect(s.chat.openAiApiKey).toBe('');
    expect(s.chat.openAiBaseUrl).toBe('https://api.openai.com');
    expect(s.chat.maxBodyBytes).toBe(1024 * 1024);
    expect(s.chat.upstreamTimeoutMs).toBe(60_000);
    expect(s.linkPreview.allowLoopback).toBe(false);
    expect(s.linkPreview.maxBytes).toBe(64 * 1024);
    expect(s.chat).toMatchObject({
      upstreamIdleTimeoutMs: 120_000,
      allowedModels: ['gpt-3.5-turbo'],
      maxTokens: 1844,
      maxChoices: 1,
    });
    expect(s.allowedHosts).toEqual([]);
    expect(s.adReporter.statsToken).toBe('');
  });

  // Only origin and path are kept, then trailing slashes and a final /v1 are cut: /openai/v1
  // becomes /openai. The user:pw part vanishes because a URL's origin carries no credentials.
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
    // The false from the file must survive the default of true. It does because the sources are
    // chained with ??, which passes over only null and undefined.
    expect(s.adReporter).toMatchObject({
      appKey: 'from-env',
      isEnabled: false,
      splashDelayMinMs: 100,
      splashDelayMaxMs: 200,
    });
  });

  // WORKERS 0 passes the digit check but fails the lower bound of 1. In the last row both numbers
  // are readable, yet the minimum of 5000 exceeds the maximum of 10.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ LINK_PREVIEW_ALLOW_LOOPBACK: 'maybe' }, 'LINK_PREVIEW_ALLOW_LOOPBACK'],
    [{ OPENAI_BASE_URL: 'ftp://x' }, 'OPENAI_BASE_URL'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
    [
      { AD_REPORTER_SPLASH_DELAY_MIN_MS: '5000', AD_REPORTER_SPLASH_DELAY_MAX_MS: '10' },
      'AD_REPORTER_SPLASH_DELAY_MAX_MS',
    ],
  ])('names the variable that cannot be read: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  // A key pasted into the wrong variable must not end up in the log.
  const secret = madeUpKey('live');
  it.each([
    'OPENAI_BASE_URL',
    'PORT',
    'TRUST_PROXY',
    'APP_API_ORIGIN',
    'ALLOWED_HOSTS',
    'CHAT_MAX_TOKENS',
    'REDIS_URL',
  ])('names %s without quoting its value', (name) => {
    // The slash matters for ALLOWED_HOSTS: letters, digits, dots and dashes alone would pass as a
    // host name.
    expect(() => loadSettings({ [name]: `${secret}/x` })).toThrow(name);
    // This also passes when nothing is thrown, so it proves something only together with the
    // expectation before it.
    expect(() => loadSettings({ [name]: `${secret}/x` })).not.toThrow(secret);
  });

  it('does not quote a settings file that is not JSON', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'ad-')), 'ad.json');
    // The key stands without quotes, which makes the file invalid JSON right where the secret is.
    writeFileSync(file, `{"signingKey": ${secret}}`);
    expect(() => loadSettings({ AD_REPORTER_SETTINGS_FILE: file })).toThrow(
      'AD_REPORTER_SETTINGS_FILE',
    );
    expect(() => loadSettings({ AD_REPORTER_SETTINGS_FILE: file })).not.toThrow(secret);
  });

  it('runs one process with limits of its own unless told otherwise', () => {
    expect(loadSettings({}).workers).toBe(1);
    expect(loadSettings({}).sharedState.redisUrl).toBe('');
    // On a machine with several processors, auto yields more than one worker, which is refused
    // without a REDIS_URL. The URL is only parsed here, so no Redis has to run.
    const auto = loadSettings({ WORKERS: 'auto', REDIS_URL: 'redis://127.0.0.1:6379' });
    expect(auto.workers).toBe(availableParallelism());
  });

  it('refuses several processes without Redis, naming both settings', () => {
    expect(() => loadSettings({ WORKERS: '4' })).toThrow(
      'WORKERS=4 needs REDIS_URL: each process would otherwise keep limits of its own',
    );
  });

  it('refuses at start a key that could never be sent', () => {
    // Trimming removes white space at the ends only, so the inner newline reaches the character
    // check.
    expect(() => loadSettings({ OPENAI_API_KEY: 'sk-one\nsk-two' })).toThrow('OPENAI_API_KEY');
    expect(loadSettings({ OPENAI_API_KEY: ' sk-ok\n' }).chat.openAiApiKey).toBe('sk-ok');
  });
});
