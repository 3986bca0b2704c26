import type { Clock } from '../clock/clock';

/** The few calls of `localStorage` the consent record needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Values kept for this run only, where the device's storage cannot be used. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

export type ConsentPurpose = 'storage' | 'personalisedAds' | 'measurement';
export const consentPurposes: readonly ConsentPurpose[] = [
  'storage',
  'personalisedAds',
  'measurement',
];

/** The user's answer, as the form stores it. */
export interface ConsentRecord {
  /** The form version that asked. */
  readonly version: number;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
  readonly granted: readonly ConsentPurpose[];
  /** The compact consent string that ad requests would carry. */
  readonly consentString: string;
}

export const consentStorageKey = 'consent.record';
export const consentFormVersion = 1;
/** An answer older than this is asked again (about 13 months). */
export const consentMaxAgeMs = 390 * 24 * 60 * 60 * 1000;

/** Where the consent form keeps the user's answer on this device. */
export class ConsentRecordStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly clock: Clock,
  ) {}

  /** The stored answer, if it can be read. */
  read(): ConsentRecord | undefined {
    let raw: string | null;
    try {
      raw = this.storage.getItem(consentStorageKey);
    } catch {
      return undefined;
    }
    if (!raw) return undefined;
    try {
      const value = JSON.parse(raw) as Partial<ConsentRecord>;
      const fine =
        typeof value.version === 'number' &&
        typeof value.savedAt === 'number' &&
        Array.isArray(value.granted) &&
        value.granted.every((p) => consentPurposes.includes(p)) &&
        typeof value.consentString === 'string';
      return fine ? (value as ConsentRecord) : undefined;
    } catch {
      return undefined;
    }
  }

  /** A stored answer that still holds: same form version and not too old. */
  current(): ConsentRecord | undefined {
    const record = this.read();
    return record && !this.isOutdated(record) ? record : undefined;
  }

  save(granted: readonly ConsentPurpose[]): ConsentRecord {
    const savedAt = this.clock.now();
    const record: ConsentRecord = {
      version: consentFormVersion,
      savedAt,
      granted: consentPurposes.filter((p) => granted.includes(p)),
      consentString: encodeConsentString(savedAt, granted),
    };
    this.storage.setItem(consentStorageKey, JSON.stringify(record));
    return record;
  }

  /**
   * Removes the stored answer when it no longer holds: written by another form version, older
   * than `consentMaxAgeMs`, or unreadable. True when something was removed.
   */
  deleteOutdated(): boolean {
    const raw = this.storage.getItem(consentStorageKey);
    if (raw === null) return false;
    const record = this.read();
    if (record && !this.isOutdated(record)) return false;
    this.storage.removeItem(consentStorageKey);
    return true;
  }

  private isOutdated(record: ConsentRecord): boolean {
    const age = this.clock.now() - record.savedAt;
    return record.version !== consentFormVersion || age > consentMaxAgeMs;
  }
}

/** Version, deci-seconds since the epoch and one bit per purpose, in URL-safe Base64. */
function encodeConsentString(savedAt: number, granted: readonly ConsentPurpose[]): string {
  const bits = consentPurposes.map((p) => (granted.includes(p) ? '1' : '0')).join('');
  const text = `${consentFormVersion}.${Math.floor(savedAt / 100)}.${bits}`;
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
