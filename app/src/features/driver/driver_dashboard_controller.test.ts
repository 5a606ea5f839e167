/*
 * Runs the driver's dashboard controller together with its location sharing against a fake API, a
 * fake device location and a manual clock. `setup` builds the parts, `opened` also opens the
 * controller and waits for the first load, and `sharing` further checks that location posts have
 * begun. A test then emits fixes, moves the clock or answers a dialog, calls `flush`, and looks at
 * the state, the requests and the messages. The order matters: replies and device settings must be
 * in place before the step that uses them, and time-based work runs only when the clock is
 * advanced.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred, sessionWith } from '../../../test/session_fixtures';
import { FakeGeolocation } from '../../platform/geolocation/fake_geolocation';
import type { GeoFix } from '../../platform/geolocation/geolocation';
import { DriverDashboardController, TEXT } from './driver_dashboard_controller';
import { isSharingOffDuringTrip, LOCATION_TEXT } from './driver_location_sharing_controller';

const session = sessionWith({ name: 'Ernesto', role: 'driver' });

/**
 * The route's start coordinates matter to the return reminder test, which emits fixes at exactly
 * this place.
 */
const BUS = {
  id: 10,
  bus_name: 'Bus 10',
  plate_number: 'TST 1010',
  status: 'active',
  capacity: 30,
  route: { route_name: 'Route 1', start_latitude: 14.0853, start_longitude: 121.1702, route_polyline: 'abc' },
};
/**
 * Id 1 is what the scripted location replies name as the arrived point, and the arrival message
 * takes its text from this name.
 */
const POINTS = [{ id: 1, name: 'Purok 1 Waiting Shed', latitude: 14.0871, longitude: 121.1671, radius_meters: 60 }];

/**
 * With no trip, the status text and the permission to correct the direction change along with it.
 * `extra` replaces whole top-level keys and is not merged into them: passing a `dashboard` with
 * only `can_operate` drops the status message.
 */
function dashboard(trip: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  return {
    driver: { full_name: 'Ernesto Ramos', is_active: true },
    dashboard: { can_operate: true, status_message: trip ? 'Active trip is running.' : 'No active trip is running.' },
    assigned_bus: BUS,
    active_trip: trip,
    active_trip_direction_correction: { allowed: trip !== null, message: '' },
    trip_direction_suggestion: { direction: 'outbound', highlight: 'Morning', message: 'Morning run' },
    pickup_points: POINTS,
    ...extra,
  };
}
const TRIP = { id: 5, trip_direction: 'outbound', started_at: '2026-12-20T00:00:00Z' };

/**
 * The speed is in metres per second, as the device reports it; the post turns it into km/h.
 */
function fix(latitude: number, extra: Partial<GeoFix> = {}): GeoFix {
  return { latitude, longitude: 121.1671, accuracy: 5.456, speed: 2, timestamp: 0, ...extra };
}

/**
 * Lets promise chains finish without moving the manual clock, so no poll or restart timer fires by
 * accident.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const ok = (json: unknown): FakeReply => ({ status: 200, json });

/**
 * Leaves the controller closed, so that a test can still change the permission or hold a device
 * call before the automatic start looks at them.
 */
function setup(trip: Record<string, unknown> | null = TRIP, extra: Record<string, unknown> = {}) {
  const api = new FakeApi();
  api.on('GET /driver/dashboard', ok(dashboard(trip, extra)));
  api.on(
    'POST /driver/location/update',
    ok({ message: 'Location updated.', data: { operational_status: 'on_the_way' } }),
  );
  const geo = new FakeGeolocation();
  const clock = new ManualClock();
  const messages: string[] = [];
  const controller = new DriverDashboardController({
    api: api.signedIn(session.token),
    geolocation: geo,
    clock,
    showMessage: (text) => messages.push(text),
  });
  return { api, geo, clock, messages, controller };
}

async function opened(trip: Record<string, unknown> | null = TRIP, extra: Record<string, unknown> = {}) {
  const context = setup(trip, extra);
  context.controller.open();
  await flush();
  return context;
}

/** Opens on a running trip: with location allowed, sharing resumes and the first post is answered. */
async function sharing() {
  const context = await opened();
  expect(context.controller.location.getState()).toMatchObject({ locationEnabled: true, locationState: 'active' });
  return context;
}

const posts = (api: FakeApi) => api.calls('POST /driver/location/update');

test('back on another page returns Home and is handled; on Home it is not', async () => {
  const { controller } = await opened();
  // Destinations are chosen by position; 1 is the requests page, and Home stays in the visited
  // list.
  controller.selectDestination(1);
  expect(controller.getState()).toMatchObject({ destination: 'requests', visitedDestinations: ['home', 'requests'] });
  expect(controller.returnHome()).toBe(true);
  expect(controller.getState().destination).toBe('home');
  // False tells the caller that the back press was not used, so it can be handled elsewhere.
  expect(controller.returnHome()).toBe(false);
});

describe('snapshot poll', () => {
  test('runs every 8 seconds, never two at once, and not while the driver may not operate', async () => {
    const { api, clock, controller } = await opened();
    const slow = deferred<FakeReply>();
    api.on('GET /driver/waiting-states/snapshot', () => slow.promise);
    clock.advance(8_000);
    // The second interval ends while the first request is still unanswered and must not start
    // another. The missed turn is not made up later either: after the release, one more interval
    // brings the count to two, not three.
    clock.advance(8_000);
    await flush();
    expect(api.calls('GET /driver/waiting-states/snapshot')).toHaveLength(1);
    slow.release(ok({ active_trip: TRIP, snapshot: {} }));
    await flush();
    clock.advance(8_000);
    await flush();
    expect(api.calls('GET /driver/waiting-states/snapshot')).toHaveLength(2);
    controller.close();

    const blocked = setup(null, { dashboard: { can_operate: false } });
    blocked.controller.open();
    await flush();
    // Long enough for five polls at 8 seconds each, none of which may be sent.
    blocked.clock.advance(40_000);
    await flush();
    expect(blocked.api.calls('GET /driver/waiting-states/snapshot')).toHaveLength(0);
  });

  test('a poll without a trip ends sharing and clears the trip', async () => {
    const { api, clock, controller, geo } = await sharing();
    expect(geo.activeWatchers).toHaveLength(1);
    api.on('GET /driver/waiting-states/snapshot', ok({ active_trip: null, snapshot: {} }));
    clock.advance(8_000);
    await flush();
    const state = controller.location.getState();
    expect(controller.getState().data?.activeTrip).toBeNull();
    // The snapshot carries no status text, so the controller has to replace the one about the
    // running trip itself.
    expect(controller.getState().data?.dashboard.statusMessage).toBe('No active trip is running.');
    expect([state.locationEnabled, state.locationState, state.locationMessage]).toEqual([
      false,
      'inactive',
      LOCATION_TEXT.noTrip,
    ]);
    // A watcher left running would keep using the device's location after the trip is over.
    expect(geo.activeWatchers).toHaveLength(0);
  });
});

describe('a trip already running when the dashboard opens', () => {
  // Each row changes the fake device, names the expected location state and gives the number of
  // posts. That number also tells whether sharing runs: 1 for the first fix, 0 when it is off.
  test.each<[string, Partial<FakeGeolocation>, Record<string, unknown>, number]>([
    [
      'location allowed while in use',
      { permission: 'whileInUse' },
      { locationState: 'active', locationEnabled: true },
      1,
    ],
    ['location allowed always', { permission: 'always' }, { locationState: 'active', locationEnabled: true }, 1],
    [
      'permission never asked',
      { permission: 'undetermined' },
      { locationState: 'permissionNeeded', locationMessage: LOCATION_TEXT.tapToAllow, locationEnabled: false },
      0,
    ],
    [
      'permission refused',
      { permission: 'denied' },
      { locationState: 'permissionNeeded', locationMessage: LOCATION_TEXT.tapToAllow, locationEnabled: false },
      0,
    ],
    [
      'permission refused for ever',
      { permission: 'deniedForever' },
      { locationState: 'denied', locationMessage: LOCATION_TEXT.tapToAllow, locationEnabled: false },
      0,
    ],
    [
      'device location off',
      { serviceEnabled: false },
      { locationState: 'serviceDisabled', locationMessage: LOCATION_TEXT.serviceOffAfterStart, locationEnabled: false },
      0,
    ],
  ])('%s', async (_name, device, expected, postCount) => {
    const context = setup();
    // Must come before `open`, since the automatic start checks the device as part of opening.
    Object.assign(context.geo, device);
    context.controller.open();
    await flush();
    const state = context.controller.location.getState();
    expect(state).toMatchObject({ ...expected, isAutoStarting: false });
    expect(posts(context.api)).toHaveLength(postCount);
    // The automatic start only looks at the permission and never asks for it; asking is left to an
    // action of the driver.
    expect(context.geo.permissionRequests).toHaveLength(0);
    // With a trip running, sharing that is off is what the home warns about, so the warning is
    // expected in exactly the rows without a post.
    expect(isSharingOffDuringTrip(state, true)).toBe(postCount === 0);

    // The next polls of the same trip neither prompt nor start anything on their own.
    context.api.on('GET /driver/waiting-states/snapshot', ok({ active_trip: TRIP, snapshot: {} }));
    context.clock.advance(16_000);
    await flush();
    expect(context.geo.permissionRequests).toHaveLength(0);
    expect(posts(context.api)).toHaveLength(postCount);
  });

  test('no trip: nothing starts and there is nothing to warn about', async () => {
    const { api, controller } = await opened(null);
    expect(controller.location.getState()).toMatchObject({ locationEnabled: false, locationState: 'inactive' });
    expect(posts(api)).toHaveLength(0);
    expect(isSharingOffDuringTrip(controller.location.getState(), false)).toBe(false);
  });

  test('while the automatic start checks the device the home does not warn yet', async () => {
    const { geo, controller } = setup();
    const permission = deferred<'whileInUse'>();
    // Holds the permission check open, which freezes the automatic start halfway.
    geo.checkPermission = () => permission.promise;
    controller.open();
    await flush();
    expect(controller.location.getState().isAutoStarting).toBe(true);
    // Sharing is still off at this point, but its start is undecided; a warning now would flash up
    // and vanish a moment later.
    expect(isSharingOffDuringTrip(controller.location.getState(), true)).toBe(false);
    permission.release('whileInUse');
    await flush();
    expect(controller.location.getState()).toMatchObject({ isAutoStarting: false, locationEnabled: true });
  });
});

describe('location loop', () => {
  test('posts at most one fix per 4 seconds by the monotonic clock, even when the device clock goes back', async () => {
    const { api, clock, geo } = await sharing();
    expect(posts(api)).toHaveLength(1); // the fresh fix of the automatic start
    const [watcher] = geo.activeWatchers;
    expect(watcher!.options).toMatchObject({ highAccuracy: true, distanceFilterMeters: 0, intervalMs: 5000 });
    expect(watcher!.options.foregroundService?.title).toBe('Trip tracking active');

    // The fix posted by the automatic start does not open the 4-second window, so this one goes
    // out at once although the clock has not moved.
    geo.emit(fix(14.1));
    await flush();
    // Only 3 of the 4 seconds have passed since 14.1 was posted, so 14.2 is dropped. It is not
    // kept for later either, as the final list shows.
    clock.advance(3_000);
    geo.emit(fix(14.2));
    await flush();
    expect(posts(api)).toHaveLength(2);

    // Exactly 4 seconds after the last accepted fix, which is enough.
    clock.advance(1_000);
    // Measured by the device clock, the gap would now be about an hour below zero, and posting
    // would stop until that hour had passed again.
    clock.wall -= 3_600_000; // the device clock is set back an hour
    geo.emit(fix(14.3));
    await flush();
    expect(posts(api).map((p) => (p.body as { latitude: number }).latitude)).toEqual([14.5995, 14.1, 14.3]);
  });

  test('the post body rounds to two decimals and leaves out an unknown speed', async () => {
    const { api, clock, geo } = await sharing();
    clock.advance(4_000);
    geo.emit(fix(14.1, { accuracy: 5.456, speed: 2 }));
    await flush();
    clock.advance(4_000);
    geo.emit(fix(14.2, { speed: -1 }));
    await flush();
    // The first post belongs to the automatic start and is skipped. For the second, 5.456 is
    // rounded to 5.46 and 2 m/s * 3.6 gives 7.2 km/h. A speed of -1 means the device does not know
    // it, so the field is left out; sending it would look like a measured value.
    const [, withSpeed, without] = posts(api).map((p) => p.body as Record<string, unknown>);
    expect(withSpeed).toEqual({ latitude: 14.1, longitude: 121.1671, location_accuracy_meters: 5.46, speed_kmh: 7.2 });
    expect(without).not.toHaveProperty('speed_kmh');
  });

  test('stream errors restart after 2, 4, 8, 16, 30 and 30 seconds; a fix resets the back-off', async () => {
    const { clock, geo, controller } = await sharing();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      geo.fail(new Error('lost'));
      expect(controller.location.getState().locationMessage).toBe(LOCATION_TEXT.interrupted);
      // The restart is the only timeout waiting here, so the first entry is its delay; the polls
      // do not appear in this list.
      delays.push(clock.pendingTimeouts()[0]!);
      clock.advance(delays[delays.length - 1]!);
      await flush();
      // One active watcher after each restart shows that the failed one was replaced and did not
      // pile up.
      expect(geo.activeWatchers).toHaveLength(1);
    }
    // The delay doubles from 2 seconds; the fifth step would be 32 and is held at 30, as are later
    // ones.
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    // One delivered fix counts as recovery, so the next failure starts again at 2 seconds.
    // Restarting a watcher alone does not reset the delay, as the loop above shows.
    geo.emit(fix(14.1));
    await flush();
    geo.fail(new Error('lost'));
    expect(clock.pendingTimeouts()).toEqual([2000]);
  });

  test('a restart whose permission check fails switches sharing off, and polls do not restart it', async () => {
    const { api, clock, geo, controller } = await sharing();
    api.on('GET /driver/waiting-states/snapshot', ok({ active_trip: TRIP, snapshot: {} }));
    geo.fail(new Error('lost'));
    // Withdrawn while the restart is waiting, so the check made after 2 seconds finds a different
    // answer from the first start.
    geo.permission = 'deniedForever';
    clock.advance(2_000);
    await flush();
    expect(controller.location.getState().locationEnabled).toBe(false);
    expect(controller.location.getState().locationMessage).toBe(LOCATION_TEXT.deniedForever);
    // Three more polls report the same running trip. Sharing that was switched off must not come
    // back because of them.
    clock.advance(8_000 * 3);
    await flush();
    // `watchers` also counts those that have ended, so 1 means no second watcher was ever started.
    expect(geo.watchers).toHaveLength(1);
    expect(clock.pendingTimeouts()).toEqual([]);
  });

  test('a reply with "no active trip" in any case switches sharing off and shows the message', async () => {
    const { api, clock, geo, controller } = await sharing();
    // The capital letters make sure that the phrase is found whatever its case.
    api.on('POST /driver/location/update', { status: 409, json: { message: 'NO ACTIVE TRIP for this bus.' } });
    clock.advance(4_000);
    geo.emit(fix(14.1));
    await flush();
    const state = controller.location.getState();
    // The state is "failed" with the server's own words, unlike the "inactive" that follows when a
    // poll reports no trip.
    expect([state.locationEnabled, state.locationState, state.locationMessage]).toEqual([
      false,
      'failed',
      'NO ACTIVE TRIP for this bus.',
    ]);
    expect(geo.activeWatchers).toHaveLength(0);
  });

  test('an arrival shows "Arrived at" once per point per trip; a new trip counts it anew', async () => {
    const { api, clock, geo, controller, messages } = await sharing();
    api.on('POST /driver/location/update', ok({ data: { arrived_pickup_point_id: 1, operational_status: 'arrived' } }));
    // Two fixes at the same point get the same arrival in reply, and only the first may be
    // announced and counted.
    for (let i = 0; i < 2; i++) {
      clock.advance(4_000);
      geo.emit(fix(14.0871));
      await flush();
    }
    // Stands for the bus moving on: the reply names no point and has an empty status. Neither
    // wipes what is known, so the last arrived point stays 1.
    api.on('POST /driver/location/update', ok({ data: { arrived_pickup_point_id: null, operational_status: '' } }));
    clock.advance(4_000);
    geo.emit(fix(14.09));
    await flush();
    expect(messages.filter((m) => m.startsWith('Arrived at'))).toEqual(['Arrived at Purok 1 Waiting Shed.']);
    expect(controller.location.getState()).toMatchObject({ arrivalEventCount: 1, lastArrivedPickupPointId: 1 });
    expect(controller.location.getState().operationalStatus).toBe('arrived'); // an empty status keeps the last one

    // A different trip id starts the arrival count of points afresh. The new trip also comes
    // without pickup points, which decides the message at the end.
    api.on(
      'GET /driver/waiting-states/snapshot',
      ok({ active_trip: { ...TRIP, id: 6 }, snapshot: { pickup_points: [] } }),
    );
    // The three fixes took 12 seconds, so this step reaches 16, the time of the second poll, which
    // brings in trip 6.
    clock.advance(4_000);
    await flush();
    // The new trip's map must not open the last trip's pickup panel.
    expect(controller.location.getState().lastArrivedPickupPointId).toBeNull();
    api.on('POST /driver/location/update', ok({ data: { arrived_pickup_point_id: 1 } }));
    geo.emit(fix(14.0871));
    await flush();
    expect(controller.location.getState().arrivalEventCount).toBe(2);
    // Point 1 is no longer in the list, so there is no name to show and the general text is used.
    expect(messages[messages.length - 1]).toBe('Arrived at pickup point.');
  });

  test('the return-destination reminder needs an accurate fix near the route start, once per trip', async () => {
    const { clock, geo, controller, messages } = await opened({ ...TRIP, trip_direction: 'return' });
    await controller.location.enableLocationUpdates();
    await flush();
    // Exactly the route's start from `BUS`, so only the accuracy decides whether the fix counts.
    const atStart = (accuracy: number) => fix(14.0853, { longitude: 121.1702, accuracy });
    // The fix with an accuracy of 150 metres is too vague to trust, the first one with 20 triggers
    // the reminder, and the second stays silent because the trip has had it.
    for (const accuracy of [150, 20, 20]) {
      clock.advance(4_000);
      geo.emit(atStart(accuracy));
      await flush();
    }
    expect(messages.filter((m) => m === LOCATION_TEXT.returnReminder)).toHaveLength(1);
  });
});

describe('trip actions', () => {
  test('"Start Trip" runs once: presses during the GPS check and the open dialog do nothing', async () => {
    const { api, geo, controller } = await opened(null);
    const check = deferred<GeoFix>();
    geo.currentPosition = (options) => {
      // Replacing the method also removes the fake's own recording, so the request is noted here
      // by hand for the count below.
      geo.fixRequests.push(options);
      return check.promise;
    };
    const first = controller.startTrip();
    await flush();
    // The first start is still waiting for its GPS check, and a second one must not ask the device
    // again.
    void controller.startTrip();
    check.release(fix(14.1));
    await flush();
    expect(controller.getState().dialog?.kind).toBe('startTrip');
    // Now the dialog is open; a press must neither open another nor repeat the check.
    void controller.startTrip();
    await flush();
    expect(geo.fixRequests).toHaveLength(1);
    expect(controller.location.getState().locationMessage).toBe(LOCATION_TEXT.ready);

    // Ends the first start without a request. The busy flags have to clear, or the button would
    // stay dead after a cancel.
    controller.answerDialog(null); // Cancel
    await first;
    expect(api.calls('POST /driver/trips/start')).toHaveLength(0);
    expect(controller.getState()).toMatchObject({ isBusy: false, isStartingTrip: false });
    expect(controller.location.getState().locationMessage).toBe(LOCATION_TEXT.ready);
  });

  test('a start sends the direction and trimmed notes, reloads and starts sharing when permission is granted', async () => {
    const { api, geo, controller, messages } = await opened(null);
    api.on('POST /driver/trips/start', ok({ message: 'Trip started.' }));
    const started = controller.startTrip();
    await flush();
    expect(controller.getState().dialog).toMatchObject({ kind: 'startTrip', initialDirection: 'outbound' });
    // The dashboard loaded after the start must contain the trip, as sharing begins only with a
    // running one.
    api.on('GET /driver/dashboard', ok(dashboard(TRIP)));
    // The driver's choice overrides the suggested "outbound". Notes of spaces are trimmed to
    // nothing and left out of the body, so the request holds the direction alone.
    controller.answerDialog({ tripDirection: 'return', notes: '   ' });
    await started;
    await flush();
    expect(api.calls('POST /driver/trips/start')[0]!.body).toEqual({ trip_direction: 'return' });
    expect(messages).toContain('Trip started.');
    expect(controller.location.getState().locationEnabled).toBe(true);
    expect(geo.activeWatchers).toHaveLength(1);
    expect(posts(api)).toHaveLength(1);
  });

  test('no location means the "Location required" dialog and no request', async () => {
    const { api, geo, controller } = await opened(null);
    geo.permission = 'deniedForever';
    // Awaited with the dialog still open, so this dialog is only shown and the start does not wait
    // for an answer to it.
    await controller.startTrip();
    expect(controller.getState().dialog?.kind).toBe('locationRequired');
    expect(api.calls('POST /driver/trips/start')).toHaveLength(0);
  });

  // A correction goes to the same route as a start, but with a trip already running. The departure
  // row needs a trip in the return direction.
  test.each([
    ['start', (c: DriverDashboardController) => c.startTrip(), 'POST /driver/trips/start', null],
    [
      'correction',
      (c: DriverDashboardController) => c.correctTripDirection('return'),
      'POST /driver/trips/start',
      TRIP,
    ],
    ['end', (c: DriverDashboardController) => c.endTrip(), 'POST /driver/trips/end', TRIP],
    [
      'departure',
      (c: DriverDashboardController) => c.departForBarangayRoute(),
      'POST /driver/trips/depart-for-barangay-route',
      { ...TRIP, trip_direction: 'return' },
    ],
  ])('a %s that gets no reply shows the transport failure', async (_name, run, route, trip) => {
    const { api, controller, messages } = await opened(trip as Record<string, unknown> | null);
    api.on(route, new TypeError('Network request failed'));
    const action = run(controller);
    await flush();
    // Starting and ending wait for a dialog before they send; the correction and the departure do
    // not, so they pass both branches.
    if (controller.getState().dialog?.kind === 'startTrip') {
      controller.answerDialog({ tripDirection: 'outbound', notes: '' });
    } else if (controller.getState().dialog?.kind === 'endTrip') {
      controller.answerDialog(true);
    }
    await action;
    // A request without a reply must not be repeated on its own, as the server may have carried it
    // out.
    expect(api.calls(route)).toHaveLength(1);
    expect(messages[messages.length - 1]).toMatch(/^Unable to reach the API server at /);
    expect(controller.getState()).toMatchObject({ isBusy: false, isDepartingForBarangay: false });
  });

  test('a departure already recorded by the server marks the trip departed here too', async () => {
    const { api, controller, messages } = await opened({ ...TRIP, trip_direction: 'return' });
    // The server refuses because the departure is already recorded. The controller treats this as
    // the state it wanted and notes trip 5 as departed.
    api.on('POST /driver/trips/depart-for-barangay-route', { status: 409, json: { message: TEXT.alreadyDeparted } });
    await controller.departForBarangayRoute();
    // Stopped on the device by the noted trip id: no second request and no second message.
    await controller.departForBarangayRoute();
    expect(controller.getState().departedTripIds).toEqual([5]);
    expect(messages).toEqual([TEXT.alreadyDeparted]);
    expect(api.calls('POST /driver/trips/depart-for-barangay-route')).toHaveLength(1);
  });
});

describe('late location results are dropped', () => {
  test('a post answered after the trip ended changes nothing, and nothing is posted afterwards', async () => {
    const { api, clock, geo, controller } = await sharing();
    const reply = deferred<FakeReply>();
    api.on('POST /driver/location/update', () => reply.promise);
    clock.advance(4_000);
    geo.emit(fix(14.1));
    await flush();
    // The post is under way when the trip ends below, which is the case this test is about.
    expect(controller.location.getState().isSendingLocation).toBe(true);

    api.on('POST /driver/trips/end', ok({ message: 'Trip ended.' }));
    api.on('GET /driver/dashboard', ok(dashboard(null)));
    const ending = controller.endTrip();
    // No flush is needed before this, since the dialog is open as soon as `endTrip` has been
    // called.
    controller.answerDialog(true);
    await ending;
    // The late reply reports an arrival. Were it applied, it would raise the count and replace the
    // "no trip" message after sharing had already ended.
    reply.release(ok({ data: { arrived_pickup_point_id: 1, operational_status: 'arrived' } }));
    await flush();
    const state = controller.location.getState();
    expect([state.locationMessage, state.arrivalEventCount, state.isSendingLocation]).toEqual([
      LOCATION_TEXT.noTrip,
      0,
      false,
    ]);
    const count = posts(api).length;
    geo.emit(fix(14.2));
    // As long as the longest restart delay, so a forgotten restart timer would show up as well.
    clock.advance(30_000);
    await flush();
    expect(posts(api)).toHaveLength(count);
  });

  test('a fix that arrives after the screen closed is never posted', async () => {
    const { api, geo, controller } = setup();
    const pending = deferred<GeoFix>();
    geo.currentPosition = () => pending.promise;
    controller.open();
    await flush();
    // Closed while the automatic start still waits for its first fix. The result that arrives
    // afterwards must neither be posted nor lead to a watcher.
    controller.close();
    pending.release(fix(14.1));
    await flush();
    expect(posts(api)).toHaveLength(0);
    expect(geo.activeWatchers).toHaveLength(0);
  });
});

describe('the offline line', () => {
  // The last column tells whether the failures count as being offline. A 500 is bad news, but it
  // proves that the server can be reached.
  test.each<[string, FakeReply, boolean]>([
    ['no connection', new TypeError('Failed to fetch'), true],
    ['a refusal is the server answering', { status: 500, json: { message: 'Server Error.' } }, false],
  ])(
    'two failed snapshot polls in a row: %s; the trip actions wait for the next success',
    async (_name, failure, goesOffline) => {
      const { api, clock, controller } = await opened();
      api.on('GET /driver/waiting-states/snapshot', failure);
      clock.advance(8_000);
      await flush();
      // One lost poll is tolerated, so a short gap in the connection does not make the line
      // flicker.
      expect(controller.getState().isOffline).toBe(false);
      clock.advance(8_000);
      await flush();
      expect(controller.getState().isOffline).toBe(goesOffline);
      api.on('GET /driver/waiting-states/snapshot', ok({ waiting_states: [] }));
      clock.advance(8_000);
      await flush();
      // A single success is enough to come back, whereas going offline takes two failures in a
      // row.
      expect(controller.getState().isOffline).toBe(false);
    },
  );
});
