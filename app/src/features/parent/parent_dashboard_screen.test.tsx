/*
 * Mounts the parent dashboard on canned HTTP answers, a hand-driven clock and a fake live-document
 * feed, then checks what the parent sees and which requests went out. `dashboardJson` builds the
 * server's answer, and `renderDashboard` mounts the screen with it and returns the fakes that a
 * test goes on to steer. The polling tests share one order: register the new answer, advance the
 * clock by `POLL_INTERVAL_MS` inside `act`, then settle before asserting. Registering the answer
 * after the advance would let the poll read the old one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeApi } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { FakeLiveDocumentBackend } from '../../platform/live_documents/fake_live_documents';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { POLL_INTERVAL_MS, TRACKING_UNAVAILABLE } from './parent_dashboard_controller';
import { ParentDashboardScreen } from './parent_dashboard_screen';

jest.mock('../../navigation/root_navigation', () => ({ pushSessionScreen: jest.fn(() => true) }));

/**
 * A bus with a route and a driver but no tracked trip, which the child page shows as "No Active
 * Trip". The live view test spreads it and puts in a running trip.
 */
const BUS_TRIP = {
  bus: { id: 80, bus_name: 'Bus 80', route: { route_name: 'Mabini Road' }, driver: { full_name: 'Rommel Pascual' } },
  tracked_trip: null,
};

/**
 * The two arguments merge at different depths. `dashboard` is merged key by key into the nested
 * object, while `overrides` replaces top-level keys whole: passing `linked_student` drops the
 * default student number along with the name.
 */
function dashboardJson(overrides: Record<string, unknown> = {}, dashboard: Record<string, unknown> = {}) {
  return {
    parent: { barangay_id: 1, full_name: 'Gloria Pascual', is_approved: true },
    linked_student: {
      full_name: 'Lance Pascual',
      student_id_number: '2026000550',
      approval_status: 'approved',
      is_approved: true,
    },
    dashboard: {
      can_monitor: true,
      current_status: 'No Active Trip',
      tracking_message: 'Bus 80 is parked.',
      ...dashboard,
    },
    bus_trip_summary: BUS_TRIP,
    active_waiting_state: null,
    latest_closed_cannot_wait_state: null,
    latest_boarding: null,
    pickup_points: [],
    announcements: [{ title: 'Road repair', message: 'Expect delays.', published_date_label: 'Dec 14, 2026' }],
    ...overrides,
  };
}

/**
 * Answers are registered before mounting, because the screen asks for the dashboard by itself as
 * soon as it is up. Pass a `backend` only when the test has to push events into the live feed.
 */
async function renderDashboard(json: Record<string, unknown>, backend = new FakeLiveDocumentBackend()) {
  const api = new FakeApi()
    .on('GET /parent/dashboard', { status: 200, json })
    .on('GET /notifications', { status: 200, json: { data: { notifications: [] } } })
    .on('POST /firebase/custom-token', {
      status: 200,
      json: {
        custom_token: 'ct',
        firebase: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', authDomain: 'd' },
      },
    });
  // Polls wait on this clock, so none is due until a test advances it.
  const timers = new ManualClock();
  const opened: string[] = [];
  await renderWithProviders(
    <ParentDashboardScreen
      timers={timers}
      liveBackend={backend}
      preferences={new MemoryPreferences()}
      openExternal={async (uri) => {
        // Keeps the address instead of opening a browser, so a test can check where the button
        // leads.
        opened.push(uri);
        return true;
      }}
    />,
    signedIn(sessionWith({ name: 'Gloria', role: 'parent' }), api),
  );
  // Lets the first load land, so callers can assert as soon as the helper returns.
  await settle();
  return { api, timers, opened };
}

/**
 * Finds the tab by its short bar label, such as "Child", and not by the page title "Linked
 * Student".
 */
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

test('an approved family without a request: status, boarding, announcements; the child page and the tracking page', async () => {
  await renderDashboard(dashboardJson());
  for (const text of ['Parent Dashboard', 'Welcome,', 'Gloria Pascual', 'Monitoring Lance Pascual', 'No Active Trip']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByText('No boarding record yet.')).toBeOnTheScreen();
  expect(screen.getByText('Road repair')).toBeOnTheScreen();
  expect(screen.queryByText('Review / Edit Registration')).toBeNull();

  tab('Child');
  expect(screen.getByText('Linked Student')).toBeOnTheScreen();
  // Scoped to the bus card, because the status card on the home page carries the same "No Active
  // Trip" words.
  const bus = within(screen.getByTestId('parent-bus-trip'));
  expect(bus.getByText('Rommel Pascual')).toBeOnTheScreen();
  expect(bus.getByText('No Active Trip')).toBeOnTheScreen();

  tab('Tracking');
  expect(screen.getByText('Live Tracking')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'The saved route remains available. Live Bus location and ETA will appear after the Driver starts the Trip.',
    ),
  ).toBeOnTheScreen();
});

test('a child who is not approved: the reason, no boarding or bus card, and tracking refused', async () => {
  // Only the child is refused here; the parent keeps the default approval. The two are tested
  // apart because different cards depend on each.
  await renderDashboard(
    dashboardJson(
      {
        linked_student: { full_name: 'Mika Soriano', approval_status: 'rejected', is_approved: false },
        bus_trip_summary: null,
      },
      {
        can_monitor: false,
        current_status: 'Student Registration Needs Changes',
        rejection_reason: 'The photo is cut off.',
      },
    ),
  );
  expect(screen.getByText('Reason: The photo is cut off.')).toBeOnTheScreen();
  expect(screen.queryByText('Latest Boarding')).toBeNull();
  // Announcements need the parent's approval alone, so they stay while the boarding card goes.
  expect(screen.getByText('Road repair')).toBeOnTheScreen();
  expect(screen.queryByText('Review / Edit Registration')).toBeNull();

  tab('Tracking');
  expect(await screen.findByText(TRACKING_UNAVAILABLE)).toBeOnTheScreen();
  // The app bar title follows the selected destination, so the old title proves that the tab
  // change was refused.
  expect(screen.getByText('Parent Dashboard')).toBeOnTheScreen();

  tab('Child');
  expect(screen.getByText('Rejected')).toBeOnTheScreen();
  // An approved family without a bus would still see this title on an empty card. Its absence
  // shows that the approval check hides the whole section.
  expect(screen.queryByText('Bus & Trip')).toBeNull();
});

test('a parent under review: no announcements, no polling, and the registration edit page opens', async () => {
  const { api, timers, opened } = await renderDashboard(
    dashboardJson(
      { parent: { full_name: 'Eduardo Pascual', is_approved: false }, bus_trip_summary: null, announcements: [] },
      { can_monitor: false, current_status: 'Parent Approval Required' },
    ),
  );
  // The list is empty, but an approved parent would still get the card with "No active
  // announcements.", so the missing title comes from the approval check.
  expect(screen.queryByText('Announcements')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Review / Edit Registration' }));
  await settle();
  // Matches only the end of the address, so the test does not depend on the configured host.
  expect(opened).toEqual([expect.stringMatching(/\/parent\/registration\/edit$/)]);
  // Three full intervals pass, enough for three polls if polling had started.
  act(() => timers.advance(POLL_INTERVAL_MS * 3));
  await settle();
  expect(api.calls('GET /parent/waiting-state/status')).toHaveLength(0);
});

test('the poll turns the child request into the "Driver Cannot Wait" card', async () => {
  const { api, timers } = await renderDashboard(
    dashboardJson({
      active_waiting_state: {
        action_label: 'Wait Request',
        bus_name: 'Bus 80',
        pickup_point: { pickup_point_name: 'Purok 1 Waiting Shed' },
      },
    }),
  );
  const request = within(screen.getByTestId('parent-child-request'));
  expect(request.getByText('Wait Request')).toBeOnTheScreen();
  expect(request.getByText('Purok 1 Waiting Shed')).toBeOnTheScreen();

  // This answer has a closed request and no active one. Both matter: the card prefers an active
  // request, so the "Cannot Wait" view shows only once that is cleared.
  api.on('GET /parent/waiting-state/status', {
    status: 200,
    json: {
      parent: { is_approved: true },
      status: { can_monitor: true, tracked_bus_id: 80, has_active_trip: true, current_status: 'Driver Cannot Wait' },
      latest_closed_cannot_wait_state: { bus_name: 'Bus 80', pickup_point_name: 'Purok 1 Waiting Shed' },
    },
  });
  act(() => timers.advance(POLL_INTERVAL_MS));
  await settle(() => screen.queryByTestId('parent-cannot-wait') !== null);
  const card = within(screen.getByTestId('parent-cannot-wait'));
  // The poll gave a bus and a pickup point but no response time, hence "N/A" in the "Responded At"
  // row.
  for (const text of ['Driver Cannot Wait', 'Bus 80', 'Pickup Point', 'Responded At', 'N/A']) {
    expect(card.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.queryByTestId('parent-child-request')).toBeNull();
  // Still the single load from mounting: the card changed through the poll alone.
  expect(api.calls('GET /parent/dashboard')).toHaveLength(1);
});

test("the home says how late the child's bus runs while it is late, following the polls", async () => {
  // `late(12)` gives the label "Running about 12 min late"; the screen puts the bus name in front,
  // making "Bus 80: Running about 12 min late".
  const late = (minutes: number) => ({
    student_id: 55,
    bus_id: 80,
    bus_name: 'Bus 80',
    late_minutes: minutes,
    label: `Running about ${minutes} min late`,
  });
  const { api, timers } = await renderDashboard(dashboardJson({ bus_delays: [late(12)] }));
  // A function rather than a stored element, since the line changes and then disappears between
  // polls.
  const line = () => screen.queryByTestId('parent-home-late-line');
  expect(line()).toHaveTextContent('Bus 80: Running about 12 min late');
  const status = (delays: unknown[]) => ({
    status: 200,
    json: {
      parent: { is_approved: true },
      status: { can_monitor: true, tracked_bus_id: 80, has_active_trip: true, current_status: 'On the way' },
      bus_delays: delays,
    },
  });
  api.on('GET /parent/waiting-state/status', status([late(15)]));
  act(() => timers.advance(POLL_INTERVAL_MS));
  await settle(() => screen.queryByText(/15 min late/) !== null);
  expect(line()).toHaveTextContent('Bus 80: Running about 15 min late');
  // An empty list means that no bus is late any more, and the line must go rather than keep its
  // last value.
  api.on('GET /parent/waiting-state/status', status([]));
  act(() => timers.advance(POLL_INTERVAL_MS));
  await settle(() => line() === null);
  expect(screen.queryByText(/min late/)).toBeNull();
});

test('a failed first load shows the error view; "Try again" loads', async () => {
  const api = new FakeApi().on('GET /parent/dashboard', { status: 503, json: { message: 'Busy.' } });
  await renderWithProviders(
    <ParentDashboardScreen timers={new ManualClock()} preferences={new MemoryPreferences()} />,
    signedIn(sessionWith({ name: 'Gloria', role: 'parent' }), api),
  );
  expect(screen.getByText('Unable to load parent dashboard.')).toBeOnTheScreen();
  // The server's own message appears beside the screen's fixed heading.
  expect(screen.getByText('Busy.')).toBeOnTheScreen();
  // The good answer has to be in place before the press, which sends the request again.
  api.on('GET /parent/dashboard', { status: 200, json: dashboardJson() });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle(() => screen.queryByText('Gloria Pascual') !== null);
});

test("the tracking page's live view offers Retry when its feed fails, and Retry opens the link again", async () => {
  const backend = new FakeLiveDocumentBackend();
  const running = { ...BUS_TRIP, tracked_trip: { trip_status: 'active', trip_direction: 'outbound' } };
  const { api } = await renderDashboard(dashboardJson({ bus_trip_summary: running }), backend);
  tab('Tracking');
  await settle();
  const tokens = () => api.calls('POST /firebase/custom-token').length;
  // Opening the page has already asked for tokens, so the test compares with this count instead of
  // a fixed number.
  const before = tokens();
  await act(async () => backend.lastStream?.emit({ kind: 'error', message: 'Failed to fetch' }));
  expect(screen.getByText('Live location unavailable')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  await settle();
  // Exactly one more token request shows that Retry opened the link anew, and did so once.
  expect(tokens()).toBe(before + 1);
});
