/*
 * Seeds the push notification accounts: one driver with a bus, and two students who have that bus
 * selected. The accounts are constants, so tests can refer to the same ids and e-mails that are
 * written here. seedPushAccounts hashes the passwords first, then inserts the driver's side, the
 * students and the accepted terms in one transaction.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LANES_BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/**
 * Two students who ride bus 40 and only ever receive pushes in the end-to-end tests, and the driver of
 * that bus, so no other test shares them.
 */
export const PUSH_ACCOUNTS = [
  {
    userId: 250,
    studentId: 250,
    email: 'student.push@orvanta.test',
    fullName: 'Maria Clara Reyes',
    studentIdNumber: '2026000250',
    note: 'approved student for push notification walk-throughs',
  },
  {
    userId: 251,
    studentId: 251,
    email: 'student.push2@orvanta.test',
    fullName: 'Paolo Miguel Garcia',
    studentIdNumber: '2026000251',
    note: 'a second such student (the next user of the same device)',
  },
] as const;

/**
 * busId is used twice: for the bus row itself and as the selected bus of both students, so
 * changing it here moves all three together.
 */
export const PUSH_DRIVER = {
  userId: 252,
  driverId: 40,
  email: 'driver.push@orvanta.test',
  fullName: 'Ramon Dizon',
  busId: 40,
  busName: 'Bus P1',
  plateNumber: 'PSH 4040',
  routeId: 1,
} as const;

export async function seedPushAccounts(db: Database, demoPassword: string, now: string): Promise<void> {
  // One separate hash per student, in the order of PUSH_ACCOUNTS; the insert loop below pairs them
  // up by index.
  const hashes = await Promise.all(PUSH_ACCOUNTS.map(() => hashPassword(demoPassword)));
  const driverHash = await hashPassword(demoPassword);
  // The callback cannot await anything, which is why both hashing steps come before it. An insert
  // that throws undoes the whole group.
  db.transaction(() => {
    const driver = PUSH_DRIVER;
    db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
         contact_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'driver', 'approved', 1, ?, NULL, ?, ?)`,
    ).run(driver.userId, driver.fullName, driver.email, driverHash, LANES_BARANGAY.id, now, now);
    db.prepare('INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
      driver.driverId,
      driver.userId,
      driver.fullName,
      'D04-26-040040',
      now,
    );
    // Comes after the driver row, whose id it carries, and before the students, who select this
    // bus.
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 30, 'active', ?)`,
    ).run(driver.busId, LANES_BARANGAY.id, driver.routeId, driver.driverId, driver.busName, driver.plateNumber, now);

    const insertUser = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
         contact_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'student', 'approved', 1, ?, NULL, ?, ?)`,
    );
    const insertStudent = db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
         section, address, selected_bus_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 11', 'Rizal', 'Purok 2, Barangay San Isidro', ?, ?)`,
    );
    const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
    // hashes[index] matches the account only while this loop walks PUSH_ACCOUNTS unfiltered and in
    // its original order.
    PUSH_ACCOUNTS.forEach((account, index) => {
      insertUser.run(account.userId, account.fullName, account.email, hashes[index], LANES_BARANGAY.id, now, now);
      insertStudent.run(
        account.studentId,
        account.userId,
        SCHOOL.id,
        LANES_BARANGAY.id,
        account.fullName,
        account.studentIdNumber,
        driver.busId,
        now,
      );
      accept.run(account.userId, CURRENT_TERMS, now);
    });
    // The driver is not part of PUSH_ACCOUNTS, so the loop above does not cover this acceptance.
    accept.run(driver.userId, CURRENT_TERMS, now);
  })();
}
