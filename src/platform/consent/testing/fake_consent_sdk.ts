import type { TimeSource } from '../../clock/clock';
import type { ConsentStatus } from '../consent_sdk';
import { ConsentRecordStore, MemoryStorage, type ConsentPurpose } from '../consent_record_store';
import {
  StoredConsentSdk,
  type ConsentFormPresenter,
  type ConsentSettings,
} from '../stored_consent_sdk';

class RecordingFormPresenter implements ConsentFormPresenter {
  readonly open: ((granted: readonly ConsentPurpose[]) => void)[] = [];
  present(onAnswer: (granted: readonly ConsentPurpose[]) => void): void {
    this.open.push(onAnswer);
  }
}

/**
 * The stored consent SDK over memory, on a test's clock. `statusAfterUpdate`, when set, is the
 * status the update settles on whatever is stored (an SDK answering "unknown", say).
 */
export class FakeConsentSdk extends StoredConsentSdk {
  readonly storage: MemoryStorage;
  statusAfterUpdate: ConsentStatus | undefined;
  updateRequests = 0;
  private readonly forms: RecordingFormPresenter;

  constructor(time: TimeSource, settings: Partial<ConsentSettings> = {}) {
    const storage = new MemoryStorage();
    const store = new ConsentRecordStore(storage, time);
    const forms = new RecordingFormPresenter();
    super(store, forms, time, { region: 'eea', updateDelayMs: 100, ...settings });
    this.storage = storage;
    this.forms = forms;
  }

  protected override currentStatus(): ConsentStatus {
    return this.statusAfterUpdate ?? super.currentStatus();
  }

  protected override update(
    ...args: Parameters<StoredConsentSdk['consentInformation']['requestConsentInfoUpdate']>
  ): void {
    this.updateRequests++;
    super.update(...args);
  }

  get store(): ConsentRecordStore {
    return this.records;
  }

  /** How many times the form has been put on screen. */
  get formsShown(): number {
    return this.forms.open.length;
  }

  /** Plays the user answering the form on screen. */
  answer(granted: readonly ConsentPurpose[]): void {
    const onAnswer = this.forms.open.at(-1);
    if (!onAnswer) throw new Error('No consent form is on screen.');
    onAnswer(granted);
  }
}
