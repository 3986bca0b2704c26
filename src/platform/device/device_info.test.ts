/*
 * Checks the release-to-level lookup on its own, then the whole path through `androidInfo`, fed
 * plain objects in place of `navigator`. The second table covers text alone, hints that win over
 * the text, hints that reject, and a user agent without Android.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, nonAndroidSdkLevel, sdkLevelOfRelease } from './device_info';

describe('sdkLevelOfRelease', () => {
  // '4.4W' parses to minor 4, hence 19; '18' lies past the table's newest entry, 16 at 36, so it
  // gives 36 + (18 - 16) = 38.
  it.each([
    ['4.4.2', 19],
    ['4.4W', 19],
    ['5.0', 21],
    ['5.1.1', 22],
    ['7.1.2', 25],
    ['10', 29],
    ['14', 34],
    ['18', 38],
    ['x', undefined],
  ])('%s is level %s', (release, level) => {
    expect(sdkLevelOfRelease(release)).toBe(level);
  });
});

describe('BrowserDeviceInfo', () => {
  const androidUa = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/131 Mobile';
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5) AppleWebKit/537.36',
      hints: undefined,
      level: 19,
    },
    {
      ua: androidUa,
      hints: {
        platform: 'Android',
        getHighEntropyValues: async () => ({ platformVersion: '14.0.0' }),
      },
      level: 34,
    },
    {
      ua: androidUa,
      hints: {
        platform: 'Android',
        // The rejection is caught, so release 10 from the text stands.
        getHighEntropyValues: () => Promise.reject(new Error('denied')),
      },
      level: 29,
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131',
      hints: undefined,
      level: nonAndroidSdkLevel,
    },
  ])('reads level $level', async ({ ua, hints, level }) => {
    const info = new BrowserDeviceInfo({ userAgent: ua, userAgentData: hints });
    expect((await info.androidInfo()).version.sdkInt).toBe(level);
  });
});
