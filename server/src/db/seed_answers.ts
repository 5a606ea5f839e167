import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/**
 * Drivers, buses and students kept for the end-to-end tests of answered wait requests and their
 * threads: each test runs its own bus and its own students, so tests side by side never meet.
 * Users 500-549 (students 500-529, drivers 530-539), drivers and buses 70-79, students 500-529.
 */
export interface AnswersLane {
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

const LANE_COUNT = 4;
const FIRST_NAMES = ['Ana', 'Ben', 'Cora', 'Dado', 'Ella', 'Fidel', 'Gemma', 'Hugo'];

export const ANSWERS_LANES: readonly AnswersLane[] = Array.from({ length: LANE_COUNT }, (_, index) => {
  const lane = index + 1;
  const studentIds = [500 + index * 2, 501 + index * 2];
  return {
    driverEmail: `driver.answers${lane}@orvanta.test`,
    driverUserId: 530 + index,
    driverId: 70 + index,
    driverName: `Answers Driver ${lane}`,
    busId: 70 + index,
    busName: `Bus W${lane}`,
    plateNumber: `WTR ${7000 + index}`,
    routeId: 1,
    students: studentIds.map((id, slot) => ({
      id,
      userId: id,
      email: `student.answers${lane}${slot === 0 ? 'a' : 'b'}@orvanta.test`,
      fullName: `${FIRST_NAMES[index * 2 + slot]} Waiting ${lane}`,
      studentIdNumber: `2026000${id}`,
    })),
  };
});

/** Adds the lanes to a freshly seeded world, in one transaction. */
export async function seedAnswersLanes(db: Database, demoPassword: string, now: string): Promise<void> {
  const emails = ANSWERS_LANES.flatMap((lane) => [lane.driverEmail, ...lane.students.map((s) => s.email)]);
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
  db.transaction(() => {
    for (const lane of ANSWERS_LANES) {
      const driverHash = hashes.get(lane.driverEmail);
      insertUser.run(lane.driverUserId, lane.driverName, lane.driverEmail, driverHash, 'driver', BARANGAY.id, now, now);
      insertDriver.run(lane.driverId, lane.driverUserId, lane.driverName, `D04-70-0${lane.driverId}`, now);
      insertBus.run(lane.busId, BARANGAY.id, lane.routeId, lane.driverId, lane.busName, lane.plateNumber, now);
      accept.run(lane.driverUserId, CURRENT_TERMS, now);
      for (const student of lane.students) {
        insertUser.run(
          student.userId,
          student.fullName,
          student.email,
          hashes.get(student.email),
          'student',
          BARANGAY.id,
          now,
          now,
        );
        insertStudent.run(
          student.id,
          student.userId,
          SCHOOL.id,
          BARANGAY.id,
          student.fullName,
          student.studentIdNumber,
          now,
        );
        accept.run(student.userId, CURRENT_TERMS, now);
      }
    }
  })();
}
