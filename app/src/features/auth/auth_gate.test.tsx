import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetBuildSettingsSource, setBuildSettingsSource } from '../../config/api_config';
import { userPayload } from '../../../test/fake_api';
import type { FakeReply } from '../../../test/fake_api';
import { RecordingFcm } from '../../../test/recording_fcm';
import { renderWithProviders, settle } from '../../../test/render';
import { deferred, fakeAuthSession } from '../../../test/session_fixtures';
import { pushRootScreen } from '../../navigation/root_navigation';
import { AuthGate, RESTORE_PROGRESS_DELAY_MS } from './auth_gate';

// The gate's default dependencies (not used here) load the device preferences module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The student's home shell polls the server through the app's own client; here it only has to show up.
jest.mock('../student/student_navigation_shell', () => {
  // Jest hoists jest.mock above the imports, so the factory cannot use the module's imported names
  // and has to require what it needs itself.
  const { Text } = jest.requireActual('react-native');
  return { StudentNavigationShell: () => <Text>Student navigation shell</Text> };
});

// The parent's dashboard loads its record from the server; here its More page stands in for it, so the
// gate's log out is reached through the real page and dialog.
jest.mock('../parent/parent_dashboard_screen', () => {
  const { Text, View } = jest.requireActual('react-native');
  const { ParentMoreScreen } = jest.requireActual('../parent/parent_more_screen');
  // The real hook is used, so the name in the heading proves that the gate's session reaches the
  // home screen through the navigation stack.
  const { useSessionScope } = jest.requireActual('./session_scope');
  return {
    ParentDashboardScreen: () => (
      <View>
        <Text>{`Parent dashboard of ${useSessionScope().session.name}`}</Text>
        <ParentMoreScreen />
      </View>
    ),
  };
});

// A screen pushed over the home that shows whose session it works with and asks the server as it.
jest.mock('../student/student_profile_screen', () => {
  const { useState } = jest.requireActual('react');
  const { Button, Text, View } = jest.requireActual('react-native');
  const { useSessionScope } = jest.requireActual('./session_scope');
  return {
    StudentProfileRoute: ({ navigation }: { navigation: { goBack: () => void } }) => {
      const { session, api } = useSessionScope();
      const [outcome, setOutcome] = useState('');
      // Success and failure both end up as visible text. The reader ignores the body and returns a
      // fixed string, so any successful reply shows "Profile loaded", while a rejection shows the
      // error's message.
      const reload = () =>
        api
          .getJson('/student/profile', () => 'Profile loaded')
          .then(setOutcome, (error: Error) => setOutcome(error.message));
      return (
        <View>
          <Text>{`Profile of ${session.name}`}</Text>
          <Text>{outcome}</Text>
          <Button title="Reload profile" onPress={reload} />
          <Button title="Close profile" onPress={() => navigation.goBack()} />
        </View>
      );
    },
  };
});

beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
// Settings are held outside the component tree, so they are reset to keep one test's base URL from
// leaking into other tests.
afterEach(resetBuildSettingsSource);

/**
 * Mounts the gate with an optional stored token and returns the fakes, so that a test can script
 * more replies or inspect the requests made. Leaving out the token starts the gate signed out.
 */
async function renderGate(
  storedToken?: string,
  script: (api: ReturnType<typeof fakeAuthSession>['api']) => void = () => {},
) {
  const fake = fakeAuthSession(storedToken);
  // Has to run before rendering: the restore asks for /me on opening, and a reply scripted
  // afterwards would come too late.
  script(fake.api);
  // The same recorder is handed out however often the gate asks for a push service.
  const fcm = new RecordingFcm();
  await renderWithProviders(
    <AuthGate
      api={fake.api.client}
      deps={() => ({
        authSession: fake.authSession,
        createFcmService: () => fcm,
        navigator: { isReady: () => false, openNotifications: () => {} },
        log: () => {},
      })}
    />,
  );
  // Lets the restore finish, so tests start on the screen it decided. A reply held back by a test
  // leaves the gate on its progress page here.
  await settle();
  return { ...fake, fcm };
}

const user = (role: string, name = 'Ana Reyes') => ({ id: 1, name, role, is_approved: true });
/**
 * Hidden elements are not matched, so this is false while the login form is merely drawn
 * underneath a pushed screen.
 */
const isLoginScreen = () => screen.queryByTestId('login-email') !== null;

/**
 * Expects the login form to be on screen already, since getByTestId throws otherwise. The server's
 * reply to POST /login must have been scripted beforehand.
 */
async function logIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await settle();
}

// What the gate decides is tested on its controller; here, that each decision draws its screen and that the
// screens' controls reach the gate.
test.each<[string, string | undefined, FakeReply | null, () => void]>([
  [
    'no stored token: the login screen, without an error',
    undefined,
    null,
    () => {
      expect(isLoginScreen()).toBe(true);
      expect(screen.queryByTestId('login-error')).toBeNull();
    },
  ],
  [
    'a token the server refuses: the login screen',
    'tok-old',
    { status: 401, json: { message: 'Unauthenticated.' } },
    () => expect(isLoginScreen()).toBe(true),
  ],
  [
    'terms not accepted: the privacy screen for the current version',
    'tok-1',
    { status: 200, json: { user: user('student'), privacy_terms: { accepted: false, current_version: '2026-06' } } },
    () => {
      // The version in the sentence comes from current_version in the scripted reply, which shows
      // that the server's terms reach the privacy screen.
      expect(screen.getByText('Privacy Agreement')).toBeOnTheScreen();
      expect(screen.getByText('Review and accept version 2026-06 before continuing.')).toBeOnTheScreen();
      expect(isLoginScreen()).toBe(false);
    },
  ],
  [
    'a restored session: the role home',
    'tok-1',
    { status: 200, json: userPayload(user('parent')) },
    () => {
      expect(screen.getByText('Parent dashboard of Ana Reyes')).toBeOnTheScreen();
      expect(isLoginScreen()).toBe(false);
    },
  ],
])('%s', async (_name, storedToken, me, expectScreen) => {
  // Rows with a stored token script the /me reply that decides their outcome; the row without one
  // passes null and scripts nothing.
  await renderGate(storedToken, (api) => (me === null ? undefined : api.on('GET /me', me)));
  // Holds for every row: once the restore has settled, its progress indicator must be gone
  // whichever screen follows.
  expect(screen.queryByRole('progressbar')).toBeNull();
  expectScreen();
});

test('while the stored session is checked only a blank page shows, with a progress indicator once it is slow', async () => {
  // Fake timers must be in place before the gate mounts, because RestoreProgress starts its
  // timeout on mount and a real one could not be stepped.
  jest.useFakeTimers();
  // The /me reply stays pending until the test releases it, which holds the gate in its progress
  // view.
  const reply = deferred<FakeReply>();
  await renderGate('tok-1', (api) => api.on('GET /me', () => reply.promise));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(isLoginScreen()).toBe(false);
  expect(screen.queryByText(/Welcome/)).toBeNull();
  // The delay is 300 ms, so 299 ms must still show nothing and the one millisecond added next must
  // bring the indicator up. Checking both sides pins the exact threshold.
  act(() => jest.advanceTimersByTime(RESTORE_PROGRESS_DELAY_MS - 1));
  expect(screen.queryByRole('progressbar')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // Real timers return before the reply is released, so the settling and screen loading that
  // follow do not wait on a stopped clock.
  jest.useRealTimers();

  // A role without a home screen of its own shows the account summary, which makes no requests.
  reply.release({ status: 200, json: userPayload(user('teacher')) });
  await settle();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('Mobile screen for this role can be added later.')).toBeOnTheScreen();
});

test('accepting on the privacy screen opens the role home', async () => {
  const { api } = await renderGate('tok-1', (api) =>
    api.on('GET /me', { status: 200, json: { user: user('student'), privacy_terms: { accepted: false } } }),
  );
  // The first /me reply said the terms were not accepted. It is replaced before the button is
  // pressed, so a request made after accepting sees the new state.
  api
    .on('POST /privacy-agreement/accept', { status: 200, json: { message: 'Saved.' } })
    .on('GET /me', { status: 200, json: userPayload(user('student')) });
  // The agreement is ticked first, then confirmed with the button.
  fireEvent.press(screen.getByTestId('privacy-agree'));
  fireEvent.press(screen.getByRole('button', { name: 'I Agree & Continue' }));
  await settle();
  // findByText waits for the text to appear, which allows for signed-in screens that are loaded on
  // demand.
  expect(await screen.findByText('Student navigation shell')).toBeOnTheScreen();
});

test('"Log out" on the privacy screen returns to the login screen', async () => {
  await renderGate('tok-1', (api) =>
    api
      .on('GET /me', { status: 200, json: { user: user('parent'), privacy_terms: { accepted: false } } })
      .on('POST /logout', { status: 200, json: { message: 'Logged out.' } }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await settle();
  expect(isLoginScreen()).toBe(true);
});

test("logging in through the form reaches the role's page, and its log out returns to an empty login form", async () => {
  // No /me reply is scripted: the login reply carries both the token and the user, and that is
  // enough to reach the home.
  await renderGate(undefined, (api) =>
    api
      .on('POST /login', { status: 200, json: { token: 'tok-7', ...userPayload(user('parent', 'Jose Santos')) } })
      .on('POST /logout', { status: 200, json: { message: 'Logged out.' } }),
  );
  await logIn('jose@school.ph', 'secret');
  expect(await screen.findByText('Parent dashboard of Jose Santos')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
  await settle();
  // The page and its confirmation dialog both have a "Log Out" button, so the search is limited to
  // the dialog.
  fireEvent.press(within(screen.getByTestId('logout-dialog')).getByRole('button', { name: 'Log Out' }));
  await settle();
  expect(isLoginScreen()).toBe(true);
  // The form was unmounted while the home was shown, so the address typed earlier must not
  // reappear for the next person.
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('');
});

test('a rejected session shows the login screen with its notice until the next login', async () => {
  const { api } = await renderGate('tok-1', (api) =>
    api
      .on('GET /me', { status: 200, json: userPayload(user('student')) })
      .on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } }),
  );
  // The request is made directly on the client, not by the gate or a screen. A 401 for the
  // session's own token is enough to end the session wherever the request came from.
  await api.client.get('/student/dashboard', 'tok-1');
  await settle();
  expect(isLoginScreen()).toBe(true);
  expect(screen.getByTestId('login-error')).toHaveTextContent('Your session has ended. Please log in again.');

  api.on('POST /login', { status: 200, json: { token: 'tok-2', ...userPayload(user('student')) } });
  await logIn('ana@school.ph', 'secret');
  // The notice belongs to the ended session, so a successful login has to clear it.
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(await screen.findByText('Student navigation shell')).toBeOnTheScreen();
});

test('a screen pushed over the home stays open as its session when that ends; the login screen is under it', async () => {
  const { api } = await renderGate('tok-1', (api) =>
    api
      .on('GET /me', { status: 200, json: userPayload(user('student')) })
      .on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } })
      .on('GET /student/profile', { status: 200, json: {} }),
  );
  expect(await screen.findByText('Student navigation shell')).toBeOnTheScreen();
  // The void operator drops the return value, so act receives a plain synchronous callback; settle
  // then waits for the screen to open.
  act(() => void pushRootScreen('StudentProfile'));
  await settle();
  expect(screen.getByText('Profile of Ana Reyes')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Reload profile' }));
  await settle();
  expect(screen.getByText('Profile loaded')).toBeOnTheScreen();

  // Ends the session from outside while the profile is open. The profile must keep its place and
  // its user's name even though the gate beneath has switched to login.
  await api.client.get('/student/dashboard', 'tok-1');
  await settle();
  expect(screen.getByText('Profile of Ana Reyes')).toBeOnTheScreen();
  // Drawn under the pushed screen, hidden from screen readers until that closes.
  expect(isLoginScreen()).toBe(false);
  // Including hidden elements is what finds the form here; the plain query just above misses it.
  expect(screen.getByTestId('login-email', { includeHiddenElements: true })).toBeOnTheScreen();

  // The open screen still asks as the ended session, and shows the server's refusal like any failure.
  api.on('GET /student/profile', { status: 401, json: { message: 'Unauthenticated.' } });
  fireEvent.press(screen.getByRole('button', { name: 'Reload profile' }));
  await settle();
  expect(screen.getByText('Unauthenticated.')).toBeOnTheScreen();
  // Two requests were made, one before and one after the session ended. Both carry tok-1, so the
  // pushed screen neither lost its token nor picked up another.
  expect(api.calls('GET /student/profile').map((request) => request.token)).toEqual(['tok-1', 'tok-1']);

  fireEvent.press(screen.getByRole('button', { name: 'Close profile' }));
  await settle();
  expect(screen.queryByText('Profile of Ana Reyes')).toBeNull();
  // Closing the pushed screen uncovers the login form that was already underneath, with the reason
  // for the ended session still on it.
  expect(isLoginScreen()).toBe(true);
  expect(screen.getByTestId('login-error')).toHaveTextContent('Your session has ended. Please log in again.');
});
