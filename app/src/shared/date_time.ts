/**
 * Instants with microsecond precision, parsed from the ISO-8601 texts the server sends.
 *
 * `Date.parse` reads a date-only text as UTC, need not accept a space between date and time and keeps
 * milliseconds only, so server times are parsed here instead.
 */
export class Instant {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly epochMillis: number,
    /** Microseconds past `epochMillis`, 0 to 999. */
    readonly microsOfMilli: number,
    /** Whether the text named a zone ("Z" or an offset); without one the time was read as local time. */
    readonly isUtc: boolean,
  ) {}

  static fromEpochMicros(micros: number, isUtc = true): Instant {
    const millis = Math.floor(micros / 1000);
    return new Instant(millis, Math.round(micros - millis * 1000), isUtc);
  }

  static fromEpochMillis(millis: number, isUtc = true): Instant {
    const whole = Math.floor(millis);
    return new Instant(whole, Math.round((millis - whole) * 1000), isUtc);
  }

  static fromDate(date: Date): Instant {
    return new Instant(date.getTime(), 0, false);
  }

  /** Microseconds since the epoch (exact for the years the app deals with). */
  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microsOfMilli;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** Whole seconds from this instant to `other`, truncated toward zero, like a duration's seconds. */
  secondsUntil(other: Instant): number {
    return Math.trunc((other.epochMicros - this.epochMicros) / 1_000_000);
  }

  compareTo(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  toISOString(): string {
    const iso = this.toDate().toISOString();
    return `${iso.slice(0, 23)}${String(this.microsOfMilli).padStart(3, '0')}Z`;
  }
}

// date, then optionally "T" or " " and a time with optional seconds, fraction and zone.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses an ISO-8601 date or date-time; none when the text is not one. */
export function parseIsoDateTime(text: string): Instant | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? '' : m[7];
  // A day the month does not have ("2025-02-30") is no date, not a roll-over into the next month.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || /[1-9]/.test(fraction))) return null;
  const micros = fraction === '' ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);
  const extraMicros = micros % 1000;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  let epochMillis: number;
  if (zoned) {
    epochMillis = utcMillis(year, month, day, hour, minute, second, millis);
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      epochMillis -= sign * offsetMinutes * 60_000;
    }
  } else {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMillis = local.getTime();
  }
  if (!Number.isFinite(epochMillis)) return null;
  return Instant.fromEpochMicros(epochMillis * 1000 + extraMicros, zoned);
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Days of a month (1-12) in the proleptic Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return date.getTime();
}
