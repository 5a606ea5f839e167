import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LiveBusDocuments } from '../domain/live_buses.ts';
import type { TripRow } from '../domain/trips.ts';
import { BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

// A lane for the end-to-end check of the pages pushed over the homes (profiles, the inbox, a request's
// conversation, notification settings): a driver on a running trip of bus 97 (route 1), a student who rides
// it with an open wait request whose thread holds a message from each side, and that student's parent; each
// has an entry in the inbox. Nothing else uses these accounts or bus 97, so opening their pages (a thread
// or an inbox marked read) touches no other test.
export const PUSHED_PAGES_LANE = {
  driver: { userId: 680, driverId: 97, busId: 97, email: 'driver.pushed@orvanta.test', name: 'Efren Dimaculangan' },
  student: {
    userId: 681,
    studentId: 680,
    email: 'student.pushed@orvanta.test',
    name: 'Rina Dimaculangan',
    studentIdNumber: '2026000680',
  },
  parent: { userId: 682, parentId: 680, email: 'parent.pushed@orvanta.test', name: 'Celia Dimaculangan' },
} as const;

/** Purok 1 Waiting Shed, the first stop of route 1. */
const PICKUP_POINT_ID = 1;
const AT_PICKUP_POINT = { latitude: 14.0871, longitude: 121.1671 };

export async function seedPushedPagesLane(db: Database, demoPassword: string, now: string): Promise<void> {
  const { driver, student, parent } = PUSHED_PAGES_LANE;
  const hashes = new Map<string, string>(
    await Promise.all(
      [driver.email, student.email, parent.email].map(
        async (email) => [email, await hashPassword(demoPassword)] as const,
      ),
    ),
  );
  db.transaction(() => {
    const user = (id: number, name: string, email: string, role: string) => {
      db.prepare(
        `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
           contact_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'approved', 1, ?, ?, ?, ?)`,
      ).run(id, name, email, hashes.get(email), role, BARANGAY.id, `0917680${id}`, now, now);
      db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)').run(
        id,
        CURRENT_TERMS,
        now,
      );
      db.prepare(
        'INSERT INTO notifications (user_id, type, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, 'announcement', 'Keep your QR code ready', 'Show it to the driver as you board.', '{}', now);
    };
    user(driver.userId, driver.name, driver.email, 'driver');
    db.prepare('INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
      driver.driverId,
      driver.userId,
      driver.name,
      'D04-26-097000',
      now,
    );
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, 1, ?, ?, 'PSH 9700', 30, 'active', ?)`,
    ).run(driver.busId, BARANGAY.id, driver.driverId, `Bus ${driver.busId}`, now);

    user(student.userId, student.name, student.email, 'student');
    db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
         section, address, selected_bus_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 11', 'Rizal', 'Purok 1, Barangay San Isidro', ?, ?)`,
    ).run(
      student.studentId,
      student.userId,
      SCHOOL.id,
      BARANGAY.id,
      student.name,
      student.studentIdNumber,
      driver.busId,
      now,
    );

    user(parent.userId, parent.name, parent.email, 'parent');
    db.prepare('INSERT INTO parents (id, user_id, full_name, address, created_at) VALUES (?, ?, ?, ?, ?)').run(
      parent.parentId,
      parent.userId,
      parent.name,
      'Purok 1, Barangay San Isidro',
      now,
    );
    db.prepare('INSERT INTO parent_students (parent_id, student_id, relationship, created_at) VALUES (?, ?, ?, ?)').run(
      parent.parentId,
      student.studentId,
      'Mother',
      now,
    );

    // The running trip and the student's wait request on it, not answered yet (so it stays open).
    const trip = db
      .prepare(
        `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, operational_status, started_at)
         VALUES (?, ?, 1, 'outbound', 'active', 'on_the_way', ?) RETURNING *`,
      )
      .get(driver.busId, driver.driverId, now) as TripRow;
    new LiveBusDocuments(db).tripStarted(trip, new Date(now));
    const requestId = db
      .prepare(
        `INSERT INTO waiting_states (student_id, bus_id, trip_id, pickup_point_id, action_type, latitude, longitude,
           requested_at, updated_at)
         VALUES (?, ?, ?, ?, 'wait_request', ?, ?, ?, ?)`,
      )
      .run(
        student.studentId,
        driver.busId,
        trip.id,
        PICKUP_POINT_ID,
        AT_PICKUP_POINT.latitude,
        AT_PICKUP_POINT.longitude,
        now,
        now,
      ).lastInsertRowid;
    const message = db.prepare(
      `INSERT INTO waiting_state_messages (waiting_state_id, sender_user_id, sender_role, message, sent_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    message.run(requestId, student.userId, 'student', 'I am at the waiting shed.', now);
    message.run(requestId, driver.userId, 'driver', 'Two stops away.', now);
  })();
}
