// Figures of the alerts, each over several runs (min / median / max):
//
//   1. boarding to notification: a real server on loopback (PORT, 8203 unless set); the driver confirms
//      a boarding by student ID over the API while the student and the parent hold development push
//      streams. The time from sending the confirmation to each push arriving: the student's own
//      confirmation (the push path that existed before) beside the parent's new alert.
//   2. "bus N minutes away" lead time: the bus simulator's plan of route 1 (its options: SPEEDS km/h,
//      4-second posts, 20 s at each stop) driven through the server's location rules on a simulated
//      clock, with riders waiting at the later stops (3, 4 and 5 at thresholds of 3 and 5 minutes; 5
//      at 10 minutes: the others lie nearer than that to the start). For each alert, the time from the
//      alert to the bus's arrival at the point; per threshold the median and the worst (shortest).
//      Each speed twice: the estimate the riders' map shows (the route's saved timing, planned at
//      20 km/h), and the alerts' estimate that reads the trip's observed pace.
//   3. what the checks cost a location post (the approach check, the trip's progress, the stall and the
//      lateness rules, with a schedule so every rule runs): the same posts with and without them, with 0,
//      3 and 12 open requests on the trip.
//   4. late and stalled buses: at each speed, a run that keeps its plan (the route's saved timing set to
//      that speed and its pauses, the schedule departing when the trip starts) with the same waiting
//      riders, counting every delay alert (each one a false alert); then the same run with an 8-minute stop
//      between stops 2 and 3: when the stall alert comes after the stop began, and each late alert against
//      the planned time and the bus's arrival at the rider's stop, at late thresholds of 10 (the default)
//      and 5 minutes.
//
//   npm run measure:alerts -w server          (RUNS, SPEEDS, PORT to change them)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { findUserByEmail } from '../src/accounts.ts';
import { buildServer } from '../src/app.ts';
import { simulationPlan } from '../src/cli/simulate_plan.ts';
import { openSeededDatabase, type Db } from '../src/db/database.ts';
import { ALERT_LANES } from '../src/db/seed_alerts.ts';
import { ServerEvents } from '../src/domain/events.ts';
import { savePreferences } from '../src/domain/notification_preferences.ts';
import { studentContext } from '../src/domain/student.ts';
import { endTrip, recordLocation, startTrip } from '../src/domain/trips.ts';
import { submitWaitingAction } from '../src/domain/waiting.ts';
import { decodePolyline } from '../src/geo/polyline.ts';

const runs = Number(process.env.RUNS ?? 5);
const speeds = (process.env.SPEEDS ?? '8,15,25,40').split(',').map(Number);
const port = Number(process.env.PORT ?? 8203);
const password = 'measure-password';
const scratch = mkdtempSync(path.join(tmpdir(), 'orvanta-alert-timing-'));

const summary = (values: number[], digits = 1) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]!
      : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2;
  return `min ${sorted[0]!.toFixed(digits)} / median ${median.toFixed(digits)} / max ${sorted.at(-1)!.toFixed(digits)}`;
};

// --- 1. boarding to notification -------------------------------------------------------------------

async function boardingToNotification(): Promise<void> {
  const app = await buildServer({
    databasePath: path.join(scratch, 'push.sqlite'),
    demoPassword: password,
    webRoot: scratch,
    pushLog: () => {},
  });
  await app.listen({ port, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/mobile`;
  const call = async (token: string | null, method: string, route: string, body?: object) => {
    const response = await fetch(`${base}${route}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };
  const login = async (email: string) => String((await call(null, 'POST', '/login', { email, password })).token);

  /** A push stream of a fresh device of the account; resolves each awaited push type as it arrives. */
  async function pushStream(email: string) {
    const token = await login(email);
    const device = `measure-${email}`;
    await call(token, 'POST', '/fcm-token', { token: device, device_type: 'android' });
    const controller = new AbortController();
    const response = await fetch(`${base}/dev-push/stream`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Push-Token': device },
      signal: controller.signal,
    });
    const waiting = new Map<string, (at: number) => void>();
    void (async () => {
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (!block.startsWith('event: push') || !data) continue;
            const type = (JSON.parse(data) as { data: { type: string } }).data.type;
            waiting.get(type)?.(performance.now());
            waiting.delete(type);
          }
        }
      } catch {
        // closed
      }
    })();
    return {
      next: (type: string) => new Promise<number>((resolve) => waiting.set(type, resolve)),
      close: () => controller.abort(),
    };
  }

  const { driver, student, parent } = ALERT_LANES[0]!;
  const studentPushes = await pushStream(student.email);
  const parentPushes = await pushStream(parent.email);
  const driverToken = await login(driver.email);
  const own: number[] = [];
  const parents: number[] = [];
  for (let run = 0; run < runs * 4; run++) {
    await call(driverToken, 'POST', '/driver/trips/start', { trip_direction: 'outbound' });
    const ownPush = studentPushes.next('student_boarding_confirmation');
    const parentPush = parentPushes.next('student_boarding_confirmation');
    const sent = performance.now();
    await call(driverToken, 'POST', '/driver/boarding', { student_id_number: student.studentIdNumber });
    own.push((await ownPush) - sent);
    parents.push((await parentPush) - sent);
    await call(driverToken, 'POST', '/driver/trips/end');
  }
  studentPushes.close();
  parentPushes.close();
  await app.close();
  console.log(`1. boarding confirmed to push received, ${own.length} boardings (ms):`);
  console.log(`   the student's own confirmation: ${summary(own)}`);
  console.log(`   the parent's alert:             ${summary(parents)}`);
}

// --- 2. lead time of the approach alert -------------------------------------------------------------

/** Where riders wait and at which threshold. */
const WAITING: [pointId: number, minutes: 3 | 5 | 10][] = [
  [3, 3],
  [3, 5],
  [4, 3],
  [4, 5],
  [5, 3],
  [5, 5],
  [5, 10],
];
const THRESHOLDS = [3, 5, 10];

interface Lead {
  threshold: number;
  leadSeconds: number;
  /** Seconds from the trip's start to the bus's arrival at the point: a lead longer than that cannot be. */
  reachSeconds: number;
}

async function freshWorld(name: string): Promise<Db> {
  return openSeededDatabase(path.join(scratch, `${name}.sqlite`), { demoPassword: password });
}

interface RunOptions {
  /** false: the alerts use the map's estimate only, as before the observed pace was read. */
  pace?: boolean;
  /** The route's saved timing set to this run's speed and pauses, and a schedule departing at the trip's start. */
  onPlan?: boolean;
  /** Standing this many seconds at the route vertex between stops 2 and 3. */
  stallSeconds?: number;
  lateMinutes?: number;
}

/** A world that keeps every alert of a simulated run of bus 90 along route 1. */
interface SimulatedRun {
  db: Db;
  tripId: number;
  t0: number;
  thresholdOf: Map<number, number>;
  /** The simulated time at which the stall began, when there was one. */
  stallStartMs: number | null;
  /** Planned arrival at each pickup point (ms). */
  plannedAt: Map<number, number>;
}

const PAUSE_SECONDS = 20;
const INTERVAL_SECONDS = 4;

/** One simulated run of bus 90 along route 1 at `speedKmh`. */
async function simulate(speedKmh: number, run: number, options: RunOptions = {}): Promise<SimulatedRun> {
  const db = await freshWorld(`run-${speedKmh}-${run}-${Math.random().toString(36).slice(2)}`);
  const events = new ServerEvents(db, { lateMinutes: options.lateMinutes ?? 10 });
  if (options.pace === false) events.delays.paceOf = () => null;
  const lane = ALERT_LANES[0]!;
  const driverId = lane.driver.userId;
  // 06:30 on a Tuesday in Manila, an hour later for each further run.
  const t0 = Date.parse('2026-06-01T22:30:00.000Z') + run * 3_600_000;
  const plannedAt = new Map<number, number>();
  if (options.onPlan) {
    const points = db
      .prepare(
        'SELECT id, distance_from_previous_meters AS meters FROM pickup_points WHERE route_id = 1 ORDER BY stop_order',
      )
      .all() as { id: number; meters: number }[];
    let offset = 0;
    for (const point of points) {
      // Travel at the run's speed, and the pause at the stop before (none before the first stop).
      const seconds = point.meters / (speedKmh / 3.6) + (offset === 0 ? 0 : PAUSE_SECONDS);
      offset += seconds;
      plannedAt.set(point.id, t0 + offset * 1000);
      db.prepare('UPDATE pickup_points SET duration_from_previous_seconds = ? WHERE id = ?').run(seconds, point.id);
    }
    const local = new Date(t0 + 8 * 3_600_000);
    const departure = `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
    db.prepare(
      `INSERT INTO schedules (barangay_id, bus_id, route_id, schedule_name, trip_direction, departure_time,
         arrival_time, days_json, created_at)
       VALUES (1, ?, 1, 'Measured run', 'outbound', ?, '23:59', '["Sun","Mon","Tue","Wed","Thu","Fri","Sat"]', ?)`,
    ).run(lane.driver.busId, departure, new Date(t0).toISOString());
  }
  const trip = startTrip(db, events, driverId, { direction: 'outbound' }, new Date(t0));
  const riders = db
    .prepare(
      `SELECT s.id, u.email FROM students s JOIN users u ON u.id = s.user_id
        WHERE u.approval_status = 'approved' AND u.is_active = 1
          AND s.barangay_id = (SELECT barangay_id FROM buses WHERE id = ?) ORDER BY s.id LIMIT ?`,
    )
    .all(lane.driver.busId, WAITING.length) as { id: number; email: string }[];
  const thresholdOf = new Map<number, number>();
  riders.forEach((rider, i) => {
    const [pointId, minutes] = WAITING[i]!;
    const user = findUserByEmail(db, rider.email)!;
    db.prepare('UPDATE students SET selected_bus_id = ? WHERE id = ?').run(lane.driver.busId, rider.id);
    // Demo requests on other buses would stand in the way of this one.
    db.prepare('UPDATE waiting_states SET closed_at = ? WHERE student_id = ? AND closed_at IS NULL').run(
      new Date(t0).toISOString(),
      rider.id,
    );
    savePreferences(db, { id: user.id, role: 'student' }, { approach_minutes: minutes });
    thresholdOf.set(user.id, minutes);
    submitWaitingAction(
      db,
      events,
      studentContext(db, user),
      {
        bus_id: lane.driver.busId,
        action_type: 'wait_request',
        current_latitude: 14.2,
        current_longitude: 121.2,
        pickup_point_id: pointId,
      },
      new Date(t0),
    );
  });
  const route = decodePolyline(
    (db.prepare('SELECT route_polyline FROM routes WHERE id = 1').get() as { route_polyline: string }).route_polyline,
  );
  const stops = db
    .prepare(
      'SELECT pickup_point_name AS name, latitude, longitude FROM pickup_points WHERE route_id = 1 ORDER BY stop_order',
    )
    .all() as { name: string; latitude: number; longitude: number }[];
  const plan = simulationPlan(route, stops, {
    speedKmh,
    intervalSeconds: INTERVAL_SECONDS,
    pauseSeconds: PAUSE_SECONDS,
    standStill: options.stallSeconds ? { afterStop: 2, seconds: options.stallSeconds } : undefined,
  });
  // The stand-still begins with the first of its fixes.
  const firstStill = plan.findIndex(
    (fix, i) => i > 0 && fix.speedKmh === 0 && fix.waitingAt === null && i < plan.length - 1,
  );
  const stallStartMs = options.stallSeconds ? t0 + INTERVAL_SECONDS * 1000 * firstStill : null;
  plan.forEach((fix, i) => {
    recordLocation(
      db,
      events,
      driverId,
      { latitude: fix.latitude, longitude: fix.longitude, accuracyMeters: 5, speedKmh: fix.speedKmh },
      new Date(t0 + INTERVAL_SECONDS * 1000 * (i + 1)),
    );
  });
  return { db, tripId: trip.id, t0, thresholdOf, stallStartMs, plannedAt };
}

/** Every approach alert's lead time in a simulated run. */
async function simulatedRun(speedKmh: number, run: number, pace: boolean): Promise<Lead[]> {
  const { db, tripId, thresholdOf, t0 } = await simulate(speedKmh, run, { pace });
  const trip = { id: tripId };
  const riderCount = thresholdOf.size;
  const leads = (
    db
      .prepare(
        `SELECT n.user_id, n.created_at, a.arrived_at FROM notifications n
         JOIN trip_arrivals a ON a.trip_id = ? AND a.pickup_point_id = CAST(json_extract(n.data_json, '$.pickup_point_id') AS INTEGER)
        WHERE n.type = 'bus_approaching'`,
      )
      .all(trip.id) as { user_id: number; created_at: string; arrived_at: string }[]
  ).map((row) => ({
    threshold: thresholdOf.get(row.user_id) ?? -1,
    leadSeconds: (Date.parse(row.arrived_at) - Date.parse(row.created_at)) / 1000,
    reachSeconds: (Date.parse(row.arrived_at) - t0) / 1000,
  }));
  const alerted = leads.filter((lead) => lead.threshold > 0).length;
  if (alerted !== riderCount) throw new Error(`${alerted} approach alerts for ${riderCount} waiting riders`);
  db.close();
  return leads;
}

async function approachLeadTimes(): Promise<void> {
  console.log('2. approach alert to arrival at the point (seconds; simulated clock, 4 s posts, 20 s at each stop):');
  for (const [speed, pace] of speeds.flatMap((speed) => [false, true].map((pace) => [speed, pace] as const))) {
    console.log(`   ${pace ? 'alerts read the observed pace' : "the map's estimate (before)"}:`);
    const byThreshold = new Map<number, { medians: number[]; worst: number[] }>();
    for (let run = 0; run < runs; run++) {
      const leads = await simulatedRun(speed, run, pace);
      for (const threshold of THRESHOLDS) {
        // Parents of these riders are told too, at their own (default) threshold: only the riders count here,
        // and only at points the bus reaches later than the threshold after the trip's start (a nearer point
        // can only be told at the start).
        const mine = leads
          .filter((lead) => lead.threshold === threshold && lead.reachSeconds >= threshold * 60)
          .map((lead) => lead.leadSeconds)
          .sort((a, b) => a - b);
        const entry = byThreshold.get(threshold) ?? { medians: [], worst: [] };
        if (mine.length > 0) {
          entry.medians.push(mine[Math.floor((mine.length - 1) / 2)]!);
          entry.worst.push(mine[0]!);
        }
        byThreshold.set(threshold, entry);
      }
    }
    for (const [threshold, { medians, worst }] of byThreshold) {
      if (medians.length === 0) {
        console.log(
          `   ${String(speed).padStart(3)} km/h, threshold ${String(threshold).padStart(2)} min: every point lies nearer`,
        );
        continue;
      }
      console.log(
        `   ${String(speed).padStart(3)} km/h, threshold ${String(threshold).padStart(2)} min (${threshold * 60} s): ` +
          `median lead ${summary(medians, 0)}; worst lead ${summary(worst, 0)}`,
      );
    }
  }
}

// --- 3. cost of the check on a location post --------------------------------------------------------

async function checkCost(): Promise<void> {
  console.log('3. one location post, with and without the checks (microseconds):');
  for (const openRequests of [0, 3, 12]) {
    const db = await freshWorld(`cost-${openRequests}`);
    const events = new ServerEvents(db);
    const lane = ALERT_LANES[1]!;
    const driverId = lane.driver.userId;
    // A run scheduled now, so the lateness rule works out every point ahead.
    db.prepare(
      `INSERT INTO schedules (barangay_id, bus_id, route_id, schedule_name, trip_direction, departure_time,
         arrival_time, days_json, created_at)
       VALUES (1, ?, 1, 'Measured run', 'outbound', ?, '23:59', '["Sun","Mon","Tue","Wed","Thu","Fri","Sat"]', ?)`,
    ).run(
      lane.driver.busId,
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Manila',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date()),
      new Date().toISOString(),
    );
    startTrip(db, events, driverId, { direction: 'outbound' });
    const riders = db
      .prepare(
        `SELECT s.id, u.email FROM students s JOIN users u ON u.id = s.user_id
          WHERE u.approval_status = 'approved' AND u.is_active = 1
            AND s.barangay_id = (SELECT barangay_id FROM buses WHERE id = ?) ORDER BY s.id LIMIT ?`,
      )
      .all(lane.driver.busId, openRequests) as { id: number; email: string }[];
    for (const rider of riders) {
      db.prepare('UPDATE waiting_states SET closed_at = ? WHERE student_id = ? AND closed_at IS NULL').run(
        new Date().toISOString(),
        rider.id,
      );
      // Far-off thresholds are never reached at the start of the route: each post does the whole check.
      submitWaitingAction(db, events, studentContext(db, findUserByEmail(db, rider.email)!), {
        bus_id: lane.driver.busId,
        action_type: 'wait_request',
        current_latitude: 14.2,
        current_longitude: 121.2,
        pickup_point_id: 5,
      });
    }
    const at = { latitude: 14.0853, longitude: 121.1702, accuracyMeters: 5, speedKmh: 20 };
    // 'none': no checks; 'approach': the approach check alone (as before the delay rules); 'all'.
    const time = (checks: 'none' | 'approach' | 'all') => {
      const busMoved = events.busMoved.bind(events);
      const observe = events.delays.observe.bind(events.delays);
      if (checks === 'none') events.busMoved = () => {};
      if (checks === 'approach') events.delays.observe = () => {};
      const posts = 2000;
      const start = process.hrtime.bigint();
      for (let i = 0; i < posts; i++)
        recordLocation(db, events, driverId, { ...at, latitude: at.latitude + (i % 2) * 1e-5 }, new Date());
      const micros = Number(process.hrtime.bigint() - start) / 1000 / posts;
      events.busMoved = busMoved;
      events.delays.observe = observe;
      return micros;
    };
    const without: number[] = [];
    const approachOnly: number[] = [];
    const withChecks: number[] = [];
    for (let run = 0; run < runs; run++) {
      without.push(time('none'));
      approachOnly.push(time('approach'));
      withChecks.push(time('all'));
    }
    endTrip(db, events, driverId);
    console.log(
      `   ${String(openRequests).padStart(2)} open requests: without ${summary(without)}; ` +
        `approach check alone ${summary(approachOnly)}; every check ${summary(withChecks)}`,
    );
    db.close();
  }
}

// --- 4. late and stalled buses ----------------------------------------------------------------------

interface DelayAlertRow {
  user_id: number;
  created_at: string;
  body: string;
  delay: string;
  pickup_point_id: number | null;
}

function delayAlertsOf(db: Db): DelayAlertRow[] {
  return db
    .prepare(
      `SELECT user_id, created_at, body, json_extract(data_json, '$.delay') AS delay,
              CAST(json_extract(data_json, '$.pickup_point_id') AS INTEGER) AS pickup_point_id
         FROM notifications WHERE type = 'bus_delayed' ORDER BY id`,
    )
    .all() as DelayAlertRow[];
}

async function lateAndStalled(): Promise<void> {
  console.log('4. late and stalled buses (simulated clock; riders wait at stops 3, 4 and 5):');
  for (const speed of speeds) {
    const falseAlerts: number[] = [];
    for (let run = 0; run < runs; run++) {
      const { db } = await simulate(speed, run, { onPlan: true });
      falseAlerts.push(delayAlertsOf(db).length);
      db.close();
    }
    console.log(`   ${String(speed).padStart(3)} km/h on plan: delay alerts (all false) ${summary(falseAlerts, 0)}`);
  }
  for (const lateMinutes of [10, 5]) {
    for (const speed of speeds) {
      const stallAfter: number[] = [];
      // Per stop where riders wait (3, the next after the stand-still, then 4 and 5): the stall alert and the
      // first late alert, in seconds before the planned time there and before the bus's arrival there.
      const byStop = new Map<number, { stall: number[][]; late: number[][]; lateRuns: number }>();
      for (let run = 0; run < runs; run++) {
        const { db, tripId, stallStartMs, plannedAt, thresholdOf } = await simulate(speed, run, {
          onPlan: true,
          stallSeconds: 8 * 60,
          lateMinutes,
        });
        const alerts = delayAlertsOf(db).filter((alert) => thresholdOf.has(alert.user_id));
        const stall = alerts.find((alert) => alert.delay === 'stalled');
        if (!stall) throw new Error(`no stall alert at ${speed} km/h`);
        stallAfter.push((Date.parse(stall.created_at) - stallStartMs!) / 1000);
        const arrivals = new Map(
          (
            db.prepare('SELECT pickup_point_id, arrived_at FROM trip_arrivals WHERE trip_id = ?').all(tripId) as {
              pickup_point_id: number;
              arrived_at: string;
            }[]
          ).map((row) => [row.pickup_point_id, Date.parse(row.arrived_at)]),
        );
        const leads = (pointId: number, atMs: number) => [
          (plannedAt.get(pointId)! - atMs) / 1000,
          (arrivals.get(pointId)! - atMs) / 1000,
        ];
        for (const pointId of [3, 4, 5]) {
          const entry = byStop.get(pointId) ?? { stall: [], late: [], lateRuns: 0 };
          entry.stall.push(leads(pointId, Date.parse(stall.created_at)));
          const late = alerts.find((alert) => alert.delay === 'running_late' && alert.pickup_point_id === pointId);
          if (late) {
            entry.late.push(leads(pointId, Date.parse(late.created_at)));
            entry.lateRuns += 1;
          }
          byStop.set(pointId, entry);
        }
        db.close();
      }
      console.log(
        `   late at ${String(lateMinutes).padStart(2)} min, ${String(speed).padStart(3)} km/h, 8-minute stop: ` +
          `stall alert ${summary(stallAfter, 0)} s after it began`,
      );
      for (const [pointId, { stall, late, lateRuns }] of byStop) {
        const lateText =
          late.length === 0
            ? 'no late alert'
            : `first late alert (${lateRuns}/${runs} runs) before the planned time ${summary(
                late.map(([planned]) => planned!),
                0,
              )} s, before the arrival ${summary(
                late.map(([, arrival]) => arrival!),
                0,
              )} s`;
        console.log(
          `      stop ${pointId}: stall alert before the planned time ${summary(
            stall.map(([planned]) => planned!),
            0,
          )} s, before the arrival ${summary(
            stall.map(([, arrival]) => arrival!),
            0,
          )} s; ${lateText}`,
        );
      }
    }
  }
}

try {
  if (!process.env.ONLY || process.env.ONLY.includes('1')) await boardingToNotification();
  if (!process.env.ONLY || process.env.ONLY.includes('2')) await approachLeadTimes();
  if (!process.env.ONLY || process.env.ONLY.includes('3')) await checkCost();
  if (!process.env.ONLY || process.env.ONLY.includes('4')) await lateAndStalled();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
