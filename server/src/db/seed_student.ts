import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LANES_BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

// Students and buses of the commuting tests: each end-to-end scenario that sends ride requests has a
// student and a bus of its own, so scenarios running at the same time never share a trip or a request.
// Every bus runs the demo route 1 (pickup points 1 to 5) with its own driver.

export interface CommuterSeed {
  /** users.id and students.id */
  id: number;
  email: string;
  fullName: string;
  studentIdNumber: string;
}

export const COMMUTERS: CommuterSeed[] = [
  { id: 151, email: 'student.trip@orvanta.test', fullName: 'Carla Reyes', studentIdNumber: '2026000151' },
  { id: 152, email: 'student.wait@orvanta.test', fullName: 'Miguel Torres', studentIdNumber: '2026000152' },
  { id: 153, email: 'student.manual@orvanta.test', fullName: 'Bea Navarro', studentIdNumber: '2026000153' },
  { id: 154, email: 'student.choice@orvanta.test', fullName: 'Nico Ramirez', studentIdNumber: '2026000154' },
  { id: 155, email: 'student.ended@orvanta.test', fullName: 'Lara Domingo', studentIdNumber: '2026000155' },
  { id: 156, email: 'student.countdown@orvanta.test', fullName: 'Paulo Castro', studentIdNumber: '2026000156' },
  { id: 157, email: 'student.idle@orvanta.test', fullName: 'Ivy Salazar', studentIdNumber: '2026000157' },
];

/** Buses 21 to 26, each with driver 21 to 26 (user 181 to 186) on route 1. */
export const COMMUTER_BUSES = [21, 22, 23, 24, 25, 26].map((id) => ({
  id,
  name: `Bus ${id}`,
  plateNumber: `ORV ${id}0${id}`,
  driverId: id,
  driverUserId: 160 + id,
  driverEmail: `driver.bus${id}@orvanta.test`,
  driverName: `Bus ${id} Driver`,
}));

export interface CommuterSeedPlan {
  /** One salted hash per e-mail. */
  hashes: Map<string, string>;
}

export async function planCommuterSeed(demoPassword: string): Promise<CommuterSeedPlan> {
  const emails = [...COMMUTER_BUSES.map((bus) => bus.driverEmail), ...COMMUTERS.map((student) => student.email)];
  const hashes = await Promise.all(
    emails.map((email) => hashPassword(demoPassword).then((hash) => [email, hash] as const)),
  );
  return { hashes: new Map(hashes) };
}

/** Adds the commuting test accounts and buses; runs inside the demo seed's transaction. */
export function seedCommuters(db: Database, plan: CommuterSeedPlan, now: string): void {
  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
       contact_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'approved', 1, ?, ?, ?, ?)`,
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  for (const bus of COMMUTER_BUSES) {
    insertUser.run(
      bus.driverUserId,
      bus.driverName,
      bus.driverEmail,
      plan.hashes.get(bus.driverEmail),
      'driver',
      LANES_BARANGAY.id,
      `0917555${bus.driverUserId}`,
      now,
      now,
    );
    accept.run(bus.driverUserId, CURRENT_TERMS, now);
    db.prepare('INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
      bus.driverId,
      bus.driverUserId,
      bus.driverName,
      `D04-26-0000${bus.id}`,
      now,
    );
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, 1, ?, ?, ?, 30, 'active', ?)`,
    ).run(bus.id, LANES_BARANGAY.id, bus.driverId, bus.name, bus.plateNumber, now);
  }
  const insertStudent = db.prepare(
    `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
       section, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 11', 'Mabini', 'Barangay San Isidro, Santo Tomas, Batangas', ?)`,
  );
  for (const student of COMMUTERS) {
    insertUser.run(
      student.id,
      student.fullName,
      student.email,
      plan.hashes.get(student.email),
      'student',
      LANES_BARANGAY.id,
      `0917556${student.id}`,
      now,
      now,
    );
    accept.run(student.id, CURRENT_TERMS, now);
    insertStudent.run(
      student.id,
      student.id,
      SCHOOL.id,
      LANES_BARANGAY.id,
      student.fullName,
      student.studentIdNumber,
      now,
    );
  }
}
