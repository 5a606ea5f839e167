/*
 * Lays down a small family area in which approval states differ from account to account.
 * PARENT_AREA holds the data, and seedParentArea hashes the passwords, then writes everything in
 * one transaction: the driver and bus first, then the children who select that bus, then the
 * parents linked to those children. Approval is kept on the user row, while the reason for a
 * rejection is kept on the student or parent row, so a rejected account needs both to agree. The
 * ids are fixed, and links between the entries are made by repeating them.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LANES_BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

// Parent monitoring's part of the demo world: a driver and a bus of its own on route 1, two children
// (one who rides that bus, one whose registration needs changes) and parents in every approval state.
// Nothing else uses bus 80, so the end-to-end tests that start trips there meet no other test's trip.

export const PARENT_AREA = {
  driver: { userId: 550, driverId: 80, busId: 80, email: 'driver.parent@orvanta.test', name: 'Rommel Pascual' },
  rider: {
    userId: 551,
    studentId: 550,
    email: 'student.parent@orvanta.test',
    name: 'Lance Pascual',
    studentIdNumber: '2026000550',
  },
  unapprovedChild: {
    userId: 552,
    studentId: 551,
    email: 'student.parentchild@orvanta.test',
    name: 'Mika Soriano',
    studentIdNumber: '2026000551',
    rejectionReason: 'The birth certificate photo is cut off. Please upload the whole page.',
  },
  parents: [
    {
      userId: 553,
      parentId: 550,
      email: 'parent.monitor@orvanta.test',
      name: 'Gloria Pascual',
      approval: 'approved',
      childId: 550,
      relationship: 'Mother',
      rejectionReason: null,
    },
    {
      userId: 554,
      parentId: 551,
      email: 'parent.pending@orvanta.test',
      name: 'Eduardo Pascual',
      approval: 'pending',
      childId: 550,
      relationship: 'Father',
      rejectionReason: null,
    },
    {
      userId: 555,
      parentId: 552,
      email: 'parent.childpending@orvanta.test',
      name: 'Carmela Soriano',
      approval: 'approved',
      childId: 551,
      relationship: 'Mother',
      rejectionReason: null,
    },
    {
      userId: 556,
      parentId: 553,
      email: 'parent.rejected@orvanta.test',
      name: 'Wilfredo Soriano',
      approval: 'rejected',
      childId: 551,
      relationship: 'Guardian',
      rejectionReason: 'The guardian ID number does not match the uploaded ID. Please check it and submit again.',
    },
  ],
} as const;

/** Adds the parent area's accounts; runs once, right after the base world is laid down. */
export async function seedParentArea(db: Database, demoPassword: string, now: string): Promise<void> {
  // A parent's childId is a student id, not a user id: 550 means the rider and 551 the other
  // child, although 551 is also the rider's user id.
  const { driver, rider, unapprovedChild, parents } = PARENT_AREA;
  // Typed as string[] because the constants are literal types, which would otherwise make a
  // narrower array.
  const emails: string[] = [driver.email, rider.email, unapprovedChild.email, ...parents.map((parent) => parent.email)];
  // Every hash is awaited here, since the transaction callback below must be synchronous. The user
  // helper looks them up by e-mail, so a new account must also be listed in emails.
  const hashes = new Map(
    await Promise.all(emails.map(async (email) => [email, await hashPassword(demoPassword)] as const)),
  );

  // All or nothing: if one insert throws, none of the area's rows remain.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
         contact_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
    // Writes the user row and then its accepted terms, whatever the approval state, so pending and
    // rejected accounts are not also held back by missing terms. The contact number is built from
    // the id: user 550 gets 09175555500.
    const user = (id: number, name: string, email: string, role: string, approval: string) => {
      insertUser.run(id, name, email, hashes.get(email), role, approval, LANES_BARANGAY.id, `0917555${id}0`, now, now);
      accept.run(id, CURRENT_TERMS, now);
    };

    user(driver.userId, driver.name, driver.email, 'driver', 'approved');
    db.prepare('INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
      driver.driverId,
      driver.userId,
      driver.name,
      'D04-26-080000',
      now,
    );
    // The route is fixed at 1 in the SQL, and the driver row has to exist before the bus names it.
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, 1, ?, ?, 'PRT 8000', 30, 'active', ?)`,
    ).run(driver.busId, LANES_BARANGAY.id, driver.driverId, `Bus ${driver.busId}`, now);

    // One statement serves both children. The rejection reason is the first of the three values
    // bound after the fixed address: null for the rider, text for the other child.
    const insertStudent = db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
         section, address, rejection_reason, selected_bus_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 10', 'Rizal', 'Purok 2, Barangay San Isidro', ?, ?, ?)`,
    );
    user(rider.userId, rider.name, rider.email, 'student', 'approved');
    insertStudent.run(
      rider.studentId,
      rider.userId,
      SCHOOL.id,
      LANES_BARANGAY.id,
      rider.name,
      rider.studentIdNumber,
      null,
      driver.busId,
      now,
    );
    // The rejected state goes on the user row and its reason on the student row that follows. This
    // child still selects bus 80, so what sets the two children apart is approval, not the bus.
    user(unapprovedChild.userId, unapprovedChild.name, unapprovedChild.email, 'student', 'rejected');
    insertStudent.run(
      unapprovedChild.studentId,
      unapprovedChild.userId,
      SCHOOL.id,
      LANES_BARANGAY.id,
      unapprovedChild.name,
      unapprovedChild.studentIdNumber,
      unapprovedChild.rejectionReason,
      driver.busId,
      now,
    );

    // Runs after both students are in, since each link names one. The link is inserted for pending
    // and rejected parents too, so a row in parent_students does not by itself mean the parent is
    // approved; that is read from the user row. Each child ends up with two parents: 550 with an
    // approved and a pending one, 551 with an approved and a rejected one.
    for (const parent of parents) {
      user(parent.userId, parent.name, parent.email, 'parent', parent.approval);
      db.prepare(
        'INSERT INTO parents (id, user_id, full_name, address, rejection_reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(parent.parentId, parent.userId, parent.name, 'Purok 2, Barangay San Isidro', parent.rejectionReason, now);
      db.prepare(
        'INSERT INTO parent_students (parent_id, student_id, relationship, created_at) VALUES (?, ?, ?, ?)',
      ).run(parent.parentId, parent.childId, parent.relationship, now);
    }
  })();
}
