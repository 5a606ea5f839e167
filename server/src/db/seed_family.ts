/*
 * Turns two family descriptions into linked rows: users, drivers, buses, a parent, students and
 * the parent-child links. seedFamilies collects the emails of both families, hashes a password for
 * each, then walks the families in one transaction. Within a family the order is buses, parent,
 * children, so that each row is written after those it refers to. DEMO_FAMILY is also read by the
 * seed of this morning's trip, which takes its first child as a rider.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { BARANGAY, CURRENT_TERMS, LANES_BARANGAY, SCHOOL } from './seed_data.ts';

// Families: a parent of two children who ride different buses. The demo family rides the demo buses
// (bus 1 with driver@, bus 2 with driver2@); the end-to-end family lives in the test lanes' barangay with
// buses 340 (route 1) and 341 (route 2) and drivers of their own, so its tests start trips no other test meets.

interface FamilySeed {
  /**
   * Applied to the whole family: its users, its students and any buses of its own.
   */
  barangayId: number;
  parent: { userId: number; parentId: number; email: string; name: string };
  children: {
    userId: number;
    studentId: number;
    email: string;
    name: string;
    studentIdNumber: string;
    busId: number;
  }[];
  /** Buses of the family's own, with their drivers. */
  buses: {
    /**
     * A child's busId may name one of these or a bus that already exists elsewhere.
     */
    busId: number;
    routeId: number;
    plate: string;
    driver: { userId: number; driverId: number; email: string; name: string };
  }[];
}

/**
 * With no buses of its own, this family relies on buses 1 and 2 being there already. The order of
 * the children matters to the morning trip's seed, which picks the first.
 */
export const DEMO_FAMILY: FamilySeed = {
  barangayId: BARANGAY.id,
  parent: { userId: 3400, parentId: 3400, email: 'parent.family@orvanta.test', name: 'Marilou Villanueva' },
  children: [
    {
      userId: 3401,
      studentId: 3401,
      email: 'student.family1@orvanta.test',
      name: 'Paolo Villanueva',
      studentIdNumber: '2026003401',
      busId: 1,
    },
    {
      userId: 3402,
      studentId: 3402,
      email: 'student.family2@orvanta.test',
      name: 'Bianca Villanueva',
      studentIdNumber: '2026003402',
      busId: 2,
    },
  ],
  buses: [],
};

/**
 * The children's buses, 340 and 341, are the ones listed under `buses` and are created before the
 * children are inserted.
 */
export const E2E_FAMILY: FamilySeed = {
  barangayId: LANES_BARANGAY.id,
  parent: { userId: 3410, parentId: 3410, email: 'parent.familye2e@orvanta.test', name: 'Lorna Bautista' },
  children: [
    {
      userId: 3411,
      studentId: 3411,
      email: 'student.familye2e1@orvanta.test',
      name: 'Miguel Bautista',
      studentIdNumber: '2026003411',
      busId: 340,
    },
    {
      userId: 3412,
      studentId: 3412,
      email: 'student.familye2e2@orvanta.test',
      name: 'Sofia Bautista',
      studentIdNumber: '2026003412',
      busId: 341,
    },
  ],
  buses: [
    {
      busId: 340,
      routeId: 1,
      plate: 'FAM 3400',
      driver: { userId: 3413, driverId: 340, email: 'driver.familye2e1@orvanta.test', name: 'Jomar Bautista' },
    },
    {
      busId: 341,
      routeId: 2,
      plate: 'FAM 3410',
      driver: { userId: 3414, driverId: 341, email: 'driver.familye2e2@orvanta.test', name: 'Ramil Ocampo' },
    },
  ],
};

/** Lays down both families: approved accounts with the current terms accepted, each child on a bus. */
export async function seedFamilies(db: Database, demoPassword: string, now: string): Promise<void> {
  const families = [DEMO_FAMILY, E2E_FAMILY];
  // Must cover each account passed to `user` below, since that is where its hash is looked up:
  // three for the demo family and five for the end-to-end one.
  const emails = families.flatMap((family) => [
    family.parent.email,
    ...family.children.map((child) => child.email),
    ...family.buses.map((bus) => bus.driver.email),
  ]);
  // Done before the transaction because better-sqlite3 runs its transaction functions
  // synchronously and cannot wait for a hash.
  const hashes = new Map(
    await Promise.all(emails.map(async (email) => [email, await hashPassword(demoPassword)] as const)),
  );
  // Both families share one transaction, so a failure in the second also undoes the first.
  db.transaction(() => {
    // Writes the account and its acceptance of the current terms; the caller adds the row for the
    // role afterwards, as that row refers to this id. The contact number joins 0917340 and the id
    // without padding: user 3401 gets 09173403401.
    const user = (id: number, name: string, email: string, role: string, barangayId: number) => {
      db.prepare(
        `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
           contact_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'approved', 1, ?, ?, ?, ?)`,
      ).run(id, name, email, hashes.get(email), role, barangayId, `0917340${id}`, now, now);
      db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)').run(
        id,
        CURRENT_TERMS,
        now,
      );
    };
    for (const family of families) {
      // Skipped for the demo family, whose list is empty.
      for (const { busId, routeId, plate, driver } of family.buses) {
        user(driver.userId, driver.name, driver.email, 'driver', family.barangayId);
        // Driver 340 gets licence D04-26-0340000.
        db.prepare(
          'INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(driver.driverId, driver.userId, driver.name, `D04-26-0${driver.driverId}000`, now);
        // The route comes from the family's data, which is how the two children end up on
        // different routes.
        db.prepare(
          `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 30, 'active', ?)`,
        ).run(busId, family.barangayId, routeId, driver.driverId, `Bus ${busId}`, plate, now);
      }
      // Written before the children because their rows take the parent's name as guardian and
      // their links need the parent's id.
      const { parent } = family;
      user(parent.userId, parent.name, parent.email, 'parent', family.barangayId);
      db.prepare('INSERT INTO parents (id, user_id, full_name, address, created_at) VALUES (?, ?, ?, ?, ?)').run(
        parent.parentId,
        parent.userId,
        parent.name,
        'Purok 2, Barangay San Isidro',
        now,
      );
      for (const child of family.children) {
        user(child.userId, child.name, child.email, 'student', family.barangayId);
        // guardian_name is a copy of the parent's name as text; the actual relation is the
        // parent_students row below.
        db.prepare(
          `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
             section, address, guardian_name, selected_bus_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 9', 'Mabini', 'Purok 2, Barangay San Isidro', ?, ?, ?)`,
        ).run(
          child.studentId,
          child.userId,
          SCHOOL.id,
          family.barangayId,
          child.name,
          child.studentIdNumber,
          parent.name,
          child.busId,
          now,
        );
        // Needs both the parent and the student row in place. It takes parentId and studentId, not
        // the user ids, though in this data the numbers are the same.
        db.prepare(
          'INSERT INTO parent_students (parent_id, student_id, relationship, created_at) VALUES (?, ?, ?, ?)',
        ).run(parent.parentId, child.studentId, 'Mother', now);
      }
    }
  })();
}

/** The demo family, as the server's welcome lists it. */
export const FAMILY_SEED_ACCOUNTS: { email: string; note: string }[] = [
  { email: DEMO_FAMILY.parent.email, note: 'parent of two children on buses 1 and 2' },
  ...DEMO_FAMILY.children.map((child) => ({ email: child.email, note: `child of that parent, on Bus ${child.busId}` })),
];
