/** Display texts for server date-times and code words. Dates are always shown in the device's local time. */
import { Instant } from './date_time';
import { currentLanguage, localeTag, t } from '../i18n/language';
import { dateTimeOrNull } from './json_readers';
import { textForm } from './json_value';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function clock(date: Date): { hour: number; meridiem: 'AM' | 'PM' } {
  const h = date.getHours();
  return { hour: h % 12 === 0 ? 12 : h % 12, meridiem: h < 12 ? 'AM' : 'PM' };
}

// In Filipino the platform's calendar names the months and days ("Marso 5, 2025 2:07 PM"); the English
// forms below are written out by hand, exactly as the app has always shown them.
function filipinoDate(date: Date, options: Intl.DateTimeFormatOptions): string | null {
  if (currentLanguage() !== 'fil') return null;
  return new Intl.DateTimeFormat(localeTag('fil'), options).format(date);
}

/** "2:07 PM", or its Filipino form. */
export function clockTimeLabel(date: Date): string {
  const filipino = filipinoDate(date, { timeStyle: 'short' });
  if (filipino !== null) return filipino;
  const { hour, meridiem } = clock(date);
  return `${hour}:${twoDigits(date.getMinutes())} ${meridiem}`;
}

/** "Mar 5, 2025 2:07 PM" */
export function monthNameForm(instant: Instant): string {
  const date = instant.toDate();
  const filipino = filipinoDate(date, { dateStyle: 'long' });
  if (filipino !== null) return `${filipino} ${clockTimeLabel(date)}`;
  const { hour, meridiem } = clock(date);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hour}:${twoDigits(date.getMinutes())} ${meridiem}`;
}

/** "2025-03-05 2:07 PM" */
export function numericForm(instant: Instant): string {
  const date = instant.toDate();
  const { hour, meridiem } = clock(date);
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${hour}:${twoDigits(date.getMinutes())} ${meridiem}`;
}

/** "2:07:09 PM" */
export function timeLabel(instant: Instant): string {
  const date = instant.toDate();
  const filipino = filipinoDate(date, { timeStyle: 'medium' });
  if (filipino !== null) return filipino;
  const { hour, meridiem } = clock(date);
  return `${hour}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} ${meridiem}`;
}

export function readableDateTime(value: unknown, fallback: string): string {
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  if (text === '') return fallback;
  const instant = dateTimeOrNull(text);
  return instant ? monthNameForm(instant) : text;
}

function dateLabelWith(value: unknown, form: (instant: Instant) => string): string {
  if (value === null || value === undefined) return t('N/A');
  const instant = dateTimeOrNull(value);
  return instant ? form(instant) : textForm(value);
}

const ZONE_DESIGNATOR = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * A server time that carries its zone ("2026-12-20T00:26:00Z", "...+08:00") in the given form, in the
 * device's zone; null for anything else. Times the server also sends as its own label (written in one
 * fixed zone) are shown from this first, so every time on a screen reads in the same zone.
 */
export function zonedTimeLabel(value: unknown, form: (instant: Instant) => string = monthNameForm): string | null {
  if (typeof value !== 'string' || !ZONE_DESIGNATOR.test(value.trim())) return null;
  const instant = dateTimeOrNull(value);
  return instant === null ? null : form(instant);
}

/** Date label of the parent and student-summary models: month-name form. */
export function dateLabel(value: unknown): string {
  return dateLabelWith(value, monthNameForm);
}

/** Date label of the driver and boarding models: numeric form. */
export function numericDateLabel(value: unknown): string {
  return dateLabelWith(value, numericForm);
}

/** "WAIT_FIVE_MINUTES" → "Wait Five Minutes". */
export function label(text: string): string {
  if (text === '') return '';
  return text
    .replace(/_/g, ' ')
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}

/**
 * A status as a person reads it: a server code word ("boarded", "not_boarded") becomes words ("Boarded",
 * "Not Boarded"); a text that is already meant for people ("Boarded", "N/A") is shown as it is.
 */
export function statusWord(text: string): string {
  return /^[a-z][a-z_]*$/.test(text) ? label(text) : text;
}

export function directionLabel(text: string): string {
  switch (text) {
    case 'outbound':
      return t('Morning Pickup - Barangay to School');
    case 'return':
      return t('Afternoon Return - School to Barangay');
    case '':
      return '';
    default:
      return label(text);
  }
}
