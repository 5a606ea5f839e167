/*
 * Writes one completed outbound trip and what hangs on it straight into the tables, and builds the
 * matching notifications in a list along the way. The trip is inserted first because its returned
 * id goes into the later records. Times are given as minutes before `now`, so the same figure has
 * to be used wherever a record and its inbox entry describe one event. The list is inserted only
 * at the end, after sorting, so code may push entries in whatever order reads best. No transaction
 * is opened here, so a failure part way leaves the earlier rows unless the caller wraps the call.
 */
import type { Database } from 'better-sqlite3';
import { displayLabel, displayTime } from '../domain/time.ts';
import { DEMO_FAMILY } from './seed_family.ts';

// This morning's run of Bus 1, laid down as the records it leaves (the trip, the requests, a message,
// the boardings, the approach alerts sent) with the inbox entries those records gave, at the same times
// and with the texts the server writes for them. So every demo account's inbox tells what its records
// show: Angela Mae Santos (student@) asked the bus to wait at Purok 1 and boarded there, Joshua Dela
// Cruz (student2@) said he was at San Isidro Chapel and boarded there, Paolo Villanueva
// (student.family1@) boarded there too; Bus 2 ran no trip today.

const BUS = { id: 1, name: 'Bus 1', driverId: 1, driverUserId: 8, routeId: 1 };
/**
 * The id goes into the pickup point columns, the name only into texts, and the coordinates stand
 * in as the student's own position in a request. Nothing here checks them against the stored
 * pickup points.
 */
const PUROK_1 = { id: 1, name: 'Purok 1 Waiting Shed', latitude: 14.0871, longitude: 121.1671 };
const CHAPEL = { id: 2, name: 'San Isidro Chapel', latitude: 14.0899, longitude: 121.1648 };
const ANGELA = { studentId: 1, userId: 1, name: 'Angela Mae Santos', parentUserId: 7 };
/**
 * Has no parentUserId, so `board` writes no parent entry for him.
 */
const JOSHUA = { studentId: 2, userId: 2, name: 'Joshua Dela Cruz' };
/**
 * Read from the first child of DEMO_FAMILY (user 3401, parent user 3400). Reordering the children
 * there would put the Bus 2 child on this Bus 1 trip, and an empty list would throw as soon as
 * this module loads, since `!` checks nothing at run time.
 */
const PAOLO = {
  studentId: DEMO_FAMILY.children[0]!.studentId,
  userId: DEMO_FAMILY.children[0]!.userId,
  name: DEMO_FAMILY.children[0]!.name,
  parentUserId: DEMO_FAMILY.parent.userId,
};
const RUN = 'its morning pickup trip to school';

export function seedDemoMorning(db: Database, now: string): void {
  // With `now` at 08:00:00.000Z, at(40) gives 07:20:00.000Z the same day. A `now` that does not
  // parse makes toISOString throw.
  const at = (minutesAgo: number) => new Date(Date.parse(now) - minutesAgo * 60_000).toISOString();
  const notify = db.prepare(
    'INSERT INTO notifications (user_id, type, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Holds minutesAgo rather than a finished timestamp, so the sort at the end compares plain
  // numbers: larger means older.
  const inbox: { minutesAgo: number; userId: number; type: string; title: string; body: string }[] = [];

  // The trip spans 40 to 5 minutes ago, and the other times below must fall inside that. CHAPEL is
  // the last arrived point because its arrival, 21 minutes ago, is later than the one at Purok 1,
  // 26 minutes ago.
  const trip = db
    .prepare(
      `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, operational_status, started_at,
         ended_at, last_arrived_pickup_point_id)
       VALUES (?, ?, ?, 'outbound', 'completed', 'on_the_way', ?, ?, ?) RETURNING id`,
    )
    .get(BUS.id, BUS.driverId, BUS.routeId, at(40), at(5), CHAPEL.id) as { id: number };

  const started = `${BUS.name} is on the way`;
  // Two entries for each rider, one to the student and one to the parent. The parent's text names
  // the child, as a parent may have several on different buses. Joshua is not in this list, so his
  // only entry is the boarding confirmation.
  for (const rider of [ANGELA, PAOLO]) {
    inbox.push({
      minutesAgo: 40,
      userId: rider.userId,
      type: 'bus_on_the_way',
      title: started,
      body: `${BUS.name} has started ${RUN}.`,
    });
    inbox.push({
      minutesAgo: 40,
      userId: rider.parentUserId,
      type: 'bus_on_the_way',
      title: started,
      body: `${BUS.name}, which ${rider.name} rides, has started ${RUN}.`,
    });
  }

  // Shared by both requests. The last three values are requested, updated and closed; the last two
  // take the same time, because boarding is what closes a request here.
  const request = db.prepare(
    `INSERT INTO waiting_states (student_id, bus_id, trip_id, pickup_point_id, action_type, lifecycle_status,
       latitude, longitude, accuracy_meters, requested_at, updated_at, closed_at)
     VALUES (?, ?, ?, ?, ?, 'boarded', ?, ?, 8, ?, ?, ?) RETURNING id`,
  );
  // Opened 36 minutes ago and closed 25 minutes ago, the minute passed to `board` for Angela
  // below; change the two together. The id is kept for the message that follows.
  const angelaRequest = request.get(
    ANGELA.studentId,
    BUS.id,
    trip.id,
    PUROK_1.id,
    'wait_request',
    PUROK_1.latitude,
    PUROK_1.longitude,
    at(36),
    at(25),
    at(25),
  ) as { id: number };
  // Notifications are addressed by user id, so this takes driverUserId (8), not driverId (1).
  inbox.push({
    minutesAgo: 36,
    userId: BUS.driverUserId,
    type: 'student_wait_request',
    title: `Wait Request from ${ANGELA.name}`,
    body: `${ANGELA.name} asked ${BUS.name} to wait at ${PUROK_1.name}.`,
  });
  const message = 'Papunta na po ako, two minutes lang.';
  // Sent 35 minutes ago, between the request's opening at 36 and its closing at 25.
  db.prepare(
    `INSERT INTO waiting_state_messages (waiting_state_id, sender_user_id, sender_role, message, sent_at)
     VALUES (?, ?, 'student', ?, ?)`,
  ).run(angelaRequest.id, ANGELA.userId, message, at(35));
  inbox.push({
    minutesAgo: 35,
    userId: BUS.driverUserId,
    type: 'wait_request_message',
    title: `Message from ${ANGELA.name}`,
    body: message,
  });

  // The approach alerts, each at the recipient's own threshold (the demo parent asked for 10 minutes).
  const approach = db.prepare(
    'INSERT INTO approach_alerts (trip_id, pickup_point_id, user_id, eta_seconds, notified_at) VALUES (?, ?, ?, ?, ?)',
  );
  // 600 seconds is the 10 minutes named in the entry's title and body; the two are written
  // separately and must agree.
  approach.run(trip.id, PUROK_1.id, ANGELA.parentUserId, 600, at(34));
  inbox.push({
    minutesAgo: 34,
    userId: ANGELA.parentUserId,
    type: 'bus_approaching',
    title: `${BUS.name} is 10 minutes away`,
    body: `${BUS.name} is about 10 minutes from ${PUROK_1.name}, ${ANGELA.name}'s pickup point.`,
  });
  // 300 seconds for the 5 minutes in the text, sent four minutes after the parent's alert and four
  // before the arrival.
  approach.run(trip.id, PUROK_1.id, ANGELA.userId, 300, at(30));
  inbox.push({
    minutesAgo: 30,
    userId: ANGELA.userId,
    type: 'bus_approaching',
    title: `${BUS.name} is 5 minutes away`,
    body: `${BUS.name} is about 5 minutes from ${PUROK_1.name}.`,
  });

  db.prepare(`INSERT INTO trip_arrivals (trip_id, pickup_point_id, arrived_at) VALUES (?, ?, ?), (?, ?, ?)`).run(
    trip.id,
    PUROK_1.id,
    at(26),
    trip.id,
    CHAPEL.id,
    at(21),
  );
  // `as const` keeps each row a fixed tuple, so the three destructured parts have their own types
  // instead of one union.
  for (const [minutesAgo, point, rider] of [
    [26, PUROK_1, ANGELA],
    [26, PUROK_1, PAOLO],
    [21, CHAPEL, ANGELA],
    [21, CHAPEL, PAOLO],
  ] as const) {
    inbox.push({
      minutesAgo,
      userId: rider.userId,
      type: 'bus_arrived_pickup',
      title: `${BUS.name} arrived at ${point.name}`,
      body: `${BUS.name} has reached the pickup point ${point.name}.`,
    });
  }
  // Worded for a parent, naming the child whose pickup point it is, so it is kept out of the loop
  // above.
  inbox.push({
    minutesAgo: 26,
    userId: ANGELA.parentUserId,
    type: 'bus_arrived_pickup',
    title: `${BUS.name} arrived at ${PUROK_1.name}`,
    body: `${BUS.name} has reached ${PUROK_1.name}, ${ANGELA.name}'s pickup point.`,
  });

  // Closed 20 minutes ago, matching Joshua's boarding below. The returned id is dropped, as no
  // message hangs on this request.
  request.get(
    JOSHUA.studentId,
    BUS.id,
    trip.id,
    CHAPEL.id,
    'im_here',
    CHAPEL.latitude,
    CHAPEL.longitude,
    at(24),
    at(20),
    at(20),
  );
  inbox.push({
    minutesAgo: 24,
    userId: BUS.driverUserId,
    type: 'student_im_here',
    title: `${JOSHUA.name} is at the pickup point`,
    body: `${JOSHUA.name} is waiting for ${BUS.name} at ${CHAPEL.name}.`,
  });

  // Writes the boarding twice, in `boardings` and in `boarding_logs`, where the driver and scan
  // source are added, then queues the confirmations. It pushes to `inbox`, so calls must come
  // before the sort.
  const board = (
    student: { studentId: number; userId: number; name: string; parentUserId?: number },
    point: typeof PUROK_1,
    minutesAgo: number,
    source: 'qr' | 'fallback',
  ) => {
    // Computed once so that both rows and both texts carry the identical time.
    const boardedAt = at(minutesAgo);
    db.prepare(
      `INSERT INTO boardings (trip_id, student_id, bus_id, pickup_point_id, boarding_status, boarded_at)
       VALUES (?, ?, ?, ?, 'boarded', ?)`,
    ).run(trip.id, student.studentId, BUS.id, point.id, boardedAt);
    db.prepare(
      `INSERT INTO boarding_logs (trip_id, student_id, bus_id, driver_id, pickup_point_id, scan_source, boarded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(trip.id, student.studentId, BUS.id, BUS.driverId, point.id, source, boardedAt);
    inbox.push({
      minutesAgo,
      userId: student.userId,
      type: 'student_boarding_confirmation',
      title: 'Boarding confirmed',
      body: `You boarded ${BUS.name} at ${displayLabel(boardedAt)}.`,
    });
    // The records and the student's own entry are already written; only the parent's entry is
    // skipped.
    if (student.parentUserId === undefined) return;
    inbox.push({
      minutesAgo,
      userId: student.parentUserId,
      type: 'student_boarding_confirmation',
      title: `${student.name} boarded ${BUS.name}`,
      body: `${student.name} boarded ${BUS.name} at ${displayTime(boardedAt)}. Checked in by ${
        source === 'qr' ? 'QR code' : 'student ID'
      }.`,
    });
  };
  board(ANGELA, PUROK_1, 25, 'qr');
  // 'fallback' is stored in the log as the scan source; its wording, "student ID", appears only in
  // parent entries.
  board(JOSHUA, CHAPEL, 20, 'fallback');
  board(PAOLO, CHAPEL, 19, 'qr');

  // Oldest first, as they were written.
  inbox.sort((a, b) => b.minutesAgo - a.minutesAgo);
  // The sort is stable, so entries of the same minute keep the order they were pushed in: at 40
  // minutes, Angela's comes before her parent's.
  for (const entry of inbox) {
    notify.run(entry.userId, entry.type, entry.title, entry.body, '{}', at(entry.minutesAgo));
  }
}
