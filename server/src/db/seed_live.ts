/*
 * Seeds a fixed cast for live tracking in two steps. The asynchronous step hashes one password for
 * every account and returns the hashes by e-mail; the synchronous step takes that map and inserts
 * the rows. They are split so that the inserts can run inside a transaction the caller holds,
 * where nothing may be awaited. Both read LIVE_ACCOUNTS, so an account added there gets a hash at
 * once but gets rows only when the second step names it.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LANES_BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/**
 * Accounts for the live tracking tests: two drivers with their own buses on the two demo routes, two
 * students who watch them, and a parent linked to the first student. Nothing else uses these buses, so
 * tests that start trips here never meet another test's trip.
 */
export const LIVE_ACCOUNTS = {
  driverA: {
    userId: 300,
    driverId: 50,
    busId: 50,
    routeId: 1,
    email: 'driver.live@orvanta.test',
    name: 'Marlon Reyes',
  },
  driverB: {
    userId: 301,
    driverId: 51,
    busId: 51,
    routeId: 2,
    email: 'driver.live2@orvanta.test',
    name: 'Danilo Cruz',
  },
  studentA: { userId: 302, studentId: 300, email: 'student.live@orvanta.test', name: 'Bea Villanueva', busId: 50 },
  studentB: { userId: 303, studentId: 301, email: 'student.live2@orvanta.test', name: 'Carlo Mendoza', busId: 51 },
  parent: { userId: 304, parentId: 300, email: 'parent.live@orvanta.test', name: 'Teresa Villanueva' },
} as const;

/** One salted hash per account, made before the seeding transaction. */
export async function liveTrackingPasswordHashes(password: string): Promise<Map<string, string>> {
  const emails = Object.values(LIVE_ACCOUNTS).map((account) => account.email);
  // Promise.all keeps the order of its input, so hashes[index] belongs to emails[index] whichever
  // hash finishes first.
  const hashes = await Promise.all(emails.map(() => hashPassword(password)));
  return new Map(emails.map((email, index) => [email, hashes[index] as string]));
}

/**
 * Opens no transaction of its own, so a failure halfway is undone only if the caller wraps the
 * call in one.
 */
export function seedLiveTracking(db: Database, hashes: Map<string, string>, now: string): void {
  // The cast hides a missing e-mail from the type checker; the map has to cover every address in
  // LIVE_ACCOUNTS.
  const passwordHash = (email: string) => hashes.get(email) as string;
  const user = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'approved', 1, ?, ?, ?)`,
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  const { driverA, driverB, studentA, studentB, parent } = LIVE_ACCOUNTS;
  for (const driver of [driverA, driverB]) {
    user.run(
      driver.userId,
      driver.name,
      driver.email,
      passwordHash(driver.email),
      'driver',
      LANES_BARANGAY.id,
      now,
      now,
    );
    // Licence and plate are both built from the id: driver 50 gets D04-26-05000, and bus 50 gets
    // LVE 5000.
    db.prepare('INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
      driver.driverId,
      driver.userId,
      driver.name,
      `D04-26-0${driver.driverId}00`,
      now,
    );
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 30, 'active', ?)`,
    ).run(
      driver.busId,
      LANES_BARANGAY.id,
      driver.routeId,
      driver.driverId,
      `Bus ${driver.busId}`,
      `LVE ${driver.busId}00`,
      now,
    );
  }
  for (const student of [studentA, studentB]) {
    user.run(
      student.userId,
      student.name,
      student.email,
      passwordHash(student.email),
      'student',
      LANES_BARANGAY.id,
      now,
      now,
    );
    // selected_bus_id ties each student to one driver's bus: studentA to bus 50 on route 1,
    // studentB to bus 51 on route 2. The buses exist by now because the driver loop ran first.
    db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, selected_bus_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      student.studentId,
      student.userId,
      SCHOOL.id,
      LANES_BARANGAY.id,
      student.name,
      `2026000${student.studentId}`,
      student.busId,
      now,
    );
  }
  user.run(parent.userId, parent.name, parent.email, passwordHash(parent.email), 'parent', LANES_BARANGAY.id, now, now);
  db.prepare('INSERT INTO parents (id, user_id, full_name, created_at) VALUES (?, ?, ?, ?)').run(
    parent.parentId,
    parent.userId,
    parent.name,
    now,
  );
  // The link uses parents.id and students.id, not user ids. Both are 300 here, and user 300 is
  // driverA, so mixing them up would point at the wrong person. studentB gets no parent.
  db.prepare('INSERT INTO parent_students (parent_id, student_id, relationship, created_at) VALUES (?, ?, ?, ?)').run(
    parent.parentId,
    studentA.studentId,
    'Mother',
    now,
  );
  // Runs last because each acceptance refers to a user row inserted above.
  for (const account of [driverA, driverB, studentA, studentB, parent]) accept.run(account.userId, CURRENT_TERMS, now);
}
