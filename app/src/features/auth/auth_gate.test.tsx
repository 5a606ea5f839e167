import { fireEvent, screen, within } from '@testing-library/react-native';

import { resetBuildSettingsSource, setBuildSettingsSource } from '../../config/api_config';
import { userPayload } from '../../../test/fake_api';
import type { FakeReply } from '../../../test/fake_api';
import { RecordingFcm } from '../../../test/recording_fcm';
import { renderWithProviders, settle } from '../../../test/render';
import { deferred, fakeAuthSession } from '../../../test/session_fixtures';
import { AuthGate } from './auth_gate';

// The gate's default dependencies (not used here) load the device preferences module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The student's home shell polls the server through the app's own client; here it only has to show up.
jest.mock('../student/student_navigation_shell', () => {
  const { Text } = jest.requireActual('react-native');
  return { StudentNavigationShell: () => <Text>Student navigation shell</Text> };
});

beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
afterEach(resetBuildSettingsSource);

async function renderGate(
  storedToken?: string,
  script: (api: ReturnType<typeof fakeAuthSession>['api']) => void = () => {},
) {
  const fake = fakeAuthSession(storedToken);
  script(fake.api);
  const fcm = new RecordingFcm();
  await renderWithProviders(
    <AuthGate
      deps={() => ({
        authSession: fake.authSession,
        createFcmService: () => fcm,
        navigator: { isReady: () => false, openNotifications: () => {} },
        log: () => {},
      })}
    />,
  );
  await settle();
  return { ...fake, fcm };
}

const user = (role: string, name = 'Ana Reyes') => ({ id: 1, name, role, is_approved: true });
const isLoginScreen = () => screen.queryByTestId('login-email') !== null;

async function logIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await settle();
}

test('without a stored token the login screen is shown and nothing is asked of the server', async () => {
  const { api } = await renderGate();
  expect(isLoginScreen()).toBe(true);
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(api.requests).toEqual([]);
});

test('while the stored session is checked only a progress indicator is shown', async () => {
  const reply = deferred<FakeReply>();
  await renderGate('tok-1', (api) => api.on('GET /me', () => reply.promise));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(isLoginScreen()).toBe(false);
  expect(screen.queryByText(/Welcome/)).toBeNull();

  reply.release({ status: 200, json: userPayload(user('admin')) });
  await settle();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(
    screen.getByText('The Company Admin home screen is on its way. You are signed in as admin.'),
  ).toBeOnTheScreen();
});

test('a stored token that the server no longer accepts leads to the login screen and is deleted', async () => {
  const { secure } = await renderGate('tok-old', (api) =>
    api.on('GET /me', { status: 401, json: { message: 'Unauthenticated.' } }),
  );
  expect(isLoginScreen()).toBe(true);
  expect(secure.snapshot()).toEqual({});
});

test('a stored token whose terms are not accepted shows the privacy screen; accepting opens the role home', async () => {
  const { api, fcm } = await renderGate('tok-1', (api) =>
    api.on('GET /me', {
      status: 200,
      json: { user: user('student'), privacy_terms: { accepted: false, current_version: '2026-06' } },
    }),
  );
  expect(screen.getByText('Privacy Agreement')).toBeOnTheScreen();
  expect(screen.getByText('Review and accept version 2026-06 before continuing.')).toBeOnTheScreen();
  expect(isLoginScreen()).toBe(false);
  expect(fcm.calls).toEqual([]);

  api
    .on('POST /privacy-agreement/accept', { status: 200, json: { message: 'Saved.' } })
    .on('GET /me', { status: 200, json: userPayload(user('student')) });
  fireEvent.press(screen.getByTestId('privacy-agree'));
  fireEvent.press(screen.getByRole('button', { name: 'I Agree & Continue' }));
  await settle();

  expect(await screen.findByText('Student navigation shell')).toBeOnTheScreen();
  expect(fcm.calls).toEqual(['activate student']);
});

test('"Log out" on the privacy screen returns to the login screen', async () => {
  const { api, secure } = await renderGate('tok-1', (api) =>
    api
      .on('GET /me', { status: 200, json: { user: user('parent'), privacy_terms: { accepted: false } } })
      .on('POST /logout', { status: 200, json: { message: 'Logged out.' } }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await settle();
  expect(isLoginScreen()).toBe(true);
  expect(api.calls('POST /logout')).toEqual([expect.objectContaining({ token: 'tok-1' })]);
  expect(secure.snapshot()).toEqual({});
});

test("logging in through the form reaches the role's page, and its log out returns to the login screen", async () => {
  const { api, secure, fcm } = await renderGate(undefined, (api) =>
    api
      .on('POST /login', { status: 200, json: { token: 'tok-7', ...userPayload(user('driver', 'Jose Santos')) } })
      .on('POST /logout', { status: 200, json: { message: 'Logged out.' } }),
  );
  await logIn(' Jose@School.PH ', 'secret');

  expect(api.calls('POST /login')[0].body).toMatchObject({ email: 'jose@school.ph', password: 'secret' });
  expect(screen.getByText('Welcome, Jose Santos')).toBeOnTheScreen();
  expect(screen.getByText('The Driver home screen is on its way. You are signed in as driver.')).toBeOnTheScreen();
  expect(secure.snapshot()).toEqual({ mobile_auth_token: 'tok-7' });
  expect(fcm.calls).toEqual(['activate driver']);

  fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
  await settle();
  const dialog = within(screen.getByTestId('logout-dialog'));
  expect(dialog.getByText('Active location updates on this device will stop when you log out.')).toBeOnTheScreen();
  fireEvent.press(dialog.getByRole('button', { name: 'Log Out' }));
  await settle();

  expect(isLoginScreen()).toBe(true);
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('');
  expect(api.calls('POST /logout')).toEqual([expect.objectContaining({ token: 'tok-7' })]);
  expect(fcm.calls).toEqual(['activate driver', 'unregister tok-7']);
  expect(secure.snapshot()).toEqual({});
});

test.each([
  [401, 'Unauthenticated.', 'Your session has ended. Please log in again.'],
  [403, 'Your account is INACTIVE.', 'Your account has been deactivated. Please contact your administrator.'],
])(
  'a student request answered %i shows the login screen with the notice until the next login',
  async (status, message, notice) => {
    const { api, fcm, secure } = await renderGate('tok-1', (api) =>
      api
        .on('GET /me', { status: 200, json: userPayload(user('student')) })
        .on('GET /student/dashboard', { status, json: { message } }),
    );
    expect(await screen.findByText('Student navigation shell')).toBeOnTheScreen();

    await api.client.get('/student/dashboard', 'tok-1');
    await settle();
    expect(isLoginScreen()).toBe(true);
    expect(screen.getByTestId('login-error')).toHaveTextContent(notice);
    expect(fcm.calls).toEqual(['activate student', 'deactivateLocally']);
    expect(secure.snapshot()).toEqual({});

    api.on('POST /login', { status: 200, json: { token: 'tok-2', ...userPayload(user('student')) } });
    await logIn('ana@school.ph', 'secret');
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(await screen.findByText('Student navigation shell')).toBeOnTheScreen();
  },
);
