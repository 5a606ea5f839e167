import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ParentDashboardScreen } from '../features/parent/parent_dashboard_screen';
import { ParentMoreScreen } from '../features/parent/parent_more_screen';
import { RoleHomeScreen } from '../features/home/role_home_screen';
import { StudentMoreScreen } from '../features/student/student_more_screen';
import { StudentNavigationShell } from '../features/student/student_navigation_shell';
import { renderWithProviders, settle } from '../../test/render';
import { FakeApi } from '../../test/fake_api';
import { ManualClock } from '../../test/manual_clock';
import { sessionWith, signedIn } from '../../test/session_fixtures';
import { dashboardHarness } from '../../test/student_dashboard_fixtures';

// The More page's privacy tile loads the device preferences module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The "Log out?" flow, once for every screen that offers it (the driver's, with its own text, in the driver
// dashboard's tests): what it says, the two ways to dismiss it, and a
// confirmation that closes the dialog at once and signs out only once however often it is pressed.

const EVERYONE = 'You will need to log in again to use the app.';
const DRIVER = 'Active location updates on this device will stop when you log out.';

/** A screen that offers "Log Out", and the scripted server it talks to. */
type Host = () => { ui: ReactElement; api?: FakeApi };
const moreOfStudent: Host = () => ({ ui: <StudentMoreScreen /> });
const moreOfParent: Host = () => ({ ui: <ParentMoreScreen /> });
const home: Host = () => ({ ui: <RoleHomeScreen /> });
// The parent's home is the parent dashboard over a scripted server.
const parentHome: Host = () => ({
  ui: <ParentDashboardScreen timers={new ManualClock()} />,
  api: new FakeApi().on('GET /parent/dashboard', {
    status: 200,
    json: { parent: { full_name: 'Ana', is_approved: true }, dashboard: { current_status: 'No Bus Selected' } },
  }),
});
// The student's home is the navigation shell; its dashboard talks to a scripted server here.
const studentHome: Host = () => {
  const h = dashboardHarness();
  return { ui: <StudentNavigationShell platform={{ ...h, openExternal: async () => true }} />, api: h.api };
};

test.each<[string, Host, string, string[], string]>([
  ['the student More page', moreOfStudent, 'student', ['Log Out'], EVERYONE],
  ['the parent More page', moreOfParent, 'parent', ['Log Out'], EVERYONE],
  ['the student home, through More', studentHome, 'student', ['More', 'Log Out'], EVERYONE],
  ['the parent home, through More', parentHome, 'parent', ['More', 'Log Out'], EVERYONE],
  ['the company admin home, through More', home, 'admin', ['More', 'Log Out'], EVERYONE],
  ['the super admin home, through More', home, 'super_admin', ['More', 'Log Out'], EVERYONE],
])('%s', async (_name, host, role, presses, text) => {
  const onLogout = jest.fn(() => new Promise<void>(() => {}));
  const { ui, api } = host();
  await renderWithProviders(ui, signedIn(sessionWith({ name: 'Ana', role, is_approved: true }), api, onLogout));
  for (const name of presses.slice(0, -1)) {
    fireEvent.press(screen.queryByRole('tab', { name }) ?? (await screen.findByRole('button', { name })));
    await settle();
  }
  const logOut = presses[presses.length - 1];
  const openDialog = async () => {
    expect(screen.queryByText('Log out?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: logOut }));
    await settle();
    return within(screen.getByTestId('logout-dialog'));
  };

  let dialog = await openDialog();
  expect(dialog.getByText('Log out?')).toBeOnTheScreen();
  expect(dialog.getByText(text)).toBeOnTheScreen();
  expect(dialog.queryByText(text === DRIVER ? EVERYONE : DRIVER)).toBeNull();

  for (const dismiss of [
    () => fireEvent.press(dialog.getByRole('button', { name: 'Cancel' })),
    () => fireEvent.press(screen.getByTestId('logout-dialog-backdrop')),
  ]) {
    dismiss();
    await settle();
    expect(screen.queryByText('Log out?')).toBeNull();
    expect(onLogout).not.toHaveBeenCalled();
    dialog = await openDialog();
  }

  // The sign-out never finishes here: the dialog must not wait for it.
  const confirm = dialog.getByRole('button', { name: 'Log Out' });
  fireEvent.press(confirm);
  fireEvent.press(confirm);
  await settle();
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Log out?')).toBeNull();
});
