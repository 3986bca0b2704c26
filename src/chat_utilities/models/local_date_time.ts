import type { Clock } from '../../platform/clock/clock';

const maxMilliseconds = 8.64e15;

/** A text that is not an ISO 8601 date-time. */
export class InvalidDateFormatError extends Error {
  constructor(readonly input: string) {
    super('Invalid date format');
    this.name = 'InvalidDateFormatError';
  }
}

/** A date-time outside the representable range. */
export class TimeOutOfRangeError extends RangeError {
  constructor() {
    super('Time out of range');
    this.name = 'TimeOutOfRangeError';
  }
}

// Date, then optionally "T" or a space and a time with optional fraction and zone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant with microsecond precision, written in local time. Dates only hold milliseconds,
 * so the microseconds ride along and a stored time writes back exactly as it was read.
 */
export class LocalDateTime {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  static fromMilliseconds(milliseconds: number, microsecond = 0): LocalDateTime {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > maxMilliseconds) {
      throw new TimeOutOfRangeError();
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond must be 0 to 999, got ${microsecond}.`);
    }
    return new LocalDateTime(milliseconds, microsecond);
  }

  static now(clock: Clock): LocalDateTime {
    return LocalDateTime.fromMilliseconds(Math.floor(clock.now()));
  }

  /**
   * Reads an ISO 8601 date-time; a time without zone is local. Throws InvalidDateFormatError
   * for a text that is not one and TimeOutOfRangeError for a date beyond the range.
   */
  static parse(text: string): LocalDateTime {
    const m = isoPattern.exec(text);
    if (!m) throw new InvalidDateFormatError(text);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = m;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3));
    const date = new Date(0);
    if (zone === undefined) {
      date.setFullYear(Number(y), Number(mo) - 1, Number(d));
      date.setHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
    } else {
      const offset =
        sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0));
      date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
      date.setUTCHours(Number(h ?? 0), Number(mi ?? 0) - offset, Number(s ?? 0), ms);
    }
    const value = date.getTime();
    if (Number.isNaN(value)) throw new TimeOutOfRangeError();
    return LocalDateTime.fromMilliseconds(value, micro);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Local time without zone; three more digits of microseconds only when they are not zero. */
  toIso8601String(): string {
    const d = this.toDate();
    const year = d.getFullYear();
    const yearText = year >= -9999 && year <= 9999 ? fourDigits(year) : sixDigits(year);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T` +
      `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
      `${pad(d.getMilliseconds(), 3)}${micro}`
    );
  }

  /** Negative when this is earlier than `other`. */
  compareTo(other: LocalDateTime): number {
    return (
      this.millisecondsSinceEpoch - other.millisecondsSinceEpoch ||
      this.microsecond - other.microsecond
    );
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && this.compareTo(other) === 0;
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fourDigits(n: number): string {
  return (n < 0 ? '-' : '') + pad(Math.abs(n), 4);
}

function sixDigits(n: number): string {
  return (n < 0 ? '-' : '+') + pad(Math.abs(n), 6);
}
