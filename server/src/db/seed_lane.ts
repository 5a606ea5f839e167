import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LiveBusDocuments, type AcceptedLocation } from '../domain/live_buses.ts';
import type { TripRow } from '../domain/trips.ts';
import { LANES_BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/** The accounts of one end-to-end lane: a driver with a bus of their own, a student who rides it, a parent. */
export interface RiderLane {
  driver: { userId: number; driverId: number; busId: number; email: string; name: string };
  student: { userId: number; studentId: number; email: string; name: string; studentIdNumber: string };
  parent: { userId: number; parentId: number; email: string; name: string };
}

export interface RiderLaneOptions {
  /** The accounts' contact numbers are this followed by the user id. */
  contactPrefix: string;
  plateNumber: string;
  /** The student's and the parent's home; Purok 1 unless given. */
  address?: string;
  /** The student's class; Grade 11, Rizal unless given. */
  studentClass?: { yearLevel: string; section: string };
  /** Writes more rows for each account, right after its user row. */
  afterUser?: (userId: number) => void;
  /** A running outbound trip of the bus with its live document, and where it was last seen if given. */
  trip?: { lastPosition?: AcceptedLocation };
  /** Writes the lane's own rows, in the same transaction, after the accounts and the trip. */
  more?: (trip: TripRow | undefined) => void;
}

/**
 * Lays down a lane in the test lanes' barangay: the three approved accounts (privacy terms accepted), the
 * driver and bus on route 1,
 * the student riding it (chosen bus), the parent linked to the student, and the running trip if asked.
 */
export async function seedRiderLane(
  db: Database,
  lane: RiderLane,
  demoPassword: string,
  now: string,
  options: RiderLaneOptions,
): Promise<void> {
  const { driver, student, parent } = lane;
  const address = options.address ?? 'Purok 1, Barangay San Isidro';
  const studentClass = options.studentClass ?? { yearLevel: 'Grade 11', section: 'Rizal' };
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
      ).run(id, name, email, hashes.get(email), role, LANES_BARANGAY.id, `${options.contactPrefix}${id}`, now, now);
      db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)').run(
        id,
        CURRENT_TERMS,
        now,
      );
      options.afterUser?.(id);
    };
    user(driver.userId, driver.name, driver.email, 'driver');
    db.prepare('INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
      driver.driverId,
      driver.userId,
      driver.name,
      `D04-26-0${driver.driverId}000`,
      now,
    );
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, 1, ?, ?, ?, 30, 'active', ?)`,
    ).run(driver.busId, LANES_BARANGAY.id, driver.driverId, `Bus ${driver.busId}`, options.plateNumber, now);

    user(student.userId, student.name, student.email, 'student');
    db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
         section, address, selected_bus_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'STEM', ?, ?, ?, ?, ?)`,
    ).run(
      student.studentId,
      student.userId,
      SCHOOL.id,
      LANES_BARANGAY.id,
      student.name,
      student.studentIdNumber,
      studentClass.yearLevel,
      studentClass.section,
      address,
      driver.busId,
      now,
    );

    user(parent.userId, parent.name, parent.email, 'parent');
    db.prepare('INSERT INTO parents (id, user_id, full_name, address, created_at) VALUES (?, ?, ?, ?, ?)').run(
      parent.parentId,
      parent.userId,
      parent.name,
      address,
      now,
    );
    db.prepare('INSERT INTO parent_students (parent_id, student_id, relationship, created_at) VALUES (?, ?, ?, ?)').run(
      parent.parentId,
      student.studentId,
      'Mother',
      now,
    );

    let trip: TripRow | undefined;
    if (options.trip) {
      // Written the way the trip and location events write them.
      const position = options.trip.lastPosition;
      trip = db
        .prepare<[number, number, string, number | null, number | null, number | null, string | null], TripRow>(
          `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, operational_status, started_at,
             last_latitude, last_longitude, last_speed_kmh, last_location_at)
           VALUES (?, ?, 1, 'outbound', 'active', 'on_the_way', ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(
          driver.busId,
          driver.driverId,
          now,
          position?.latitude ?? null,
          position?.longitude ?? null,
          position?.speedKmh ?? null,
          position ? now : null,
        )!;
      const documents = new LiveBusDocuments(db);
      documents.tripStarted(trip, new Date(now));
      if (position) documents.locationAccepted(trip, position, new Date(now));
    }
    options.more?.(trip);
  })();
}
