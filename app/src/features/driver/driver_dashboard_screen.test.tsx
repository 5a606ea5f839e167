/*
 * Mounts the whole driver dashboard against fakes and checks what a driver reads and can press on
 * its tabs. Each test starts with renderDashboard, which scripts the API replies, wraps the screen
 * in the map and session providers and waits for the first load; the test then presses tabs or
 * buttons and checks texts, button states or the requests the fake API recorded. A test passes
 * only the reply fields that differ from an idle driver with a bus. Presses can start asynchronous
 * work, so checks that depend on a reply come after settle.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FakeApi } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { renderWithProviders, settle } from '../../../test/render';
import { sessionWith, signedIn } from '../../../test/session_fixtures';
import { FakeGeolocation } from '../../platform/geolocation/fake_geolocation';
import { MapComponentProvider } from '../../platform/map/map_context';
import { MapRecorder } from '../../platform/map/recording_map_view';
import { DriverDashboardScreen } from './driver_dashboard_screen';
import { DriverLiveMapEnvironmentContext } from './driver_live_map_preview';

// Tab badges are hidden from screen readers (the tab's value says the count), not from these checks.
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * The name differs from the one in the driver record, so a test can tell which of the two the
 * screen is showing.
 */
const session = sessionWith({ name: 'Session Name', role: 'driver' });
const BUS = {
  id: 10,
  bus_name: 'Bus 10',
  plate_number: 'TST 1010',
  status: 'active',
  capacity: 30,
  route: { route_name: 'Route 1' },
};

/**
 * The spread comes last and is shallow, so an override replaces a whole top-level field. Passing
 * dashboard with only can_operate, for example, also drops the default status_message.
 */
function reply(extra: Record<string, unknown> = {}) {
  return {
    driver: { full_name: 'Ernesto Ramos', is_active: true },
    dashboard: { can_operate: true, status_message: 'No active trip is running.' },
    assigned_bus: BUS,
    active_trip: null,
    trip_direction_suggestion: { direction: 'outbound', highlight: 'Suggested now: Morning Trip.', message: '' },
    visible_schedules: [
      { schedule_name: 'Morning', departure_time_label: '6:15 AM', arrival_time_label: '7:05 AM', days: ['Mon'] },
    ],
    announcements: [{ title: 'A' }, { title: 'B' }, { title: 'C' }],
    ...extra,
  };
}

/**
 * The type is wider than the value, so that a failing reply such as a 500 with a message can be
 * passed in its place.
 */
const POSTED: { status: number; json: object } = { status: 200, json: { data: { operational_status: 'on_the_way' } } };

/**
 * The replies are registered before the render because the screen asks for its dashboard as soon
 * as it is mounted. The api and geo objects are handed back so that a test can add replies, switch
 * device location on or off, or count requests while the screen is up.
 */
async function renderDashboard(extra: Record<string, unknown> = {}, geo = new FakeGeolocation(), posted = POSTED) {
  const api = new FakeApi().on('GET /driver/dashboard', { status: 200, json: reply(extra) });
  api.on('POST /driver/location/update', posted);
  api.on('GET /notifications', { status: 200, json: { data: { notifications: [{ id: 1, title: 'Road repair' }] } } });
  const onLogout = jest.fn(async () => {});
  // The trip's map draws into a recording map, with frames and icons that never load.
  const mapEnvironment = {
    frameClock: { requestFrame: () => 0, cancelFrame: () => undefined },
    timeSource: { monotonic: () => Date.now() },
    afterFrame: () => undefined,
    loadIcons: async () => {},
  };
  await renderWithProviders(
    <DriverLiveMapEnvironmentContext.Provider value={mapEnvironment}>
      <MapComponentProvider map={new MapRecorder().component}>
        <DriverDashboardScreen geolocation={geo} clock={new ManualClock()} />
      </MapComponentProvider>
    </DriverLiveMapEnvironmentContext.Provider>,
    signedIn(session, api, onLogout),
  );
  // Lets the first load finish. Before its data arrives the screen builds no page, so the lookups
  // in the tests would find nothing.
  await settle();
  return { api, onLogout, geo };
}

// A tab with a badge is named with its count too ("Notifs (2 new)").
const tab = (name: string) =>
  fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^\\d*${name}( \\(\\d+ new\\))?$`) }));

test('home without a trip: header, status, bus, trip controls and a live tracking card without its trip parts', async () => {
  await renderDashboard();
  for (const text of [
    'Driver Dashboard',
    'Good day,',
    'Ernesto Ramos',
    'No Active Trip',
    'Bus 10 - Route 1',
    'Available',
    'TST 1010',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // This is the highlight of the suggestion in the default reply, while the trip controls below it
  // stay ready to start.
  expect(screen.getByText('Suggested now: Morning Trip.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Start Trip' })).toBeEnabled();
  expect(screen.getByText('Live tracking starts when a trip is active.')).toBeOnTheScreen();
  // The query form returns null for a missing text, where the get form would throw, so it is the
  // one to use for checking absence.
  expect(screen.queryByText('Enable Live Tracking')).toBeNull();
  expect(screen.queryByText(/Keep the ongoing/)).toBeNull();
});

test('a driver without a bus or driver record', async () => {
  // With can_operate false and neither a bus nor a trip, the status reads Bus Unavailable and the
  // start button is blocked.
  await renderDashboard({ driver: null, assigned_bus: null, dashboard: { can_operate: false } });
  expect(screen.getByText('No assigned Bus yet')).toBeOnTheScreen();
  expect(screen.getByText('No bus is assigned to this driver account yet.')).toBeOnTheScreen();
  expect(screen.getByText('Bus Unavailable')).toBeOnTheScreen();
  expect(
    screen.getByText('Trip controls are unavailable until the driver has an active assigned bus and route.'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Start Trip' })).toBeDisabled();

  tab('Board');
  // Both the trip and the bus are missing here. The page then asks for the trip first; its text
  // about assigning a bus is for a trip that has none.
  expect(screen.getByText('Start an active trip before validating QR tokens.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Open QR Validation' })).toBeDisabled();
  expect(screen.getByText('No boarding records yet.')).toBeOnTheScreen();

  tab('More');
  // There is no driver record to take a name from, so the account card falls back to the name in
  // the session.
  expect(screen.getByText('Session Name')).toBeOnTheScreen();
  // A missing driver record also counts as inactive, because the card looks for an isActive that
  // is true.
  expect(screen.getByText('Driver account - No assigned Bus\nInactive account')).toBeOnTheScreen();
});

// Each row gives a word for the test name, the reply to the location posts and the reason expected
// on screen. A null reason means that the posts succeed and the warning line must be absent.
test.each([
  ['are taken', POSTED, null],
  ['fail', { status: 500, json: { message: 'Server error.' } }, 'Server error.'],
])('while the posts %s, every tab says whether students and parents see the bus', async (_name, posted, reason) => {
  await renderDashboard({ active_trip: { id: 5, trip_direction: 'outbound' } }, new FakeGeolocation(), posted);
  const header = within(screen.getByTestId('driver-header'));
  expect(
    header.getByText(reason === null ? 'Sharing the bus location' : 'Bus location not reaching anyone'),
  ).toBeTruthy();
  // The line belongs to the frame around the pages and not to a page, so it is looked up again
  // after each tab change.
  for (const name of ['Home', 'Requests', 'Board', 'More']) {
    tab(name);
    await settle();
    const line = screen.queryByTestId('position-not-reaching');
    if (reason === null) expect(line).toBeNull();
    else expect(within(line!).getByText(`Students and parents cannot see the bus. ${reason}`)).toBeTruthy();
  }
});

test('a trip that cannot be shared: a warning at the top with the button, and a header that says so', async () => {
  const geo = new FakeGeolocation();
  // Set before the render, so the trip is already running when the dashboard finds that it cannot
  // share the location.
  geo.serviceEnabled = false;
  await renderDashboard({ active_trip: { id: 5, trip_direction: 'outbound' } }, geo);
  expect(screen.getByText('On the Way')).toBeOnTheScreen();
  expect(screen.getByText(/Keep the ongoing “Trip tracking active” notification visible/)).toBeOnTheScreen();
  const warning = screen.getByTestId('sharing-off-warning');
  expect(within(warning).getByText('Students and parents cannot see the bus')).toBeOnTheScreen();
  expect(
    within(warning).getByText('Location services are disabled. Enable location, then tap Enable Live Tracking.'),
  ).toBeOnTheScreen();
  expect(within(screen.getByTestId('driver-header')).getByText('Bus location not shared')).toBeOnTheScreen();
  // The card keeps its own button beside the map.
  expect(screen.getAllByRole('button', { name: 'Enable Live Tracking' })).toHaveLength(2);

  // Location is still off, so this press must fail and leave the driver with a text that says to
  // try again. That text may stand in more than one place, which is why at least one match is
  // enough.
  fireEvent.press(within(warning).getByRole('button', { name: 'Enable Live Tracking' }));
  await settle();
  expect(
    screen.getAllByText('Location services are disabled. Turn on device location, then tap Enable Live Tracking again.')
      .length,
  ).toBeGreaterThan(0);

  // Now the device can give a position, so the same button must clear the warning and change the
  // header. The warning is looked up again because the state has changed since the first lookup.
  geo.serviceEnabled = true;
  fireEvent.press(
    within(screen.getByTestId('sharing-off-warning')).getByRole('button', { name: 'Enable Live Tracking' }),
  );
  await settle();
  expect(screen.queryByTestId('sharing-off-warning')).toBeNull();
  expect(within(screen.getByTestId('driver-header')).getByText('Sharing the bus location')).toBeOnTheScreen();

  tab('Board');
  expect(screen.getByText('Validate a student QR token for boarding.')).toBeOnTheScreen();
  // The running trip and the default bus together meet both conditions for QR validation.
  expect(screen.getByRole('button', { name: 'Open QR Validation' })).toBeEnabled();
});

test('the inbox loads only when its page is first opened and keeps its content afterwards', async () => {
  const { api } = await renderDashboard();
  tab('Requests');
  expect(screen.getByText('Student Requests')).toBeOnTheScreen();
  expect(screen.getByText('No active wait requests or pickup-point statuses.')).toBeOnTheScreen();
  // Opening another tab must not load the inbox; zero requests here proves that the one counted
  // below comes from opening its own page.
  expect(api.calls('GET /notifications')).toHaveLength(0);

  tab('Notifs');
  await settle();
  expect(screen.getByText('Road repair')).toBeOnTheScreen();
  tab('Home');
  tab('Notifs');
  await settle();
  // Leaving and coming back must reuse the loaded list, so the count stays at one.
  expect(api.calls('GET /notifications')).toHaveLength(1);

  // On this tab the app bar's refresh button reloads the inbox, which brings the count to two.
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await settle();
  expect(api.calls('GET /notifications')).toHaveLength(2);
});

test('More: counts with their plurals, the schedules screen, and log out with the driver text', async () => {
  const { onLogout } = await renderDashboard();
  tab('More');
  // One schedule in the default reply gives the singular and three announcements give the plural,
  // so both forms are covered.
  expect(screen.getByText('1 schedule available')).toBeOnTheScreen();
  expect(screen.getByText('3 active announcements')).toBeOnTheScreen();
  expect(screen.getByText('Driver - Bus 10\nActive account')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Schedules' }));
  await settle();
  expect(screen.getByText('6:15 AM - 7:05 AM\n')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  await settle();

  fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
  await settle();
  // The tile and the dialog's confirm button share the name Log Out. Searching inside the dialog
  // picks the one that really ends the session.
  const dialog = within(screen.getByTestId('logout-dialog'));
  expect(dialog.getByText('Active location updates on this device will stop when you log out.')).toBeOnTheScreen();
  fireEvent.press(dialog.getByRole('button', { name: 'Log Out' }));
  await settle();
  expect(onLogout).toHaveBeenCalledTimes(1);
});

// The second row has an empty direction: the dialog must then open on the morning trip, and the
// request must carry outbound.
test.each([
  ['return', 'Trip Direction: Afternoon Trip'],
  ['', 'Trip Direction: Morning Trip'],
])('the start dialog opens on the suggested direction (%j)', async (direction, shown) => {
  const { api } = await renderDashboard({ trip_direction_suggestion: { direction, message: 'It is afternoon.' } });
  // The refusal keeps a trip from starting, so the test can check both the direction that was sent
  // and that the server's message reaches the driver.
  api.on('POST /driver/trips/start', { status: 422, json: { message: 'The selected trip direction is invalid.' } });
  fireEvent.press(screen.getByRole('button', { name: 'Start Trip' }));
  await settle();
  const dialog = within(screen.getByTestId('start-trip-dialog'));
  expect(dialog.getByRole('button', { name: shown })).toBeOnTheScreen();
  expect(dialog.getByText('It is afternoon.')).toBeOnTheScreen();
  fireEvent.press(dialog.getByRole('button', { name: 'Start Trip' }));
  await settle();
  expect(api.calls('POST /driver/trips/start')[0]!.body).toEqual({
    trip_direction: direction === 'return' ? 'return' : 'outbound',
  });
  expect(screen.getByText('The selected trip direction is invalid.')).toBeOnTheScreen();
});

test("the Requests tab counts the open requests not answered (an I'm Here asks for none); the Notifs badge goes once the inbox is read", async () => {
  // Builds an open waiting request; an empty response means that the driver has not answered yet.
  const request = (id: number, action: string, response: string) => ({
    id,
    action_type: action,
    driver_response: response,
    is_active: true,
    student: { full_name: `Student ${id}` },
  });
  const { api } = await renderDashboard({
    active_trip: { id: 5, trip_status: 'active', trip_direction: 'outbound' },
    active_waiting_states: [
      request(1, 'wait_request', ''),
      request(2, 'im_here', ''),
      request(3, 'wait_request', 'wait_5_minutes'),
    ],
    unread_notification_count: 2,
  });
  expect(screen.getByTestId('badge-requests', HIDDEN_TOO)).toHaveTextContent('1');
  expect(screen.getByRole('tab', { name: /Requests \(1 new\)$/ })).toBeTruthy();
  expect(screen.getByTestId('badge-notifications', HIDDEN_TOO)).toHaveTextContent('2');

  // Added after the first load, in time for the first opening of the inbox. The list still reports
  // two unread, so it is the reply to the read request that brings the count to zero.
  api.on('GET /notifications', {
    status: 200,
    json: { data: { notifications: [{ id: 31, title: 'Wait Request from Student 1' }], unread_count: 2 } },
  });
  api.on('POST /notifications/read', { status: 200, json: { data: { unread_count: 0 } } });
  tab('Notifs');
  await settle();
  // The request carries the id of the one notification loaded, 31, as the point up to which the
  // inbox is read.
  expect(api.calls('POST /notifications/read').map((r) => r.body)).toEqual([{ up_to_id: 31 }]);
  expect(screen.queryByTestId('badge-notifications', HIDDEN_TOO)).toBeNull();
  // Reading the inbox answers no request, so this badge must stay when the other one goes.
  expect(screen.getByTestId('badge-requests', HIDDEN_TOO)).toHaveTextContent('1');
});
