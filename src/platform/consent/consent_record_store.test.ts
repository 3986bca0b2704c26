/*
 * Exercises the stored consent record and the SDK built on it, with memory storage and a fake
 * clock in place of the device's. The first suite saves a real record, alters its JSON, moves the
 * clock and checks whether the cleanup removes it. The second drives the fake SDK through update,
 * form and answer. Timers fire only when a test advances the clock, so each callback-based call is
 * followed by an advance before its result is read.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/testing/fake_clock';
import {
  ConsentRecordStore,
  consentMaxAgeMs,
  consentStorageKey,
  MemoryStorage,
} from './consent_record_store';
import { FakeConsentSdk } from './testing/fake_consent_sdk';

const day = 24 * 60 * 60 * 1000;

describe('ConsentRecordStore.deleteOutdated', () => {
  // Saving through the store gives a complete, valid record, so a case that changes one field is
  // judged on that field alone.
  const saved = (store: ConsentRecordStore, storage: MemoryStorage) => {
    store.save(['storage']);
    return JSON.parse(storage.getItem(consentStorageKey)!) as Record<string, unknown>;
  };

  it.each<{
    when: string;
    change: (r: Record<string, unknown>) => unknown;
    laterMs: number;
    removed: boolean;
  }>([
    { when: 'a current answer', change: (r) => r, laterMs: consentMaxAgeMs, removed: false },
    {
      when: 'an answer past its age',
      // The age limit is inclusive: at exactly `consentMaxAgeMs` the answer stays, one millisecond
      // more removes it.
      change: (r) => r,
      laterMs: consentMaxAgeMs + 1,
      removed: true,
    },
    {
      when: 'another form version',
      change: (r) => ({ ...r, version: 0 }),
      laterMs: day,
      removed: true,
    },
    {
      when: 'an answer dated later than now (the clock was set back)',
      // The age comes out as minus one day, which is not above the limit, so the answer is kept.
      change: (r) => ({ ...r, savedAt: Number(r.savedAt) + day }),
      laterMs: 0,
      removed: false,
    },
    { when: 'an unreadable answer', change: () => '{"version":', laterMs: 0, removed: true },
  ])('$when: removed $removed', async ({ change, laterMs, removed }) => {
    const clock = new FakeClock();
    const storage = new MemoryStorage();
    const store = new ConsentRecordStore(storage, clock);
    const changed = change(saved(store, storage));
    // A string is written as it stands, so the cut-off JSON reaches the parser; stringifying it
    // would turn it into a valid JSON string.
    storage.setItem(
      consentStorageKey,
      typeof changed === 'string' ? changed : JSON.stringify(changed),
    );
    await clock.advance(laterMs);
    expect(store.deleteOutdated()).toBe(removed);
    expect(storage.getItem(consentStorageKey) === null).toBe(removed);
  });

  it('answers false when nothing is stored', () => {
    expect(new ConsentRecordStore(new MemoryStorage(), new FakeClock()).deleteOutdated()).toBe(
      false,
    );
  });
});

describe('StoredConsentSdk', () => {
  // Both callbacks push to one list, so comparing the whole list also proves that the other one
  // did not run. The 100 ms match the fake SDK's default update delay.
  async function update(sdk: FakeConsentSdk, clock: FakeClock) {
    const outcome: string[] = [];
    sdk.consentInformation.requestConsentInfoUpdate(
      {},
      () => outcome.push('success'),
      (e) => outcome.push(`failure: ${e.message}`),
    );
    await clock.advance(100);
    return outcome;
  }

  it('asks until an answer is stored, then reports consent obtained', async () => {
    const clock = new FakeClock();
    const sdk = new FakeConsentSdk(clock);
    expect(await sdk.consentInformation.getConsentStatus()).toBe('unknown');
    expect(await update(sdk, clock)).toEqual(['success']);
    expect(await sdk.consentInformation.getConsentStatus()).toBe('required');
    expect(await sdk.consentInformation.isConsentFormAvailable()).toBe(true);

    const dismissed: unknown[] = [];
    sdk.loadConsentForm(
      (form) => form.show((e) => dismissed.push(e)),
      () => {},
    );
    // The form arrives from a zero-delay timer; without this step nothing is on screen and
    // `answer` throws.
    await clock.advance(0);
    sdk.answer(['storage', 'measurement']);
    expect(dismissed).toEqual([undefined]);
    expect(sdk.store.current()?.granted).toEqual(['storage', 'measurement']);

    // Answering already set the status; a second update works it out again from the stored record.
    await update(sdk, clock);
    expect(await sdk.consentInformation.getConsentStatus()).toBe('obtained');
  });

  it('outside the region needs no consent and offers no form', async () => {
    const clock = new FakeClock();
    const sdk = new FakeConsentSdk(clock, { region: 'notEea' });
    await update(sdk, clock);
    expect(await sdk.consentInformation.getConsentStatus()).toBe('notRequired');
    expect(await sdk.consentInformation.isConsentFormAvailable()).toBe(false);
    const failures: string[] = [];
    sdk.loadConsentForm(
      () => {},
      (e) => failures.push(e.message),
    );
    await clock.advance(0);
    expect(failures).toHaveLength(1);
  });

  it('a failing update answers through the failure callback only', async () => {
    const clock = new FakeClock();
    const sdk = new FakeConsentSdk(clock, { updateFailure: 'offline' });
    expect(await update(sdk, clock)).toEqual(['failure: offline']);
  });
});
