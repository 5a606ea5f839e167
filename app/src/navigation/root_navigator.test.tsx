import { act, screen } from '@testing-library/react-native';

import { userPayload } from '../../test/fake_api';
import { RecordingFcm } from '../../test/recording_fcm';
import { renderWithProviders, settle } from '../../test/render';
import { fakeAuthSession } from '../../test/session_fixtures';
import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import { pushRootScreen } from './root_navigation';
import { RootNavigator } from './root_navigator';

// The parent's home loads its record; here a stand-in keeps the test on the stack above it.
jest.mock('../features/parent/parent_dashboard_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { ParentDashboardScreen: () => <Text>Parent home</Text> };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
afterEach(resetBuildSettingsSource);

test('a screen pushed over the home closes when the session ends under it; the login screen shows', async () => {
  const fake = fakeAuthSession('tok-1');
  fake.api
    .on('GET /me', { status: 200, json: userPayload({ id: 3, name: 'Rosa Mendoza', role: 'parent' }) })
    .on('GET /parent/waiting-state/status', { status: 401, json: { message: 'Unauthenticated.' } });
  const fcm = new RecordingFcm();
  await renderWithProviders(
    <RootNavigator
      api={fake.api.client}
      gateDeps={() => ({
        authSession: fake.authSession,
        createFcmService: () => fcm,
        navigator: { isReady: () => true, openNotifications: () => {} },
        log: () => {},
      })}
    />,
  );
  await settle();
  expect(screen.getByText('Parent home')).toBeOnTheScreen();
  act(() => void pushRootScreen('ParentProfile'));
  await settle();
  expect(screen.getByText('Parent details')).toBeOnTheScreen();

  // Any request of the session that the server rejects ends a parent's session.
  await act(async () => void (await fake.api.signedIn('tok-1').send('GET', '/parent/waiting-state/status')));
  await settle();
  expect(screen.getByTestId('login-email')).toBeOnTheScreen();
  expect(screen.queryByText('Parent details')).toBeNull();
  expect(screen.getByTestId('login-error')).toHaveTextContent('Your session has ended. Please log in again.');
});
