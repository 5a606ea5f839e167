/*
 * Renders the Company admin and super admin dashboards against a fake API and checks what reaches
 * the screen. Each rendering test passes one JSON body, which becomes the reply to that
 * dashboard's GET request; the test then presses tabs and buttons, waits for things to settle and
 * reads the result. Opened links, shown messages and pushed screens are recorded instead of
 * performed. The message list and the navigation mock are shared by the tests, so both are emptied
 * before each one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FakeApi } from '../../../test/fake_api';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { pushRootScreen } from '../../navigation/root_navigation';
import type { JsonObject } from '../../shared/json_value';
import { unreadRequestsText } from '../super_admin/super_admin_dashboard_models';
import { SuperAdminDashboardScreen } from '../super_admin/super_admin_dashboard_screen';
import { AdminDashboardScreen } from './admin_dashboard_screen';
import type { DashboardDeps } from './dashboard_controller';

// Jest hoists this call above the imports, so the screens receive the mock. The factory replaces
// the whole module: pushRootScreen is its one export, and the dependencies built below bring their
// own openNotifications.
jest.mock('../../navigation/root_navigation', () => ({ pushRootScreen: jest.fn(() => true) }));

const adminSession = sessionWith({ name: 'Liza', role: 'admin', approval_status: 'approved' });
const superSession = sessionWith({ name: 'Ramon', role: 'super_admin', approval_status: 'approved' });

/**
 * The kind picks the endpoint, session and screen together, so they cannot disagree. The returned
 * array is the live one that later presses fill, so a test may take it before pressing anything.
 */
async function renderDashboard(kind: 'admin' | 'super', body: JsonObject) {
  const api = new FakeApi();
  api.on(kind === 'admin' ? 'GET /admin/dashboard' : 'GET /super-admin/dashboard', { status: 200, json: body });
  const opened: string[] = [];
  const session = kind === 'admin' ? adminSession : superSession;
  const deps: DashboardDeps = {
    api: api.signedIn(session.token),
    // Satisfies the required field; the render below overrides it with the recorder.
    showMessage: () => {},
    openExternal: async (uri) => {
      // Recording the address and answering true makes openWeb treat the page as opened, so it
      // reports no problem.
      opened.push(uri);
      return true;
    },
    openNotifications: async () => {},
  };
  // The message bar of the screen's host is the one under test: route the controller's messages there.
  const Screen = kind === 'admin' ? AdminDashboardScreen : SuperAdminDashboardScreen;
  await renderWithProviders(
    <Screen deps={{ ...deps, showMessage: (m) => shownMessages.push(m) }} />,
    signedIn(session, api),
  );
  return { opened };
}

/**
 * The recorder looks this variable up when a message arrives, so a push lands in the current
 * test's array even though beforeEach assigns a new one.
 */
let shownMessages: string[] = [];
beforeEach(() => {
  shownMessages = [];
  // mockClear forgets the recorded calls but keeps the implementation that returns true; mockReset
  // would drop that as well.
  jest.mocked(pushRootScreen).mockClear();
});

/**
 * The press alone does not wait for the new page, so callers follow it with settle().
 */
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

describe('Company admin dashboard', () => {
  // The odd values are deliberate inputs: a count sent as text, a fractional count, a relative
  // link for students and no link at all for parents.
  const body: JsonObject = {
    summary: { active_trips: 3, available_buses: 5, total_students: '12', submitted_feedback: 2.9 },
    web_urls: { dashboard: 'http://console.test/admin/dashboard', students: 'admin/students' },
    dashboard: { barangay: { name: 'San Roque' } },
    recent_feedback: [
      { subject: 'Broken step', student_name: 'Daniela', category: 'Safety Concern', status: 'In Progress' },
    ],
  };

  test('the chips are facts, not controls', async () => {
    await renderDashboard('admin', body);
    expect(screen.getByText('Read only')).toBeOnTheScreen();
    // queryByRole gives null where getByRole would throw, and the one pattern covers both chips.
    expect(screen.queryByRole('button', { name: /Read only|San Roque/ })).toBeNull();
  });

  test('Home shows the operations figures; Overview every figure, a count sent as text as 0', async () => {
    await renderDashboard('admin', body);
    // Queries are narrowed to one page because the same figure can stand on Home and on Overview.
    const home = within(screen.getByTestId('company-admin-home'));
    expect(home.getByText('San Roque')).toBeOnTheScreen();
    expect(home.getByLabelText('Active Trips: 3')).toBeOnTheScreen();
    // 2.9 in the reply is displayed as 2: the fraction is dropped, not rounded up.
    expect(home.getByLabelText('Submitted Feedback: 2')).toBeOnTheScreen();
    expect(home.queryByLabelText(/^Students:/)).toBeNull();
    tab('Overview');
    await settle();
    expect(screen.getByRole('header', { name: 'Overview' })).toBeOnTheScreen();
    const overview = within(screen.getByTestId('company-admin-overview'));
    expect(overview.getByLabelText('Students: 0')).toBeOnTheScreen();
    expect(overview.getByLabelText('Available Buses: 5')).toBeOnTheScreen();
    tab('Updates');
    await settle();
    expect(screen.getByText('Daniela - Safety Concern')).toBeOnTheScreen();
    // The body has no announcements, so the page must fall back to its empty text.
    expect(screen.getByText('No active announcements yet.')).toBeOnTheScreen();
  });

  test('a link that cannot be opened is reported where it was pressed', async () => {
    const { opened } = await renderDashboard('admin', body);
    fireEvent.press(screen.getByRole('button', { name: 'Open in Web' }));
    await settle();
    expect(opened).toEqual(['http://console.test/admin/dashboard']);

    tab('More');
    await settle();
    // The shortcut group starts closed, since expandedGroups is empty at first; its links can be
    // pressed once it is open.
    fireEvent.press(screen.getByRole('button', { name: 'Management' }));
    await settle();
    fireEvent.press(screen.getByRole('link', { name: 'Students' }));
    fireEvent.press(screen.getByRole('link', { name: 'Parents' }));
    await settle();
    // Messages come in press order. "admin/students" is not empty but fails the http(s) pattern,
    // so it is "not valid"; the parents address is missing and counts as "not available yet".
    expect(shownMessages).toEqual(['Web link is not valid.', 'Web link is not available yet.']);
    // The selected tab is More, so both problems went to the message bar and the Home notice
    // stayed null.
    expect(screen.queryByTestId('dashboard-notice')).toBeNull();
  });

  test('the account card opens the admin profile with the Company name', async () => {
    await renderDashboard('admin', body);
    tab('More');
    await settle();
    const card = screen.getByRole('button', { name: 'Open Company Admin profile' });
    expect(within(screen.getByTestId('more-account-card')).getByText('Company Admin • approved')).toBeOnTheScreen();
    fireEvent.press(card);
    // The name comes from dashboard.barangay.name in the reply, not from the session.
    expect(pushRootScreen).toHaveBeenCalledWith('AdminProfile', { companyName: 'San Roque' });
  });
});

describe('super admin dashboard', () => {
  // The singular belongs to exactly 1; zero and negative counts take the plural.
  test.each([
    [0, '0 unread requests'],
    [1, '1 unread request'],
    [2, '2 unread requests'],
    [-1, '-1 unread requests'],
  ])('an unread count of %s reads "%s"', (count, text) => {
    expect(unreadRequestsText(count)).toBe(text);
  });

  // San Felipe covers the defaults: its is_active is the text "1", which does not count as true,
  // and it has neither bus figures nor a summary_url.
  test('figures, Company cards and a card without a summary address', async () => {
    const { opened } = await renderDashboard('super', {
      summary: { unread_contact_requests: 1, total_barangays: 3, active_barangays: 2, inactive_barangays: 1 },
      barangays: [
        {
          name: 'San Roque',
          is_active: true,
          students: 3,
          available_buses: 2,
          maintenance_buses: 1,
          not_available_buses: 1,
          summary_url: 'http://console.test/super-admin/barangays/2',
        },
        { name: 'San Felipe', is_active: '1', last_activity_label: 'No activity yet' },
      ],
    });
    expect(screen.getByText('Unread 1')).toBeOnTheScreen();
    expect(screen.getByText('2 active, 1 inactive')).toBeOnTheScreen();
    tab('Companies');
    await settle();
    const roque = within(screen.getByTestId('company-San Roque'));
    // The pattern is case-sensitive and needs a word boundary before "Active", so "Inactive"
    // cannot satisfy it by accident.
    expect(roque.getByTestId('company-status')).toHaveTextContent(/\bActive$/);
    expect(roque.getByLabelText('Students: 3')).toBeOnTheScreen();
    expect(roque.getByText('Bus status: 2 available, 1 maintenance, 1 unavailable')).toBeOnTheScreen();
    const felipe = within(screen.getByTestId('company-San Felipe'));
    expect(felipe.getByTestId('company-status')).toHaveTextContent(/\bInactive$/);
    expect(felipe.getByText('Last activity: No activity yet')).toBeOnTheScreen();

    fireEvent.press(roque.getByRole('button', { name: 'Open Company summary on web' }));
    fireEvent.press(felipe.getByRole('button', { name: 'Open Company summary on web' }));
    await settle();
    // Both cards were pressed but one address was opened; the card without an address led to the
    // message checked next.
    expect(opened).toEqual(['http://console.test/super-admin/barangays/2']);
    expect(shownMessages).toEqual(['Web link is not available yet.']);

    tab('Inbox');
    await settle();
    expect(screen.getByText('1 unread request')).toBeOnTheScreen();
  });

  test('a "barangays" value that is not a list shows no cards', async () => {
    await renderDashboard('super', { barangays: { name: 'San Roque' } });
    tab('Companies');
    await settle();
    expect(screen.getByText('No Company summaries are available yet.')).toBeOnTheScreen();
    tab('More');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open Super Admin profile' }));
    // toHaveBeenCalledWith compares the full argument list, so this also proves that no parameters
    // are passed, unlike the Company admin's profile.
    expect(pushRootScreen).toHaveBeenCalledWith('SuperAdminProfile');
  });
});

// 130 lies above the badge's limit of 99, and 0 must draw no badge at all.
test.each<['admin' | 'super', number, string | null]>([
  ['admin', 4, '4'],
  ['super', 130, '99+'],
  ['admin', 0, null],
])('the %s home counts %s unread on its inbox button', async (kind, unread, shown) => {
  // The count travels in the dashboard reply itself: loadDashboard hands the body to the inbox
  // badge before reading the rest.
  await renderDashboard(kind, { unread_notification_count: unread });
  const bell = screen.getByRole('button', { name: 'Notifications' });
  if (shown === null) {
    expect(screen.queryByTestId('badge-inbox-button')).toBeNull();
    expect(bell.props.accessibilityValue?.text).toBeUndefined();
  } else {
    expect(screen.getByTestId('badge-inbox-button')).toHaveTextContent(shown);
    // Assistive technology gets the exact number: for 130 the badge reads "99+" while this value
    // is "130 new".
    expect(bell.props.accessibilityValue).toEqual({ text: `${unread} new` });
  }
});
