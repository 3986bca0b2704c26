/*
 * Checks how the stored switch is read: the default is true, and only a stored false turns it off.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefsStore } from '../../../platform/prefs/memory_prefs_store';
import type { PrefsStore } from '../../../platform/prefs/prefs_store';
import { Analytics } from './analytics';

describe('Analytics', () => {
  // Stores are given as functions so that the rejecting promise is made inside its own test, where
  // it is awaited at once.
  it.each([
    ['absent', async () => new MemoryPrefsStore(), true],
    [
      'stored false',
      async () => new MemoryPrefsStore({ FIREBASE_ANALYTICS_ENABLED: false }),
      false,
    ],
    [
      'a store that fails to open',
      (): Promise<PrefsStore> => Promise.reject(new Error('blocked')),
      true,
    ],
  ])('reads analyticsEnabled: %s', async (_case, openStore, expected) => {
    const analytics = new Analytics();
    expect(analytics.analyticsEnabled).toBe(true);
    await analytics.loadAnalyticsEnabled(openStore());
    expect(analytics.analyticsEnabled).toBe(expected);
  });
});
