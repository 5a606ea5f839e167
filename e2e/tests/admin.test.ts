/*
 * Follows the company admin, the super admin and a reporting student through their pages and
 * compares what is shown with known data. The figures tests expect fixed numbers, so they hold
 * just as long as nothing else changes those rows; the report test writes data and therefore
 * compares a count before and after. There two browser pages take turns: the student submits, the
 * admin's dashboard is refreshed, the status is set from outside the app and the student's list is
 * refreshed. The profile steps are shared by the student, parent and both administrators.
 */
import type { Locator, Page } from '@playwright/test';

import { apiAs, expect, okJson, popupAt, setFeedbackStatus, signIn, test } from './support';

// Figures of the seeded Companies (server/src/db/seed_admin.ts). San Roque belongs to these tests
// alone, so its figures stay as seeded while other tests run.

// A tab's accessible name holds its icon glyph besides the label.
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
/**
 * The figure is read from the accessible label, such as Active Trips: 1. Matching it exactly keeps
 * 1 from also matching 12, and first() allows for the same figure being shown twice.
 */
const metric = (scope: Locator, label: string, value: number) =>
  expect(scope.getByLabel(`${label}: ${value}`, { exact: true }).first()).toBeVisible();

/**
 * Expects the More tab with the profile card to be showing, and leaves the profile open so that
 * the caller can check its rows.
 */
async function openProfileAndRefresh(page: Page, card: string, name: string) {
  await page.getByRole('button', { name: card }).click();
  await expect(page.getByText('Profile changes are managed through the secured web account.')).toBeVisible();
  await expect(page.getByTestId('profile-header').getByText(name, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(page.getByText('Profile refreshed.')).toBeVisible();
}

test('the Company admin sees the figures of their Company and its profile refreshes', async ({ page }) => {
  await signIn(page, 'admin.sanroque@orvanta.test');
  await expect(page.getByText('Company Admin Dashboard')).toBeVisible();
  await expect(page.getByTestId('company-admin-home').getByText('San Roque', { exact: true })).toBeVisible();
  // as const keeps each pair as a label and a number; without it TypeScript would type both as
  // string or number, and metric would not accept them.
  for (const [label, value] of [
    ['Active Trips', 1],
    ['Available Buses', 2],
    ['Waiting Requests', 1],
    ['Announcements', 3],
    ['Submitted Feedback', 1],
    ['Overspeed Events', 0],
  ] as const) {
    await metric(page.getByTestId('company-admin-home'), label, value);
  }
  await tab(page, 'Overview');
  for (const [label, value] of [
    ['Students', 3],
    ['Parents', 1],
    ['Drivers', 2],
    ['Buses', 4],
    ['Routes', 2],
    ['Schedules', 3],
    ['Pickup Points', 6],
  ] as const) {
    await metric(page.getByTestId('company-admin-overview'), label, value);
  }
  await tab(page, 'Activity');
  await expect(page.getByText('Trip Started', { exact: true })).toBeVisible();
  await expect(page.getByText('Daniela Cruz - San Roque Bus A at San Roque Chapel')).toBeVisible();
  await tab(page, 'Updates');
  await expect(page.getByText('Bus C in the workshop')).toBeVisible();
  await expect(page.getByText('Carlo Reyes - Bus Delay')).toBeVisible();

  await tab(page, 'More');
  await page.getByRole('button', { name: 'Reports' }).click();
  // popupAt gets the click as a function, so that it can run the click itself. The local name
  // console hides the global one for the rest of this test.
  const console = await popupAt(
    page,
    () => page.getByRole('link', { name: 'Trip History' }).click(),
    '/admin/trip-history',
  );
  // host includes the port, so localhost:3000 and localhost:3001 would count as different here.
  expect(new URL(console.url()).host).toBe(new URL(page.url()).host);
  await expect(console.getByRole('heading', { name: 'Trip History' })).toBeVisible();
  await console.close();

  await openProfileAndRefresh(page, 'Open Company Admin profile', 'Irene Villareal');
  await expect(page.getByText('Company Administrator')).toBeVisible();
  await expect(page.getByTestId('profile-row-Company').getByText('San Roque', { exact: true })).toBeVisible();
});

test('the super admin sees every Company and the unread requests, and the profile refreshes', async ({ page }) => {
  await signIn(page, 'superadmin@orvanta.test');
  await expect(page.getByText('Super Admin Dashboard')).toBeVisible();
  await expect(page.getByText('Unread 3')).toBeVisible();
  const home = page.getByTestId('super-admin-home');
  await metric(home, 'Unread Requests', 3);
  await expect(home.getByLabel(/^Companies: \d+$/)).toBeVisible();
  await expect(page.getByText('3 active, 1 inactive').first()).toBeVisible();

  await tab(page, 'Companies');
  // Labels such as Students or Buses can repeat from Company to Company, so the checks are scoped
  // to one card.
  const roque = page.getByTestId('company-San Roque');
  await expect(roque.getByTestId('company-status')).toContainText('Active');
  for (const [label, value] of [
    ['Admins', 2],
    ['Active', 1],
    ['Inactive', 1],
    ['Students', 3],
    ['Parents', 1],
    ['Drivers', 2],
    ['Buses', 4],
    ['Routes', 2],
    ['Trips', 1],
  ] as const) {
    // exact matters here: loose matching ignores case and accepts parts, so Active: 1 would also
    // find Inactive: 1 and the locator would be ambiguous.
    await expect(roque.getByLabel(`${label}: ${value}`, { exact: true })).toBeVisible();
  }
  // The three states add up to the 4 buses counted above: 2 + 1 + 1.
  await expect(roque.getByText('Bus status: 2 available, 1 maintenance, 1 unavailable')).toBeVisible();
  const felipe = page.getByTestId('company-San Felipe');
  await expect(felipe.getByTestId('company-status')).toContainText('Inactive');
  await expect(felipe.getByText('Last activity: No activity yet')).toBeVisible();
  const summary = await popupAt(
    page,
    () => roque.getByRole('button', { name: 'Open Company summary on web' }).click(),
    '/super-admin/barangays/2',
  );
  // The browser holds no console sign-in: the stand-in names no Company to it.
  await expect(summary.getByRole('heading', { name: 'Company Summary' })).toBeVisible();
  await expect(summary.getByText('shown to signed-in super admins')).toBeVisible();
  await summary.close();

  await tab(page, 'Inbox');
  await expect(page.getByText('3 unread requests')).toBeVisible();
  await tab(page, 'More');
  await openProfileAndRefresh(page, 'Open Super Admin profile', 'Ramon Castillo');
  await expect(page.getByText('Super Administrator')).toBeVisible();
});

test('a student report: counted on the dashboard, moved to In Progress, then hidden', async ({ newPage, request }) => {
  // The time makes the subject unique, so a retry against the same database finds its own report
  // and not an earlier one.
  const subject = `Aircon not working ${Date.now()}`;
  const admin = await newPage();
  await signIn(admin, 'admin@orvanta.test');
  const submitted = admin.getByTestId('company-admin-home').getByLabel(/^Submitted Feedback: \d+$/);
  await expect(submitted).toBeVisible();
  // Submitted Feedback: 4 splits into the label and 4, and 5 is then expected after the report.
  // The count must be read before the student submits, and a report sent to this Company by
  // another test in between would break the sum.
  const before = Number((await submitted.getAttribute('aria-label'))!.split(': ')[1]);

  const student = await newPage();
  await signIn(student, 'student.feedback@orvanta.test');
  await student.getByRole('tab', { name: 'More', exact: true }).click();
  await student.getByRole('button', { name: 'Feedback / Reports' }).click();
  await expect(student.getByText('More seats on Bus 1')).toBeVisible();
  // Sent without a category first, to see the form refuse it.
  await student.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(student.getByText('Category is required.')).toBeVisible();
  await student.getByRole('button', { name: 'Category' }).click();
  await student.getByRole('menuitem', { name: 'Bus Delay' }).click();
  await student.getByTestId('feedback-subject').fill(subject);
  await student.getByTestId('feedback-details').fill('The aircon of Bus 1 has been off all week.');
  await student.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(student.getByTestId('feedback-success')).toBeVisible();
  await expect(student.getByTestId('feedback-subject')).toHaveValue('');
  await expect(student.getByText(subject)).toBeVisible();

  await admin.getByRole('button', { name: 'Refresh dashboard' }).click();
  await metric(admin.getByTestId('company-admin-home'), 'Submitted Feedback', before + 1);

  // The administrators' status change, as the web console makes it.
  const studentApi = await apiAs(request, 'student.feedback@orvanta.test');
  const history = await okJson<{ data: { feedback: { id: number; subject: string }[] } }>(
    studentApi.get('/student/feedback'),
  );
  // The history is fetched to learn the report's id, which the status change and the entry's test
  // id both need; the unique subject picks it out.
  const id = history.data.feedback.find((entry) => entry.subject === subject)!.id;
  setFeedbackStatus(id, 'in_progress');

  const entry = student.getByTestId(`feedback-item-${id}`);
  // The page still shows the old status until Refresh is pressed, so the change seen afterwards
  // comes from the reload.
  await expect(entry.getByText('Submitted', { exact: true })).toBeVisible();
  await student.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(entry.getByText('In Progress', { exact: true })).toBeVisible();
  await entry.getByRole('button', { name: 'Hide update' }).click();
  await expect(student.getByText('Feedback update hidden.')).toBeVisible();
  await expect(entry).toHaveCount(0);
});

// Each row becomes a test of its own with the email in its title, so the emails must differ from
// row to row.
for (const [email, card, name, subtitle, studentId] of [
  ['student.feedback@orvanta.test', 'Open Student profile', 'Bea Marquez', 'Approved Student', '2026000200'],
  ['parent.sanroque@orvanta.test', 'Open Parent profile', 'Flordeliza Reyes', 'Approved Parent', '2026000201'],
]) {
  test(`${email}: the profile opens from the More page and refreshes`, async ({ page }) => {
    await signIn(page, email);
    // More is a tab of the student's shell and of the parent's dashboard.
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await openProfileAndRefresh(page, card, name);
    await expect(page.getByText(subtitle)).toBeVisible();
    // The parent's Child page, kept under the profile, holds the same number out of sight.
    await expect(page.getByText(studentId).filter({ visible: true })).toBeVisible();
  });
}
