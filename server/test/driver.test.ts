/*
 * Checks the driver side of the API: what the dashboard and the waiting snapshot show, who may
 * call, the life of a trip from start to end, and how posted positions turn into arrivals.
 * Requests go through `call` into one in-process server whose database the tests share, one after
 * another. A trip left running would be visible to later tests, so those that start one also
 * register a cleanup that ends it. The choice of direction and of pickup point is tested on the
 * functions directly, without a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { directionSuggestion, MESSAGES, pickupPointAt, type PickupPointRow } from '../src/domain/trips.ts';
import { endRunningTrips, startInjectServer, type InjectServer } from './helpers.ts';

let app: FastifyInstance;
let server: InjectServer;
/**
 * `server` is assigned in the `before` hook, so the lookup has to wait until a call is made.
 * Binding `server.call` here would read an undefined variable while the module loads.
 */
const call: InjectServer['call'] = (...args) => server.call(...args);

/**
 * COUNT(*) returns one row even when nothing matches, so an unknown address or type gives 0 and
 * the cast needs no undefined case. Callers mostly take a count first and compare against it plus
 * one, so notifications already in the inbox do not matter.
 */
function inboxOf(email: string, type: string): number {
  return (
    app.db
      .prepare(
        'SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = ? AND n.type = ?',
      )
      .get(email, type) as { n: number }
  ).n;
}

/** The bus of driver.e2e1@orvanta.test, ridden by student.bus10@orvanta.test. */
const BUS_OF_E2E1 = 10;

// Purok 1 Waiting Shed on route 1 (radius 60 m) and a point on the road well away from every stop.
const AT_PUROK_1 = { latitude: 14.0871, longitude: 121.1671, location_accuracy_meters: 6.5, speed_kmh: 12.3 };
/**
 * Roughly 310 m north and 250 m west of the point above, about 400 m in all, so a circle of 60 m
 * radius cannot hold both.
 */
const BETWEEN_STOPS = { latitude: 14.0899, longitude: 121.1648, location_accuracy_meters: 8 };

before(async () => {
  server = await startInjectServer('driver');
  app = server.app;
});

after(async () => {
  await server.close();
});

describe('the driver dashboard', () => {
  test('a driver with a bus and route may operate and gets every part of the dashboard', async () => {
    const { status, body } = await call('driver@orvanta.test', 'GET', '/driver/dashboard');
    assert.equal(status, 200);
    assert.deepEqual(body.driver, { id: 1, full_name: 'Ernesto Ramos', is_active: true });
    assert.deepEqual(body.dashboard, { can_operate: true, status_message: 'No active trip is running.' });
    assert.equal(body.assigned_bus.bus_name, 'Bus 1');
    assert.equal(body.assigned_bus.route.route_name, 'San Isidro - Poblacion via Mabini Road');
    assert.ok(body.assigned_bus.route.route_polyline.length > 20);
    assert.equal(body.active_trip, null);
    // Only the first two names are pinned, which fixes the stop order but leaves later stops free
    // to change.
    assert.deepEqual(body.pickup_points.map((point: { name: string }) => point.name).slice(0, 2), [
      'Purok 1 Waiting Shed',
      'San Isidro Chapel',
    ]);
    assert.equal(body.pickup_points[0].radius_meters, 60);
    assert.deepEqual(body.active_waiting_states, []);
    assert.equal(body.active_trip_boarding_count, 0);
    assert.ok(
      body.visible_schedules.some((s: { schedule_name: string }) => s.schedule_name === 'Bus 1 Morning Pickup'),
    );
    // Together with the check above, this shows that the list is narrowed to the driver's own bus
    // and is not merely non-empty.
    assert.ok(!body.visible_schedules.some((s: { schedule_name: string }) => s.schedule_name.startsWith('Bus 2')));
    const morning = body.visible_schedules.find(
      (s: { schedule_name: string }) => s.schedule_name === 'Bus 1 Morning Pickup',
    );
    assert.deepEqual(
      [morning.departure_time_label, morning.arrival_time_label, morning.days.length],
      ['6:15 AM', '7:05 AM', 5],
    );
    assert.equal(body.announcements.length, 3);
    assert.match(body.announcements[0].published_date_label, /Dec 14, 2026/);
    // The suggestion depends on the clock at the time of the run, so either direction passes here.
    // The exact switch is tested below with fixed dates.
    assert.ok(['outbound', 'return'].includes(body.trip_direction_suggestion.direction));
  });

  test('a driver without a bus may not operate, and the snapshot says requests are unavailable', async () => {
    const dashboard = await call('driver.nobus@orvanta.test', 'GET', '/driver/dashboard');
    assert.equal(dashboard.body.dashboard.can_operate, false);
    assert.equal(dashboard.body.assigned_bus, null);
    const snapshot = await call('driver.nobus@orvanta.test', 'GET', '/driver/waiting-states/snapshot');
    assert.equal(snapshot.body.snapshot.can_view_requests, false);
    assert.equal(snapshot.body.snapshot.status_message, 'No bus is assigned to this driver account yet.');
    // The body is valid, so the 409 comes from the missing bus and not from validation.
    const start = await call('driver.nobus@orvanta.test', 'POST', '/driver/trips/start', {
      trip_direction: 'outbound',
    });
    assert.deepEqual([start.status, start.body.message], [409, MESSAGES.cannotOperate]);
  });

  test('the direction suggestion follows the time of day in the Philippines', () => {
    // 03:30 UTC is 11:30 in Manila; 04:30 UTC is 12:30.
    assert.equal(directionSuggestion(new Date('2026-12-20T03:30:00Z')).direction, 'outbound');
    assert.equal(directionSuggestion(new Date('2026-12-20T04:30:00Z')).direction, 'return');
    // 23:00 UTC is 07:00 the next morning in Manila. Code that read the UTC hour would take this
    // for late evening, so this case proves the conversion, while the two above place the switch
    // between 11:30 and 12:30 local time.
    assert.equal(directionSuggestion(new Date('2026-12-19T23:00:00Z')).direction, 'outbound');
  });

  const endpoints: ['GET' | 'POST', string][] = [
    ['GET', '/driver/dashboard'],
    ['GET', '/driver/waiting-states/snapshot'],
    ['POST', '/driver/trips/start'],
    ['POST', '/driver/trips/end'],
    ['POST', '/driver/trips/depart-for-barangay-route'],
    ['POST', '/driver/location/update'],
  ];
  test('every driver endpoint refuses other roles with a message, before reading the body', async () => {
    for (const email of ['student@orvanta.test', 'parent@orvanta.test', 'admin@orvanta.test']) {
      for (const [method, url] of endpoints) {
        // The empty object lacks the direction and the coordinates that two of the POST endpoints
        // require. Getting 403 and not 422 there shows that the role is checked first.
        const reply = await call(email, method, url, {});
        assert.equal(reply.status, 403, `${email} ${url}`);
        assert.equal(reply.body.message, 'This is available to drivers only.');
      }
    }
  });
});

describe('trips', () => {
  test('start, correct, depart and end, with the rules of each', async (t) => {
    const driver = 'driver.e2e1@orvanta.test';
    // Registered before the trip starts, so that a failed assertion further down still frees the
    // bus for the location tests, which use the same one.
    t.after(() => endRunningTrips(app.db, BUS_OF_E2E1));
    const riders = inboxOf('student.bus10@orvanta.test', 'bus_on_the_way');

    const started = await call(driver, 'POST', '/driver/trips/start', {
      trip_direction: 'outbound',
      notes: '  Full tank  ',
    });
    assert.equal(started.status, 200);
    assert.equal(started.body.message, 'Trip started: Morning Pickup - Barangay to School.');
    assert.equal(started.body.data.trip.notes, 'Full tank');
    assert.equal(inboxOf('student.bus10@orvanta.test', 'bus_on_the_way'), riders + 1);
    // An absolute count, unlike the one above: it holds only while no earlier test here has
    // started a trip on that student's bus.
    assert.equal(inboxOf('student@orvanta.test', 'bus_on_the_way'), 1, 'a student of another bus hears nothing');

    // The other direction is asked for on purpose: a running trip blocks any plain start, not just
    // a repeat of the same one.
    const again = await call(driver, 'POST', '/driver/trips/start', { trip_direction: 'return' });
    assert.deepEqual([again.status, again.body.message], [409, MESSAGES.busHasTrip]);

    const dashboard = await call(driver, 'GET', '/driver/dashboard');
    assert.equal(dashboard.body.active_trip.trip_direction, 'outbound');
    assert.equal(dashboard.body.active_trip.departed_for_barangay_route, false);
    assert.equal(dashboard.body.active_trip_direction_correction.allowed, true);
    assert.equal(dashboard.body.dashboard.status_message, 'Active trip is running.');

    // Has to come before the correction below, while the trip is still outbound, since departing
    // for the barangay route is accepted on return trips only.
    const outboundDeparture = await call(driver, 'POST', '/driver/trips/depart-for-barangay-route');
    assert.deepEqual([outboundDeparture.status, outboundDeparture.body.message], [409, MESSAGES.departReturnOnly]);

    // Same endpoint as a start, but `trip_action` makes it change the running trip. Without that
    // field the same body got a 409 above.
    const corrected = await call(driver, 'POST', '/driver/trips/start', {
      trip_action: 'correct_direction',
      trip_direction: 'return',
    });
    assert.equal(corrected.status, 200);
    assert.equal(corrected.body.data.trip.trip_direction, 'return');
    // The unchanged id shows that the correction edits the running trip in place and does not end
    // it and open another.
    assert.equal(corrected.body.data.trip.id, started.body.data.trip.id);

    const departed = await call(driver, 'POST', '/driver/trips/depart-for-barangay-route');
    assert.deepEqual([departed.status, departed.body.message], [200, 'Departed for barangay route has been recorded.']);
    const twice = await call(driver, 'POST', '/driver/trips/depart-for-barangay-route');
    assert.deepEqual(
      [twice.status, twice.body.message],
      [409, 'This return trip has already been marked departed for the barangay route.'],
    );
    // The departure recorded through one endpoint must be visible in the snapshot, which is read
    // separately.
    const snapshot = await call(driver, 'GET', '/driver/waiting-states/snapshot');
    assert.equal(snapshot.body.active_trip.departed_for_barangay_route, true);
    assert.equal(snapshot.body.snapshot.can_view_requests, true);

    const ended = await call(driver, 'POST', '/driver/trips/end');
    assert.deepEqual([ended.status, ended.body.message], [200, 'Trip ended.']);
    const endedTwice = await call(driver, 'POST', '/driver/trips/end');
    assert.deepEqual([endedTwice.status, endedTwice.body.message], [409, MESSAGES.noTripToEnd]);
    assert.equal((await call(driver, 'GET', '/driver/dashboard')).body.active_trip, null);
  });

  // One fault per row. 'Outbound' differs from a valid value by its capital alone, so matching is
  // case-sensitive, and the number 5 is not turned into text.
  const badStarts: [string, object][] = [
    ['no direction', {}],
    ['a direction in capitals', { trip_direction: 'Outbound' }],
    ['an unknown action', { trip_direction: 'outbound', trip_action: 'restart' }],
    ['notes that are not text', { trip_direction: 'outbound', notes: 5 }],
  ];
  for (const [name, payload] of badStarts) {
    test(`a start with ${name} is a 422`, async () => {
      const reply = await call('driver.e2e2@orvanta.test', 'POST', '/driver/trips/start', payload);
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message, 'string');
    });
  }
});

describe('location updates', () => {
  const driver = 'driver.e2e3@orvanta.test';

  test('without an active trip a position is refused with "No active trip"', async () => {
    // The position itself is valid and this driver never starts a trip here, so the refusal can
    // only come from the missing trip.
    const reply = await call(driver, 'POST', '/driver/location/update', AT_PUROK_1);
    assert.equal(reply.status, 409);
    assert.match(reply.body.message, /No active trip/);
  });

  // The range cases sit just past the limits of 90 and 180 degrees. '14.1' would be a fine
  // latitude as a number, so that row shows that strings are not converted.
  const badPositions: [string, object][] = [
    ['a latitude out of range', { latitude: 90.5, longitude: 121 }],
    ['a longitude out of range', { latitude: 14, longitude: -180.01 }],
    ['a negative accuracy', { latitude: 14, longitude: 121, location_accuracy_meters: -1 }],
    ['a latitude sent as text', { latitude: '14.1', longitude: 121 }],
    ['no longitude', { latitude: 14 }],
    ['a negative speed', { latitude: 14, longitude: 121, speed_kmh: -3 }],
  ];
  for (const [name, payload] of badPositions) {
    test(`a position with ${name} is a 422`, async () => {
      // This driver has no active trip either, yet the reply is 422 and not the 409 of the test
      // above: the body is validated before the trip is looked up.
      const reply = await call(driver, 'POST', '/driver/location/update', payload);
      assert.equal(reply.status, 422);
    });
  }

  test('arrival inside a pickup radius is reported on every post but announced once per trip', async (t) => {
    // Shadows the imported `before` hook within this test; here it is the inbox count that later
    // assertions build on.
    const before = inboxOf('student.bus10@orvanta.test', 'bus_arrived_pickup');
    const other = 'driver.e2e1@orvanta.test'; // bus 10, ridden by student.bus10
    t.after(() => endRunningTrips(app.db, BUS_OF_E2E1));
    await call(other, 'POST', '/driver/trips/start', { trip_direction: 'outbound' });

    const first = await call(other, 'POST', '/driver/location/update', AT_PUROK_1);
    assert.equal(first.status, 200);
    assert.equal(first.body.data.arrived_pickup_point_id, 1);
    assert.equal(first.body.data.operational_status, 'arrived');
    // The same position again: the reply still names the point, but the inbox has grown by one in
    // total, not by two.
    const second = await call(other, 'POST', '/driver/location/update', AT_PUROK_1);
    assert.equal(second.body.data.arrived_pickup_point_id, 1);
    assert.equal(inboxOf('student.bus10@orvanta.test', 'bus_arrived_pickup'), before + 1);

    // The status depends on the previous post as well as the position. The first post outside the
    // radius gives 'departed', and the same coordinates sent once more give 'on_the_way'.
    const away = await call(other, 'POST', '/driver/location/update', BETWEEN_STOPS);
    assert.equal(away.body.data.arrived_pickup_point_id, null);
    assert.equal(away.body.data.operational_status, 'departed');
    const onward = await call(other, 'POST', '/driver/location/update', BETWEEN_STOPS);
    assert.equal(onward.body.data.operational_status, 'on_the_way');

    const trip = (await call(other, 'GET', '/driver/dashboard')).body.active_trip;
    assert.equal(trip.last_latitude, BETWEEN_STOPS.latitude);
    assert.notEqual(trip.last_location_at, null);

    // A new trip reaches the same point anew.
    await call(other, 'POST', '/driver/trips/end');
    // The announcement is remembered per trip, so a new trip on the same bus may announce the same
    // point again, which brings the count to `before + 2`.
    await call(other, 'POST', '/driver/trips/start', { trip_direction: 'outbound' });
    await call(other, 'POST', '/driver/location/update', AT_PUROK_1);
    assert.equal(inboxOf('student.bus10@orvanta.test', 'bus_arrived_pickup'), before + 2);
    await call(other, 'POST', '/driver/trips/end');
  });

  test('overlapping radii pick the nearest point', () => {
    const point = (id: number, latitude: number): PickupPointRow => ({
      id,
      route_id: 1,
      pickup_point_name: `P${id}`,
      latitude,
      longitude: 121,
      radius_meters: 200,
      distance_from_previous_meters: null,
      duration_from_previous_seconds: null,
      stop_order: id,
    });
    // 0.001 degrees of latitude is about 111 m, so the two 200 m circles overlap widely. 14.0008
    // lies about 89 m from P1 and 22 m from P2, inside both, and P2 wins; 14.0002 is the mirror
    // case. The pair rules out simply taking the first or the last match. 14.01 is a kilometre or
    // more from both, hence null.
    const points = [point(1, 14.0), point(2, 14.001)];
    assert.equal(pickupPointAt(points, { latitude: 14.0008, longitude: 121 })?.id, 2);
    assert.equal(pickupPointAt(points, { latitude: 14.0002, longitude: 121 })?.id, 1);
    assert.equal(pickupPointAt(points, { latitude: 14.01, longitude: 121 }), null);
  });
});
