import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { LANES_BARANGAY } from '../src/db/seed_data.ts';
import { E2E_FAMILY } from '../src/db/seed_family.ts';
import { liveTrackingAccess } from '../src/domain/live_tracking_access.ts';
import { UNKNOWN_CHILD } from '../src/domain/parent.ts';
import { displayTime } from '../src/domain/time.ts';
import { startInjectServer, type InjectServer } from './helpers.ts';

// A parent of two: Miguel rides bus 340 (route 1), Sofia bus 341 (route 2), each bus with its own driver.

const PARENT = E2E_FAMILY.parent.email;
const [FIRST, SECOND] = E2E_FAMILY.children as [
  (typeof E2E_FAMILY.children)[number],
  (typeof E2E_FAMILY.children)[number],
];
const [BUS_1, BUS_2] = E2E_FAMILY.buses as [(typeof E2E_FAMILY.buses)[number], (typeof E2E_FAMILY.buses)[number]];

let server: InjectServer;
let app: InjectServer['app'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
type Json = Record<string, any>;

async function get(email: string, url: string): Promise<{ status: number; body: Json }> {
  const reply = await server.call(email, 'GET', url);
  return { status: reply.status, body: reply.body as Json };
}

async function ok(email: string, method: 'GET' | 'POST', url: string, payload?: object): Promise<Json> {
  const reply = await server.call(email, method, url, payload);
  assert.ok(reply.status >= 200 && reply.status < 300, `${method} ${url}: ${reply.status} ${reply.text}`);
  return reply.body as Json;
}

const inboxOf = (email: string) =>
  app.db
    .prepare(
      `SELECT n.type, n.title, n.body FROM notifications n JOIN users u ON u.id = n.user_id
        WHERE u.email = ? ORDER BY n.id`,
    )
    .all(email) as { type: string; title: string; body: string }[];

before(async () => {
  server = await startInjectServer('family');
  app = server.app;
});

after(async () => server.close());

beforeEach(() => {
  app.db.exec(`UPDATE trips SET status = 'completed', ended_at = '2026-01-01T00:00:00.000Z' WHERE status = 'active';
    DELETE FROM notifications WHERE user_id IN (SELECT id FROM users WHERE email LIKE '%familye2e%');
    DELETE FROM boardings WHERE student_id IN (${FIRST.studentId}, ${SECOND.studentId});
    UPDATE trips SET started_at = '2026-01-01T00:00:00.000Z' WHERE bus_id IN (${BUS_1.busId}, ${BUS_2.busId});
    UPDATE users SET is_active = 1 WHERE id IN (${FIRST.userId}, ${SECOND.userId});
    UPDATE students SET selected_bus_id = ${BUS_1.busId} WHERE id = ${FIRST.studentId};
    UPDATE students SET selected_bus_id = ${BUS_2.busId} WHERE id = ${SECOND.studentId};`);
});

describe('the replies answer for the child asked for', () => {
  const cases = [
    { query: '', child: FIRST, bus: BUS_1 },
    { query: `?student_id=${FIRST.studentId}`, child: FIRST, bus: BUS_1 },
    { query: `?student_id=${SECOND.studentId}`, child: SECOND, bus: BUS_2 },
  ];
  for (const { query, child, bus } of cases) {
    test(query || 'no student_id: the first linked child', async () => {
      const dashboard = (await get(PARENT, `/parent/dashboard${query}`)).body;
      const status = (await get(PARENT, `/parent/waiting-state/status${query}`)).body;
      for (const reply of [dashboard, status]) {
        assert.deepEqual([reply.linked_student.id, reply.linked_student.full_name], [child.studentId, child.name]);
      }
      assert.equal(dashboard.bus_trip_summary.bus.id, bus.busId);
      assert.equal(dashboard.bus_trip_summary.bus.driver.full_name, bus.driver.name);
      assert.equal(status.status.tracked_bus_id, bus.busId);
      assert.equal(dashboard.parent.student_id_number, child.studentIdNumber);
      assert.equal(dashboard.pickup_points[0].route_id ?? bus.routeId, bus.routeId);
      // Every child, in link order, whichever is asked for.
      assert.deepEqual(
        dashboard.linked_students.map((entry: Json) => [
          entry.id,
          entry.full_name,
          entry.bus_name,
          entry.current_status,
        ]),
        [
          [FIRST.studentId, FIRST.name, `Bus ${BUS_1.busId}`, 'No Active Trip'],
          [SECOND.studentId, SECOND.name, `Bus ${BUS_2.busId}`, 'No Active Trip'],
        ],
      );
    });
  }

  test('each child has its own running trip and status', async () => {
    await ok(BUS_2.driver.email, 'POST', '/driver/trips/start', { trip_direction: 'outbound' });
    const first = (await get(PARENT, '/parent/waiting-state/status')).body;
    const second = (await get(PARENT, `/parent/waiting-state/status?student_id=${SECOND.studentId}`)).body;
    assert.deepEqual([first.status.has_active_trip, first.status.current_status], [false, 'No Active Trip']);
    assert.deepEqual([second.status.has_active_trip, second.status.current_status], [true, 'Trip In Progress']);
    const entries = (await get(PARENT, '/parent/dashboard')).body.linked_students as Json[];
    assert.deepEqual(
      entries.map((entry) => entry.current_status),
      ['No Active Trip', 'Trip In Progress'],
    );
  });
});

test('a single-child parent: naming the child changes nothing, and the one entry is that child', async () => {
  const email = 'parent.monitor@orvanta.test';
  const plain = (await get(email, '/parent/dashboard')).body;
  const named = (await get(email, `/parent/dashboard?student_id=${plain.linked_student.id}`)).body;
  assert.deepEqual(named, plain);
  assert.equal(plain.linked_students.length, 1);
  const { can_monitor, bus_id, bus_name, current_status, ...entry } = plain.linked_students[0];
  assert.deepEqual(entry, plain.linked_student);
  assert.deepEqual(
    [can_monitor, bus_id, bus_name, current_status],
    [true, plain.bus_trip_summary.bus.id, plain.bus_trip_summary.bus.bus_name, plain.dashboard.current_status],
  );
});

describe('refusals', () => {
  const cases: [what: string, query: string, status: number][] = [
    ["another parent's child", 'student_id=550', 404],
    ['an id nobody has', 'student_id=999999', 404],
    ['a word', 'student_id=abc', 422],
    ['zero', 'student_id=0', 422],
    ['a negative id', 'student_id=-3', 422],
    ['a fraction', 'student_id=1.5', 422],
  ];
  for (const [what, query, status] of cases) {
    test(what, async () => {
      for (const path of ['/parent/dashboard', '/parent/waiting-state/status']) {
        const reply = await get(PARENT, `${path}?${query}`);
        assert.equal(reply.status, status, path);
        if (status === 404) assert.equal(reply.body.message, UNKNOWN_CHILD);
        else assert.ok(reply.body.errors, 'the house reply names the field');
      }
    });
  }
});

test('live tracking covers the bus of every child the parent may monitor, and drops a child switched off', () => {
  const parent = findUserByEmail(app.db, PARENT)!;
  const paths = (access: ReturnType<typeof liveTrackingAccess>) => (access.allowed ? access.paths : []);
  assert.deepEqual(paths(liveTrackingAccess(app.db, parent)), [
    `barangays/${LANES_BARANGAY.id}/live_buses/${BUS_1.busId}`,
    `barangays/${LANES_BARANGAY.id}/live_buses/${BUS_2.busId}`,
  ]);
  app.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(SECOND.userId);
  assert.deepEqual(paths(liveTrackingAccess(app.db, parent)), [
    `barangays/${LANES_BARANGAY.id}/live_buses/${BUS_1.busId}`,
  ]);
  app.db.prepare('UPDATE students SET selected_bus_id = NULL WHERE id = ?').run(FIRST.studentId);
  assert.equal(liveTrackingAccess(app.db, parent).allowed, false);
});

test("the second child's trip and boarding reach the parent, naming that child; today's boarding follows", async () => {
  const today = async () => (await get(PARENT, `/parent/waiting-state/status?student_id=${SECOND.studentId}`)).body;
  assert.deepEqual((await today()).today_boarding.status, 'no_trip');

  await ok(BUS_2.driver.email, 'POST', '/driver/trips/start', { trip_direction: 'outbound' });
  assert.deepEqual(
    inboxOf(PARENT).map((entry) => entry.body),
    [`Bus ${BUS_2.busId}, which ${SECOND.name} rides, has started its morning pickup trip to school.`],
  );
  assert.equal((await today()).today_boarding.status, 'not_boarded');

  await ok(BUS_2.driver.email, 'POST', '/driver/boarding', { student_id_number: SECOND.studentIdNumber });
  const { boarded_at } = app.db
    .prepare('SELECT boarded_at FROM boardings WHERE student_id = ?')
    .get(SECOND.studentId) as {
    boarded_at: string;
  };
  const boarded = inboxOf(PARENT).at(-1)!;
  assert.deepEqual(
    [boarded.title, boarded.body],
    [
      `${SECOND.name} boarded Bus ${BUS_2.busId}`,
      `${SECOND.name} boarded Bus ${BUS_2.busId} at ${displayTime(boarded_at)}. Checked in by student ID.`,
    ],
  );
  // The card and the alert name the same bus and the same clock time.
  const status = await today();
  assert.deepEqual(status.today_boarding, {
    status: 'boarded',
    bus_name: `Bus ${BUS_2.busId}`,
    boarded_at,
    boarded_time_label: displayTime(boarded_at),
  });
  assert.equal(status.status.current_status, 'Boarded');
  // The first child's answer is its own.
  const first = (await get(PARENT, '/parent/waiting-state/status')).body;
  assert.equal(first.today_boarding.status, 'no_trip');
});

test('today means the display day: a boarding of yesterday and a trip of yesterday do not count', async () => {
  const yesterday = new Date(Date.now() - 30 * 3600_000).toISOString();
  const trip = app.db
    .prepare(
      `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, started_at, ended_at)
       VALUES (?, ?, ?, 'outbound', 'completed', ?, ?) RETURNING id`,
    )
    .get(BUS_1.busId, BUS_1.driver.driverId, BUS_1.routeId, yesterday, yesterday) as { id: number };
  app.db
    .prepare(
      `INSERT INTO boardings (trip_id, student_id, bus_id, pickup_point_id, boarding_status, boarded_at)
       VALUES (?, ?, ?, NULL, 'boarded', ?)`,
    )
    .run(trip.id, FIRST.studentId, BUS_1.busId, yesterday);
  const reply = (await get(PARENT, '/parent/dashboard')).body;
  assert.equal(reply.today_boarding.status, 'no_trip');
  assert.equal(reply.latest_boarding.boarded_at, yesterday);
});

test('the driver cannot wait for the second child: the parent is told, naming that child and stop', async () => {
  await ok(BUS_2.driver.email, 'POST', '/driver/trips/start', { trip_direction: 'outbound' });
  const stop = app.db
    .prepare('SELECT id, pickup_point_name FROM pickup_points WHERE route_id = ? ORDER BY stop_order LIMIT 1 OFFSET 1')
    .get(BUS_2.routeId) as { id: number; pickup_point_name: string };
  const sent = await ok(SECOND.email, 'POST', '/student/waiting-state', {
    bus_id: BUS_2.busId,
    action_type: 'wait_request',
    current_latitude: 14.2,
    current_longitude: 121.2,
    pickup_point_id: stop.id,
  });
  await ok(BUS_2.driver.email, 'POST', `/driver/waiting-states/${sent.waiting_state.id}/respond`, {
    driver_response: 'cannot_wait',
  });
  assert.deepEqual(
    inboxOf(PARENT).at(-1)!.body,
    `The driver of Bus ${BUS_2.busId} cannot wait for ${SECOND.name} at ${stop.pickup_point_name}.`,
  );
  const status = (await get(PARENT, `/parent/waiting-state/status?student_id=${SECOND.studentId}`)).body;
  assert.equal(status.status.current_status, 'Driver Cannot Wait');
});
