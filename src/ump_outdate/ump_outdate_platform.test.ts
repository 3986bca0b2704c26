/*
 * Runs deleteTCString over the real method channel, first with no handler registered and then with
 * the consent handler backed by in-memory storage. A fake clock ages the saved answer, so no test
 * has to wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, setMethodCallHandler } from '../platform/channel/method_channel';
import { FakeClock } from '../platform/clock/testing/fake_clock';
import {
  ConsentRecordStore,
  consentMaxAgeMs,
  MemoryStorage,
} from '../platform/consent/consent_record_store';
import { registerUmpOutdateHandler } from '../platform/consent/ump_outdate_handler';
import { MethodChannelUmpOutdate } from './ump_outdate_platform';

// The handler is registered under the channel's name and outlives the test that set it. Removing
// it keeps the missing plug-in case independent of test order.
afterEach(() => setMethodCallHandler('ump_outdate', undefined));

describe('MethodChannelUmpOutdate.deleteTCString', () => {
  it('fails with a missing plug-in when no platform code answers', async () => {
    await expect(new MethodChannelUmpOutdate().deleteTCString()).rejects.toThrow(
      MissingPluginException,
    );
  });

  it('removes an outdated consent answer through the platform side, and keeps a current one', async () => {
    const clock = new FakeClock();
    const storage = new MemoryStorage();
    const store = new ConsentRecordStore(storage, clock);
    registerUmpOutdateHandler(store);
    const channel = new MethodChannelUmpOutdate();
    store.save(['storage']);
    // The answer was saved at the current fake time, so nothing is outdated and false is expected.
    expect(await channel.deleteTCString()).toBe(false);
    expect(store.current()).toBeDefined();
    // One millisecond beyond the maximum age, so the outcome does not depend on how the exact
    // limit is treated.
    await clock.advance(consentMaxAgeMs + 1);
    expect(await channel.deleteTCString()).toBe(true);
    expect(store.read()).toBeUndefined();
  });
});
