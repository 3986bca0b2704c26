import { afterEach, describe, expect, it } from 'vitest';
import { RateAppConfig } from '../../models/rate_app_config';
import { RateApp } from './rate_app';

const config = new RateAppConfig(false, false, 0, 0, 'com.orvessa.textimage', '');

afterEach(() => RateApp.resetForTest());

describe('RateApp', () => {
  it('accepts its configuration once and keeps the first', () => {
    RateApp.instance.configure(config);
    const other = new RateAppConfig(true, true, 1, 1, 'other', '');
    expect(() => RateApp.instance.configure(other)).toThrow(
      "Field '_config' has already been initialized.",
    );
    expect(RateApp.instance.config).toBe(config);
    expect(() => RateApp.instance.check()).not.toThrow();
  });

  it('refuses a check before it is configured', () => {
    expect(() => RateApp.instance.check()).toThrow(/_config/);
  });
});
