// The student's main screens drawn in each language: every text on them is a catalogue text of that
// language or data the server sent, never a string that bypassed the catalogue.
import type { ReactElement } from 'react';

import { LoginScreen } from '../features/auth/login_screen';
import { StudentDashboardScreen } from '../features/student/dashboard/student_dashboard_screen';
import { StudentQrScreen } from '../features/student/student_qr_screen';
import { MobileNotificationsScreen } from '../features/notifications/mobile_notifications_screen';
import { ParentDashboardScreen } from '../features/parent/parent_dashboard_screen';
import { FakeLiveDocumentBackend } from '../platform/live_documents/fake_live_documents';
import { FakeApi } from '../../test/fake_api';
import { ManualClock } from '../../test/manual_clock';
import { renderWithProviders, settle } from '../../test/render';
import { textsOutsideCatalogue } from '../../test/catalogue_texts';
import { fakeAuthSession, sessionWith, signedIn } from '../../test/session_fixtures';
import { dashboardHarness, dashboardJson, statusJson } from '../../test/student_dashboard_fixtures';
import { applyLanguage, type AppLanguage } from './language';

jest.mock('../navigation/root_navigation', () => ({
  pushRootScreen: jest.fn(() => true),
  pushSessionScreen: jest.fn(() => true),
}));

/**
 * The account `show` signs in with; the login and the parent's home set up their own rendering.
 */
const student = sessionWith({ id: 7, name: 'Angela', role: 'student', approval_status: 'approved', is_active: true });

/**
 * Served by both the dashboard and the status request of the student home, so the two answers
 * agree on the open request.
 */
const WAIT = {
  id: 5,
  action_type: 'wait_request',
  action_label: 'Wait Request',
  bus: { id: 1, bus_name: 'Bus 1' },
  pickup_point: { pickup_point_name: 'Purok 1' },
  requested_at_label: 'Dec 20, 2026, 7:55 AM',
  unread_message_count: 2,
};

/** Each screen with what its server sends: the texts of that data may show as they came. */
const SCREENS: [string, () => Promise<void>, string[]][] = [
  [
    'the login',
    async () => {
      // Drawn without `show`, which would sign a student in. No server data is involved, hence the
      // empty list of allowed texts.
      await renderWithProviders(
        <LoginScreen authSession={fakeAuthSession().authSession} onLoggedIn={() => {}} notice={null} />,
      );
    },
    [],
  ],
  [
    'the student home with a wait request',
    async () => {
      // The harness supplies the API as well as the screen's other dependencies. The same `h.api`
      // must go to `show`, or the answers set here would not be the ones the screen receives.
      const h = dashboardHarness();
      h.api.on('GET /student/dashboard', {
        status: 200,
        json: dashboardJson({
          active_waiting_state: WAIT,
          student: { id: 1, full_name: 'Angela Santos', selected_bus_id: 1 },
        }),
      });
      h.api.on('GET /student/waiting-state/status', { status: 200, json: statusJson({ active_waiting_state: WAIT }) });
      await show(
        <StudentDashboardScreen
          busSelection={h.busSelection}
          onOpenLiveTracking={() => {}}
          preferences={h.preferences}
          geolocation={h.geolocation}
          lifecycle={h.lifecycle}
          openExternal={async () => true}
          timers={h.timers}
        />,
        h.api,
      );
    },
    ['Angela Santos', 'Bus 1', 'Bus 2', 'Mabini Road', 'Purok 1', 'Purok 1 Waiting Shed', 'Wait Request', 'Approved'],
  ],
  [
    'the boarding QR',
    async () => {
      // The token has 125 seconds left, so the screen is drawn with a code that is still valid.
      const api = new FakeApi().on('GET /student/qr-token', {
        status: 200,
        json: {
          can_generate: true,
          student: { full_name: 'Angela Mae Santos', student_id_number: '2026000145' },
          active_qr_token: { token: 'a'.repeat(64), expires_in_seconds: 125 },
        },
      });
      const clock = new ManualClock();
      // Set before the screen is drawn and not moved afterwards, so the time left does not depend
      // on the machine's clock.
      clock.wall = 1_000_000;
      await show(<StudentQrScreen clock={clock} />, api);
    },
    ['Angela Mae Santos'],
  ],
  [
    'the inbox',
    async () => {
      // The four readable texts of the notification are listed below as server data. Its `type` is
      // a code word and is left out, so drawing it raw would not be excused by that list.
      const api = new FakeApi().on('GET /notifications', {
        status: 200,
        json: {
          data: {
            notifications: [
              {
                id: 1,
                type: 'bus_on_the_way',
                type_label: 'Bus On The Way',
                title: 'Bus 1 is on the way',
                body: 'Your bus left the school.',
                created_at_label: 'Dec 20, 2026, 8:05 AM',
              },
            ],
          },
        },
      });
      await show(<MobileNotificationsScreen />, api);
    },
    ['Bus On The Way', 'Bus 1 is on the way', 'Your bus left the school.', 'Dec 20, 2026, 8:05 AM'],
  ],
  [
    "the parent's home",
    async () => {
      // The null and empty fields stand for a day with no trip, request or boarding, so the
      // screen's own wording for those states is what gets checked.
      const api = new FakeApi()
        .on('GET /parent/dashboard', {
          status: 200,
          json: {
            parent: { barangay_id: 1, full_name: 'Gloria Pascual', is_approved: true },
            linked_student: { full_name: 'Lance Pascual', student_id_number: '2026000550', is_approved: true },
            dashboard: { can_monitor: true, current_status: 'No Active Trip', tracking_message: 'Bus 80 is parked.' },
            bus_trip_summary: {
              bus: {
                id: 80,
                bus_name: 'Bus 80',
                route: { route_name: 'Mabini Road' },
                driver: { full_name: 'Rommel' },
              },
              tracked_trip: null,
            },
            active_waiting_state: null,
            latest_closed_cannot_wait_state: null,
            latest_boarding: null,
            pickup_points: [],
            announcements: [{ title: 'Road repair', message: 'Expect delays.', published_date_label: 'Dec 14, 2026' }],
          },
        })
        .on('GET /notifications', { status: 200, json: { data: { notifications: [] } } });
      // This screen needs a parent's session, so it repeats the two steps of `show` with another
      // account.
      await renderWithProviders(
        <ParentDashboardScreen
          timers={new ManualClock()}
          liveBackend={new FakeLiveDocumentBackend()}
          openExternal={async () => true}
        />,
        signedIn(sessionWith({ name: 'Gloria', role: 'parent' }), api),
      );
      await settle();
    },
    [
      'Gloria',
      'Gloria Pascual',
      'Lance Pascual',
      'No Active Trip',
      'Bus 80 is parked.',
      'Bus 80',
      'Mabini Road',
      'Rommel',
      'Road repair',
      'Expect delays.',
      'Dec 14, 2026',
    ],
  ],
];

/**
 * The rows above can name this function before its definition because it is hoisted, and their
 * callbacks run later, inside the tests.
 */
async function show(ui: ReactElement, api: FakeApi) {
  await renderWithProviders(ui, signedIn(student, api));
  // The stubbed answers arrive asynchronously. Without this wait the texts could be collected
  // while the screen is still loading.
  await settle();
}

// The language is module state. The English block already ends in English, so this matters when
// the Filipino block runs alone.
afterAll(() => applyLanguage('en'));

// Filipino comes first and loads the library, which stays in use. In a full run the English block
// therefore checks texts written by the library, not by the fallback that works without it.
describe.each<AppLanguage>(['fil', 'en'])('in %s', (language) => {
  // Returning the promise makes Jest wait for the library and the Filipino catalogue before the
  // first screen is drawn.
  beforeAll(() => applyLanguage(language));

  test.each(SCREENS)('%s shows only catalogue texts and server data', async (_name, render, serverTexts) => {
    await render();
    // The helper is given the server texts alone and looks at what is currently rendered, so the
    // render must come first. Comparing with an empty list makes a failure print the stray
    // strings.
    expect(textsOutsideCatalogue(serverTexts)).toEqual([]);
  });
});
