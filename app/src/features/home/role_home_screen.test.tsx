/*
 * Renders the role home inside a signed-in session and checks which screen the role leads to, then
 * what the account summary shows for a role without one. Routing tests build the session from a
 * name and a role, while summary tests mostly parse JSON text, because there the exact type of a
 * field matters. The student shell and the geolocation are replaced; the other dashboards are the
 * real ones. The summary is recognised by one sentence, which the routing tests expect to be there
 * or not.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AuthSessionData } from '../../services/auth_session';
import { parseJson } from '../../shared/json_value';
import type { JsonObject } from '../../shared/json_value';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { RoleHomeScreen } from './role_home_screen';

// Jest moves this call above the imports, so the factory loads what it needs with requireActual
// and does not use the imported names. Each createGeolocation call gives a new fake.
jest.mock('../../platform/geolocation', () => {
  const { FakeGeolocation } = jest.requireActual('../../platform/geolocation/fake_geolocation');
  return { createGeolocation: () => new FakeGeolocation() };
});

/** A session as the app builds it from a "/me" reply written as JSON text. */
const sessionFromJson = (userJson: string) =>
  new AuthSessionData('tok-1', parseJson(`{"user": ${userJson}, "privacy_terms": {"accepted": true}}`) as JsonObject);

/**
 * The sign-out mock is async and is handed back, so a test can count its calls.
 */
async function renderHome(session: AuthSessionData) {
  const onLogout = jest.fn(async () => {});
  await renderWithProviders(<RoleHomeScreen />, signedIn(session, undefined, onLogout));
  return { onLogout };
}

/**
 * Stands only in the account summary, so finding it means that no role screen was chosen.
 */
const FALLBACK_MARK = 'Mobile screen for this role can be added later.';

// The student's shell talks to the server; here it only has to be the page a student gets.
jest.mock('../student/student_navigation_shell', () => {
  const { Text } = jest.requireActual('react-native');
  // The name is read from the session scope and not from props, so "Shell of Ana" also shows that
  // the scope reaches the screen.
  const { useSessionScope } = jest.requireActual('../auth/session_scope');
  return {
    StudentNavigationShell: () => <Text>{`Shell of ${useSessionScope().session.name}`}</Text>,
  };
});

describe('routing by role', () => {
  test('a student gets the navigation shell, loaded when the home opens', async () => {
    await renderHome(sessionWith({ name: 'Ana', role: 'student' }));
    expect(await screen.findByText('Shell of Ana')).toBeOnTheScreen();
    expect(screen.queryByText(FALLBACK_MARK)).toBeNull();
  });

  test('a parent gets the parent dashboard, loaded when the home opens', async () => {
    await renderHome(sessionWith({ name: 'Ana', role: 'parent' }));
    expect(await screen.findByText('Parent Dashboard')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Tracking' })).toBeOnTheScreen();
    expect(screen.queryByText(FALLBACK_MARK)).toBeNull();
  });

  // Near misses of real roles: "Student" and "DRIVER" differ in case, " parent" in a leading
  // space, "superadmin" in the underscore. None may be normalised into a match. The %j prints the
  // role as JSON, which keeps the space visible in the test name.
  test.each(['Student', 'DRIVER', ' parent', 'superadmin', 'teacher', ''])(
    'role %j gets the account summary',
    async (role) => {
      await renderHome(sessionWith({ name: 'Ana', role }));
      expect(screen.getByText('Orvanta')).toBeOnTheScreen();
      expect(screen.getByText(`Role: ${role}`)).toBeOnTheScreen();
      expect(screen.getByText(FALLBACK_MARK)).toBeOnTheScreen();
    },
  );
});

test('the driver gets the driver dashboard', async () => {
  await renderHome(sessionWith({ name: 'Ana', role: 'driver' }));
  await settle();
  expect(await screen.findByText('Driver Dashboard')).toBeOnTheScreen();
});

// The columns are the role, the test id of the tab that must appear, and the heading that must be
// absent while the dashboard has no data.
test.each([
  ['admin', 'company-admin-home', 'Company Admin Dashboard'],
  ['super_admin', 'super-admin-home', 'Super Admin Dashboard'],
])('%s gets its dashboard, loaded on demand', async (role, tab, heading) => {
  await renderHome(sessionWith({ name: 'Ana', role }));
  expect(await screen.findByTestId(tab)).toBeOnTheScreen();
  // The dashboard asked its server; without one it shows why, and the More tab stays usable.
  expect(await screen.findByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  expect(screen.queryByText(heading)).toBeNull();
  expect(screen.queryByText(FALLBACK_MARK)).toBeNull();
});

describe('account summary of a role without a screen', () => {
  test('shows who is signed in and the next step', async () => {
    await renderHome(sessionFromJson('{"name": "Pedro Cruz", "role": "teacher", "approval_status": "pending"}'));
    for (const line of [
      'Welcome, Pedro Cruz',
      'Role: teacher',
      'Barangay ID: N/A',
      'Approval: pending',
      'Next build step',
      FALLBACK_MARK,
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });

  test('a user record without name or approval status reads "User" and "unknown"', async () => {
    // The defaults come from the session object; the summary prints name and approvalStatus as
    // they are.
    await renderHome(sessionFromJson('{"role": "teacher"}'));
    expect(screen.getByText('Welcome, User')).toBeOnTheScreen();
    expect(screen.getByText('Approval: unknown')).toBeOnTheScreen();
  });

  // The large number is 2^53 + 1, which a JavaScript number cannot hold: JSON.parse would round
  // 9007199254740993 to 9007199254740992. The case passes only if parseJson and the reader keep
  // the digits. The text "0042" must likewise keep its zeros and not turn into 42.
  test.each([
    ['missing', '{"role": "teacher"}', 'N/A'],
    ['null', '{"role": "teacher", "barangay_id": null}', 'N/A'],
    ['a number', '{"role": "teacher", "barangay_id": 42}', '42'],
    ['a number past 2^53', '{"role": "teacher", "barangay_id": 9007199254740993}', '9007199254740993'],
    ['a text', '{"role": "teacher", "barangay_id": "0042"}', '0042'],
  ])('barangay id %s', async (_name, userJson, shown) => {
    await renderHome(sessionFromJson(userJson));
    expect(screen.getByText(`Barangay ID: ${shown}`)).toBeOnTheScreen();
  });

  const READY = 'Your mobile account is ready.';
  const WAITING = 'Your account can sign in, but approval is still required before live features are available.';
  // Only the JSON value true counts as approved; 1 and the text "true" do not, although both are
  // truthy in JavaScript. Checking the hidden text too makes sure the card shows one message and
  // not both.
  test.each([
    ['true', READY, WAITING],
    ['false', WAITING, READY],
    ['1', WAITING, READY],
    ['"true"', WAITING, READY],
  ])('is_approved %s: status card', async (approved, shown, hidden) => {
    await renderHome(sessionFromJson(`{"role": "teacher", "is_approved": ${approved}}`));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  test('"Log out" in the top-bar menu signs out at once, without a confirmation', async () => {
    const { onLogout } = await renderHome(sessionWith({ name: 'Pedro', role: 'teacher' }));
    // Before the menu opens there is no "Log out" on screen, so the one pressed below is the
    // menu's entry.
    expect(screen.queryByText('Log out')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await settle();
    expect(screen.getByText('Privacy Notice & User Agreement')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Log out'));
    await settle();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // With the question mark this is the title a confirmation would carry. The string has to match
    // in full, so the menu's own "Log out" could not satisfy it.
    expect(screen.queryByText('Log out?')).toBeNull();
  });
});
