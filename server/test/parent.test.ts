/*
 * Checks what a parent is told about the linked child, through the full dashboard and the smaller
 * status reply, which have to agree. The usual path is to start a trip on the bus, send the
 * child's request, then read both replies and compare them. One server and database serve the
 * whole run; waiting, boarding and trip rows are cleared before each test, but user accounts are
 * not, so a test that changes an account must put it back. Setup calls the domain functions or
 * writes SQL directly, while the replies under test are fetched as requests.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { studentContext } from '../src/domain/student.ts';
import { recordDriverResponse, submitWaitingAction } from '../src/domain/waiting.ts';
import { insertTrip, startInjectServer, type InjectServer } from './helpers.ts';
import { LANES_BARANGAY } from '../src/db/seed_data.ts';

// Route 1's first pickup point ("Purok 1 Waiting Shed").
const AT_PUROK_1 = { current_latitude: 14.0871, current_longitude: 121.1671, location_accuracy_meters: 8 };
const MONITOR = 'parent.monitor@orvanta.test';
const PENDING = 'parent.pending@orvanta.test';
const CHILD_NOT_APPROVED = 'parent.childpending@orvanta.test';
const REJECTED = 'parent.rejected@orvanta.test';
const RIDER = 'student.parent@orvanta.test';
const BUS = 80;
/**
 * The zone part is required: 2026-12-20T00:00:00Z passes, while the same text without the Z fails.
 * JavaScript reads a date and time without a zone as local time, so the moment would shift with
 * the device.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

let server: InjectServer;
let app: InjectServer['app'];

/**
 * A null email means no session. That request goes straight to the app and needs the full
 * `/api/mobile` prefix, which callers leave out in either case. Both branches return the same
 * shape.
 */
async function get(email: string | null, url: string) {
  if (email !== null) {
    const reply = await server.call(email, 'GET', url);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
    return { status: reply.status, body: reply.body as Record<string, any> };
  }
  const reply = await app.inject({ method: 'GET', url: `/api/mobile${url}` });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  return { status: reply.statusCode, body: reply.json() as Record<string, any> };
}

/**
 * Reads the two replies one after the other with no write between them, so a difference comes from
 * the endpoints and not from changed rows.
 */
async function both(email: string) {
  const dashboard = (await get(email, '/parent/dashboard')).body;
  const status = (await get(email, '/parent/waiting-state/status')).body;
  return { dashboard, status };
}

function startTrip(): number {
  return insertTrip(app.db, BUS);
}

/**
 * Ends every active trip, whichever bus it is on, and touches no other table: a request made on
 * the trip keeps its open row. The fixed end time is what the sweep test later expects as
 * `closed_at`.
 */
function endTrips(): void {
  app.db.exec("UPDATE trips SET status = 'completed', ended_at = '2026-12-20T00:00:00.000Z' WHERE status = 'active'");
}

/**
 * Sends the request through the domain code as the child, from the first pickup point. The tests
 * here call it only after `startTrip`.
 */
function riderRequest() {
  const context = studentContext(app.db, findUserByEmail(app.db, RIDER)!);
  return submitWaitingAction(app.db, app.events, context, { bus_id: BUS, action_type: 'wait_request', ...AT_PUROK_1 });
}

before(async () => {
  server = await startInjectServer('parent');
  app = server.app;
});

after(async () => server.close());

// Boardings hold a trip id, so they go before the trips. Waiting and boarding rows are cleared for
// all buses, trips only for this one. Both students are put back on the bus because one test takes
// it away.
beforeEach(() => {
  app.db.exec(`DELETE FROM waiting_states; DELETE FROM boarding_logs; DELETE FROM boardings;
    DELETE FROM trips WHERE bus_id = ${BUS}; UPDATE students SET selected_bus_id = ${BUS} WHERE id IN (550, 551);`);
});

test('only signed-in parents reach the parent endpoints', async () => {
  // No session gives 401, while a signed-in student gives 403: the role is refused, not the
  // sign-in.
  for (const url of ['/parent/dashboard', '/parent/waiting-state/status']) {
    assert.equal((await get(null, url)).status, 401);
    const student = await get(RIDER, url);
    assert.equal(student.status, 403);
    assert.equal(student.body.message, 'This is available to parents only.');
  }
});

describe('what each parent may see', () => {
  // The child is rejected in both of the last two cases, yet the parent's own rejection supplies
  // the status and reason when that parent is rejected as well. Announcements follow the parent's
  // approval here, not the child's: the approved parent of a rejected child still gets them.
  const cases = [
    {
      email: MONITOR,
      canMonitor: true,
      busId: BUS,
      currentStatus: 'No Active Trip',
      reason: '',
      child: ['Lance Pascual', 'approved', true],
      announcements: true,
    },
    {
      email: PENDING,
      canMonitor: false,
      busId: null,
      currentStatus: 'Parent Approval Required',
      reason: '',
      child: ['Lance Pascual', 'approved', true],
      announcements: false,
    },
    {
      email: REJECTED,
      canMonitor: false,
      busId: null,
      currentStatus: 'Parent Registration Needs Changes',
      reason: 'The guardian ID number does not match the uploaded ID. Please check it and submit again.',
      child: ['Mika Soriano', 'rejected', false],
      announcements: false,
    },
    {
      email: CHILD_NOT_APPROVED,
      canMonitor: false,
      busId: null,
      currentStatus: 'Student Registration Needs Changes',
      reason: 'The birth certificate photo is cut off. Please upload the whole page.',
      child: ['Mika Soriano', 'rejected', false],
      announcements: true,
    },
  ] as const;

  for (const expected of cases) {
    test(expected.email, async () => {
      // The child of every one of them has a request and a boarding on bus 80 right now.
      startTrip();
      app.db.exec(`UPDATE students SET selected_bus_id = ${BUS} WHERE id = 551;`);
      riderRequest();
      const { dashboard, status } = await both(expected.email);

      assert.equal(dashboard.dashboard.can_monitor, expected.canMonitor);
      assert.equal(status.status.can_monitor, expected.canMonitor);
      assert.equal(dashboard.dashboard.current_status, status.status.current_status);
      // The same sentence goes by two names, `tracking_message` on the dashboard and
      // `status_message` in the poll, and must not differ between them.
      assert.equal(dashboard.dashboard.tracking_message, status.status.status_message);
      assert.equal(dashboard.dashboard.rejection_reason, expected.reason);
      assert.equal(dashboard.dashboard.registration_edit_path, '/parent/registration/edit');
      assert.deepEqual(
        [
          dashboard.linked_student.full_name,
          dashboard.linked_student.approval_status,
          dashboard.linked_student.is_approved,
        ],
        expected.child,
      );
      assert.equal(dashboard.parent.is_approved, status.parent.is_approved);
      // The poll reloads the dashboard only when these differ.
      assert.equal(dashboard.bus_trip_summary?.bus.id ?? null, expected.busId);
      assert.equal(status.status.tracked_bus_id, expected.busId);
      assert.equal(dashboard.announcements.length > 0, expected.announcements);
      if (expected.canMonitor) {
        assert.equal(dashboard.dashboard.current_status, 'Wait Request Sent');
        assert.equal(dashboard.parent.barangay_id, LANES_BARANGAY.id);
        assert.equal(dashboard.bus_trip_summary.tracked_trip.trip_status, 'active');
        assert.equal(status.status.has_active_trip, true);
        assert.equal(dashboard.bus_trip_summary.bus.route.route_polyline.length > 20, true);
        assert.equal(dashboard.pickup_points.length, 5);
        for (const reply of [dashboard, status]) {
          const request = reply.active_waiting_state;
          assert.equal(request.action_label, 'Wait Request');
          assert.equal(request.bus_name, 'Bus 80');
          assert.equal(request.pickup_point.pickup_point_name, 'Purok 1 Waiting Shed');
          assert.equal(typeof request.pickup_point.latitude, 'number');
          assert.match(request.requested_at, ISO_WITH_ZONE);
        }
      } else {
        // Left out of the reply, not only hidden by the app.
        for (const reply of [dashboard, status]) {
          // The comparison is strict, so the field must be present and null; a reply that dropped
          // the key would give undefined and fail.
          assert.equal(reply.active_waiting_state, null);
          assert.equal(reply.latest_closed_cannot_wait_state, null);
          assert.equal(reply.latest_boarding, null);
        }
        assert.equal(dashboard.bus_trip_summary, null);
        assert.deepEqual(dashboard.pickup_points, []);
        assert.equal(status.status.has_active_trip, false);
      }
    });
  }
});

test('a child without a bus: no monitoring and no tracked bus', async () => {
  // Affects this test only, since `beforeEach` gives the student the bus again.
  app.db.exec('UPDATE students SET selected_bus_id = NULL WHERE id = 550');
  const { dashboard, status } = await both(MONITOR);
  assert.equal(dashboard.dashboard.can_monitor, false);
  assert.equal(dashboard.dashboard.current_status, 'No Bus Selected');
  assert.equal(dashboard.bus_trip_summary, null);
  assert.equal(status.status.tracked_bus_id, null);
});

test('the driver cannot wait: shown for the current trip only, and gone once the trip ends', async () => {
  const tripId = startTrip();
  const request = riderRequest().waiting_state as { id: number };
  // The assertion makes sure the answer was taken; otherwise the checks below would be looking at
  // a request that is still open.
  assert.ok(recordDriverResponse(app.db, tripId, request.id, 'cannot_wait'));

  const { dashboard, status } = await both(MONITOR);
  for (const reply of [dashboard, status]) {
    // The refusal closes the request, so it moves from the active field to the closed one in both
    // replies.
    assert.equal(reply.active_waiting_state, null);
    assert.equal(reply.latest_closed_cannot_wait_state.bus_name, 'Bus 80');
    assert.equal(reply.latest_closed_cannot_wait_state.pickup_point_name, 'Purok 1 Waiting Shed');
    assert.match(reply.latest_closed_cannot_wait_state.driver_responded_at, ISO_WITH_ZONE);
  }
  assert.equal(status.status.current_status, 'Driver Cannot Wait');

  // The new trip is on the same bus for the same child, so the refusal can only disappear because
  // it belongs to the earlier trip. With no request on the new trip, the status falls back to the
  // trip itself.
  endTrips();
  startTrip();
  const next = await both(MONITOR);
  assert.equal(next.dashboard.latest_closed_cannot_wait_state, null);
  assert.equal(next.status.latest_closed_cannot_wait_state, null);
  assert.equal(next.status.status.current_status, 'Trip In Progress');
});

test('a trip that ended ends its request for every read at once; the sweep closes it as of the end', async () => {
  startTrip();
  riderRequest();
  assert.equal((await both(MONITOR)).status.status.has_active_trip, true);

  // Only the trip row changes here. The waiting row is still open in the database, so the replies
  // have to leave it out by looking at the trip.
  endTrips();
  const { dashboard, status } = await both(MONITOR);
  assert.equal(status.status.has_active_trip, false);
  assert.equal(dashboard.bus_trip_summary.tracked_trip, null);
  assert.equal(dashboard.active_waiting_state, null);
  assert.equal(status.active_waiting_state, null);
  const open = () =>
    app.db.prepare('SELECT lifecycle_status, closed_at FROM waiting_states WHERE closed_at IS NULL').all();
  // The row must still be open after both reads: reading hides an ended request but does not close
  // it, and that write is left to the sweep.
  assert.equal(open().length, 1, 'the reads wrote nothing');

  // The sweep returns how many requests it closed. The time it stores is the trip's `ended_at`,
  // 2026-12-20T00:00:00.000Z, and not the moment it ran.
  assert.equal(app.waitingSweep.run(), 1);
  assert.deepEqual(open(), []);
  assert.deepEqual(app.db.prepare('SELECT lifecycle_status, closed_at FROM waiting_states').all(), [
    { lifecycle_status: 'trip_ended', closed_at: '2026-12-20T00:00:00.000Z' },
  ]);
});

test('the latest boarding carries its pickup point, and a boarded child is told so', async () => {
  const tripId = startTrip();
  // The boarding is inserted directly at the first stop of route 1, the same pickup point the
  // requests use, so its name and latitude can be checked. The trip stays active, and the status
  // reports the boarding rather than the trip.
  app.db
    .prepare(
      `INSERT INTO boardings (trip_id, student_id, bus_id, pickup_point_id, boarding_status, boarded_at)
       VALUES (?, 550, ?, (SELECT id FROM pickup_points WHERE route_id = 1 ORDER BY stop_order LIMIT 1), 'boarded', ?)`,
    )
    .run(tripId, BUS, new Date().toISOString());
  const { dashboard, status } = await both(MONITOR);
  for (const reply of [dashboard, status]) {
    assert.equal(reply.latest_boarding.boarding_status, 'boarded');
    assert.equal(reply.latest_boarding.bus_name, 'Bus 80');
    assert.equal(reply.latest_boarding.pickup_point_name, 'Purok 1 Waiting Shed');
    assert.equal(typeof reply.latest_boarding.pickup_point_latitude, 'number');
    assert.match(reply.latest_boarding.boarded_at, ISO_WITH_ZONE);
  }
  assert.equal(status.status.current_status, 'Boarded');
});

test('a child approved but switched off: neither reply shows a request, a boarding or the bus of the child', async () => {
  // The boarding belongs to a trip that has ended and the request to the one now running, so both
  // fields are filled at once.
  const earlier = startTrip();
  app.db
    .prepare(
      `INSERT INTO boardings (trip_id, student_id, bus_id, pickup_point_id, boarding_status, boarded_at)
       VALUES (?, 550, ?, NULL, 'boarded', ?)`,
    )
    .run(earlier, BUS, new Date().toISOString());
  endTrips();
  startTrip();
  riderRequest();
  const seen = await both(MONITOR);
  // Without this check, the nulls expected later would also pass if the setup had never produced a
  // request or a boarding.
  for (const reply of [seen.dashboard, seen.status]) {
    assert.notEqual(reply.active_waiting_state, null);
    assert.notEqual(reply.latest_boarding, null);
  }

  const rider = findUserByEmail(app.db, RIDER)!;
  // Only the account switch changes. The request, the boarding, the chosen bus and the running
  // trip all stay, so whatever disappears from the replies does so because of the switch.
  app.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(rider.id);
  try {
    const { dashboard, status } = await both(MONITOR);
    for (const reply of [dashboard, status]) {
      assert.equal(reply.active_waiting_state, null);
      assert.equal(reply.latest_boarding, null);
      assert.equal(reply.latest_closed_cannot_wait_state, null);
    }
    assert.equal(dashboard.dashboard.can_monitor, false);
    assert.equal(dashboard.bus_trip_summary, null);
    assert.deepEqual(dashboard.pickup_points, []);
    assert.equal(status.status.can_monitor, false);
    assert.equal(status.status.tracked_bus_id, null);
    assert.equal(status.status.has_active_trip, false);
  } finally {
    // Runs even when an assertion throws. `beforeEach` does not restore users, and the next test
    // signs in as this same rider.
    app.db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(rider.id);
  }
});

test("the parent's and the rider's replies carry the same route record for the bus, with its saved timing", async () => {
  // No trip, a trip on the bus's own route (1), a trip on another route: the record follows the trip.
  for (const [tripRoute, shown] of [
    [null, 1],
    [1, 1],
    [2, 2],
  ] as const) {
    // `startTrip()` runs while the arguments are being built, so the trip exists before the update
    // moves it. With null no trip is started and the bus's own route 1 must be shown; a trip on
    // route 2 must switch the record to 2.
    if (tripRoute !== null) app.db.prepare('UPDATE trips SET route_id = ? WHERE id = ?').run(tripRoute, startTrip());
    const parent = (await get(MONITOR, '/parent/dashboard')).body;
    const rider = (await get(RIDER, `/student/buses/${BUS}/route-detail`)).body;
    assert.equal(rider.route.id, shown, `a trip on route ${tripRoute}`);
    // `pluck()` returns bare ids instead of row objects, so the lists compare directly, order
    // included: the reply must follow `stop_order`.
    assert.deepEqual(
      rider.pickup_points.map((point: { id: number }) => point.id),
      app.db.prepare('SELECT id FROM pickup_points WHERE route_id = ? ORDER BY stop_order').pluck().all(shown),
    );
    // Whole records are compared, so a field added to or formatted differently in only one of the
    // two replies fails here.
    assert.deepEqual(parent.bus_trip_summary.bus.route, rider.route);
    assert.deepEqual(parent.pickup_points, rider.pickup_points);
    assert.ok(rider.pickup_points.length > 0);
    // One stop with a positive time is enough, as a stop may have none. A null becomes 0 and a
    // missing field NaN, and neither is above 0, so a reply that lost the saved timing fails.
    assert.ok(
      rider.pickup_points.some((point: Record<string, unknown>) => Number(point.duration_from_previous_seconds) > 0),
    );
    // Ends the trip before the next pass, so that pass has only its own trip active on the bus.
    endTrips();
  }
});
