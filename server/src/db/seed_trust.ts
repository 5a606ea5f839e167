import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

// A lane for the end-to-end tests of live tracking a user can trust (a driver reloading mid-trip, the
// parent's and the student's arrival times for one bus): a driver with bus 98 on route 1, a student who
// rides it (chosen bus 98) and that student's parent. Nothing else uses these accounts or bus 98.
export const TRUST_LANE = {
  driver: { userId: 660, driverId: 98, busId: 98, email: 'driver.trust@orvanta.test', name: 'Rogelio Salazar' },
  student: {
    userId: 661,
    studentId: 660,
    email: 'student.trust@orvanta.test',
    name: 'Mika Salazar',
    studentIdNumber: '2026000660',
  },
  parent: { userId: 662, parentId: 660, email: 'parent.trust@orvanta.test', name: 'Gloria Salazar' },
} as const;

export async function seedTrustLane(db: Database, demoPassword: string, now: string): Promise<void> {
  const { driver, student, parent } = TRUST_LANE;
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
      ).run(id, name, email, hashes.get(email), role, BARANGAY.id, `0917660${id}`, now, now);
      db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)').run(
        id,
        CURRENT_TERMS,
        now,
      );
    };
    user(driver.userId, driver.name, driver.email, 'driver');
    db.prepare('INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
      driver.driverId,
      driver.userId,
      driver.name,
      'D04-26-098000',
      now,
    );
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, 1, ?, ?, 'TRS 9800', 30, 'active', ?)`,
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
  })();
}
