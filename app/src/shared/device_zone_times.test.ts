/**
 * A phone set to New York (UTC-5 in December), far from the server's Manila labels.
 * @jest-environment <rootDir>/test/device_zone_environment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */

import { readAdminDashboard } from '../features/admin/admin_dashboard_models';
import { driverQrBoardingPreviewFromJson } from '../features/driver/driver_qr_models';
import { boardingLogFromJson } from '../features/driver/driver_models';
import { mobileNotificationItemFromJson } from '../features/notifications/notifications_models';
import { ParentBoardingSummary } from '../features/parent/parent_dashboard_models';
import { boardingSummaryFromJson } from '../features/student/dashboard/student_dashboard_models';
import { feedbackItemFromJson } from '../features/student/student_feedback_models';
import { readCompany } from '../features/super_admin/super_admin_dashboard_models';
import { zonedTimeLabel } from './display_formats';

// 02:26 UTC is 10:26 AM in Manila and 9:26 PM the evening before in New York.
const AT = '2026-12-20T02:26:00.000Z';
/**
 * The label has a comma before the time and the app's own form has none, so the two texts differ
 * in shape as well as in hour.
 */
const MANILA_LABEL = 'Dec 20, 2026, 10:26 AM';

test('the device is in New York for these tests', () => {
  // 02:26 UTC less five hours is 21:26 on the previous day. If the zone setting did not take
  // effect, this fails first and explains the failures below.
  expect(new Date(AT).getHours()).toBe(21);
});

// Every row supplies both an instant and a label, so the result shows which one the model
// preferred. The rows hold functions so that reading happens inside the test, and an exception
// fails that row alone.
test.each([
  [
    'student latest boarding',
    () => boardingSummaryFromJson({ boarded_at: AT, boarded_at_label: MANILA_LABEL }).boardedAt,
  ],
  [
    'parent boarding',
    () => ParentBoardingSummary.fromJson({ boarded_at: AT, boarded_at_label: MANILA_LABEL }).boardedAtLabel,
  ],
  [
    'QR success card "Time"',
    () => driverQrBoardingPreviewFromJson({ boarded_at: MANILA_LABEL, boarded_at_iso: AT }).boardedAt,
  ],
  [
    'feedback sent',
    () => feedbackItemFromJson({ submitted_at: AT, submitted_at_label: MANILA_LABEL }).submittedAtLabel,
  ],
  [
    'inbox entry',
    () => mobileNotificationItemFromJson({ created_at: AT, created_at_label: MANILA_LABEL }).createdAtLabel,
  ],
  ['feedback updated', () => feedbackItemFromJson({ updated_at: AT, updated_at_label: MANILA_LABEL }).updatedAtLabel],
  ...(['activities', 'announcements', 'feedback'] as const).map((list): [string, () => string] => [
    `Company admin ${list}`,
    () => {
      // In these entries `date` carries the label and `date_iso` the instant. The same entry goes
      // into all three lists, and each generated row looks at one of them.
      const entry = { date: MANILA_LABEL, date_iso: AT };
      const data = readAdminDashboard({
        recent_activities: [entry],
        recent_announcements: [entry],
        recent_feedback: [entry],
      });
      return data[list][0]!.date;
    },
  ]),
])('%s reads in the device zone, not the server label', (_, shown) => {
  // The calendar day moves along with the hour, so a conversion that adjusted the time alone would
  // fail here.
  expect(shown()).toBe('Dec 19, 2026 9:26 PM');
});

// The instant wins when there is one; a null instant and a missing one both fall back to the
// label.
test.each([
  [
    'a zoned instant',
    { last_activity_at: AT, last_activity_label: MANILA_LABEL },
    'Last activity: Dec 19, 2026 9:26 PM',
  ],
  ['no activity', { last_activity_at: null, last_activity_label: 'No activity yet' }, 'Last activity: No activity yet'],
  ['only the label', { last_activity_label: MANILA_LABEL }, `Last activity: ${MANILA_LABEL}`],
])("a Company card's last activity with %s", (_, json, shown) => {
  expect(readCompany(json).lastActivity).toBe(shown);
});

// Without `date_iso` the label passes through untouched, comma included, and an empty entry reads
// N/A.
test.each([
  ['only the label', { date: MANILA_LABEL }, MANILA_LABEL],
  ['nothing', {}, 'N/A'],
])('a Company admin entry with %s keeps what the server sent', (_, entry, shown) => {
  expect(readAdminDashboard({ recent_activities: [entry] }).activities[0]!.date).toBe(shown);
});

test("the driver's boarding log reads in the device zone, in its numeric form", () => {
  // Same instant and same zone shift as the rows above, but with a year-month-day date instead of
  // a month name.
  expect(boardingLogFromJson({ boarded_at: AT, boarded_at_label: MANILA_LABEL }).boardedAtLabel).toBe(
    '2026-12-19 9:26 PM',
  );
});

// An instant without a zone would be read as New York time and show 10:26 AM for a moment that was
// 9:26 PM there, so the label is kept instead.
test.each([
  ['no instant', { boarded_at: MANILA_LABEL }, MANILA_LABEL],
  ['an instant without its zone', { boarded_at: MANILA_LABEL, boarded_at_iso: '2026-12-20T10:26:00' }, MANILA_LABEL],
  ['nothing', {}, 'N/A'],
])('with %s the QR card keeps what the server sent', (_, json, shown) => {
  expect(driverQrBoardingPreviewFromJson(json).boardedAt).toBe(shown);
});

// The first three texts name one moment: 10:26 at +08:00 is 02:26 UTC, with or without the colon
// in the offset. The next two end in no zone designator and give null before any parsing, and 42
// is refused for not being a string.
test.each([
  ['2026-12-20T02:26:00Z', 'Dec 19, 2026 9:26 PM'],
  ['2026-12-20T10:26:00+08:00', 'Dec 19, 2026 9:26 PM'],
  ['2026-12-20T10:26:00+0800', 'Dec 19, 2026 9:26 PM'],
  ['2026-12-20T10:26:00', null],
  ['Dec 20, 2026, 10:26 AM', null],
  [42, null],
])('zonedTimeLabel(%p)', (value, shown) => {
  expect(zonedTimeLabel(value)).toBe(shown);
});
