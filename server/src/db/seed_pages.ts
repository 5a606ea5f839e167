import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LiveBusDocuments } from '../domain/live_buses.ts';
import type { TripRow } from '../domain/trips.ts';
import { BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

// A lane for the end-to-end walk through every role's pages (the page policy test): a driver on a running
// trip of bus 96 (route 1) with a last position, a student who rides it and follows it, and that student's
// parent. Nothing else uses these accounts or bus 96, so opening their pages (a QR code made, a bus
// chosen) touches no other test.
const PAGES_LANE = {
  driver: { userId: 600, driverId: 96, busId: 96, email: 'driver.pages@orvanta.test', name: 'Nestor Aquino' },
  student: {
    userId: 601,
    studentId: 600,
    email: 'student.pages@orvanta.test',
    name: 'Paolo Aquino',
    studentIdNumber: '2026000600',
  },
  parent: { userId: 602, parentId: 600, email: 'parent.pages@orvanta.test', name: 'Liza Aquino' },
} as const;

/** Between Purok 1 and San Isidro Chapel on route 1. */
const LAST_POSITION = { latitude: 14.0899, longitude: 121.1648, speedKmh: 18 };

export async function seedPagesLane(db: Database, demoPassword: string, now: string): Promise<void> {
  const { driver, student, parent } = PAGES_LANE;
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
      ).run(id, name, email, hashes.get(email), role, BARANGAY.id, `0917600${id}`, now, now);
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
      'D04-26-096000',
      now,
    );
    db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, 1, ?, ?, 'PGS 9600', 30, 'active', ?)`,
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

    // The running trip and its live document, written the way the trip and location events write them.
    const trip = db
      .prepare(
        `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, operational_status, started_at,
           last_latitude, last_longitude, last_speed_kmh, last_location_at)
         VALUES (?, ?, 1, 'outbound', 'active', 'on_the_way', ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        driver.busId,
        driver.driverId,
        now,
        LAST_POSITION.latitude,
        LAST_POSITION.longitude,
        LAST_POSITION.speedKmh,
        now,
      ) as TripRow;
    const documents = new LiveBusDocuments(db);
    documents.tripStarted(trip, new Date(now));
    documents.locationAccepted(trip, LAST_POSITION, new Date(now));
  })();
}
