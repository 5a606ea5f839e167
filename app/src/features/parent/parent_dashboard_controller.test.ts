/*
 * Runs `ParentDashboardController` without a screen, against a fake API and a clock that moves
 * only when a test advances it. `harness` builds the controller and records messages and opened
 * links, `opened` performs the first load, and `tick` lets one poll interval pass and waits for
 * the results. Replies are replaced between ticks to play out a change on the server, and deferred
 * replies hold a request open. The checks cover loading, merging polls into the model, what
 * happens after closing, navigation, status display and the offline state.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred } from '../../../test/session_fixtures';
import {
  childStatusIcon,
  childStatusIsWarning,
  childStatusTone,
  EDIT_LINK_FAILED,
  ParentDashboardController,
  POLL_INTERVAL_MS,
  TRACKING_UNAVAILABLE,
  UNREACHABLE,
} from './parent_dashboard_controller';

/**
 * The bus id must match `tracked_bus_id` in `statusJson`. With 5 on both sides an ordinary poll is
 * merged; a different id there would cause a reload of the dashboard.
 */
const BUS_5 = {
  bus: { id: 5, bus_name: 'Bus 5', route: { route_name: 'Mabini Road' }, driver: { full_name: 'Ernesto Ramos' } },
  tracked_trip: { trip_status: 'active', trip_direction: 'outbound' },
};
/**
 * The bus name and the coordinates sit in nested objects, while the model is expected to have them
 * flat as `busName` and `latitude`.
 */
const REQUEST = {
  action_label: 'Wait Request',
  bus: { bus_name: 'Bus 5' },
  pickup_point_id: 11,
  pickup_point: { pickup_point_name: 'Purok 1 Waiting Shed', latitude: 14.08, longitude: 121.16 },
  requested_at: '2026-12-20T00:05:00Z',
};
const BOARDING = { boarding_status: 'boarded', boarded_at_label: 'Dec 20, 2026, 8:10 AM', bus_name: 'Bus 5' };

/**
 * Overrides replace whole top-level sections and are not merged into them. Passing `parent: {
 * is_approved: true }` therefore also removes `barangay_id`, which the "no barangay" case relies
 * on.
 */
function dashboardJson(overrides: Record<string, unknown> = {}) {
  return {
    parent: { barangay_id: 1, full_name: 'Rosario Santos', is_approved: true },
    linked_student: { full_name: 'Angela Santos', approval_status: 'approved', is_approved: true },
    dashboard: { can_monitor: true, current_status: 'Trip In Progress', tracking_message: 'On its way.' },
    bus_trip_summary: BUS_5,
    active_waiting_state: REQUEST,
    latest_boarding: BOARDING,
    pickup_points: [{ id: 11, pickup_point_name: 'Purok 1 Waiting Shed', latitude: 14.08, longitude: 121.16 }],
    announcements: [{ title: 'Road repair' }],
    ...overrides,
  };
}

/**
 * The first argument is merged into `status`, the second replaces top-level sections. By default
 * the reply has no waiting request, no child and no boarding, which lets the merge test tell
 * cleared sections from kept ones.
 */
function statusJson(status: Record<string, unknown> = {}, overrides: Record<string, unknown> = {}) {
  return {
    parent: { approval_status: 'approved', is_approved: true },
    status: {
      can_monitor: true,
      tracked_bus_id: 5,
      has_active_trip: true,
      current_status: 'Trip In Progress',
      ...status,
    },
    ...overrides,
  };
}

/**
 * One reply passes through several chained promises, so a single turn of the event loop may not be
 * enough; twenty give the chain room to finish. The wait does not move the manual clock, so it
 * sets off no poll, and a deferred reply is still pending afterwards.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The argument is the answer to the first dashboard request; the poll starts with a matching
 * status. Tests call `api.on` again to change either answer later.
 */
function harness(dashboard: FakeReply = { status: 200, json: dashboardJson() }) {
  const api = new FakeApi()
    .on('GET /parent/dashboard', dashboard)
    .on('GET /parent/waiting-state/status', { status: 200, json: statusJson() });
  const timers = new ManualClock();
  const messages: string[] = [];
  const opened: string[] = [];
  // Decides how the next link opening ends: a boolean is returned as the result, an Error is
  // thrown.
  let openResult: boolean | Error = true;
  const controller = new ParentDashboardController({
    api: api.signedIn(),
    showMessage: (text) => messages.push(text),
    openExternal: async (uri) => {
      // Recorded before the possible throw, so the attempt is counted even when opening fails.
      opened.push(uri);
      if (openResult instanceof Error) throw openResult;
      return openResult;
    },
    timers,
  });
  return {
    api,
    timers,
    messages,
    opened,
    controller,
    // `openResult` is a local variable captured by `openExternal`; returning its value from the
    // harness would give tests a copy that changes nothing.
    setOpenResult: (result: boolean | Error) => (openResult = result),
    // A function and not a number, so the count is taken when asked. It includes the first load:
    // after `opened` it is already 1.
    dashboards: () => api.calls('GET /parent/dashboard').length,
    polls: () => api.calls('GET /parent/waiting-state/status').length,
  };
}

/**
 * Opens the controller and waits until the first load has ended, whether it succeeded or failed. A
 * test that needs a failing or unusual first reply passes its own harness.
 */
async function opened(h = harness()) {
  h.controller.open();
  await flush();
  return h;
}

/**
 * Advances exactly one poll interval. If the poll's reply is held back, this still returns, with
 * the request left running.
 */
async function tick(h: ReturnType<typeof harness>) {
  h.timers.advance(POLL_INTERVAL_MS);
  await flush();
}

describe('loads', () => {
  test('the first load reads the model; a failure shows the error and "Try again" loads', async () => {
    const h = await opened(harness(new TypeError('offline')));
    // With no model to fall back on, the failure goes into `errorMessage`. Compare the failed
    // refresh below, which keeps the model and uses a message instead.
    expect(h.controller.getState()).toMatchObject({ data: null, isLoading: false, errorMessage: UNREACHABLE });

    h.api.on('GET /parent/dashboard', { status: 200, json: dashboardJson() });
    await h.controller.loadInitialDashboard();
    const { data, errorMessage } = h.controller.getState();
    expect(errorMessage).toBeNull();
    expect(data?.busTrip).toMatchObject({ id: 5, tripStatusLabel: 'Active', hasActiveTrip: true });
    expect(data?.busTrip?.directionLabel).toBe('Morning Pickup - Barangay to School');
    expect(data?.activeWaitingState).toMatchObject({ busName: 'Bus 5', pickupPointId: 11, latitude: 14.08 });
  });

  test('a failed refresh with a model keeps it and tells why; a good one bumps the refresh counter', async () => {
    const h = await opened();
    h.api.on('GET /parent/dashboard', { status: 500, json: { message: 'Server Error.' } });
    await h.controller.refresh();
    // The counter stays at 0 because it counts successful refreshes; `errorMessage` stays null
    // because there is still a dashboard to show.
    expect(h.controller.getState()).toMatchObject({ isRefreshing: false, refreshCounter: 0, errorMessage: null });
    expect(h.controller.getState().data).not.toBeNull();
    expect(h.messages).toEqual(['Server Error.']);

    h.api.on('GET /parent/dashboard', { status: 200, json: dashboardJson() });
    await h.controller.refresh();
    expect(h.controller.getState().refreshCounter).toBe(1);
  });
});

describe('the status poll', () => {
  test('a tick while a poll runs does nothing', async () => {
    const h = await opened();
    const held = deferred<FakeReply>();
    // The reply is held open across three ticks. The first starts the poll and the other two must
    // not add a request, so the count stays at 1.
    h.api.on('GET /parent/waiting-state/status', () => held.promise);
    await tick(h);
    await tick(h);
    await tick(h);
    expect(h.polls()).toBe(1);
    expect(h.controller.getState().isPolling).toBe(true);

    held.release({ status: 200, json: statusJson() });
    await flush();
    expect(h.controller.getState().isPolling).toBe(false);
    // Once the held poll has finished, the next tick polls again; a busy flag left set would stop
    // polling for good.
    await tick(h);
    expect(h.polls()).toBe(2);
  });

  test('the dashboard is reloaded only when the tracked bus changes, once', async () => {
    const h = await opened();
    // Five polls report the same bus 5, so the single dashboard request is still the one from
    // opening.
    for (let i = 0; i < 5; i++) await tick(h);
    expect(h.polls()).toBe(5);
    expect(h.dashboards()).toBe(1);
    expect(h.controller.getState().refreshCounter).toBe(0);

    h.api.on('GET /parent/waiting-state/status', { status: 200, json: statusJson({ tracked_bus_id: 7 }) });
    // The reloaded dashboard names bus 7 as well. Model and poll then agree again, and the two
    // further ticks leave the count at 2.
    h.api.on('GET /parent/dashboard', {
      status: 200,
      json: dashboardJson({ bus_trip_summary: { ...BUS_5, bus: { ...BUS_5.bus, id: 7, bus_name: 'Bus 7' } } }),
    });
    await tick(h);
    expect(h.dashboards()).toBe(2);
    expect(h.controller.getState().refreshCounter).toBe(1);
    expect(h.controller.getState().data?.busTrip?.busName).toBe('Bus 7');

    await tick(h);
    await tick(h);
    expect(h.dashboards()).toBe(2);
  });

  test('no bus on either side counts as unchanged: merged without a reload', async () => {
    const h = await opened(harness({ status: 200, json: dashboardJson({ bus_trip_summary: null }) }));
    // The dashboard has no trip summary and the poll sends a null id. Treating these as different
    // would reload the dashboard without any change of bus; instead the new status text is merged.
    h.api.on('GET /parent/waiting-state/status', {
      status: 200,
      json: statusJson({ tracked_bus_id: null, current_status: 'No Bus Selected' }),
    });
    await tick(h);
    expect(h.dashboards()).toBe(1);
    expect(h.controller.getState().data?.dashboard.currentStatus).toBe('No Bus Selected');
  });

  test('the merge: requests follow the poll, the child and the boarding are kept when the poll has none', async () => {
    const h = await opened();
    // This reply has no active request, no child and no boarding. The missing request must clear
    // the one in the model, since its absence means it is over, while the missing child and
    // boarding must leave the earlier ones in place.
    h.api.on('GET /parent/waiting-state/status', {
      status: 200,
      json: statusJson(
        { has_active_trip: false, current_status: 'Driver Cannot Wait', status_message: 'Could not wait.' },
        { latest_closed_cannot_wait_state: { bus_name: 'Bus 5', driver_responded_at: 'soon' } },
      ),
    });
    await tick(h);
    const data = h.controller.getState().data!;
    expect(data.activeWaitingState).toBeNull();
    // "soon" is not a date, and the label shows it as it came instead of failing or going blank.
    expect(data.latestClosedCannotWaitState).toMatchObject({ busName: 'Bus 5', respondedAtLabel: 'soon' });
    expect(data.linkedStudent?.fullName).toBe('Angela Santos');
    expect(data.latestBoarding?.boardingStatusLabel).toBe('Boarded');
    // The poll changes the trip's status but brings no bus details, so the name from the dashboard
    // has to survive the merge.
    expect(data.busTrip).toMatchObject({ tripStatusLabel: 'No Active Trip', hasActiveTrip: false, busName: 'Bus 5' });
    expect(data.dashboard).toMatchObject({ currentStatus: 'Driver Cannot Wait', trackingMessage: 'Could not wait.' });
    expect(data.announcements).toHaveLength(1);

    // This reply no longer has the closed request, so that one must disappear too, and the trip
    // becomes active again without a dashboard reload.
    h.api.on('GET /parent/waiting-state/status', { status: 200, json: statusJson({ has_active_trip: true }) });
    await tick(h);
    expect(h.controller.getState().data?.busTrip?.hasActiveTrip).toBe(true);
    expect(h.controller.getState().data?.latestClosedCannotWaitState).toBeNull();
  });

  test('an unapproved parent is never polled', async () => {
    const h = await opened(
      harness({ status: 200, json: dashboardJson({ parent: { is_approved: false }, bus_trip_summary: null }) }),
    );
    // Three intervals pass and no status request is made, because the dashboard said the parent is
    // not approved.
    for (let i = 0; i < 3; i++) await tick(h);
    expect(h.polls()).toBe(0);
  });

  test('a failing poll is silent and keeps the model', async () => {
    const h = await opened();
    const before = h.controller.getState().data;
    h.api.on('GET /parent/waiting-state/status', { status: 500, json: { message: 'Server Error.' } });
    await tick(h);
    h.api.on('GET /parent/waiting-state/status', new TypeError('offline'));
    await tick(h);
    // `toBe` compares identity: after both a refusal and a lost connection the model is the very
    // same object, not an equal copy.
    expect(h.controller.getState().data).toBe(before);
    expect(h.messages).toEqual([]);
    expect(h.controller.getState().isPolling).toBe(false);
  });
});

describe('after close', () => {
  test('late replies of a load, a refresh and a poll are dropped and the timer stops', async () => {
    const h = await opened();
    const held = deferred<FakeReply>();
    h.api.on('GET /parent/waiting-state/status', () => held.promise);
    const heldRefresh = deferred<FakeReply>();
    h.api.on('GET /parent/dashboard', () => heldRefresh.promise);
    // Three requests are now open at once: the poll from this tick, a refresh and a load. The last
    // two share one held dashboard reply.
    await tick(h);
    void h.controller.refresh();
    void h.controller.loadInitialDashboard();
    await flush();
    const before = h.controller.getState();

    h.controller.close();
    expect(h.timers.activeCount).toBe(0);
    // Bus 9 differs from the model's bus 5, so a poll reply still being handled would start
    // another dashboard request.
    held.release({ status: 200, json: statusJson({ tracked_bus_id: 9 }) });
    heldRefresh.release({ status: 500, json: { message: 'Server Error.' } });
    await flush();
    // Identity again: after closing, no late reply may produce even an equal new state object.
    expect(h.controller.getState()).toBe(before);
    expect(h.messages).toEqual([]);
    // One request from opening, one from the refresh and one from the load make 3; the late poll
    // added none.
    expect(h.dashboards()).toBe(3);
  });
});

describe('destinations and the registration link', () => {
  test.each([
    ['no model yet', null],
    ['monitoring not allowed', dashboardJson({ dashboard: { can_monitor: false } })],
    ['no barangay', dashboardJson({ parent: { is_approved: true } })],
    ['no bus trip', dashboardJson({ bus_trip_summary: null })],
    ['a bus without id', dashboardJson({ bus_trip_summary: { bus: { bus_name: 'Bus' } } })],
  ])('tracking stays closed with %s', async (_name, json) => {
    // A null row makes the first load fail, so the choice is made with no model at all. The other
    // rows load a dashboard that lacks one thing tracking needs.
    const h = await opened(json === null ? harness(new TypeError('offline')) : harness({ status: 200, json }));
    h.controller.selectDestination(2);
    expect(h.controller.getState().destination).toBe('home');
    expect(h.messages).toEqual([TRACKING_UNAVAILABLE]);
  });

  test('tracking opens when monitoring is possible; back returns home, and on home it leaves', async () => {
    const h = await opened();
    h.controller.selectDestination(2);
    expect(h.controller.getState().destination).toBe('tracking');
    // Selects another destination from tracking. A single back must lead straight home and not
    // return to tracking, so there is no history of destinations.
    h.controller.selectDestination(4);
    expect(h.controller.handleBack()).toBe(true);
    expect(h.controller.getState().destination).toBe('home');
    // False means the press was not used here and the caller may leave the dashboard; the true
    // above means it was handled.
    expect(h.controller.handleBack()).toBe(false);
  });

  test.each([
    ['opens the page', true, []],
    ['tells when the browser refuses', false, [EDIT_LINK_FAILED]],
    ['tells when the browser throws', new Error('no browser'), [EDIT_LINK_FAILED]],
  ])('the registration edit link %s', async (_name, result, messages) => {
    const h = await opened();
    h.setOpenResult(result);
    await h.controller.openRegistrationEdit('/parent/registration/edit');
    expect(h.opened).toHaveLength(1);
    // The host depends on the app's configuration, so the pattern checks just the scheme, that
    // some host is present, and that the path follows it unchanged.
    expect(h.opened[0]).toMatch(/^https?:\/\/[^/]+\/parent\/registration\/edit$/);
    expect(h.messages).toEqual(messages);
  });
});

// The rows pin the order of the text checks. "driver CANNOT wait (boarded)" contains both phrases
// and must be a warning, in any letter case, and "Boarding after wait" must get the ticket, not
// the hand. The tone also depends on monitoring: "Trip In Progress" is green with it and orange
// without it, while "Student Approval Required" is orange even when monitoring is allowed.
test.each([
  // status, can monitor, icon, tone, warning background
  ['Driver Cannot Wait', true, 'warning', 'red', true],
  ['Boarded', true, 'ticket', 'blue', false],
  ['Wait Request Sent', true, 'raised-hand', 'green', false],
  ['Driver Will Wait 5 Minutes', true, 'raised-hand', 'green', false],
  ['Student Approval Required', true, 'family', 'orange', false],
  ['Trip In Progress', true, 'family', 'green', false],
  ['Trip In Progress', false, 'family', 'orange', false],
  ['driver CANNOT wait (boarded)', true, 'warning', 'red', true],
  ['Boarding after wait', true, 'ticket', 'blue', false],
])('child status %j (monitoring %s): icon %s, colour %s', (status, canMonitor, icon, tone, warning) => {
  expect(childStatusIcon(status)).toBe(icon);
  expect(childStatusTone(canMonitor, status)).toBe(tone);
  expect(childStatusIsWarning(status)).toBe(warning);
});

test('readers: "in_progress" is not an active trip; a trip without status reads "No Active Trip"', async () => {
  const h = await opened(
    harness({
      status: 200,
      json: dashboardJson({ bus_trip_summary: { bus: { id: 5 }, tracked_trip: { trip_status: 'in_progress' } } }),
    }),
  );
  // The label is made readable from "in_progress", yet the trip does not count as active. The bus
  // has an id but no name or route, which gives the fallback name and a null route.
  expect(h.controller.getState().data?.busTrip).toMatchObject({
    tripStatusLabel: 'In Progress',
    hasActiveTrip: false,
    busName: 'No bus context',
    route: null,
  });
  // Here `tracked_trip` is missing altogether, so there is no status to turn into a label.
  h.api.on('GET /parent/dashboard', { status: 200, json: dashboardJson({ bus_trip_summary: { bus: { id: 5 } } }) });
  await h.controller.refresh();
  expect(h.controller.getState().data?.busTrip?.tripStatusLabel).toBe('No Active Trip');
});

describe('the offline line', () => {
  const offline = new TypeError('Failed to fetch');
  // The flag says whether the app should count as offline after the second failure. A 503 must
  // not: an answer, even a refusal, proves that the server was reached.
  test.each<[string, FakeReply | Error, boolean]>([
    ['no connection', offline, true],
    ['a refusal is the server answering', { status: 503, json: { message: 'Busy.' } }, false],
  ])('two failed polls in a row: %s; the next success clears it', async (_name, failure, goesOffline) => {
    const h = await opened();
    h.api.on('GET /parent/waiting-state/status', failure);
    await tick(h);
    // One failed poll is not enough, so a brief gap in the connection does not show as offline.
    expect(h.controller.connection.isOffline).toBe(false);
    await tick(h);
    expect(h.controller.connection.isOffline).toBe(goesOffline);
    expect(h.messages).toEqual([]);
    h.api.on('GET /parent/waiting-state/status', { status: 200, json: statusJson() });
    await tick(h);
    expect(h.controller.connection.isOffline).toBe(false);
  });

  test('a first load that failed is made again at each tick until it succeeds, once per tick', async () => {
    const h = await opened(harness(offline));
    expect(h.controller.getState()).toMatchObject({ data: null, errorMessage: UNREACHABLE });
    for (let i = 0; i < 3; i++) await tick(h);
    // One load from opening plus one retry for each of three ticks makes 4. The poll cannot stand
    // in for these, because there is no model yet to merge a status into.
    expect(h.dashboards()).toBe(4);
    expect(h.controller.getState()).toMatchObject({ data: null, isLoading: false, errorMessage: UNREACHABLE });
    // Failed dashboard loads count towards being offline too, and the successful one below clears
    // it just as a good poll does.
    expect(h.controller.connection.isOffline).toBe(true);
    h.api.on('GET /parent/dashboard', { status: 200, json: dashboardJson() });
    await tick(h);
    expect(h.controller.getState()).toMatchObject({ errorMessage: null });
    expect(h.controller.getState().data).not.toBeNull();
    expect(h.controller.connection.isOffline).toBe(false);
  });
});
