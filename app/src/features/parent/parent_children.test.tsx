/*
 * Renders the whole parent home against fake replies and checks what a parent of one or two
 * children sees. The renderHome helper joins the fake api, the kept preferences, a manual poll
 * clock and a fake live-location backend, then hands them back for the tests to drive. Tests press
 * buttons, advance the poll clock or send location documents, and let the screen settle before
 * reading text, request paths or the kept choice. The fixtures build dashboard and poll replies
 * from the same child, so the two agree unless a test overrides a part.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import polyline from '@mapbox/polyline';
import React from 'react';

import { FakeApi, type FakeRequest } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { FakeLiveDocumentBackend } from '../../platform/live_documents/fake_live_documents';
import { MapComponentProvider } from '../../platform/map/map_context';
import { MapRecorder } from '../../platform/map/recording_map_view';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { LiveMapEnvironmentContext, type LiveMapEnvironment } from '../student/live_tracking/live_map_environment';
import { selectedChildPrefsKey } from './parent_child_choice';
import { POLL_INTERVAL_MS } from './parent_dashboard_controller';
import { ParentDashboardScreen } from './parent_dashboard_screen';

// Jest moves this call above the imports, so the screen is loaded with the stub in place of the
// real navigation module. The stub reports success and opens nothing.
jest.mock('../../navigation/root_navigation', () => ({ pushSessionScreen: jest.fn(() => true) }));

const SESSION = sessionWith({ id: 3410, name: 'Lorna', role: 'parent' });
/**
 * Made by the app's own function from the same session, so the tests read and write the very entry
 * the screen uses.
 */
const KEY = selectedChildPrefsKey(SESSION);

// A straight road north along 121.0, a vertex every ~111 m, with two stops on it.
const ROUTE = Array.from({ length: 12 }, (_, i) => [14.6 + i * 0.001, 121.0] as [number, number]);
/**
 * The route goes into the reply as an encoded string, so the screen has to decode it as it would a
 * real one.
 */
const ROUTE_JSON = { route_name: 'North Road', route_polyline: polyline.encode(ROUTE) };
/**
 * Both stops lie exactly on vertices of the road: Chapel at index 3 (14.6 + 0.003) and Market at
 * index 8 (14.6 + 0.008).
 */
const PICKUPS = [
  { id: 11, pickup_point_name: 'Chapel', latitude: 14.603, longitude: 121.0, radius_meters: 60 },
  { id: 12, pickup_point_name: 'Market', latitude: 14.608, longitude: 121.0, radius_meters: 60 },
];

/**
 * Only Sofia's status is 'Trip In Progress', so only her replies carry a running trip.
 */
const CHILDREN = [
  {
    id: 3411,
    full_name: 'Miguel Bautista',
    approval_status: 'approved',
    is_approved: true,
    can_monitor: true,
    bus_name: 'Bus 340',
    current_status: 'Boarded',
  },
  {
    id: 3412,
    full_name: 'Sofia Bautista',
    approval_status: 'approved',
    is_approved: true,
    can_monitor: true,
    bus_name: 'Bus 341',
    current_status: 'Trip In Progress',
  },
];

type Child = (typeof CHILDREN)[number];

/**
 * Builds a full dashboard reply for one child. The extra fields are spread last and replace whole
 * top-level keys; they are not merged into nested objects.
 */
function dashboardOf(child: Child, extra: Record<string, unknown> = {}) {
  // Each child has a bus of their own, 340 or 341, so a mix-up between them shows in the bus name
  // too.
  const busId = child.id === 3411 ? 340 : 341;
  // The match is exact: 'Boarded' gives a null tracked_trip, even though that child is on a bus.
  const running = child.current_status === 'Trip In Progress';
  return {
    parent: { barangay_id: 1, full_name: 'Lorna Bautista', is_approved: true },
    linked_student: {
      id: child.id,
      full_name: child.full_name,
      student_id_number: `202600${child.id}`,
      approval_status: 'approved',
      is_approved: true,
    },
    linked_students: CHILDREN,
    dashboard: { can_monitor: true, current_status: child.current_status },
    bus_trip_summary: {
      bus: { id: busId, bus_name: child.bus_name, route: ROUTE_JSON, driver: { full_name: 'Driver' } },
      tracked_trip: running ? { trip_status: 'active', trip_direction: 'outbound' } : null,
    },
    today_boarding:
      child.id === 3411
        ? { status: 'boarded', bus_name: 'Bus 340', boarded_time_label: '7:12 AM' }
        : { status: 'not_boarded', bus_name: 'Bus 341' },
    pickup_points: PICKUPS,
    announcements: [],
    ...extra,
  };
}

/**
 * The poll reply takes its student, bus id, trip flag and boarding from dashboardOf, so a poll
 * with no overrides changes nothing on the home.
 */
function statusOf(child: Child, extra: Record<string, unknown> = {}) {
  const dashboard = dashboardOf(child);
  return {
    parent: { is_approved: true },
    linked_student: dashboard.linked_student,
    linked_students: CHILDREN,
    status: {
      can_monitor: true,
      tracked_bus_id: dashboard.bus_trip_summary.bus.id,
      has_active_trip: dashboard.bus_trip_summary.tracked_trip !== null,
      current_status: child.current_status,
    },
    today_boarding: dashboard.today_boarding,
    ...extra,
  };
}

const noIcons: LiveMapEnvironment['loadIcons'] = async () => {};

/**
 * A test passing its own api must register its dashboard and status replies itself; the ones below
 * are used only when none is given.
 */
async function renderHome(options: { api?: FakeApi; preferences?: MemoryPreferences } = {}) {
  const [first, second] = CHILDREN as [Child, Child];
  const api =
    options.api ??
    new FakeApi()
      .on('GET /parent/dashboard', { status: 200, json: dashboardOf(first) })
      .on('GET /parent/dashboard?student_id=3411', { status: 200, json: dashboardOf(first) })
      .on('GET /parent/dashboard?student_id=3412', { status: 200, json: dashboardOf(second) })
      .on('GET /parent/waiting-state/status', { status: 200, json: statusOf(first) })
      .on('GET /parent/waiting-state/status?student_id=3412', { status: 200, json: statusOf(second) });
  // Added to a passed api as well, since the home also needs the inbox and the token for live
  // locations.
  api
    .on('GET /notifications', { status: 200, json: { data: { notifications: [] } } })
    .on('POST /firebase/custom-token', {
      status: 200,
      json: {
        custom_token: 'ct',
        firebase: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', authDomain: 'd' },
      },
    });
  const preferences = options.preferences ?? new MemoryPreferences();
  // This clock drives the home's polls. The map environment below gets a separate one, so
  // advancing the polls does not run the map's timers.
  const timers = new ManualClock();
  const backend = new FakeLiveDocumentBackend();
  const recorder = new MapRecorder();
  // Frames are never delivered and the time stays at 0, so no map animation advances by itself
  // during a test.
  const environment: LiveMapEnvironment = {
    frameClock: { requestFrame: () => 0, cancelFrame: () => {} },
    timeSource: { monotonic: () => 0 },
    timers: new ManualClock(),
    loadIcons: noIcons,
  };
  const view = await renderWithProviders(
    <LiveMapEnvironmentContext.Provider value={environment}>
      <MapComponentProvider map={recorder.component}>
        <ParentDashboardScreen timers={timers} liveBackend={backend} preferences={preferences} />
      </MapComponentProvider>
    </LiveMapEnvironmentContext.Provider>,
    signedIn(SESSION, api),
  );
  // Lets the opening load finish, so callers can assert on the home right away.
  await settle();
  return { api, timers, backend, preferences, view };
}

/**
 * Keeps the order of the requests and their query strings, so a test can tell which child was
 * asked for and when.
 */
const paths = (api: FakeApi, prefix: string) =>
  api.requests.filter((request: FakeRequest) => request.path.startsWith(prefix)).map((request) => request.path);
/** The text of nested Text children. */
function flatText(children: unknown): string {
  // A string stands for itself, an array is joined and an element is followed into its children;
  // anything else, such as null or a number, gives an empty text. For example, 'a' followed by a
  // Text holding 'b' gives 'ab'.
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(flatText).join('');
  const props = (children as { props?: { children?: unknown } } | null)?.props;
  return props ? flatText(props.children) : '';
}
/**
 * Relies on the element having one plain string as its child; nested Text would need flatText.
 */
const todayText = () => screen.getByTestId('parent-today-boarding').props.children as string;

test('the home lists both children; a tap switches the home, the polls and the Child page, and the choice is kept', async () => {
  const { api, timers, preferences } = await renderHome();
  const children = within(screen.getByTestId('parent-children'));
  expect(children.getByText('Bus 340 · Boarded')).toBeOnTheScreen();
  expect(children.getByText('Bus 341 · Trip In Progress')).toBeOnTheScreen();
  expect(screen.getByText('Monitoring Miguel Bautista')).toBeOnTheScreen();
  expect(todayText()).toBe('Boarded Bus 340 at 7:12 AM');
  // The child on show is also marked as selected for screen readers, not just by its looks.
  expect(screen.getByRole('button', { name: 'Miguel Bautista, Bus 340 · Boarded' })).toBeSelected();

  fireEvent.press(screen.getByRole('button', { name: 'Sofia Bautista, Bus 341 · Trip In Progress' }));
  await settle(() => screen.queryByText('Monitoring Sofia Bautista') !== null);
  expect(todayText()).toBe('Not boarded yet today');
  // The tap must reach the store and not only the screen.
  expect(await preferences.getInt(KEY)).toBe(3412);

  act(() => timers.advance(POLL_INTERVAL_MS));
  await settle();
  // The exact list shows that the one poll made so far asked for Sofia and none went out for
  // Miguel.
  expect(paths(api, '/parent/waiting-state/status')).toEqual(['/parent/waiting-state/status?student_id=3412']);

  fireEvent.press(screen.getByRole('tab', { name: 'Child' }));
  // The student number is 202600 followed by the id, so 3412 reads 2026003412.
  expect(within(screen.getByTestId('parent-page-child')).getByText('2026003412')).toBeOnTheScreen();
  // The Child page's quick switch goes back.
  fireEvent.press(screen.getByRole('button', { name: 'Show Miguel Bautista' }));
  await settle(() => within(screen.getByTestId('parent-page-child')).queryByText('2026003411') !== null);
  expect(await preferences.getInt(KEY)).toBe(3411);
});

test('after a restart the kept child is asked for first; a kept child the server refuses falls back to the first', async () => {
  const kept = new MemoryPreferences();
  // Written before rendering, as it would be after an earlier run of the app.
  await kept.setInt(KEY, 3412);
  const { api, view } = await renderHome({ preferences: kept });
  // A single request shows that the kept choice is read before the first load, with no detour
  // through the server's default child.
  expect(paths(api, '/parent/dashboard')).toEqual(['/parent/dashboard?student_id=3412']);
  expect(screen.getByText('Monitoring Sofia Bautista')).toBeOnTheScreen();

  const gone = new MemoryPreferences();
  // An id that belongs to neither child, which the api below answers with 404.
  await gone.setInt(KEY, 999);
  const refusing = new FakeApi()
    .on('GET /parent/dashboard?student_id=999', {
      status: 404,
      json: { message: 'No linked student with this ID was found for this account.' },
    })
    .on('GET /parent/dashboard', { status: 200, json: dashboardOf(CHILDREN[0]!) });
  // The first home has to go, or the queries below could find texts of both.
  view.unmount();
  await renderHome({ api: refusing, preferences: gone });
  // The refused request is followed by one without an id, which leaves the choice to the server.
  expect(paths(refusing, '/parent/dashboard')).toEqual(['/parent/dashboard?student_id=999', '/parent/dashboard']);
  expect(screen.getByText('Monitoring Miguel Bautista')).toBeOnTheScreen();
  // The refused id is also removed from the store, so the next start does not ask for it again.
  expect(await gone.getInt(KEY)).toBeNull();
});

test('a parent of one child sees no list and no switch', async () => {
  // Both replies list this child alone, overriding the usual pair.
  const only = { ...CHILDREN[0]! };
  const api = new FakeApi()
    .on('GET /parent/dashboard', { status: 200, json: dashboardOf(only, { linked_students: [only] }) })
    .on('GET /parent/waiting-state/status', { status: 200, json: statusOf(only, { linked_students: [only] }) });
  const { timers } = await renderHome({ api });
  expect(screen.queryByTestId('parent-children')).toBeNull();
  act(() => timers.advance(POLL_INTERVAL_MS));
  await settle();
  // Neither path carries a student_id: with no choice made, the server's default is enough.
  expect(paths(api, '/parent/')).toEqual(['/parent/dashboard', '/parent/waiting-state/status']);
  fireEvent.press(screen.getByRole('tab', { name: 'Child' }));
  // The pattern would catch a quick switch to a child of any name.
  expect(screen.queryByRole('button', { name: /^Show / })).toBeNull();
});

test.each([
  [{ status: 'boarded', bus_name: 'Bus 2', boarded_time_label: '7:12 AM' }, 'Boarded Bus 2 at 7:12 AM'],
  [{ status: 'not_boarded', bus_name: 'Bus 2' }, 'Not boarded yet today'],
  [{ status: 'no_trip', bus_name: 'Bus 2' }, 'No trip today'],
])('the first card follows the 8-second poll to %j', async (todayBoarding, headline) => {
  // The dashboard starts at 'no_trip', so in the first two rows the headline can change only
  // through the poll. In the third row the poll brings the same status and the headline must stay.
  const first = CHILDREN[0]!;
  const api = new FakeApi()
    .on('GET /parent/dashboard', {
      status: 200,
      json: dashboardOf(first, { today_boarding: { status: 'no_trip', bus_name: 'Bus 340' } }),
    })
    .on('GET /parent/waiting-state/status', { status: 200, json: statusOf(first, { today_boarding: todayBoarding }) });
  const { timers } = await renderHome({ api });
  expect(todayText()).toBe('No trip today');
  act(() => timers.advance(POLL_INTERVAL_MS));
  await settle(() => todayText() === headline);
});

test("while the child's bus runs the home shows the arrival at the child's stop, the same as the Tracking map", async () => {
  // Sofia, because the arrival line needs a running trip. Her request names Market as the stop.
  const second = CHILDREN[1]!;
  const api = new FakeApi()
    .on('GET /parent/dashboard', {
      status: 200,
      json: dashboardOf(second, {
        active_waiting_state: {
          action_label: 'Wait Request',
          bus_name: 'Bus 341',
          pickup_point_id: 12,
          pickup_point: { pickup_point_name: 'Market', latitude: 14.608, longitude: 121.0 },
        },
      }),
    })
    .on('GET /parent/waiting-state/status', { status: 404, json: { message: 'Not now.' } });
  // The poll clock is not advanced in this test, so what follows comes from the dashboard and the
  // location documents.
  const { backend } = await renderHome({ api });
  // The line as shown (its screen-reader announcement repeats it, at its own pace).
  const line = () => screen.getByTestId('student-home-live-line');
  const shown = (text: string | RegExp) => within(line()).getAllByText(text)[0]!;
  expect(shown('Bus 341: Waiting for the live location…')).toBeOnTheScreen();

  // The bus stands between the first two vertices, before both stops. Market is 0.0075 degrees
  // ahead, roughly 830 m, which takes about two and a half minutes at 20 km/h; the patterns below
  // accept any whole number of minutes.
  const fields = {
    operational_status: 'on_the_way',
    current_latitude: 14.6005,
    current_longitude: 121.0,
    current_speed_kmh: 20,
  };
  // Gives each open stream the same document, so the only thing that varies between calls is the
  // age of the location.
  const send = async (lastLocationAt: string) => {
    await act(async () =>
      backend.streams.forEach((stream) => stream.document({ ...fields, last_location_at: lastLocationAt })),
    );
    await settle();
  };
  // A document reaches only the streams open at that moment, so sending waits until at least two
  // are.
  await settle(() => backend.streams.length >= 2);
  // A location that is no longer fresh is marked with its age on the home.
  await send(new Date(Date.now() - 90_000).toISOString());
  // Ninety seconds is old enough to add the 'last known' part while the arrival is still shown.
  expect(shown(/^Bus 341: On the Way · Market - \d+ mins \(Active Request\) \(last known, .+\)$/)).toBeOnTheScreen();

  await send(new Date().toISOString());
  // Taken before the tab changes; it may be nested Text, so it is flattened for the comparison at
  // the end.
  const homeText = shown(/^Bus 341: On the Way · /).props.children;
  fireEvent.press(screen.getByRole('tab', { name: 'Tracking' }));
  // Read from the Tracking page and then expected word for word in the home line, so the two
  // cannot show different arrivals.
  const pickupEta = screen.getByText(/^Market - .* \(Active Request\)$/).props.children as string;
  expect(pickupEta).toMatch(/^Market - \d+ mins \(Active Request\)$/);
  expect(flatText(homeText)).toBe(`Bus 341: On the Way · ${pickupEta}`);
});
