/*
 * Renders the profile screens of the five roles over a fake API and checks the name, subtitle and
 * row labels they show. The first group covers what comes from the session alone; the second
 * covers refreshing, including repeated presses, failures, a late reply and the driver's paired
 * requests. Replies that must arrive at a chosen moment are held in a deferred promise and
 * released by the test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FakeApi } from '../../../test/fake_api';
import type { FakeReply } from '../../../test/fake_api';
import { renderWithProviders, settle } from '../../../test/render';
import { deferred, sessionWith, signedIn } from '../../../test/session_fixtures';
import { AdminProfileScreen } from '../../features/admin/admin_profile_screen';
import { DriverProfileScreen } from '../../features/driver/driver_profile_screen';
import { approvalLabel as parentApprovalLabel, ParentProfileScreen } from '../../features/parent/parent_profile_screen';
import { approvalLabel, StudentProfileScreen } from '../../features/student/student_profile_screen';
import { SuperAdminProfileScreen } from '../../features/super_admin/super_admin_profile_screen';
import type { AuthSessionData } from '../../services/auth_session';
import type { JsonObject } from '../../shared/json_value';
import { ProfileController } from './profile_controller';

/**
 * The prefix 'profile-row-' is 12 characters long, so 'profile-row-Email' gives 'Email'. The query
 * returns an empty list when there are no rows, where a getAll query would throw.
 */
const rowLabels = () => screen.queryAllByTestId(/^profile-row-/).map((row) => row.props.testID.slice(12));

describe('what each profile shows from the session, without a request', () => {
  // A null profile leaves the key out of the payload altogether, which differs from passing an
  // empty object.
  const student = (user: JsonObject, profile: JsonObject | null) =>
    sessionWith({ role: 'student', ...user }, profile === null ? {} : { profile });

  // Each case lists the session, the expected name and subtitle, and the row labels in display
  // order. In the second case a course of one space trims to nothing, so its row is missing. In
  // the third a blank full name and no user name end at 'User'.
  test.each<[string, AuthSessionData, string, string, string[]]>([
    [
      'a full student profile',
      student(
        { name: 'ana', approval_status: ' APPROVED ', email: 'ana@x.test', contact_number: '0917' },
        { full_name: ' Ana Reyes ', student_id_number: '2026000201', course: 'STEM', year_level: 'Grade 11' },
      ),
      'Ana Reyes',
      'Approved Student',
      ['Student ID', 'Course', 'Year Level', 'Email', 'Contact Number'],
    ],
    [
      'no course or year level',
      student({ name: 'ana', approval_status: 'pending', email: 'a@x.test' }, { student_id_number: '1', course: ' ' }),
      'ana',
      'Registration Under Review',
      ['Student ID', 'Email'],
    ],
    ['nothing to show', student({ approval_status: 'withdrawn' }, { full_name: '   ' }), 'User', 'Student Account', []],
  ])('student: %s', async (_name, session, name, subtitle, rows) => {
    // No reply is registered, and the empty request list checked at the end shows that opening the
    // screen sends nothing.
    const api = new FakeApi();
    await renderWithProviders(<StudentProfileScreen onBack={() => {}} />, signedIn(session, api));
    // The lookups are limited to the header, so the same text elsewhere on the page cannot satisfy
    // them.
    const header = within(screen.getByTestId('profile-header'));
    expect(header.getByText(name)).toBeOnTheScreen();
    expect(header.getByText(subtitle)).toBeOnTheScreen();
    expect(rowLabels()).toEqual(rows);
    // The empty-card sentence must be there exactly when the case expects no rows.
    expect(screen.queryByText('No additional profile details are available.') !== null).toBe(rows.length === 0);
    expect(screen.getByText('Profile changes are managed through the secured web account.')).toBeOnTheScreen();
    expect(api.requests).toEqual([]);
  });

  // Spaces and capitals do not matter, so '  Rejected ' counts as rejected. Its text names no
  // role, which is why both columns agree, while an unlisted status falls back to the role's own
  // account label.
  test.each([
    ['approved', 'Approved Student', 'Approved Parent'],
    ['  Rejected ', 'Registration Needs Changes', 'Registration Needs Changes'],
    ['unknown', 'Student Account', 'Parent Account'],
  ])('approval %j reads %s / %s', (status, studentText, parentText) => {
    expect(approvalLabel(status)).toBe(studentText);
    expect(parentApprovalLabel(status)).toBe(parentText);
  });

  // Only a literal false reads as inactive: a missing is_active and the number 0 both give
  // 'Active'. The session has no contact number, so that row is not expected.
  test.each<[string, JsonObject, string, string[]]>([
    ['without is_active', {}, 'Active', ['Company', 'Email', 'Account Status']],
    ['with is_active false', { is_active: false }, 'Inactive', ['Company', 'Email', 'Account Status']],
    ['with is_active 0', { is_active: 0 }, 'Active', ['Company', 'Email', 'Account Status']],
  ])('admin %s', async (_name, user, status, rows) => {
    const session = sessionWith({ name: 'Liza', role: 'admin', email: 'liza@x.test', ...user });
    await renderWithProviders(<AdminProfileScreen companyName="San Roque" onBack={() => {}} />, signedIn(session));
    expect(screen.getByText('Company Administrator')).toBeOnTheScreen();
    expect(rowLabels()).toEqual(rows);
    expect(within(screen.getByTestId('profile-row-Account Status')).getByText(status)).toBeOnTheScreen();
  });

  test('super admin and parent', async () => {
    const view = await renderWithProviders(
      <SuperAdminProfileScreen onBack={() => {}} />,
      signedIn(sessionWith({ name: 'Ramon', role: 'super_admin' })),
    );
    expect(screen.getByText('Super Admin details')).toBeOnTheScreen();
    expect(rowLabels()).toEqual(['Account Status']);
    // The first screen is removed so that its rows cannot be counted among the parent's.
    view.unmount();
    // There is no email or contact number here, so only the two rows read from the profile are
    // expected.
    const parent = sessionWith(
      { name: 'rosario', role: 'parent', approval_status: 'approved' },
      { profile: { full_name: 'Rosario Santos', student_id_number: '2026-00145', relationship: 'Mother' } },
    );
    await renderWithProviders(<ParentProfileScreen onBack={() => {}} />, signedIn(parent));
    expect(screen.getByText('Approved Parent')).toBeOnTheScreen();
    expect(rowLabels()).toEqual(['Linked Student ID', 'Relationship']);
  });
});

describe('refreshing', () => {
  // The name goes into both the user and the profile, and the course and email give the refreshed
  // page rows to show.
  const meReply = (name: string): FakeReply => ({
    status: 200,
    json: { user: { name, role: 'student', email: 'new@x.test' }, profile: { full_name: name, course: 'ABM' } },
  });

  test('replaces the screen copy of the session and says so; a second press while it runs does nothing', async () => {
    const api = new FakeApi();
    // Holding the reply back keeps the request running while the second press lands and the
    // disabled button is checked.
    const held = deferred<FakeReply>();
    api.on('GET /me', () => held.promise);
    const session = sessionWith({ name: 'Old', role: 'student' }, {}, 'tok-7');
    await renderWithProviders(<StudentProfileScreen onBack={() => {}} />, signedIn(session, api));
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.press(refresh);
    // Two guards stop this press: the button is disabled during a refresh, and refreshProfile
    // returns at once when isRefreshing is already set.
    fireEvent.press(refresh);
    await settle();
    expect(api.calls('GET /me')).toHaveLength(1);
    expect(api.calls('GET /me')[0]?.token).toBe('tok-7');
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    held.release(meReply('New Name'));
    await settle();
    expect(screen.getByText('New Name')).toBeOnTheScreen();
    // The starting session had neither value, so these rows can only come from the reply.
    expect(rowLabels()).toEqual(['Course', 'Email']);
    expect(screen.getByText('Profile refreshed.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    // The app's session is untouched.
    expect(session.name).toBe('Old');
  });

  // A refused status, a transport error and an unreadable body all end in the controller's single
  // catch, so they share one message.
  test.each<[string, FakeReply | Error]>([
    ['a refusal', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['no connection', new TypeError('Network request failed')],
    ['a reply that is not JSON', { status: 200, text: '<html></html>', contentType: 'text/html' }],
  ])('%s keeps the data and shows only the fixed text', async (_name, reply) => {
    const api = new FakeApi().on('GET /me', reply);
    const session = sessionWith({ name: 'Ana', role: 'super_admin' });
    await renderWithProviders(<SuperAdminProfileScreen onBack={() => {}} />, signedIn(session, api));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(screen.getByText('Unable to refresh profile.')).toBeOnTheScreen();
    // The server's own wording must not reach the screen.
    expect(screen.queryByText('Unauthenticated.')).toBeNull();
    expect(screen.getByText('Ana')).toBeOnTheScreen();
  });

  test('a reply after the screen closed is dropped', async () => {
    const api = new FakeApi();
    const held = deferred<FakeReply>();
    api.on('GET /me', () => held.promise);
    const messages: string[] = [];
    // The controller is used without a screen, so the close can be placed exactly between the
    // request and its reply.
    const controller = new ProfileController({
      session: sessionWith({ name: 'Ana' }),
      api: api.signedIn(),
      showMessage: (message) => messages.push(message),
    });
    // The call runs up to its first await before returning, so the request is already pending when
    // close is called.
    const running = controller.refreshProfile();
    controller.close();
    held.release(meReply('Late'));
    await running;
    // After the await the controller sees that it is closed and returns before it replaces the
    // session or shows a message.
    expect(messages).toEqual([]);
    expect(controller.getState().session.name).toBe('Ana');
  });

  test('the driver screen reads /me and its dashboard together; a bus appears after the refresh', async () => {
    const api = new FakeApi()
      .on('GET /me', { status: 200, json: { user: { name: 'Gilbert', role: 'driver', is_active: false } } })
      .on('GET /driver/dashboard', {
        status: 200,
        json: { assigned_bus: { bus_name: ' San Roque Bus A ', route: { route_name: 'Maharlika Highway' } } },
      });
    const session = sessionWith({ name: 'Gilbert', role: 'driver' });
    await renderWithProviders(<DriverProfileScreen onBack={() => {}} />, signedIn(session, api));
    // The session has no is_active, so the driver starts as active; the false in the reply changes
    // the subtitle after the refresh.
    expect(screen.getByText('Active Driver')).toBeOnTheScreen();
    expect(rowLabels()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(rowLabels()).toEqual(['Assigned Bus', 'Route']);
    expect(screen.getByText('San Roque Bus A')).toBeOnTheScreen();
    expect(screen.getByText('Inactive Driver')).toBeOnTheScreen();
    expect(screen.getByText('Profile refreshed.')).toBeOnTheScreen();
  });

  test('the driver refresh fails when its dashboard is refused, and keeps the bus it had', async () => {
    // "/me" succeeds with another name on purpose. The controller writes state only after both
    // replies have succeeded, so the refused dashboard must leave 'Gilbert' and 'Bus 1' in place.
    const api = new FakeApi()
      .on('GET /me', { status: 200, json: { user: { name: 'Other' } } })
      .on('GET /driver/dashboard', { status: 500, json: { message: 'Server Error.' } });
    const session = sessionWith({ name: 'Gilbert', role: 'driver' });
    await renderWithProviders(
      <DriverProfileScreen busName="Bus 1" routeName="" onBack={() => {}} />,
      signedIn(session, api),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(api.calls('GET /me')).toHaveLength(1);
    expect(screen.getByText('Unable to refresh profile.')).toBeOnTheScreen();
    expect(screen.getByText('Gilbert')).toBeOnTheScreen();
    // The route was given as empty text, so only the bus has a row.
    expect(rowLabels()).toEqual(['Assigned Bus']);
  });
});
