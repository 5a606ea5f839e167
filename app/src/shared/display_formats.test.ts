/*
 * Checks the path from server text to screen text: first what parses and to which instant, then
 * what is rejected, then the date, time and code-word labels built on that. Texts without a zone
 * are read as Manila time, so many expected values are eight hours away from what was typed.
 */
import { dateTimeOrNull } from './json_readers';
import { dateLabel, directionLabel, label, numericDateLabel, readableDateTime, timeLabel } from './display_formats';

// Tests run with TZ=Asia/Manila (UTC+8, no daylight saving).
describe('date-time parsing', () => {
  // A bare date means local midnight: 2025-03-05 in Manila is 16:00 UTC on March 4. A fraction is
  // padded to six digits, so .5 becomes 500000 microseconds. 2000 is a leap year because it
  // divides by 400.
  test.each([
    ['2025-03-05T06:07:08Z', '2025-03-05T06:07:08.000000Z'],
    ['2025-03-05T06:07:08.123456Z', '2025-03-05T06:07:08.123456Z'],
    ['2025-03-05 14:07:08+08:00', '2025-03-05T06:07:08.000000Z'],
    ['2025-03-05T14:07:08.5+0800', '2025-03-05T06:07:08.500000Z'],
    ['2025-03-05', '2025-03-04T16:00:00.000000Z'],
    ['2025-03-05T14:07', '2025-03-05T06:07:00.000000Z'],
    ['  2025-03-05T06:07:08Z  ', '2025-03-05T06:07:08.000000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000000Z'],
    ['2025-01-31T00:00:00Z', '2025-01-31T00:00:00.000000Z'],
    ['2025-12-31T23:59:59Z', '2025-12-31T23:59:59.000000Z'],
    ['2025-04-30', '2025-04-29T16:00:00.000000Z'],
  ])('%s', (text, iso) => {
    expect(dateTimeOrNull(text)?.toISOString()).toBe(iso);
  });

  // 2100 divides by 100 but not by 400, so it has no February 29. Hour 25 is past the limit of 24,
  // and a trailing PM does not fit the pattern, which allows nothing but a zone after the time.
  test.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-03-05T25:00',
    '05/03/2025',
    '2025-03-05T14:07:08 PM',
    // days the month does not have
    '2025-02-30',
    '2025-02-29T08:00:00Z',
    '2100-02-29',
    '2025-04-31T10:00:00+08:00',
    '2025-06-31',
    '2025-09-31',
    '2025-11-31',
    '2025-01-32',
    '2025-03-00',
  ])('rejects %j', (text) => {
    expect(dateTimeOrNull(text)).toBeNull();
  });

  test('offsets and microseconds order instants exactly', () => {
    // Both texts are 06:07:08 UTC and differ by one microsecond, which would be lost if instants
    // were compared in whole milliseconds.
    const a = dateTimeOrNull('2025-03-05T06:07:08.000001Z')!;
    const b = dateTimeOrNull('2025-03-05T14:07:08.000002+08:00')!;
    expect(a.isBefore(b)).toBe(true);
    // The gap is 120.499999 seconds, and truncation drops the fraction.
    expect(a.secondsUntil(dateTimeOrNull('2025-03-05T06:09:08.5Z')!)).toBe(120);
  });
});

describe('formatters', () => {
  // Hours 0 and 12 both show as 12, told apart by AM and PM. Text that cannot be parsed is shown
  // as it came, so an impossible date such as February 30 stays visible instead of rolling into
  // March.
  test.each([
    [readableDateTime('2025-03-05T14:07:00', '—'), 'Mar 5, 2025 2:07 PM'],
    [readableDateTime('2025-01-09T00:30:00', '—'), 'Jan 9, 2025 12:30 AM'],
    [readableDateTime('2025-01-09T12:05:00', '—'), 'Jan 9, 2025 12:05 PM'],
    [readableDateTime('  ', '—'), '—'],
    [readableDateTime(null, '—'), '—'],
    [readableDateTime(' soon ', '—'), 'soon'],
    [dateLabel('2025-03-04T16:00:00Z'), 'Mar 5, 2025 12:00 AM'],
    [dateLabel(null), 'N/A'],
    [dateLabel('not a date'), 'not a date'],
    [dateLabel('2025-02-30T08:00:00Z'), '2025-02-30T08:00:00Z'],
    [numericDateLabel('2025-03-05T06:07:00Z'), '2025-03-05 2:07 PM'],
    [numericDateLabel('later'), 'later'],
    [timeLabel(dateTimeOrNull('2025-03-05T23:07:09')!), '11:07:09 PM'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Underscores become spaces and empty pieces are dropped, so `__` leaves nothing and doubled
  // spaces collapse to one.
  test.each([
    ['WAIT_FIVE_MINUTES', 'Wait Five Minutes'],
    ['im_here', 'Im Here'],
    ['__', ''],
    ['', ''],
    ['  double  space ', 'Double Space'],
  ])('label(%j)', (code, text) => {
    expect(label(code)).toBe(text);
  });

  // Two codes have fixed phrases; any other non-empty code goes through `label`.
  test.each([
    ['outbound', 'Morning Pickup - Barangay to School'],
    ['return', 'Afternoon Return - School to Barangay'],
    ['', ''],
    ['special_trip', 'Special Trip'],
  ])('directionLabel(%j)', (code, text) => {
    expect(directionLabel(code)).toBe(text);
  });
});
