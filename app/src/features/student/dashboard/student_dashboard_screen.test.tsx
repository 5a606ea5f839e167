/*
 * Draws the dashboard screen against a scripted API and checks what the student sees and which
 * requests go out. A test usually builds its replies with `scripted`, draws with
 * `renderDashboard`, then presses buttons or moves the harness's timers. Replies for the first
 * load must be in place before drawing; later ones are swapped in before the timers advance. Each
 * change is followed by `settle`, so that pending work has finished before the screen is queried.
 * The web wording of the location help is tested by calling its function directly.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { clearSessionInvalidatedHandler, setSessionInvalidatedHandler } from '../../../services/api_client';
import { renderWithProviders, settle } from '../../../../test/render';
import { signedIn } from '../../../../test/session_fixtures';
import { dashboardHarness, dashboardJson, statusJson } from '../../../../test/student_dashboard_fixtures';
import { POLL_INTERVAL_MS } from './student_dashboard_controller';
import { StudentDashboardScreen } from './student_dashboard_screen';
import { locationHelpText } from './student_action_card';

/**
 * Hands the harness back so that a test can go on to swap replies, advance timers or count calls.
 * A test that needs special replies or device settings prepares its own harness and passes it in.
 */
async function renderDashboard(h = dashboardHarness()) {
  await renderWithProviders(
    <StudentDashboardScreen
      busSelection={h.busSelection}
      onOpenLiveTracking={() => {}}
      preferences={h.preferences}
      geolocation={h.geolocation}
      lifecycle={h.lifecycle}
      openExternal={async () => true}
      timers={h.timers}
    />,
    signedIn(h.session, h.api),
  );
  // Lets the replies to the first requests land; a query made before this would see the screen
  // without its data.
  await settle();
  return h;
}

/**
 * Scripts both requests, because a status reply replaces the request, notice and flags that came
 * with the dashboard. A test about an active request therefore puts it in both bodies. Other
 * routes keep the harness's own replies unless a test scripts them.
 */
function scripted(dashboard: object, status: object = statusJson()) {
  const h = dashboardHarness();
  h.api.on('GET /student/dashboard', { status: 200, json: dashboard });
  h.api.on('GET /student/waiting-state/status', { status: 200, json: status });
  return h;
}

/**
 * `getByRole` throws when the button is missing, so tests for absence use `queryByRole` instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button with no accessibility state counts as enabled, while a missing button fails the test
 * rather than reading as "not disabled".
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Has no lifecycle status, driver response or remaining time, so it reads as a pending request
 * without a countdown. Its bus id 1 matches the `selected_bus_id` of the tests on ride actions.
 */
const WAIT = {
  id: 5,
  action_type: 'wait_request',
  bus: { id: 1, bus_name: 'Bus 1' },
  pickup_point: { pickup_point_name: 'Purok 1' },
};

describe('ride actions as drawn', () => {
  test.each([
    ['no request', null, false, false, []],
    [
      'a wait request on this bus',
      WAIT,
      false,
      true,
      ["Your active Wait Request stays with Bus 1. You may mark I'm Here when you arrive."],
    ],
    [
      'an "I\'m here" on this bus',
      { ...WAIT, action_type: 'im_here' },
      true,
      true,
      ['You already marked that you are at the pickup point.'],
    ],
    [
      'a request on another bus',
      { ...WAIT, bus: { id: 2, bus_name: 'Bus 2' } },
      true,
      true,
      ['You already have an active request for Bus 2. Ride actions are disabled for this Bus.'],
    ],
  ])('%s', async (_name, request, imHereDisabled, waitDisabled, notices) => {
    // The same request goes into both replies, so the result does not depend on which of them was
    // applied last.
    const status = statusJson({ active_waiting_state: request });
    await renderDashboard(
      scripted(dashboardJson({ student: { selected_bus_id: 1 }, active_waiting_state: request }), status),
    );
    // This text needs the route detail, which comes from the harness's own reply, so the button
    // checks below concern a bus whose route has loaded.
    expect(screen.getByText('Mabini Road - 1 pickup point(s)')).toBeOnTheScreen();
    expect(isDisabled("I'm at the Pick-up Point")).toBe(imHereDisabled);
    expect(isDisabled('Wait Request')).toBe(waitDisabled);
    // Collects the text of every notice box and compares the full list, so an extra notice fails
    // as surely as a missing one. With no request the list must be empty.
    expect(screen.queryAllByTestId('action-notice').map((box) => within(box).getByText(/./).props.children)).toEqual(
      notices,
    );
  });

  test("the server's reason stands above the buttons and blocks both", async () => {
    // The first argument holds top-level keys and the second the fields under `status`. The
    // refusal is put in this reply and not in the dashboard's, so it has to reach the buttons
    // through the status update.
    const status = statusJson({}, { can_submit_waiting_actions: false, waiting_actions_message: 'No active trip.' });
    await renderDashboard(scripted(dashboardJson({ student: { selected_bus_id: 1 } }), status));
    expect(screen.getByText('No active trip.')).toBeOnTheScreen();
    expect(isDisabled("I'm at the Pick-up Point")).toBe(true);
    expect(isDisabled('Wait Request')).toBe(true);
  });

  test('a route without pickup points offers no actions', async () => {
    const h = scripted(dashboardJson({ student: { selected_bus_id: 1 } }));
    // Replaces the harness's route detail for bus 1 and must be set before drawing, since the
    // chosen bus's route is loaded then.
    h.api.on('GET /student/buses/1/route-detail', {
      status: 200,
      json: { route: { route_name: 'Empty' }, pickup_points: [] },
    });
    await renderDashboard(h);
    expect(screen.getByText('No pickup points are available yet for this bus route.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Wait Request' })).toBeNull();
  });
});

describe('an action stopped for want of the location', () => {
  test.each([
    ['the location service off', { serviceEnabled: false }, "Turn on your device's location (GPS), then try again."],
    ['the permission refused', { permission: 'denied' }, 'Allow location when your phone asks, then try again.'],
    [
      'the permission refused for good',
      { permission: 'deniedForever' },
      'Open the app settings, allow Location for Orvanta, then come back and try again.',
    ],
  ] as const)('with %s says how to go on, and its retry sends once allowed', async (_name, device, help) => {
    const h = scripted(dashboardJson({ student: { selected_bus_id: 1 } }));
    // Overrides just the fields named in the row and must run before the button is pressed; the
    // rest of the fake device stays as the harness made it.
    Object.assign(h.geolocation, device);
    await renderDashboard(h);
    fireEvent.press(button('Wait Request'));
    await settle();
    expect(within(screen.getByTestId('location-help')).getByText(help)).toBeOnTheScreen();
    // The location is checked before anything is sent, so a blocked attempt must leave no request
    // behind.
    expect(h.api.calls('POST /student/waiting-state')).toHaveLength(0);

    // Both fields are set because each row broke a different one. The reply to the POST is
    // scripted only now, as none was expected earlier.
    Object.assign(h.geolocation, { serviceEnabled: true, permission: 'whileInUse' });
    h.api.on('POST /student/waiting-state', { status: 200, json: { message: 'Wait Request sent.' } });
    fireEvent.press(button('Try Wait Request Again'));
    await settle();
    // The count covers the whole test, so 1 means that the blocked attempt sent nothing and the
    // retry sent once.
    expect(h.api.calls('POST /student/waiting-state')).toHaveLength(1);
    expect(screen.queryByTestId('location-help')).toBeNull();
  });

  // In a browser both kinds of refusal lead to the same advice, unlike on the phone, where a
  // permanent refusal points to the app settings.
  test.each([
    ['service', 'web', "Turn on your device's location (GPS), then try again."],
    [
      'permission',
      'web',
      'Allow location for this site: select the icon beside the address in your browser, set Location to Allow, then try again.',
    ],
    [
      'permanent',
      'web',
      'Allow location for this site: select the icon beside the address in your browser, set Location to Allow, then try again.',
    ],
  ] as const)('on the %s block the %s app says "%s"', (block, platform, text) => {
    expect(locationHelpText(block, platform)).toBe(text);
  });
});

describe('the bus picker', () => {
  test('lists the buses in natural order with whole names, the hint checked, inside a menu', async () => {
    const long = 'San Isidro - Poblacion via Mabini Road and the Sitio Malinis Junction';
    const bus = (id: number, name: string) => ({ id, bus_name: name, route: { route_name: long } });
    // The buses are given out of order on purpose. Natural order compares the numbers as numbers,
    // so 10, B1, 2, 21 becomes 2, 10, 21, B1; a plain text sort would put "Bus 10" before "Bus 2".
    await renderDashboard(
      scripted(
        dashboardJson({
          available_buses: [bus(10, 'Bus 10'), bus(3, 'Bus B1'), bus(2, 'Bus 2'), bus(21, 'Bus 21')],
        }),
      ),
    );
    fireEvent.press(screen.getByTestId('bus-dropdown'));
    const items = screen.getAllByRole('radio');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      'Select Bus',
      `Bus 2 - Route: ${long}`,
      `Bus 10 - Route: ${long}`,
      `Bus 21 - Route: ${long}`,
      `Bus B1 - Route: ${long}`,
    ]);
    // No bus is chosen here, so the "Select Bus" entry is the checked one. The state is read from
    // either prop, whichever the element carries.
    expect(items.map((item) => item.props['aria-checked'] ?? item.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // No name is cut to one line.
    for (const text of within(screen.getByTestId('bus-dropdown-menu')).getAllByText(/Route:/)) {
      // React Native takes 0 as "no line limit", and a missing prop means the same, so both pass.
      expect(text.props.numberOfLines ?? 0).toBe(0);
    }
    expect(screen.getByTestId('bus-dropdown-menu').props['aria-label']).toBe('Available Buses');
  });
});

describe('cards', () => {
  test('the subtitle counts schedules and announcements', async () => {
    // One schedule object is repeated four times, and the subtitle must still say 4: entries are
    // counted as they come, without merging equal ones. The single announcement checks the
    // singular word.
    const schedule = { schedule_name: 'Morning', days: ['Mon'] };
    await renderDashboard(
      scripted(
        dashboardJson({
          visible_schedules: [schedule, schedule, schedule, schedule],
          announcements: [{ title: 'No classes Friday' }],
        }),
      ),
    );
    expect(screen.getByText('4 schedules • 1 announcement')).toBeOnTheScreen();
    fireEvent.press(button('Schedules & Announcements'));
    expect(screen.getByText('No classes Friday')).toBeOnTheScreen();
  });

  test('an unapproved student sees only the status card with the registration link', async () => {
    // The second argument fills the `dashboard` part of the reply. With `can_use_actions` false
    // the ride and boarding cards must be missing altogether, not just disabled.
    await renderDashboard(
      scripted(
        dashboardJson(
          {},
          {
            can_use_actions: false,
            current_status: 'Registration Needs Changes',
            status_message: 'Please fix your registration.',
            rejection_reason: 'Blurry ID',
          },
        ),
      ),
    );
    expect(screen.getByText('Reason: Blurry ID')).toBeOnTheScreen();
    expect(button('Review / Edit Registration')).toBeOnTheScreen();
    expect(screen.queryByText("Today's Ride")).toBeNull();
    expect(screen.queryByText('Latest Boarding')).toBeNull();
  });

  // Runs through three states: the notice alone, the notice beside a new pending request, and the
  // notice alone again until it is dismissed. The server sends the notice in all of them, so it is
  // the screen that decides whether to show it.
  test('a cannot-wait notice gives way to a new pending request, and is dismissed for good', async () => {
    const notice = { id: 4, bus_name: 'Bus 1', pickup_point_name: 'Purok 1', driver_responded_at_timestamp: 1 };
    const h = scripted(
      dashboardJson({ latest_closed_cannot_wait_state: notice }),
      statusJson({ latest_closed_cannot_wait_state: notice }),
    );
    await renderDashboard(h);
    expect(screen.getByTestId('cannot-wait-notice')).toBeOnTheScreen();
    expect(screen.queryByText('Messages')).toBeNull();

    // Takes the place of the earlier status reply and is seen at the next poll. The notice is
    // still in it, so its absence below is due to the active request.
    h.api.on('GET /student/waiting-state/status', {
      status: 200,
      json: statusJson({ latest_closed_cannot_wait_state: notice, active_waiting_state: WAIT }),
    });
    // Moves the harness's timers by one poll interval, which sets off the next status request;
    // `settle` then lets its reply reach the screen.
    h.timers.advance(POLL_INTERVAL_MS);
    await settle();
    expect(screen.queryByTestId('cannot-wait-notice')).toBeNull();
    expect(
      screen.getByText(
        'Waiting for the driver to respond. The countdown starts only when a timed response is confirmed.',
      ),
    ).toBeOnTheScreen();

    // With the request gone the notice has to return, as the press on "Dismiss" needs it on
    // screen. That shows the request merely covered the notice and did not dismiss it.
    h.api.on('GET /student/waiting-state/status', {
      status: 200,
      json: statusJson({ latest_closed_cannot_wait_state: notice }),
    });
    h.timers.advance(POLL_INTERVAL_MS);
    await settle();
    fireEvent.press(button('Dismiss'));
    await settle();
    expect(screen.queryByTestId('cannot-wait-notice')).toBeNull();
    expect(screen.getByText('No active wait request right now.')).toBeOnTheScreen();
  });

  test('a timed answer shows the countdown; its end asks the server once', async () => {
    // Two seconds remain, drawn as "0:02", so advancing the timers by 2000 ms brings the countdown
    // exactly to its end.
    const waiting = {
      ...WAIT,
      lifecycle_status: 'waiting',
      driver_response: 'wait_5_minutes',
      driver_response_label: 'Driver will wait 5 minutes',
      remaining_seconds: 2,
    };
    const h = scripted(dashboardJson({ active_waiting_state: waiting }), statusJson({ active_waiting_state: waiting }));
    await renderDashboard(h);
    expect(screen.getByText('Driver will wait 5 minutes')).toBeOnTheScreen();
    expect(screen.getByText('0:02')).toBeOnTheScreen();
    // Counted just before time moves, so `polls + 1` below measures only what those two seconds
    // caused: one request, neither none nor a repeat.
    const polls = h.api.calls('GET /student/waiting-state/status').length;
    h.timers.advance(2000);
    await settle();
    expect(screen.getByText('Checking request status…')).toBeOnTheScreen();
    expect(h.api.calls('GET /student/waiting-state/status')).toHaveLength(polls + 1);
  });
});

// The last column is the exact button name, or null when no thread button may appear. An unread
// count of zero adds no number, and an arrival mark has no thread at all.
test.each([
  ['a wait request with nothing unread', WAIT, 'Messages'],
  ['a wait request with three unread', { ...WAIT, unread_message_count: 3 }, 'Messages (3)'],
  ['an "I\'m here"', { ...WAIT, action_type: 'im_here' }, null],
])('the request card of %s: its thread button', async (_name, request, label) => {
  await renderDashboard(
    scripted(dashboardJson({ active_waiting_state: request }), statusJson({ active_waiting_state: request })),
  );
  // The search is kept inside the request card so that a similar button elsewhere cannot satisfy
  // it. The pattern used for absence matches "Messages" with or without a count.
  const card = within(screen.getByTestId('current-request'));
  if (label === null) expect(card.queryByRole('button', { name: /^Messages/ })).toBeNull();
  else expect(card.getByRole('button', { name: label })).toBeTruthy();
});

test('a poll refused because the account was deactivated reports the session as ended', async () => {
  const ended = jest.fn();
  setSessionInvalidatedHandler(ended);
  // The first load succeeds, and the refusal is scripted only afterwards, so it is the poll that
  // meets it.
  const h = await renderDashboard(scripted(dashboardJson()));
  h.api.on('GET /student/waiting-state/status', {
    status: 403,
    json: { message: 'Your account is inactive. Please contact your administrator.' },
  });
  h.timers.advance(POLL_INTERVAL_MS);
  await settle();
  // The handler must get the server's own message together with the token of the session that was
  // refused.
  expect(ended).toHaveBeenCalledWith('Your account is inactive. Please contact your administrator.', 'tok-1');
  // The handler is registered with the API client module rather than with this screen, so it is
  // taken off again to keep it from hearing later tests.
  clearSessionInvalidatedHandler(ended);
});
