/*
 * Checks the order the shared rate-app service insists on: one `configure`, then any number of
 * checks. The instance is dropped after each test, so the second test really starts unconfigured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RateAppConfig } from '../../models/rate_app_config';
import { RateApp } from './rate_app';

const config = new RateAppConfig({
  enabled: false,
  remindEnabled: false,
  minLaunches: 0,
  minDays: 0,
  googlePlayIdentifier: 'com.orvessa.textimage',
  appStoreIdentifier: '',
});

afterEach(() => RateApp.resetForTest());

describe('RateApp', () => {
  it('accepts its configuration once and keeps the first', () => {
    RateApp.instance.configure(config);
    const other = new RateAppConfig({
      enabled: true,
      remindEnabled: true,
      minLaunches: 1,
      minDays: 1,
      googlePlayIdentifier: 'other',
      appStoreIdentifier: '',
    });
    expect(() => RateApp.instance.configure(other)).toThrow(
      "Field '_config' has already been initialized.",
    );
    expect(RateApp.instance.config).toBe(config);
    // The kept configuration has `enabled` false, so the check passes its guard and returns at
    // once.
    expect(() => RateApp.instance.check()).not.toThrow();
  });

  it('refuses a check before it is configured', () => {
    expect(() => RateApp.instance.check()).toThrow(/_config/);
  });
});
