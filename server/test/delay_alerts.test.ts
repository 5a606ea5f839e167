import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { openSeededDatabase, type Db } from '../src/db/database.ts';
import { ALERT_LANES } from '../src/db/seed_alerts.ts';
import { LATE_LANES } from '../src/db/seed_late.ts';
import {
  delayTexts,
  nextStall,
  plannedOffsets,
  runNotStarted,
  type ScheduleRow,
  type StallState,
} from '../src/domain/delay_alerts.ts';
import { ServerEvents } from '../src/domain/events.ts';
import { savePreferences } from '../src/domain/notification_preferences.ts';
import { studentContext } from '../src/domain/student.ts';
import { endTrip, recordLocation, startTrip } from '../src/domain/trips.ts';
import { submitWaitingAction } from '../src/domain/waiting.ts';
import { decodePolyline } from '../src/geo/polyline.ts';
import { startInjectServer, TEST_PASSWORD } from './helpers.ts';

// 06:30 on Tuesday 2 June 2026 in Manila (UTC+8).
const TUESDAY_0630 = Date.parse('2026-06-01T22:30:00.000Z');
const minutes = (n: number) => n * 60_000;
const at = (ms: number) => new Date(ms);

describe('the stall rule', () => {
  // Metres north of a place on route 1 (a thousandth of a degree of latitude is about 111 m).
  const north = (meters: number) => ({ latitude: 14.0965 + meters / 111_195, longitude: 121.1602 });
  type Step = [minute: number, metersNorth: number, atStop?: boolean];
  const cases: [name: string, steps: Step[], stallMinutes: number, dueAt: number[]][] = [
    ['still for six minutes: told at five', [0, 1, 2, 3, 4, 5, 6].map((m): Step => [m, 0]), 5, [5]],
    ['wobbling within 100 m counts as still', [0, 1, 2, 3, 4, 5].map((m): Step => [m, m % 2 ? 90 : 10]), 5, [5]],
    ['moving 150 m a minute: never', [0, 1, 2, 3, 4, 5, 6, 7].map((m): Step => [m, m * 150]), 5, []],
    [
      'stalled, moved on, stalled again: told twice',
      [...[0, 2, 4, 5, 6].map((m): Step => [m, 0]), ...[7, 9, 11, 12, 13].map((m): Step => [m, 300])],
      5,
      [5, 12],
    ],
    ['at a stop (or a route end): never', [0, 2, 4, 6, 8, 10].map((m): Step => [m, 0, true]), 5, []],
    [
      'the count starts where the bus was last at a stop',
      [
        [0, 0, true],
        [3, 0, true],
        [4, 0],
        [7, 0],
        [8, 0],
      ],
      5,
      [8],
    ],
    ['the setting decides how long', [0, 1, 2, 3].map((m): Step => [m, 0]), 2, [2]],
  ];
  for (const [name, steps, stallMinutes, dueAt] of cases) {
    test(name, () => {
      let state: StallState | null = null;
      const due: number[] = [];
      for (const [minute, meters, atStop] of steps) {
        const step = nextStall(state, north(meters), minutes(minute), atStop === true, stallMinutes);
        if (step.due) due.push(minute);
        state = step.state;
      }
      assert.deepEqual(due, dueAt);
    });
  }
});

describe('the schedule rule', () => {
  const weekdays: ScheduleRow = {
    id: 1,
    bus_id: 1,
    trip_direction: 'outbound',
    departure_time: '06:30',
    arrival_time: '07:30',
    days_json: '["Mon","Tue","Wed","Thu","Fri"]',
  };
  type Trip = { trip_direction: string; started_at: string; status: string };
  const trip = (direction: string, minute: number, status = 'completed'): Trip => ({
    trip_direction: direction,
    started_at: new Date(TUESDAY_0630 + minutes(minute)).toISOString(),
    status,
  });
  const cases: [name: string, schedule: ScheduleRow, trips: Trip[], nowMs: number, due: boolean][] = [
    ['9 minutes after the departure: not yet', weekdays, [], TUESDAY_0630 + minutes(9), false],
    ['10 minutes after the departure, no trip: due', weekdays, [], TUESDAY_0630 + minutes(10), true],
    ['a Saturday: not its day', weekdays, [], TUESDAY_0630 + minutes(4 * 1440 + 15), false],
    [
      'a schedule for Saturdays only, on a Saturday',
      { ...weekdays, days_json: '["Saturday"]' },
      [],
      TUESDAY_0630 + minutes(4 * 1440 + 15),
      true,
    ],
    ['started 5 minutes late: nothing to tell', weekdays, [trip('outbound', 5)], TUESDAY_0630 + minutes(15), false],
    ['started earlier than planned: started', weekdays, [trip('outbound', -20)], TUESDAY_0630 + minutes(15), false],
    ['only a trip of the other direction: due', weekdays, [trip('return', -60)], TUESDAY_0630 + minutes(15), true],
    ["yesterday's run does not count for today", weekdays, [trip('outbound', -1440)], TUESDAY_0630 + minutes(15), true],
    ['after its arrival time: too late to tell', weekdays, [], TUESDAY_0630 + minutes(61), false],
    ['an unreadable departure: never', { ...weekdays, departure_time: 'soon' }, [], TUESDAY_0630 + minutes(15), false],
  ];
  for (const [name, schedule, trips, nowMs, due] of cases) {
    test(name, () => {
      assert.equal(runNotStarted(schedule, trips, nowMs, 10) !== null, due);
    });
  }

  test('the planned time at each point: the departure plus the saved timing, backwards on a return run', () => {
    const points = [
      { id: 1, duration_from_previous_seconds: 120 },
      { id: 2, duration_from_previous_seconds: null },
      { id: 3, duration_from_previous_seconds: 300 },
    ];
    assert.deepEqual(
      [...plannedOffsets(points, 'outbound', 600)],
      [
        [1, 120],
        [2, 120],
        [3, 420],
      ],
    );
    assert.deepEqual(
      [...plannedOffsets(points, 'return', 600)],
      [
        [1, 480],
        [2, 480],
        [3, 180],
      ],
    );
    assert.deepEqual(
      [...plannedOffsets(points, 'return', null)],
      [
        [1, 300],
        [2, 300],
        [3, 0],
      ],
    );
  });
});

test('the texts', () => {
  const cases: [string, string][] = [
    [
      delayTexts.stall('Bus 1', 5, 'Purok 2 Waiting Shed'),
      'Bus 1 has not moved for 5 minutes near Purok 2 Waiting Shed.',
    ],
    [delayTexts.stall('Bus 1', 1, null), 'Bus 1 has not moved for 1 minute.'],
    [delayTexts.notStarted('Bus 1', 6 * 60 + 30), "Bus 1's 6:30 AM run has not started yet."],
    [delayTexts.notStarted('Bus 2', 12 * 60 + 5), "Bus 2's 12:05 PM run has not started yet."],
    [
      delayTexts.runningLate('Bus 1', 12, 'Purok 2 Waiting Shed'),
      'Bus 1 is running about 12 minutes late for Purok 2 Waiting Shed.',
    ],
    [delayTexts.homeLine(12), 'Running about 12 min late'],
  ];
  for (const [actual, expected] of cases) assert.equal(actual, expected);
});

describe('late and stalled buses on a simulated clock', () => {
  let db: Db;
  let events: ServerEvents;
  let route: { latitude: number; longitude: number }[];
  const lane = ALERT_LANES[2]!;
  const BUS = lane.driver.busId;

  before(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-delays-'));
    db = await openSeededDatabase(path.join(dir, 'db.sqlite'), { demoPassword: TEST_PASSWORD });
    events = new ServerEvents(db);
    route = decodePolyline(
      (db.prepare('SELECT route_polyline FROM routes WHERE id = 1').get() as { route_polyline: string }).route_polyline,
    ).map(([latitude, longitude]) => ({ latitude, longitude }));
  });

  after(() => db.close());

  const delayed = (since: number) =>
    db
      .prepare(
        `SELECT u.email, n.body FROM notifications n JOIN users u ON u.id = n.user_id
          WHERE n.type = 'bus_delayed' AND n.id > ? ORDER BY n.id`,
      )
      .all(since) as { email: string; body: string }[];
  const mark = () => (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM notifications').get() as { id: number }).id;
  const post = (position: { latitude: number; longitude: number }, ms: number, speedKmh = 20) =>
    recordLocation(db, events, lane.driver.userId, { ...position, accuracyMeters: 5, speedKmh }, at(ms));
  const waitAt = (pointId: number, ms: number) =>
    submitWaitingAction(
      db,
      events,
      studentContext(db, findUserByEmail(db, lane.student.email)!),
      {
        bus_id: BUS,
        action_type: 'wait_request',
        current_latitude: 14.2,
        current_longitude: 121.2,
        pickup_point_id: pointId,
      },
      at(ms),
    );

  test('a stall tells the waiting student and the parent once; moving on and stalling again tells again', () => {
    const t0 = TUESDAY_0630;
    startTrip(db, events, lane.driver.userId, { direction: 'outbound' }, at(t0));
    waitAt(3, t0);
    const start = mark();
    // Standing at San Isidro Chapel (a pickup point) for ten minutes is no stall.
    for (let s = 0; s <= 600; s += 30) post(route[12]!, t0 + s * 1000, 0);
    assert.deepEqual(delayed(start), []);
    // Vertex 16, between the chapel and Sitio Malinis Junction, for seven minutes: one alert each.
    for (let s = 630; s <= 1050; s += 30) post(route[16]!, t0 + s * 1000, 0);
    const text = `Bus ${BUS} has not moved for 5 minutes near Sitio Malinis Junction.`;
    assert.deepEqual(delayed(start), [
      { email: lane.student.email, body: text },
      { email: lane.parent.email, body: text },
    ]);
    // Moving on (vertex 18, some 230 m on) and standing again: told again.
    for (let s = 1080; s <= 1500; s += 30) post(route[18]!, t0 + s * 1000, 0);
    const again = delayed(start).map((row) => row.email);
    assert.deepEqual(again, [lane.student.email, lane.parent.email, lane.student.email, lane.parent.email]);
    endTrip(db, events, lane.driver.userId, at(t0 + 1_600_000));
  });

  test('"Late bus" off: no inbox entry for that account, the others still told', () => {
    const t0 = TUESDAY_0630 + minutes(1440);
    const parent = findUserByEmail(db, lane.parent.email)!;
    savePreferences(db, { id: parent.id, role: 'parent' }, { late_bus: false });
    startTrip(db, events, lane.driver.userId, { direction: 'outbound' }, at(t0));
    waitAt(3, t0);
    const start = mark();
    for (let s = 0; s <= 360; s += 30) post(route[16]!, t0 + s * 1000, 0);
    assert.deepEqual(
      delayed(start).map((row) => row.email),
      [lane.student.email],
    );
    savePreferences(db, { id: parent.id, role: 'parent' }, { late_bus: true });
    endTrip(db, events, lane.driver.userId, at(t0 + 400_000));
  });

  test('a run not started: its riders and their parents told once that day, none once it started', () => {
    const day = TUESDAY_0630 + minutes(2 * 1440);
    const schedule = db
      .prepare(
        `INSERT INTO schedules (barangay_id, bus_id, route_id, schedule_name, trip_direction, departure_time,
           arrival_time, days_json, created_at)
         VALUES (1, ?, 1, 'Lane run', 'outbound', '06:30', '07:30', '["Mon","Tue","Wed","Thu","Fri"]', ?)
         RETURNING id`,
      )
      .get(BUS, new Date(day).toISOString()) as { id: number };
    const start = mark();
    // The demo buses' runs are told too; only this lane's accounts are looked at.
    const told = () => delayed(start).filter((row) => [lane.student.email, lane.parent.email].includes(row.email));
    events.delays.checkSchedules(at(day + minutes(5)));
    assert.equal(told().length, 0);
    events.delays.checkSchedules(at(day + minutes(10)));
    assert.equal(told().length, 2);
    events.delays.checkSchedules(at(day + minutes(11)));
    assert.equal(told().length, 2, 'once per day');
    const text = `Bus ${BUS}'s 6:30 AM run has not started yet.`;
    assert.deepEqual(told(), [
      { email: lane.student.email, body: text },
      { email: lane.parent.email, body: text },
    ]);
    // The next day the bus starts five minutes late: nothing to tell.
    startTrip(db, events, lane.driver.userId, { direction: 'outbound' }, at(day + minutes(1440 + 5)));
    events.delays.checkSchedules(at(day + minutes(1440 + 15)));
    assert.equal(told().length, 2);
    endTrip(db, events, lane.driver.userId, at(day + minutes(1440 + 20)));
    db.prepare('DELETE FROM schedules WHERE id = ?').run(schedule.id);
  });

  test('running late: told at most every 10 minutes, never after boarding; the home shows how late', () => {
    const day = TUESDAY_0630 + minutes(7 * 1440);
    db.prepare(
      `INSERT INTO schedules (barangay_id, bus_id, route_id, schedule_name, trip_direction, departure_time,
         arrival_time, days_json, created_at)
       VALUES (1, ?, 1, 'Lane run', 'outbound', '06:30', '07:30', '["Mon","Tue","Wed","Thu","Fri"]', ?)`,
    ).run(BUS, new Date(day).toISOString());
    // Fifteen minutes late, then along the route at the planned 20 km/h.
    const t0 = day + minutes(15);
    startTrip(db, events, lane.driver.userId, { direction: 'outbound' }, at(t0));
    waitAt(5, t0);
    const start = mark();
    let ms = t0;
    const lateTo = () =>
      delayed(start).filter((row) => row.email === lane.student.email && row.body.includes('running about'));
    for (let i = 0; i <= 22; i++) {
      post(route[i]!, ms);
      ms += 24_000;
    }
    const first = lateTo();
    assert.equal(first.length, 1, JSON.stringify(first));
    const late = Number(
      /^Bus \d+ is running about (\d+) minutes late for Poblacion Public Market\.$/.exec(first[0]!.body)?.[1],
    );
    assert.ok(late >= 13 && late <= 17, `${late} minutes late`);
    assert.deepEqual(
      delayed(start).map((row) => row.email),
      [lane.student.email, lane.parent.email],
    );
    const delay = events.delays.busDelayFor(lane.student.studentId, BUS, at(ms));
    assert.equal(delay?.label, `Running about ${delay?.late_minutes} min late`);
    assert.ok(delay && delay.late_minutes >= 13 && delay.late_minutes <= 17);
    // Standing on: another alert only once 10 minutes have passed since the first.
    const firstAt = Date.parse(
      (
        db
          .prepare(
            "SELECT created_at FROM notifications WHERE type = 'bus_delayed' AND id > ? AND user_id = ? ORDER BY id",
          )
          .get(start, findUserByEmail(db, lane.student.email)!.id) as { created_at: string }
      ).created_at,
    );
    for (ms += 30_000; ms < firstAt + minutes(10) - 15_000; ms += 30_000) post(route[22]!, ms, 0);
    assert.equal(lateTo().length, 1);
    for (; ms <= firstAt + minutes(10) + 30_000; ms += 30_000) post(route[22]!, ms, 0);
    assert.equal(lateTo().length, 2);
    // Boarded: no more.
    db.prepare(
      `INSERT INTO boardings (student_id, trip_id, bus_id, pickup_point_id, boarded_at)
       VALUES (?, (SELECT id FROM trips WHERE bus_id = ? AND status = 'active'), ?, 5, ?)`,
    ).run(lane.student.studentId, BUS, BUS, new Date(ms).toISOString());
    for (const end = ms + minutes(25); ms <= end; ms += 60_000) post(route[22]!, ms, 0);
    assert.equal(lateTo().length, 2);
  });
});

test('the homes carry how late the bus runs, beside what they already poll', async () => {
  const server = await startInjectServer('delays-homes');
  try {
    const lane = LATE_LANES[0]!;
    const progress = server.app.db.prepare(
      'UPDATE trip_progress SET lateness_json = ?, lateness_at = ? WHERE trip_id = ?',
    );
    const trip = server.app.db
      .prepare("SELECT id FROM trips WHERE bus_id = ? AND status = 'active'")
      .get(lane.driver.busId) as {
      id: number;
    };
    const replies = async () => [
      (await server.call(lane.student.email, 'GET', '/student/dashboard')).body.bus_delay,
      (await server.call(lane.student.email, 'GET', '/student/waiting-state/status')).body.bus_delay,
      (await server.call(lane.parent.email, 'GET', '/parent/dashboard')).body.bus_delays,
      (await server.call(lane.parent.email, 'GET', '/parent/waiting-state/status')).body.bus_delays,
    ];
    assert.deepEqual(await replies(), [null, null, [], []]);
    // Written the way a position writes it: 12 minutes late at Sitio Malinis Junction, where the student waits.
    progress.run(JSON.stringify({ 3: 12 * 60 + 10, 4: 60 }), new Date().toISOString(), trip.id);
    const delay = {
      bus_id: lane.driver.busId,
      bus_name: `Bus ${lane.driver.busId}`,
      trip_id: trip.id,
      pickup_point_id: 3,
      late_minutes: 12,
      label: 'Running about 12 min late',
    };
    const child = { student_id: lane.student.studentId, ...delay };
    assert.deepEqual(await replies(), [delay, delay, [child], [child]]);
    // Under the threshold, or said too long ago: on time as far as the homes know.
    progress.run(JSON.stringify({ 3: 9 * 60 }), new Date().toISOString(), trip.id);
    assert.deepEqual(await replies(), [null, null, [], []]);
    progress.run(JSON.stringify({ 3: 20 * 60 }), new Date(Date.now() - 10 * 60_000).toISOString(), trip.id);
    assert.deepEqual(await replies(), [null, null, [], []]);
  } finally {
    await server.close();
  }
});
