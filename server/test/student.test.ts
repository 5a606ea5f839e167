/*
 * Tests the student's side: dashboard, selected bus, ride requests, the driver's answers and the
 * next schedule. Some tests go through the routes with server.call, others call the domain
 * functions on the same database, passing the time as an argument so that expiry and back-off need
 * no waiting. A request needs a running trip, so tests insert one first; beforeEach removes trips,
 * requests, boardings and selections, and no test may count on those of another. Notifications and
 * the extra bus 90 stay for the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { findUserByEmail } from '../src/accounts.ts';
import {
  ALREADY_BOARDED,
  NO_ACTIVE_TRIP,
  nextScheduleOf,
  studentContext,
  waitingStatus,
} from '../src/domain/student.ts';
import { activeWaitingRequests, endTrip } from '../src/domain/trips.ts';
import {
  clearWaitingState,
  DETECTION_FAILED_MESSAGE,
  openWaitingStatesForTrip,
  recordDriverResponse,
  submitWaitingAction,
} from '../src/domain/waiting.ts';
import { RequestRefused } from '../src/domain/errors.ts';
import { endRunningTrips, insertTrip, startInjectServer, type InjectServer } from './helpers.ts';

// Route 1's first pickup point ("Purok 1 Waiting Shed", radius 60 m) and a place far from every stop.
const AT_PUROK_1 = { current_latitude: 14.0871, current_longitude: 121.1671, location_accuracy_meters: 8 };
/**
 * With this position no pickup point can be detected, so a request passes only if it names one
 * itself.
 */
const FAR_AWAY = { current_latitude: 14.2, current_longitude: 121.3, location_accuracy_meters: 8 };

let app: FastifyInstance;
let server: InjectServer;
/**
 * Looks the server up on each call, because it is set only once the before hook has run.
 */
const call: InjectServer['call'] = (...args) => server.call(...args);

/**
 * Gives the domain functions the context they take, without signing in. The email must belong to a
 * seeded user.
 */
function contextOf(email: string) {
  return studentContext(app.db, findUserByEmail(app.db, email)!);
}

const STUDENT = 'student@orvanta.test';
const STUDENT2 = 'student2@orvanta.test';
const LANE_RIDER = 'student.trip@orvanta.test';

// Bus 90 is inserted once and survives beforeEach, which does not touch barangays or buses. Both
// the dashboard and the route detail tests rely on it.
before(async () => {
  server = await startInjectServer('student');
  app = server.app;
  // A bus of another barangay, which the demo students must never see.
  app.db
    .exec(`INSERT INTO barangays (id, name, company_name, created_at) VALUES (90, 'Elsewhere', 'Other Co', '2026-01-01');
    INSERT INTO buses (id, barangay_id, route_id, bus_name, plate_number, created_at)
      VALUES (90, 90, 2, 'Far Bus', 'FAR 9090', '2026-01-01');`);
});

after(async () => {
  await server.close();
});

// Rows that carry a trip_id go before the trips themselves, the order that enforced foreign keys
// demand. Notifications are not emptied, so a test that counts them must compare with a count
// taken earlier.
beforeEach(() => {
  app.db.exec(`DELETE FROM waiting_states; DELETE FROM boarding_logs; DELETE FROM boardings; DELETE FROM trips;
    UPDATE students SET selected_bus_id = NULL;`);
});

describe('dashboard and selected bus', () => {
  test('an approved student gets the buses of their barangay and the flags', async () => {
    const { status, body } = await call(STUDENT, 'GET', '/student/dashboard');
    assert.equal(status, 200);
    assert.equal(body.dashboard.can_use_actions, true);
    assert.equal(body.student.full_name, 'Angela Mae Santos');
    const ids = (body.available_buses as { id: number }[]).map((bus) => bus.id);
    // Checks both sides of the barangay rule: buses 1 and 2 are offered and bus 90 is not.
    assert.ok(ids.includes(1) && ids.includes(2));
    assert.equal(ids.includes(90), false);
    assert.equal(
      body.available_buses.find((bus: { id: number }) => bus.id === 1).route.route_name,
      'San Isidro - Poblacion via Mabini Road',
    );
    assert.equal(body.active_waiting_state, null);
    assert.equal(body.latest_closed_cannot_wait_state, null);
  });

  test('a student under review may not act and is told why', async () => {
    const { body } = await call('student.pending@orvanta.test', 'GET', '/student/dashboard');
    assert.equal(body.dashboard.can_use_actions, false);
    assert.equal(body.dashboard.current_status, 'Registration Under Review');
    assert.deepEqual(body.available_buses, []);
    // The status route must give the same flag as the dashboard, since a client may read either
    // one.
    const status = await call('student.pending@orvanta.test', 'GET', '/student/waiting-state/status');
    assert.equal(status.body.status.can_use_actions, false);
  });

  test('the selected bus is kept, cleared with null, and limited to the barangay', async () => {
    assert.equal((await call(STUDENT, 'PUT', '/student/selected-bus', { bus_id: 2 })).status, 200);
    assert.equal((await call(STUDENT, 'GET', '/student/dashboard')).body.student.selected_bus_id, 2);
    assert.equal((await call(STUDENT, 'PUT', '/student/selected-bus', { bus_id: null })).status, 200);
    assert.equal((await call(STUDENT, 'GET', '/student/dashboard')).body.student.selected_bus_id, null);
    // A bus outside the barangay answers 404, while a malformed body answers 422. The text '2' is
    // not turned into a number, and leaving bus_id out is not the same as sending null, which
    // clears the choice.
    assert.equal((await call(STUDENT, 'PUT', '/student/selected-bus', { bus_id: 90 })).status, 404);
    assert.equal((await call(STUDENT, 'PUT', '/student/selected-bus', { bus_id: '2' })).status, 422);
    assert.equal((await call(STUDENT, 'PUT', '/student/selected-bus', {})).status, 422);
  });

  test('route detail lists the pickup points in travel order; other barangays answer 404', async () => {
    const { status, body } = await call(STUDENT, 'GET', '/student/buses/1/route-detail');
    assert.equal(status, 200);
    assert.equal(body.route.route_name, 'San Isidro - Poblacion via Mabini Road');
    // The ids are compared as received, without sorting, so the order of the list is part of the
    // check.
    assert.deepEqual(
      (body.pickup_points as { id: number }[]).map((point) => point.id),
      [1, 2, 3, 4, 5],
    );
    assert.equal((await call(STUDENT, 'GET', '/student/buses/90/route-detail')).status, 404);
  });

  test('other roles are refused', async () => {
    assert.equal((await call('driver@orvanta.test', 'GET', '/student/dashboard')).status, 403);
  });
});

describe('ride actions', () => {
  test('without an active trip the flags and the action say so; a started trip opens them', async () => {
    // The status request names no bus, so the flags are read for the selected one.
    await call(STUDENT, 'PUT', '/student/selected-bus', { bus_id: 1 });
    const blocked = await call(STUDENT, 'GET', '/student/waiting-state/status');
    assert.equal(blocked.body.status.can_submit_waiting_actions, false);
    assert.equal(blocked.body.status.waiting_actions_message, NO_ACTIVE_TRIP);
    const refused = await call(STUDENT, 'POST', '/student/waiting-state', {
      bus_id: 1,
      action_type: 'wait_request',
      ...AT_PUROK_1,
    });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, NO_ACTIVE_TRIP);

    // Nothing but the new trip changes between the two status reads, so the flag turns on because
    // of it.
    insertTrip(app.db, 1);
    const open = await call(STUDENT, 'GET', '/student/waiting-state/status');
    assert.equal(open.body.status.can_submit_waiting_actions, true);
    assert.equal(open.body.status.can_use_actions, true);
  });

  test('the pickup point is detected from the position, or refused with the manual fallback', async () => {
    insertTrip(app.db, 1);
    const far = await call(STUDENT, 'POST', '/student/waiting-state', {
      bus_id: 1,
      action_type: 'wait_request',
      ...FAR_AWAY,
    });
    assert.equal(far.status, 422);
    // The whole body is compared: error_code and the fallback flag let a client offer the list of
    // points instead of a bare error.
    assert.deepEqual(far.body, {
      message: DETECTION_FAILED_MESSAGE,
      error_code: 'pickup_point_detection_failed',
      manual_fallback_available: true,
    });

    // Point 7 is not among the points 1 to 5 of Bus 1's route. The refusal has the same status as
    // a failed detection but no error_code, so the two can be told apart.
    const otherRoute = await call(STUDENT, 'POST', '/student/waiting-state', {
      bus_id: 1,
      action_type: 'wait_request',
      pickup_point_id: 7,
      ...FAR_AWAY,
    });
    assert.equal(otherRoute.status, 422);
    assert.equal(otherRoute.body.error_code, undefined);

    // The position is as far off as before, yet the request passes: a point chosen by hand on the
    // right route takes the place of detection, and the source is stored as manual.
    const manual = await call(STUDENT, 'POST', '/student/waiting-state', {
      bus_id: 1,
      action_type: 'wait_request',
      pickup_point_id: 3,
      ...FAR_AWAY,
    });
    assert.equal(manual.status, 200);
    assert.equal(manual.body.detected_pickup_point.name, 'Sitio Malinis Junction');
    assert.equal(manual.body.waiting_state.pickup_point_source, 'manual');
  });

  test('one open request per student: a second wait is refused, "I\'m here" turns the wait into it', async () => {
    // Both buses have a running trip, so the refusal for Bus 2 comes from the open request and not
    // from a missing trip.
    insertTrip(app.db, 1);
    insertTrip(app.db, 2);
    const sent = await call(STUDENT, 'POST', '/student/waiting-state', {
      bus_id: 1,
      action_type: 'wait_request',
      ...AT_PUROK_1,
    });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.detected_pickup_point.name, 'Purok 1 Waiting Shed');
    const id = sent.body.waiting_state.id;

    // The rows run in this order and build on each other. The third turns the wait into im_here,
    // so the fourth, with the very same body, is refused as already marked.
    const cases: { body: object; status: number; message?: RegExp }[] = [
      { body: { bus_id: 1, action_type: 'wait_request' }, status: 409, message: /already have an active Wait Request/ },
      { body: { bus_id: 2, action_type: 'im_here' }, status: 409, message: /active request for Bus 1/ },
      { body: { bus_id: 1, action_type: 'im_here' }, status: 200 },
      { body: { bus_id: 1, action_type: 'im_here' }, status: 409, message: /already marked/ },
    ];
    for (const row of cases) {
      const reply = await call(STUDENT, 'POST', '/student/waiting-state', { ...row.body, ...AT_PUROK_1 });
      assert.equal(reply.status, row.status, JSON.stringify(row.body));
      if (row.message) assert.match(reply.body.message, row.message);
    }
    const { body } = await call(STUDENT, 'GET', '/student/waiting-state/status');
    // The id is that of the first request: im_here changes the existing row and does not open a
    // second one.
    assert.equal(body.active_waiting_state.id, id);
    assert.equal(body.active_waiting_state.action_type, 'im_here');
    // A student reads only their own request.
    assert.equal((await call(STUDENT2, 'GET', '/student/waiting-state/status')).body.active_waiting_state, null);
  });

  test('clearing needs an open request and closes it', async () => {
    insertTrip(app.db, 1);
    // With nothing open there is nothing to clear, and the answer is 404 rather than a silent
    // success.
    assert.equal((await call(STUDENT, 'POST', '/student/waiting-state/clear')).status, 404);
    await call(STUDENT, 'POST', '/student/waiting-state', { bus_id: 1, action_type: 'wait_request', ...AT_PUROK_1 });
    const cleared = await call(STUDENT, 'POST', '/student/waiting-state/clear');
    assert.equal(cleared.status, 200);
    assert.ok(cleared.body.message);
    assert.equal((await call(STUDENT, 'GET', '/student/waiting-state/status')).body.active_waiting_state, null);
  });

  test('bodies are checked as sent', async () => {
    const reply = await call(STUDENT, 'POST', '/student/waiting-state', {
      bus_id: 1,
      action_type: 'wait',
      current_latitude: '14.1',
      current_longitude: 200,
    });
    assert.equal(reply.status, 422);
    // All three faults come back in one reply. The latitude is in range but sent as text, the
    // longitude exceeds 180, and wait is not a known action; the valid bus_id is not listed.
    assert.deepEqual(Object.keys(reply.body.errors).sort(), ['action_type', 'current_latitude', 'current_longitude']);
  });
});

describe('the life of a request', () => {
  // All times of this group are counted in seconds from this fixed moment, so the results do not
  // depend on the clock.
  const start = new Date('2026-12-20T00:00:00.000Z');
  const later = (seconds: number) => new Date(start.getTime() + seconds * 1000);

  // Sends the request through the domain function, and at the moment start even when a test sends
  // a second one. The bus must already have a running trip.
  function sendWait(busId: number, email = STUDENT) {
    return submitWaitingAction(
      app.db,
      app.events,
      contextOf(email),
      { bus_id: busId, action_type: 'wait_request', ...AT_PUROK_1 },
      start,
    ).waiting_state as { id: number };
  }

  test('a timed answer gives server time, expiry and whole remaining seconds until it expires', () => {
    const trip = insertTrip(app.db, 1);
    const { id } = sendWait(1);
    // Answered at 10 s, five minutes run out at 310 s. At 70.6 s there are 239.4 s left, reported
    // as 239: the rest is rounded down.
    recordDriverResponse(app.db, trip, id, 'wait_5_minutes', later(10));
    const running = waitingStatus(app.db, contextOf(STUDENT), later(70.6)).active_waiting_state!;
    assert.equal(running.lifecycle_status, 'waiting');
    assert.equal(running.remaining_seconds, 239);
    assert.equal(running.expires_at, later(310).toISOString());
    assert.equal(running.server_time, later(70.6).toISOString());
    assert.equal(openWaitingStatesForTrip(app.db, trip, later(70)).length, 1);

    // The request is already over at the very second of its expiry, both for the student and in
    // the list of the trip.
    assert.equal(waitingStatus(app.db, contextOf(STUDENT), later(310)).active_waiting_state, null);
    assert.equal(openWaitingStatesForTrip(app.db, trip, later(310)).length, 0);
  });

  test('"cannot wait" closes the request and leaves a notice whose key changes with each answer', () => {
    const trip = insertTrip(app.db, 1);
    const first = sendWait(1);
    recordDriverResponse(app.db, trip, first.id, 'cannot_wait', later(5));
    // The request disappears from the active state at once and moves to a separate field, from
    // which the student learns of the answer.
    const status = waitingStatus(app.db, contextOf(STUDENT), later(6));
    assert.equal(status.active_waiting_state, null);
    const notice = status.latest_closed_cannot_wait_state!;
    assert.equal(notice.id, first.id);
    assert.equal(notice.bus_name, 'Bus 1');
    assert.equal(notice.pickup_point_name, 'Purok 1 Waiting Shed');
    // The stamp is in whole Unix seconds, while the answer time passed in is a Date with
    // milliseconds.
    assert.equal(notice.driver_responded_at_timestamp, Math.floor(later(5).getTime() / 1000));

    // The driver's "cannot wait" is not a cancel by the student, so a new request is accepted
    // without the back-off tested further down.
    const second = sendWait(1);
    recordDriverResponse(app.db, trip, second.id, 'cannot_wait', later(50));
    // Two closed requests now exist, answered at 5 s and at 50 s; the notice shows the later
    // answer.
    assert.equal(waitingStatus(app.db, contextOf(STUDENT), later(51)).latest_closed_cannot_wait_state!.id, second.id);
  });

  test('a boarded student may not act on that trip; an ended trip closes its requests', async () => {
    const trip = insertTrip(app.db, 1);
    await call(STUDENT, 'PUT', '/student/selected-bus', { bus_id: 1 });
    sendWait(1);
    // The boarding is written straight into the table, and no call here closes the open request.
    // It must vanish from the status because of the boarding alone. Student id 1 has to be the one
    // behind STUDENT.
    app.db
      .prepare(`INSERT INTO boardings (trip_id, student_id, bus_id, boarded_at) VALUES (?, 1, 1, ?)`)
      .run(trip, start.toISOString());
    const status = await call(STUDENT, 'GET', '/student/waiting-state/status');
    assert.equal(status.body.status.can_submit_waiting_actions, false);
    assert.equal(status.body.status.waiting_actions_message, ALREADY_BOARDED);
    assert.equal(status.body.active_waiting_state, null);
    // The route must refuse for the same reason as the flag, so that a client which ignores the
    // flag gets no further.
    const refused = await call(STUDENT, 'POST', '/student/waiting-state', {
      bus_id: 1,
      action_type: 'im_here',
      ...AT_PUROK_1,
    });
    assert.equal(refused.body.message, ALREADY_BOARDED);

    const trip21 = insertTrip(app.db, 21);
    // Bus 21 runs in the test lanes' barangay, so one of its riders asks.
    sendWait(21, LANE_RIDER);
    // The driver's snapshot lists it with its pickup point, until the driver (user 181) ends the trip.
    const listed = activeWaitingRequests(app.db, { id: trip21 } as Parameters<typeof activeWaitingRequests>[1]);
    assert.equal(listed.length, 1);
    assert.equal(listed[0]!.pickup_point_id, 1);
    assert.equal(listed[0]!.student_name, 'Carla Reyes');
    // The trip is found through its driver, not by an id, so the user given here must be the one
    // driving Bus 21.
    endTrip(app.db, app.events, 181);
    // Ending the trip takes the request off the open list but keeps its row, marked trip_ended, as
    // the query below shows.
    assert.equal(openWaitingStatesForTrip(app.db, trip21).length, 0);
    assert.equal(
      (
        app.db.prepare('SELECT lifecycle_status FROM waiting_states WHERE trip_id = ?').get(trip21) as {
          lifecycle_status: string;
        }
      ).lifecycle_status,
      'trip_ended',
    );
    assert.equal((await call(LANE_RIDER, 'GET', '/student/waiting-state/status')).body.active_waiting_state, null);
  });
});

describe('next schedule', () => {
  // Runs on every weekday, so the choice depends on departure time and bus alone, not on the date.
  // A null bus stands for a schedule with no bus assigned.
  const row = (id: number, busId: number | null, departure: string) => ({
    id,
    schedule_name: `Schedule ${id}`,
    trip_direction: 'outbound' as const,
    departure_time: departure,
    arrival_time: '23:59',
    days_json: JSON.stringify(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']),
    route_name: null,
    bus_id: busId,
    bus_name: busId === null ? null : `Bus ${busId}`,
  });
  // 05:00 in Manila; Bus 2 leaves first (06:00), Bus 1 later (07:00).
  const now = new Date('2026-12-20T21:00:00Z');
  // The rows are not sorted by departure, so taking the first would give 1 instead of 2 when no
  // bus is chosen.
  const rows = [row(1, 1, '07:00'), row(2, 2, '06:00'), row(3, null, '06:30')];
  // Each case holds a name, the chosen bus and the id of the expected schedule. Bus 7 has no row,
  // so its case ends at schedule 2.
  for (const [name, preferred, expected] of [
    ['without a chosen bus, the soonest of all', null, 2],
    ["the chosen bus's own, though another leaves sooner", 1, 1],
    ['a chosen bus without schedules falls back to the soonest of all', 7, 2],
  ] as const) {
    test(name, () => {
      const next = nextScheduleOf(rows, now, preferred);
      assert.equal(next?.id, expected);
      // At this moment it is still 20 December in UTC but already the 21st in Manila. "Today" is
      // right only when the day is taken in Manila time.
      assert.equal(next?.departure_label.startsWith('Today, '), true);
    });
  }

  test("the dashboard's next schedule follows the selected bus", async () => {
    // Both buses are tried, so a dashboard that ignored the selection would fail for one of them.
    for (const busId of [1, 2]) {
      await call(STUDENT, 'PUT', '/student/selected-bus', { bus_id: busId });
      const { body } = await call(STUDENT, 'GET', '/student/dashboard');
      const buses = (body.visible_schedules as { bus: { id: number } | null }[]).map((s) => s.bus?.id);
      // Makes sure that the selected bus has a visible schedule; without one the fallback to the
      // soonest would decide.
      assert.ok(buses.includes(busId));
      assert.equal(body.next_schedule.bus.id, busId);
    }
  });
});

describe('a request after a cancel', () => {
  test('waits, twice as long after each cancel of the trip; every request sent reaches the driver', () => {
    insertTrip(app.db, 1);
    const context = contextOf(STUDENT);
    const driverId = findUserByEmail(app.db, 'driver@orvanta.test')!.id;
    // Counts the driver's wait request alerts so far. Older ones may remain from the seed or
    // earlier tests, so only the difference from the first count says anything.
    const alerts = () =>
      (
        app.db
          .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'student_wait_request'")
          .get(driverId) as { n: number }
      ).n;
    const before = alerts();
    const input = { bus_id: 1, action_type: 'wait_request' as const, ...AT_PUROK_1 };
    let now = Date.now();
    // Reads now on each call, so the same number of seconds means a later time once the loop has
    // moved now forward.
    const at = (seconds: number) => new Date(now + seconds * 1000);
    submitWaitingAction(app.db, app.events, context, input, at(0));
    // The wait after the first cancel of the trip, the second, ...
    const waits = [30, 60, 120, 240, 480, 900, 900];
    // The wait starts at 30 s and doubles up to a ceiling: the sixth would be 960 s and becomes
    // 900, and the seventh stays there.
    for (const [n, wait] of waits.entries()) {
      clearWaitingState(app.db, context, at(1));
      // The cancel came one second after the last request, so from here at() counts from the
      // cancel. In the first round a request at 29 s is refused with retry_after 1, and one at 30
      // s is accepted.
      now += 1000;
      assert.throws(
        () => submitWaitingAction(app.db, app.events, context, input, at(wait - 1)),
        (error: unknown) =>
          error instanceof RequestRefused && error.statusCode === 429 && error.extra.retry_after === 1,
        `cancel ${n + 1}`,
      );
      submitWaitingAction(app.db, app.events, context, input, at(wait));
      // Moves the clock to the request just accepted, where the next round begins.
      now += wait * 1000;
    }
    // One first request and seven repeats make eight alerts. The refused tries in between must not
    // have alerted the driver.
    assert.equal(alerts() - before, waits.length + 1);
    // Another trip starts afresh.
    clearWaitingState(app.db, context, at(1));
    endRunningTrips(app.db, 1);
    insertTrip(app.db, 1);
    // This is two seconds after the eighth cancel, far inside a 900 s wait. It passes because
    // cancels are counted per trip and the new trip has none.
    submitWaitingAction(app.db, app.events, context, input, at(3));
  });

  test('the refusal is a 429 saying when to try again, in the reply and its header', async () => {
    insertTrip(app.db, 1);
    const body = { bus_id: 1, action_type: 'wait_request', ...AT_PUROK_1 };
    assert.equal((await call(STUDENT2, 'POST', '/student/waiting-state', body)).status, 200);
    assert.equal((await call(STUDENT2, 'POST', '/student/waiting-state/clear')).status, 200);
    // The request is injected by hand with a bearer token because the reply's headers are needed,
    // not just its status and body.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/student/waiting-state',
      headers: { authorization: `Bearer ${await server.tokenOf(STUDENT2)}` },
      payload: body,
    });
    assert.equal(reply.statusCode, 429);
    const json = reply.json() as { message: string; retry_after: number };
    // This test runs on the real clock, so a second may pass between the cancel and the new
    // request; 29 and 30 are both right.
    assert.ok(json.retry_after >= 29 && json.retry_after <= 30, String(json.retry_after));
    // A header is text, so the number from the body is turned into a string before comparing.
    assert.equal(reply.headers['retry-after'], String(json.retry_after));
    assert.equal(
      json.message,
      `You cancelled a request on this trip a moment ago. Please try again in ${json.retry_after} seconds.`,
    );
  });
});
