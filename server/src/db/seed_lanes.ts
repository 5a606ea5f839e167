/*
 * Builds numbered test lanes from a small recipe and writes them to the database. testLanes is
 * pure arithmetic: it turns a LaneSet into plain TestLane objects whose ids, e-mails and plates
 * follow from the lane's index. seedTestLanes takes such objects, hashes a password for each
 * e-mail, then inserts users, drivers, buses, students and accepted terms together. Because the
 * ids are computed here and not assigned by the database, sets seeded into one database need
 * ranges that do not overlap.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LANES_BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/**
 * A driver, their bus and two students who ride it, kept for one end-to-end test at a time: tests
 * running side by side on one database each take their own lane and never meet.
 */
export interface TestLane {
  driverEmail: string;
  driverUserId: number;
  driverId: number;
  driverName: string;
  busId: number;
  busName: string;
  plateNumber: string;
  routeId: number;
  students: { id: number; userId: number; email: string; fullName: string; studentIdNumber: string }[];
}

export interface LaneSet {
  count: number;
  /** Lane N's e-mails are driver.<word>N@ and student.<word>Na@ / student.<word>Nb@orvanta.test. */
  emailWord: string;
  /** Students are "<first name> <nameWord> N"; drivers "<driverName> N". */
  nameWord: string;
  driverName: string;
  /**
   * Read at index * 2 + slot, so it needs two names a lane; a shorter list would put "undefined"
   * into a full name.
   */
  firstNames: readonly string[];
  /** Student ids (and their user ids) start here, two a lane. */
  firstStudentId: number;
  /**
   * One a lane. These share users.id with the student ids, so the two ranges must stay apart.
   */
  firstDriverUserId: number;
  /** Driver and bus ids start here, one a lane. */
  firstBusId: number;
  busPrefix: string;
  platePrefix: string;
  /**
   * Receives the zero-based index, not the lane number: lane 1 asks for routeIdOf(0).
   */
  routeIdOf: (index: number) => number;
}

/**
 * With firstBusId 60 and firstStudentId 100, lane 2 (index 1) gets driver and bus 61, plate number
 * 6001 and students 102 and 103, named from firstNames[2] and firstNames[3].
 */
export function testLanes(set: LaneSet): readonly TestLane[] {
  return Array.from({ length: set.count }, (_, index) => {
    const lane = index + 1;
    const studentIds = [set.firstStudentId + index * 2, set.firstStudentId + 1 + index * 2];
    return {
      driverEmail: `driver.${set.emailWord}${lane}@orvanta.test`,
      driverUserId: set.firstDriverUserId + index,
      driverId: set.firstBusId + index,
      driverName: `${set.driverName} ${lane}`,
      busId: set.firstBusId + index,
      busName: `Bus ${set.busPrefix}${lane}`,
      plateNumber: `${set.platePrefix} ${set.firstBusId * 100 + index}`,
      routeId: set.routeIdOf(index),
      students: studentIds.map((id, slot) => ({
        id,
        userId: id,
        email: `student.${set.emailWord}${lane}${slot === 0 ? 'a' : 'b'}@orvanta.test`,
        fullName: `${set.firstNames[index * 2 + slot]} ${set.nameWord} ${lane}`,
        studentIdNumber: `2026000${id}`,
      })),
    };
  });
}

/** Adds the lanes to a freshly seeded world, in one transaction: approved accounts with current terms. */
export async function seedTestLanes(
  db: Database,
  lanes: readonly TestLane[],
  demoPassword: string,
  now: string,
): Promise<void> {
  const emails = lanes.flatMap((lane) => [lane.driverEmail, ...lane.students.map((s) => s.email)]);
  // Hashing is asynchronous while a better-sqlite3 transaction must run synchronously, so the
  // hashes are finished before it opens. Keying them by e-mail lets drivers and students share one
  // map.
  const hashes = new Map(
    await Promise.all(emails.map(async (email) => [email, await hashPassword(demoPassword)] as const)),
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id, created_at,
       updated_at)
     VALUES (?, ?, ?, ?, ?, 'approved', 1, ?, ?, ?)`,
  );
  const insertDriver = db.prepare(
    'INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertBus = db.prepare(
    `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 30, 'active', ?)`,
  );
  const insertStudent = db.prepare(
    `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
       section, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 11', 'Mabini', ?)`,
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  // An insert that throws rolls back every lane, so a half-seeded set is never left behind.
  db.transaction(() => {
    for (const lane of lanes) {
      // The user row goes first because the driver row carries its id, and the bus row in turn
      // carries the driver's.
      insertUser.run(
        lane.driverUserId,
        lane.driverName,
        lane.driverEmail,
        hashes.get(lane.driverEmail),
        'driver',
        LANES_BARANGAY.id,
        now,
        now,
      );
      // The middle part of the licence number is the driver id rounded down to a ten: driver 63
      // gets D04-60-063.
      insertDriver.run(
        lane.driverId,
        lane.driverUserId,
        lane.driverName,
        `D04-${Math.floor(lane.driverId / 10) * 10}-0${lane.driverId}`,
        now,
      );
      insertBus.run(lane.busId, LANES_BARANGAY.id, lane.routeId, lane.driverId, lane.busName, lane.plateNumber, now);
      accept.run(lane.driverUserId, CURRENT_TERMS, now);
      for (const student of lane.students) {
        insertUser.run(
          student.userId,
          student.fullName,
          student.email,
          hashes.get(student.email),
          'student',
          LANES_BARANGAY.id,
          now,
          now,
        );
        insertStudent.run(
          student.id,
          student.userId,
          SCHOOL.id,
          LANES_BARANGAY.id,
          student.fullName,
          student.studentIdNumber,
          now,
        );
        accept.run(student.userId, CURRENT_TERMS, now);
      }
    }
  })();
}
