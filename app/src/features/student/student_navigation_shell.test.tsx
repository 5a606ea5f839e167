/*
 * Tests the student's bottom-bar shell as a user meets it, with a fake API, fake devices and
 * hand-driven timers. renderShell mounts the shell for an approved or unapproved student and
 * returns the harness, through which a test changes replies, moves time and counts requests.
 * Presses are followed by settle, so that the work they start is done before the checks.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { dashboardHarness, statusJson } from '../../../test/student_dashboard_fixtures';
import { StudentNavigationShell } from './student_navigation_shell';

// Tab badges are hidden from screen readers (the tab's value says the count), not from these checks.
const HIDDEN_TOO = { includeHiddenElements: true };

// The More page's privacy tile loads the device preferences module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The tracking screen's map and live feed have tests of their own; here it only has to be the page shown.
jest.mock('./live_tracking/student_live_tracking_screen', () => {
  // Jest lifts this mock above the imports, so the factory can't use an imported Text and has to
  // require it here.
  const { Text } = jest.requireActual('react-native');
  return { StudentLiveTrackingScreen: () => <Text>Live tracking screen</Text> };
});

/**
 * Registers an empty inbox as the default reply, so tests that don't care about notifications need
 * no setup. A test that does can register another reply on the returned harness, even after the
 * shell is on screen.
 */
async function renderShell(isApproved: boolean, onLogout: () => Promise<void> = async () => {}) {
  const h = dashboardHarness();
  h.api.on('GET /notifications', { status: 200, json: { data: { notifications: [] } } });
  const session = sessionWith({ id: 7, name: 'Angela', role: 'student', is_approved: isApproved });
  await renderWithProviders(
    <StudentNavigationShell
      platform={{
        preferences: h.preferences,
        geolocation: h.geolocation,
        lifecycle: h.lifecycle,
        openExternal: async () => true,
        timers: h.timers,
      }}
    />,
    signedIn(session, h.api, onLogout),
  );
  // Lets the first dashboard load finish, so request counts taken afterwards start from a quiet
  // state.
  await settle();
  return h;
}

/**
 * A string has to match the tab's whole accessible name. An unread count makes that name longer,
 * which is why the badge test looks the tab up by a pattern.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const isSelected = (name: string) => tab(name).props.accessibilityState?.selected === true;
const APPROVAL = 'Live tracking and QR boarding are available after approval.';

test('an unapproved student stays put on Tracking and QR, and reaches Notifs and More', async () => {
  await renderShell(false);
  // Both presses must leave Home selected, and the approval message must then be on screen to tell
  // the student why.
  for (const name of ['Tracking', 'QR']) {
    fireEvent.press(tab(name));
    await settle();
    expect(isSelected('Home')).toBe(true);
  }
  expect(screen.getByText(APPROVAL)).toBeOnTheScreen();
  fireEvent.press(tab('Notifs'));
  await settle();
  expect(isSelected('Notifs')).toBe(true);
  expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
  fireEvent.press(tab('More'));
  await settle();
  expect(screen.getByText('Student options')).toBeOnTheScreen();
});

test('an approved student opens Tracking from the dashboard; pages are built once and kept', async () => {
  const h = await renderShell(true);
  // More has not been visited yet, so its page must not exist, not even hidden.
  expect(screen.queryByText('Student options')).toBeNull();
  fireEvent.press(tab('Tracking'));
  await settle();
  expect(isSelected('Tracking')).toBe(true);
  // The tracking page is loaded lazily, so this waits for it to appear and doesn't expect it at
  // once.
  expect(await screen.findByText('Live tracking screen')).toBeOnTheScreen();
  fireEvent.press(tab('Home'));
  await settle();
  fireEvent.press(tab('Notifs'));
  await settle();
  fireEvent.press(tab('Home'));
  await settle();
  // Home is shown three times in this test: at the start, after Tracking and after Notifs. A
  // single dashboard request proves that the page was kept and not mounted again.
  expect(h.api.calls('GET /student/dashboard')).toHaveLength(1);
  expect(h.api.calls('GET /notifications')).toHaveLength(1);
  expect(screen.queryByText(APPROVAL)).toBeNull();
});

test("More is the student's page: the profile card, and Log Out behind the confirmation", async () => {
  const onLogout = jest.fn(async () => {});
  await renderShell(true, onLogout);
  fireEvent.press(tab('More'));
  await settle();
  expect(screen.getByRole('button', { name: 'Open Student profile' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
  await settle();
  // The page and the dialog both have a "Log Out" button. Searching within the dialog makes sure
  // the second press confirms the question and doesn't open it again.
  const dialog = within(screen.getByTestId('logout-dialog'));
  expect(dialog.getByText('You will need to log in again to use the app.')).toBeOnTheScreen();
  fireEvent.press(dialog.getByRole('button', { name: 'Log Out' }));
  await settle();
  expect(onLogout).toHaveBeenCalledTimes(1);
});

test('the Notifs badge follows the status poll, with no request of its own, and goes once the inbox is shown', async () => {
  const h = await renderShell(true);
  expect(screen.queryByTestId('badge-notifications', HIDDEN_TOO)).toBeNull();
  h.api.on('GET /student/waiting-state/status', { status: 200, json: statusJson({ unread_notification_count: 3 }) });
  // Counted after the first load, so the slice below holds only what the passing time has caused.
  const before = h.api.requests.length;
  // Eight seconds on the fake timers bring exactly one status poll. An extra notifications request
  // in the same stretch would fail the next check.
  h.timers.advance(8_000);
  await settle();
  expect(h.api.requests.slice(before).map((r) => r.path)).toEqual(['/student/waiting-state/status']);
  expect(screen.getByTestId('badge-notifications', HIDDEN_TOO)).toHaveTextContent('3');
  // The badge itself is hidden from screen readers, so the count of 3 must also be part of the
  // tab's name.
  expect(screen.getByRole('tab', { name: /Notifs \(3 new\)$/ })).toBeTruthy();

  h.api.on('GET /notifications', {
    status: 200,
    json: { data: { notifications: [{ id: 40, title: 'Bus 1 is 5 minutes away' }], unread_count: 3 } },
  });
  // The inbox marks everything up to its newest item as read, here id 40. The reply's count of 0
  // then has to clear the badge without waiting for another poll.
  h.api.on('POST /notifications/read', { status: 200, json: { data: { unread_count: 0 } } });
  fireEvent.press(screen.getByRole('tab', { name: /Notifs/ }));
  await settle();
  expect(screen.getByText('Bus 1 is 5 minutes away')).toBeOnTheScreen();
  expect(h.api.calls('POST /notifications/read').map((r) => r.body)).toEqual([{ up_to_id: 40 }]);
  expect(screen.queryByTestId('badge-notifications', HIDDEN_TOO)).toBeNull();
});
