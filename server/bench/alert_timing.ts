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
//   3. what the approach check costs a location post: the same posts with and without it, with 0, 3
//      and 12 open requests on the trip.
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
const speeds = (process.env.SPEEDS ?? '15,25,40').split(',').map(Number);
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
}

async function freshWorld(name: string): Promise<Db> {
  return openSeededDatabase(path.join(scratch, `${name}.sqlite`), { demoPassword: password });
}

/** One simulated run of bus 90 along route 1 at `speedKmh`; every approach alert's lead time. */
async function simulatedRun(speedKmh: number, run: number): Promise<Lead[]> {
  const db = await freshWorld(`approach-${speedKmh}-${run}`);
  const events = new ServerEvents(db);
  const lane = ALERT_LANES[0]!;
  const driverId = lane.driver.userId;
  const t0 = Date.parse('2026-06-01T22:30:00.000Z') + run * 3_600_000;
  const trip = startTrip(db, events, driverId, { direction: 'outbound' }, new Date(t0));
  const riders = db
    .prepare(
      `SELECT s.id, u.email FROM students s JOIN users u ON u.id = s.user_id
        WHERE u.approval_status = 'approved' AND u.is_active = 1 AND s.barangay_id = 1 ORDER BY s.id LIMIT ?`,
    )
    .all(WAITING.length) as { id: number; email: string }[];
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
  const plan = simulationPlan(route, stops, { speedKmh, intervalSeconds: 4, pauseSeconds: 20 });
  plan.forEach((fix, i) => {
    recordLocation(
      db,
      events,
      driverId,
      { latitude: fix.latitude, longitude: fix.longitude, accuracyMeters: 5, speedKmh: fix.speedKmh },
      new Date(t0 + 4_000 * (i + 1)),
    );
  });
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
  }));
  const alerted = leads.filter((lead) => lead.threshold > 0).length;
  if (alerted !== riders.length) throw new Error(`${alerted} approach alerts for ${riders.length} waiting riders`);
  db.close();
  return leads;
}

async function approachLeadTimes(): Promise<void> {
  console.log('2. approach alert to arrival at the point (seconds; simulated clock, 4 s posts, 20 s at each stop):');
  for (const speed of speeds) {
    const byThreshold = new Map<number, { medians: number[]; worst: number[] }>();
    for (let run = 0; run < runs; run++) {
      const leads = await simulatedRun(speed, run);
      for (const threshold of THRESHOLDS) {
        // Parents of these riders are told too, at their own (default) threshold: only the riders count here.
        const mine = leads
          .filter((lead) => lead.threshold === threshold)
          .map((lead) => lead.leadSeconds)
          .sort((a, b) => a - b);
        const entry = byThreshold.get(threshold) ?? { medians: [], worst: [] };
        entry.medians.push(mine[Math.floor((mine.length - 1) / 2)]!);
        entry.worst.push(mine[0]!);
        byThreshold.set(threshold, entry);
      }
    }
    for (const [threshold, { medians, worst }] of byThreshold) {
      console.log(
        `   ${String(speed).padStart(3)} km/h, threshold ${String(threshold).padStart(2)} min (${threshold * 60} s): ` +
          `median lead ${summary(medians, 0)}; worst lead ${summary(worst, 0)}`,
      );
    }
  }
}

// --- 3. cost of the check on a location post --------------------------------------------------------

async function checkCost(): Promise<void> {
  console.log('3. one location post, with and without the approach check (microseconds):');
  for (const openRequests of [0, 3, 12]) {
    const db = await freshWorld(`cost-${openRequests}`);
    const events = new ServerEvents(db);
    const lane = ALERT_LANES[1]!;
    const driverId = lane.driver.userId;
    startTrip(db, events, driverId, { direction: 'outbound' });
    const riders = db
      .prepare(
        "SELECT s.id, u.email FROM students s JOIN users u ON u.id = s.user_id WHERE u.approval_status = 'approved' AND u.is_active = 1 AND s.barangay_id = 1 ORDER BY s.id LIMIT ?",
      )
      .all(openRequests) as { id: number; email: string }[];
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
    const time = (withCheck: boolean) => {
      const original = events.busMoved.bind(events);
      if (!withCheck) events.busMoved = () => {};
      const posts = 2000;
      const start = process.hrtime.bigint();
      for (let i = 0; i < posts; i++)
        recordLocation(db, events, driverId, { ...at, latitude: at.latitude + (i % 2) * 1e-5 }, new Date());
      const micros = Number(process.hrtime.bigint() - start) / 1000 / posts;
      events.busMoved = original;
      return micros;
    };
    const without: number[] = [];
    const withCheck: number[] = [];
    for (let run = 0; run < runs; run++) {
      without.push(time(false));
      withCheck.push(time(true));
    }
    endTrip(db, events, driverId);
    console.log(
      `   ${String(openRequests).padStart(2)} open requests: without ${summary(without)}; with ${summary(withCheck)}`,
    );
    db.close();
  }
}

try {
  await boardingToNotification();
  await approachLeadTimes();
  await checkCost();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
