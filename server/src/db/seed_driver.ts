/*
 * Hashes a password for each account listed here, then writes accounts, buses, schedules,
 * announcements and inbox entries in one transaction. The constants hold the content, and
 * seedDriverArea turns them into rows, adding what can be derived, such as plates, licence numbers
 * and route ids. Account ids are fixed and inserted as given, so they must not clash with rows
 * already present. The inbox step comes last because it reads the users table back and writes for
 * whoever is in it by then.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { BARANGAY, CURRENT_TERMS, LANES_BARANGAY } from './seed_data.ts';

// The driver area's part of the demo world: schedules, announcements, a few inbox entries for every
// demo account, and accounts of its own for the end-to-end tests (each trip test drives its own bus).

interface DriverAccount {
  /**
   * Key of the users row. Padded to four digits it also ends the contact number, so a longer id
   * would lengthen that number.
   */
  userId: number;
  /**
   * Key of the drivers row, which the bus row points to; it is also built into the licence number.
   */
  driverId: number;
  email: string;
  fullName: string;
  /** The bus this driver drives, on route 1; none for the driver without a bus. */
  busId: number | null;
}

/**
 * Emails must be unique, as they are the keys by which the password hashes are looked up.
 */
export const DRIVER_AREA_DRIVERS: DriverAccount[] = [
  { userId: 100, driverId: 10, email: 'driver.e2e1@orvanta.test', fullName: 'Danilo Reyes', busId: 10 },
  { userId: 101, driverId: 11, email: 'driver.e2e2@orvanta.test', fullName: 'Marites Cruz', busId: 11 },
  { userId: 102, driverId: 12, email: 'driver.e2e3@orvanta.test', fullName: 'Renato Flores', busId: 12 },
  { userId: 103, driverId: 13, email: 'driver.e2e4@orvanta.test', fullName: 'Jocelyn Navarro', busId: 13 },
  { userId: 104, driverId: 14, email: 'driver.e2e5@orvanta.test', fullName: 'Arnel Torres', busId: 14 },
  { userId: 105, driverId: 15, email: 'driver.e2e6@orvanta.test', fullName: 'Nestor Ramirez', busId: 15 },
  { userId: 106, driverId: 16, email: 'driver.nobus@orvanta.test', fullName: 'Gilbert Lim', busId: null },
];

/** A student who rides bus 10, so its trip and arrival alerts have a recipient. */
export const DRIVER_AREA_STUDENT = {
  userId: 110,
  studentId: 100,
  email: 'student.bus10@orvanta.test',
  fullName: 'Carlo Manalo',
  studentIdNumber: '2026000100',
  busId: 10,
};

/**
 * The `id` values are not inserted. `busId` decides more than the bus: the running days and the
 * route are both derived from it when the rows are written.
 */
const SCHEDULES = [
  { id: 1, busId: 1, name: 'Bus 1 Morning Pickup', direction: 'outbound', departure: '06:15', arrival: '07:05' },
  { id: 2, busId: 1, name: 'Bus 1 Afternoon Return', direction: 'return', departure: '16:30', arrival: '17:20' },
  { id: 3, busId: 2, name: 'Bus 2 Morning Pickup', direction: 'outbound', departure: '06:00', arrival: '06:55' },
  { id: 4, busId: 2, name: 'Bus 2 Afternoon Return', direction: 'return', departure: '16:45', arrival: '17:40' },
  {
    id: 5,
    busId: null,
    name: 'Saturday Remedial Class Run',
    direction: 'outbound',
    departure: '07:00',
    arrival: '07:50',
  },
];
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'];

/**
 * Publication times are fixed dates, unlike the inbox entries, which are counted back from `now`.
 * A null barangayId is stored as NULL, tying the announcement to no single barangay. The `id`
 * values are not inserted.
 */
const ANNOUNCEMENTS = [
  {
    id: 1,
    barangayId: BARANGAY.id,
    title: 'Road repair on Mabini Street',
    message: 'Expect a 10-minute delay near Mabini Street Corner this week while the road is repaired.',
    publishedAt: '2026-12-14T00:00:00.000Z',
  },
  {
    id: 2,
    barangayId: BARANGAY.id,
    title: 'Christmas break schedule',
    message: 'There are no school runs from December 23 to January 2. Regular trips resume on January 5.',
    publishedAt: '2026-12-10T00:00:00.000Z',
  },
  {
    id: 3,
    barangayId: null,
    title: 'Keep your QR code ready',
    message: 'Show your boarding QR code to the driver when you board so your parent is told at once.',
    publishedAt: '2026-11-28T00:00:00.000Z',
  },
];

/**
 * `daysAgo` is turned into a timestamp at insert time, so one list serves many users.
 */
type Inbox = { type: string; title: string; body: string; daysAgo: number }[];

const STUDENT_INBOX: Inbox = [
  {
    type: 'announcement_alert',
    title: 'Christmas break schedule',
    body: 'No school runs from December 23 to January 2.',
    daysAgo: 10,
  },
  {
    type: 'schedule_change_alert',
    title: 'Morning pickup moved',
    body: 'Bus 1 now leaves the barangay hall at 6:15 AM.',
    daysAgo: 5,
  },
];
const PARENT_INBOX: Inbox = [
  {
    type: 'announcement_alert',
    title: 'Christmas break schedule',
    body: 'No school runs from December 23 to January 2.',
    daysAgo: 10,
  },
];
const STAFF_INBOX: Inbox = [
  {
    type: 'announcement_alert',
    title: 'Road repair on Mabini Street',
    body: 'Expect a 10-minute delay near Mabini Street Corner.',
    daysAgo: 6,
  },
  {
    type: 'schedule_change_alert',
    title: 'Afternoon return moved',
    body: 'Bus 1 now leaves school at 4:30 PM.',
    daysAgo: 3,
  },
];

/**
 * Chosen by role alone, not by bus or barangay. Whatever is neither 'student' nor 'parent' gets
 * the staff list, drivers and unknown roles included.
 */
function inboxFor(role: string): Inbox {
  if (role === 'student') return STUDENT_INBOX;
  if (role === 'parent') return PARENT_INBOX;
  return STAFF_INBOX;
}

/** Adds the driver area's demo data; runs once, right after the base world is laid down. */
export async function seedDriverArea(db: Database, demoPassword: string, now: string): Promise<void> {
  const emails = [...DRIVER_AREA_DRIVERS.map((driver) => driver.email), DRIVER_AREA_STUDENT.email];
  // Hashing is asynchronous, while a better-sqlite3 transaction function must run synchronously,
  // so the hashes have to be ready before it starts.
  const hashes = new Map(
    await Promise.all(emails.map(async (email) => [email, await hashPassword(demoPassword)] as const)),
  );
  // Counts days of exactly 24 hours: at(10) is 864,000,000 ms before `now`.
  const at = (daysAgo: number) => new Date(Date.parse(now) - daysAgo * 86_400_000).toISOString();

  // If any insert throws, everything in this block is rolled back. `db.transaction` only builds
  // the function; the `()` at the end runs it.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
         contact_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'approved', 1, ?, ?, ?, ?)`,
    );
    const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
    const insertDriver = db.prepare(
      'INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Route 1 and a capacity of 30 are fixed in the SQL, so these buses differ only in id, driver,
    // name and plate.
    const insertBus = db.prepare(
      `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
       VALUES (?, ?, 1, ?, ?, ?, 30, 'active', ?)`,
    );
    // The user row goes first, then the driver row that refers to it, then the bus that refers to
    // the driver.
    for (const driver of DRIVER_AREA_DRIVERS) {
      // User 100 becomes '0100', giving 09175550100.
      const contact = `0917555${String(driver.userId).padStart(4, '0')}`;
      insertUser.run(
        driver.userId,
        driver.fullName,
        driver.email,
        hashes.get(driver.email),
        'driver',
        driver.busId === null ? BARANGAY.id : LANES_BARANGAY.id,
        contact,
        now,
        now,
      );
      accept.run(driver.userId, CURRENT_TERMS, now);
      // Driver 10 gets licence D04-26-010000.
      insertDriver.run(driver.driverId, driver.userId, driver.fullName, `D04-26-0${driver.driverId}000`, now);
      // Bus 10 is named "Bus 10" with plate "TST 1010". The driver with a null busId gets no bus
      // row, and was placed in BARANGAY rather than the test lanes' barangay above.
      if (driver.busId !== null) {
        insertBus.run(
          driver.busId,
          LANES_BARANGAY.id,
          driver.driverId,
          `Bus ${driver.busId}`,
          `TST ${1000 + driver.busId}`,
          now,
        );
      }
    }

    const student = DRIVER_AREA_STUDENT;
    // The contact number is written out here but follows the drivers' pattern: 0917555 and then
    // 0110 for user 110.
    insertUser.run(
      student.userId,
      student.fullName,
      student.email,
      hashes.get(student.email),
      'student',
      LANES_BARANGAY.id,
      '09175550110',
      now,
      now,
    );
    accept.run(student.userId, CURRENT_TERMS, now);
    // Comes after the driver loop, which created bus 10, the bus selected here.
    db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
         section, address, selected_bus_id, created_at)
       VALUES (?, ?, 1, ?, ?, ?, 'STEM', 'Grade 11', 'Mabini', 'Purok 1, Barangay San Isidro', ?, ?)`,
    ).run(
      student.studentId,
      student.userId,
      LANES_BARANGAY.id,
      student.fullName,
      student.studentIdNumber,
      student.busId,
      now,
    );
    // The demo student rides Bus 1 unless another part of the seed chose a bus already.
    db.prepare('UPDATE students SET selected_bus_id = 1 WHERE id = 1 AND selected_bus_id IS NULL').run();

    const insertSchedule = db.prepare(
      `INSERT INTO schedules (barangay_id, bus_id, route_id, schedule_name, trip_direction, departure_time,
         arrival_time, days_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of SCHEDULES) {
      // A schedule without a bus is the Saturday run; the others run Monday to Friday. The list is
      // stored as JSON text in days_json.
      const days = row.busId === null ? ['Sat'] : WEEKDAYS;
      // Only Bus 2 maps to route 2. A null busId also falls to route 1, so a schedule for another
      // bus on route 2 would need this line changed.
      const routeId = row.busId === 2 ? 2 : 1;
      // Other areas seed schedules too, so the ids are left to the database.
      insertSchedule.run(
        BARANGAY.id,
        row.busId,
        routeId,
        row.name,
        row.direction,
        row.departure,
        row.arrival,
        JSON.stringify(days),
        now,
      );
    }

    const insertAnnouncement = db.prepare(
      `INSERT INTO announcements (barangay_id, title, message, published_at, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    for (const row of ANNOUNCEMENTS) {
      // created_at is `now`, while published_at keeps the announcement's own date, which may be
      // well before it.
      insertAnnouncement.run(row.barangayId, row.title, row.message, row.publishedAt, now);
    }

    const insertNotification = db.prepare(
      'INSERT INTO notifications (user_id, type, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Covers users that were there before as well as those inserted above; accounts seeded later
    // get none of these entries. `.all()` finishes the read before the inserts begin.
    const users = db.prepare<[], { id: number; role: string }>('SELECT id, role FROM users ORDER BY id').all();
    for (const user of users) {
      for (const entry of inboxFor(user.role)) {
        insertNotification.run(user.id, entry.type, entry.title, entry.body, '{}', at(entry.daysAgo));
      }
    }
  })();
}
