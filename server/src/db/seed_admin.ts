/*
 * Seeds the records behind the administrators' dashboards, for two further companies and one
 * student of the base barangay. `prepareAdminSeed` hashes the passwords ahead of time and returns
 * a synchronous writer, which the caller runs inside its own transaction once the school and the
 * base barangay exist. The writer goes through the tables in the order of their references:
 * barangays, users, routes and stops, drivers, buses, students, parents, and then trips, schedules
 * and messages. The constants are tied together by fixed ids, so a changed id has to be followed
 * through the account list, the lookup tables and the literal values in the writer. Past times are
 * counted back in hours from the one moment handed in.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { encodePolyline, pathLengthMeters, type LatLng } from '../geo/polyline.ts';
import { BARANGAY, CURRENT_TERMS, PLANNED_SPEED_KMH, SCHOOL } from './seed_data.ts';

/**
 * Converts km/h to metres per second with the 3.6, then rounds to whole seconds.
 */
const secondsAtPlannedSpeed = (meters: number) => Math.round(meters / (PLANNED_SPEED_KMH / 3.6));

// What the administrators' dashboards read: a second Company (Barangay San Roque) with its own
// fleet in every bus status, admins (one inactive), a third Company that is switched off, contact
// requests, announcements, schedules and student feedback, so every figure of both dashboards is
// worked out from records. Ids: users 200-249, students 200-249, drivers, buses and routes 30-39,
// barangays 2 and 3.

export const SAN_ROQUE = {
  id: 2,
  name: 'San Roque',
  companyName: 'San Roque Commuters Transport Service',
  municipality: 'Santo Tomas',
  province: 'Batangas',
  latitude: 14.1179,
  longitude: 121.1563,
};

/** A Company whose contract ended: switched off by the super admin, records kept. */
export const SAN_FELIPE = {
  id: 3,
  name: 'San Felipe',
  companyName: 'San Felipe Shuttle Operators',
  municipality: 'Santo Tomas',
  province: 'Batangas',
  latitude: 14.0958,
  longitude: 121.1296,
};

/**
 * `userId` is also the key into `STUDENTS` and `DRIVERS`, which hold the fields that only those
 * roles have. `note` describes the account to readers of the list; the writer does not store it.
 */
interface AdminAccount {
  userId: number;
  email: string;
  name: string;
  role: 'student' | 'parent' | 'driver' | 'admin';
  barangayId: number;
  approval: 'approved' | 'pending' | 'rejected';
  isActive: boolean;
  contactNumber: string;
  note: string;
}

/**
 * Fills in the usual case, approved and active, so that only exceptions need `options`. The phone
 * number is derived from the id padded to four digits: 200 becomes 09175550200 and 210 becomes
 * 09175550210, which keeps numbers distinct for ids up to 9999.
 */
const account = (
  userId: number,
  email: string,
  name: string,
  role: AdminAccount['role'],
  barangayId: number,
  note: string,
  options: { approval?: AdminAccount['approval']; isActive?: boolean } = {},
): AdminAccount => ({
  userId,
  email,
  name,
  role,
  barangayId,
  approval: options.approval ?? 'approved',
  isActive: options.isActive ?? true,
  contactNumber: `0917555${String(userId).padStart(4, '0')}`,
  note,
});

/**
 * Position matters as well as content: the writer pairs entry and password hash by index, and
 * takes the time of the last update from the index too. An account put in the middle moves those
 * after it one hour further back.
 */
export const ADMIN_SEED_ACCOUNTS: AdminAccount[] = [
  account(
    200,
    'student.feedback@orvanta.test',
    'Bea Marquez',
    'student',
    BARANGAY.id,
    'student of San Isidro who sends feedback',
  ),
  account(
    201,
    'student.sanroque@orvanta.test',
    'Carlo Reyes',
    'student',
    SAN_ROQUE.id,
    'approved student of San Roque',
  ),
  account(
    202,
    'student2.sanroque@orvanta.test',
    'Daniela Cruz',
    'student',
    SAN_ROQUE.id,
    'second student of San Roque',
  ),
  account(
    203,
    'student.sanroque.pending@orvanta.test',
    'Enrico Lopez',
    'student',
    SAN_ROQUE.id,
    'pending student of San Roque',
    {
      approval: 'pending',
    },
  ),
  account(210, 'parent.sanroque@orvanta.test', 'Flordeliza Reyes', 'parent', SAN_ROQUE.id, 'parent of Carlo Reyes'),
  account(
    220,
    'driver.sanroque@orvanta.test',
    'Gilbert Navarro',
    'driver',
    SAN_ROQUE.id,
    'driver of San Roque Bus A, on a trip',
  ),
  account(
    221,
    'driver2.sanroque@orvanta.test',
    'Herminio Tan',
    'driver',
    SAN_ROQUE.id,
    'driver of the bus in maintenance',
  ),
  account(230, 'admin.sanroque@orvanta.test', 'Irene Villareal', 'admin', SAN_ROQUE.id, 'company admin of San Roque'),
  account(
    231,
    'admin.sanroque.inactive@orvanta.test',
    'Jonas Abad',
    'admin',
    SAN_ROQUE.id,
    'deactivated admin of San Roque',
    {
      isActive: false,
    },
  ),
  account(
    232,
    'admin.sanfelipe@orvanta.test',
    'Karen Ocampo',
    'admin',
    SAN_FELIPE.id,
    'deactivated admin of the switched-off San Felipe',
    {
      isActive: false,
    },
  ),
];

/**
 * Keyed by user id. An account with the role `student` but no entry here would get a login and no
 * `students` row. The ids inside are student ids, which the parent link and the feedback rows
 * below use; here they equal the user ids.
 */
const STUDENTS: Record<number, { id: number; idNumber: string; course: string; yearLevel: string; section: string }> = {
  200: { id: 200, idNumber: '2026000200', course: 'STEM', yearLevel: 'Grade 12', section: 'Rizal' },
  201: { id: 201, idNumber: '2026000201', course: 'ABM', yearLevel: 'Grade 11', section: 'Mabini' },
  202: { id: 202, idNumber: '2026000202', course: 'HUMSS', yearLevel: 'Grade 12', section: 'Luna' },
  203: { id: 203, idNumber: '2026000203', course: 'STEM', yearLevel: 'Grade 11', section: 'Bonifacio' },
};

/**
 * Keyed by user id as well, but here the inner ids differ: user 220 is driver 30. Buses and trips
 * refer to the driver id, not to the user id.
 */
const DRIVERS: Record<number, { id: number; license: string }> = {
  220: { id: 30, license: 'D04-21-030030' },
  221: { id: 31, license: 'D04-22-031031' },
};

/** Waypoints joined by evenly spaced vertices, at the polyline's precision. */
function densify(waypoints: LatLng[], perLeg: number): LatLng[] {
  // Five decimals, the step of the encoded polyline format, so encoding and decoding gives the
  // same points back.
  const round = (value: number) => Math.round(value * 1e5) / 1e5;
  const out: LatLng[] = [];
  // `slice(1)` walks the end points while `leg` still counts from 0, so `waypoints[leg]` is the
  // start of the same leg. A leg adds its start but not its end, which the next leg adds, so
  // joints are not doubled. With 5 steps from 14.1179 to 14.1162, step 1 has t = 0.2 and gives
  // latitude 14.11756.
  waypoints.slice(1).forEach((to, leg) => {
    const from = waypoints[leg]!;
    for (let step = 0; step < perLeg; step += 1) {
      const t = step / perLeg;
      out.push([round(from[0] + (to[0] - from[0]) * t), round(from[1] + (to[1] - from[1]) * t)]);
    }
  });
  // The last leg leaves out its end, so the final waypoint is added here. The total is legs times
  // `perLeg` plus 1. An empty waypoint list is not handled.
  out.push(waypoints[waypoints.length - 1]!);
  return out;
}

/**
 * `vertex` counts in the densified line, where waypoint k sits at k times `perLeg`. On route 30,
 * vertex 5 is the second waypoint and vertex 13 lies three fifths of the way along the third leg.
 * Changing `perLeg` or adding a waypoint therefore moves the stops, and stops must stay in
 * ascending vertex order for the distances between them.
 */
const SAN_ROQUE_ROUTES: { id: number; name: string; vertices: LatLng[]; stops: { name: string; vertex: number }[] }[] =
  [
    {
      id: 30,
      name: 'San Roque - Poblacion via Maharlika Highway',
      // 5 legs of 5 vertices: 26 vertices.
      vertices: densify(
        [
          [14.1179, 121.1563],
          [14.1162, 121.1534],
          [14.1141, 121.1502],
          [14.1118, 121.1471],
          [14.1096, 121.1443],
          [14.1075, 121.1418],
        ],
        5,
      ),
      stops: [
        { name: 'San Roque Chapel', vertex: 5 },
        { name: 'Maharlika Waiting Shed', vertex: 13 },
        { name: 'Highway Gasoline Station', vertex: 20 },
      ],
    },
    {
      id: 31,
      name: 'San Roque - Poblacion via Sitio Ilaya',
      // 4 legs of 6 vertices: 25 vertices.
      vertices: densify(
        [
          [14.1179, 121.1563],
          [14.1203, 121.1521],
          [14.1186, 121.1477],
          [14.1142, 121.1446],
          [14.1075, 121.1418],
        ],
        6,
      ),
      stops: [
        { name: 'Sitio Ilaya Crossing', vertex: 6 },
        { name: 'Ilaya Elementary School', vertex: 12 },
        { name: 'Poblacion Terminal', vertex: 18 },
      ],
    },
  ];

// One bus in each status: on the road (two), in the workshop, and retired.
const SAN_ROQUE_BUSES = [
  { id: 30, name: 'San Roque Bus A', plate: 'DAB 3030', routeId: 30, driverId: 30, status: 'active' },
  { id: 31, name: 'San Roque Bus B', plate: 'DAB 3131', routeId: 31, driverId: null, status: 'active' },
  { id: 32, name: 'San Roque Bus C', plate: 'DAB 3232', routeId: 31, driverId: 31, status: 'maintenance' },
  { id: 33, name: 'San Roque Bus D', plate: 'DAB 3333', routeId: null, driverId: null, status: 'inactive' },
];

/**
 * Takes fractions too: 0.5 goes back 1,800,000 ms, half an hour. The result is ISO text in UTC.
 */
const hoursAgo = (now: Date, hours: number) => new Date(now.getTime() - hours * 3600 * 1000).toISOString();

/** Hashes the passwords first (slow), then returns the writer to run inside the seed's transaction. */
export async function prepareAdminSeed(demoPassword: string) {
  // One hash per account; `Promise.all` keeps the order of the list whichever finishes first,
  // which the writer's lookup by index depends on.
  const hashes = await Promise.all(ADMIN_SEED_ACCOUNTS.map(() => hashPassword(demoPassword)));
  // The caller's timestamp is parsed back into a `Date` because the writer has to subtract hours
  // from it.
  return (db: Database, nowText: string) => writeAdminSeed(db, hashes, new Date(nowText));
}

/**
 * Must not become asynchronous, since it runs inside the caller's better-sqlite3 transaction. It
 * opens none itself, so a failing insert here undoes the caller's rows too.
 */
function writeAdminSeed(db: Database, hashes: string[], now: Date): void {
  const at = now.toISOString();
  const insertBarangay = db.prepare(
    `INSERT INTO barangays (id, name, company_name, municipality, province, school_id, latitude, longitude, is_active,
       created_at)
     VALUES (@id, @name, @companyName, @municipality, @province, @schoolId, @latitude, @longitude, @isActive, @at)`,
  );
  // Both companies serve the school of the base seed, so that row must already be there. Only the
  // active flag sets their state apart: 1 for San Roque, 0 for San Felipe.
  insertBarangay.run({ ...SAN_ROQUE, schoolId: SCHOOL.id, isActive: 1, at });
  insertBarangay.run({ ...SAN_FELIPE, schoolId: SCHOOL.id, isActive: 0, at });

  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id, contact_number,
       created_at, updated_at)
     VALUES (@id, @name, @email, @hash, @role, @approval, @active, @barangayId, @contact, @at, @updatedAt)`,
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  // The first account was last updated 30 hours ago and the tenth 39, so the times are distinct
  // and sort in reverse list order.
  ADMIN_SEED_ACCOUNTS.forEach((user, index) => {
    insertUser.run({
      id: user.userId,
      name: user.name,
      email: user.email,
      hash: hashes[index],
      role: user.role,
      approval: user.approval,
      active: user.isActive ? 1 : 0,
      barangayId: user.barangayId,
      contact: user.contactNumber,
      at,
      // Registrations were decided over the last days: the activity feed lists them in that order.
      updatedAt: hoursAgo(now, 30 + index),
    });
    // Pending and deactivated accounts accept the current terms as well, so the terms do not stand
    // in the way of showing those other states.
    accept.run(user.userId, CURRENT_TERMS, at);
  });

  const insertRoute = db.prepare(
    `INSERT INTO routes (id, barangay_id, school_id, route_name, start_name, start_latitude, start_longitude, end_name,
       end_latitude, end_longitude, route_polyline, distance_meters, duration_seconds, created_at)
     VALUES (?, ?, ?, ?, 'San Roque Barangay Hall', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO pickup_points (id, route_id, pickup_point_name, latitude, longitude, radius_meters,
       distance_from_previous_meters, duration_from_previous_seconds, stop_order, created_at)
     VALUES (?, ?, ?, ?, ?, 60, ?, ?, ?, ?)`,
  );
  // Start and end coordinates are taken from the line itself, while the names are fixed: the
  // barangay hall at the start, the school at the end.
  for (const route of SAN_ROQUE_ROUTES) {
    const first = route.vertices[0]!;
    const last = route.vertices[route.vertices.length - 1]!;
    insertRoute.run(
      route.id,
      SAN_ROQUE.id,
      SCHOOL.id,
      route.name,
      first[0],
      first[1],
      SCHOOL.name,
      last[0],
      last[1],
      encodePolyline(route.vertices),
      Math.round(pathLengthMeters(route.vertices)),
      secondsAtPlannedSpeed(pathLengthMeters(route.vertices)),
      at,
    );
    // Vertex 0 is the route's start, so the first stop's distance is measured from there.
    let previous = 0;
    route.stops.forEach((stop, index) => {
      const point = route.vertices[stop.vertex]!;
      // The `+ 1` takes in the stop's own vertex: on route 30 the slices cover vertices 0 to 5, 5
      // to 13 and 13 to 20. The length is rounded to metres first, and the travel time is worked
      // out from that rounded figure.
      const along = Math.round(pathLengthMeters(route.vertices.slice(previous, stop.vertex + 1)));
      // Pickup point ids 300-319 belong to these routes.
      const id = 300 + (route.id - 30) * 10 + index;
      // Route 30 gets stop ids 300 to 302 and route 31 gets 310 to 312. Ten ids are set apart per
      // route, so an eleventh stop on route 30 would take the first id of route 31. `stop_order`
      // starts at 1.
      insertStop.run(id, route.id, stop.name, point[0], point[1], along, secondsAtPlannedSpeed(along), index + 1, at);
      previous = stop.vertex;
    });
  }

  const insertDriver = db.prepare(
    'INSERT INTO drivers (id, user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Membership in `DRIVERS` decides who gets a driver row, not the account's role, so the two
  // lists have to agree.
  for (const user of ADMIN_SEED_ACCOUNTS) {
    const driver = DRIVERS[user.userId];
    if (driver) insertDriver.run(driver.id, user.userId, user.name, driver.license, at);
  }
  const insertBus = db.prepare(
    `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 28, ?, ?)`,
  );
  // Comes after routes and drivers because a bus points at both. Either may be null: Bus B has a
  // route but no driver, and Bus D has neither.
  for (const bus of SAN_ROQUE_BUSES) {
    insertBus.run(bus.id, SAN_ROQUE.id, bus.routeId, bus.driverId, bus.name, bus.plate, bus.status, at);
  }

  const insertStudent = db.prepare(
    `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
       section, address, guardian_name, guardian_contact_number, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const user of ADMIN_SEED_ACCOUNTS) {
    const student = STUDENTS[user.userId];
    if (!student) continue;
    // Chooses the address by company: student 200 belongs to the base barangay and gets its name,
    // while 201 to 203 get San Roque. An account of a third barangay would wrongly fall to the
    // base name unless a case is added.
    const place = user.barangayId === SAN_ROQUE.id ? SAN_ROQUE.name : BARANGAY.name;
    insertStudent.run(
      student.id,
      user.userId,
      SCHOOL.id,
      user.barangayId,
      user.name,
      student.idNumber,
      student.course,
      student.yearLevel,
      student.section,
      `Barangay ${place}, Santo Tomas, Batangas`,
      'Flordeliza Reyes',
      '09175550210',
      at,
    );
  }
  // Parent 200 belongs to user 210. The name is written out here and again as the students'
  // guardian, so a rename in the account list has to be repeated in both places.
  db.prepare('INSERT INTO parents (id, user_id, full_name, address, created_at) VALUES (?, ?, ?, ?, ?)').run(
    200,
    210,
    'Flordeliza Reyes',
    'Barangay San Roque, Santo Tomas, Batangas',
    at,
  );
  // Links the parent to student 201, Carlo Reyes, only; both rows must exist by now. The other
  // students name the same guardian in text but have no link.
  db.prepare('INSERT INTO parent_students (parent_id, student_id, relationship, created_at) VALUES (?, ?, ?, ?)').run(
    200,
    201,
    'Mother',
    at,
  );

  // Bus A finished yesterday's afternoon run and is on this morning's pickup now.
  const insertTrip = db.prepare(
    `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, started_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The three 30s are bus, driver and route, matching Bus A's own row. Trip ids are left to the
  // database. The finished run lasted from 20 to 19 hours ago; the active one began half an hour
  // ago and has a null end.
  insertTrip.run(30, 30, 30, 'return', 'completed', hoursAgo(now, 20), hoursAgo(now, 19));
  insertTrip.run(30, 30, 30, 'outbound', 'active', hoursAgo(now, 0.5), null);

  const insertSchedule = db.prepare(
    `INSERT INTO schedules (barangay_id, bus_id, route_id, schedule_name, trip_direction, departure_time,
       arrival_time, days_json, is_active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '["Mon","Tue","Wed","Thu","Fri"]', ?, ?)`,
  );
  // The tuple follows the placeholders of `insertSchedule`, whose day list is fixed in the SQL,
  // between the arrival time and the active flag. The closing 1 or 0 is that flag, and the
  // creation time is appended when the row is inserted.
  const schedules: [number, number | null, number, string, 'outbound' | 'return', string, string, number][] = [
    [SAN_ROQUE.id, 30, 30, 'Bus A Morning Pickup', 'outbound', '06:15', '06:50', 1],
    [SAN_ROQUE.id, 30, 30, 'Bus A Afternoon Return', 'return', '16:45', '17:20', 1],
    [SAN_ROQUE.id, 31, 31, 'Bus B Morning Pickup', 'outbound', '06:05', '06:55', 1],
    [SAN_ROQUE.id, 32, 31, 'Bus C Saturday Run (suspended)', 'outbound', '07:00', '07:50', 0],
  ];
  for (const row of schedules) insertSchedule.run(...row, at);

  const insertAnnouncement = db.prepare(
    'INSERT INTO announcements (barangay_id, title, message, is_active, published_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The last two numbers are the active flag and the age in hours, which is used for both
  // publication and creation. The ended summer notice is 400 hours old and inactive, so a list of
  // active notices has something to leave out.
  const announcements: [number | null, string, string, number, number][] = [
    [SAN_ROQUE.id, 'New pickup point', 'Bus B now stops at Ilaya Elementary School.', 1, 10],
    [SAN_ROQUE.id, 'Bus C in the workshop', 'Bus C is under maintenance; its riders take Bus B.', 1, 4],
    [SAN_ROQUE.id, 'Summer schedule', 'The summer schedule has ended.', 0, 400],
  ];
  for (const [barangayId, title, message, active, hours] of announcements) {
    insertAnnouncement.run(barangayId, title, message, active, hoursAgo(now, hours), hoursAgo(now, hours));
  }

  const insertContact = db.prepare(
    'INSERT INTO contact_requests (name, email, subject, message, read_at, archived_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The three closing values are hours since reading, archiving and arrival, where a larger number
  // is further back. Pedro Manalo's request came 240 hours ago, was read at 200 and archived at
  // 190. A new row needs the same descending order to tell a possible story.
  const contacts: [string, string, string, string, number | null, number | null, number][] = [
    [
      'Mario Dizon',
      'mario.dizon@example.com',
      'Service for our barangay',
      'Can Orvanta serve Barangay Santiago?',
      null,
      null,
      3,
    ],
    ['Luz Bernardo', 'luz.bernardo@example.com', 'Partnership', 'Our cooperative would like to join.', null, null, 20],
    ['Noel Santiago', 'noel.santiago@example.com', 'Account help', 'I cannot reset my password.', null, null, 50],
    ['Olivia Ramos', 'olivia.ramos@example.com', 'Pricing', 'How much is the monthly fee?', 60, null, 90],
    ['Pedro Manalo', 'pedro.manalo@example.com', 'Old request', 'Already answered by phone.', 200, 190, 240],
  ];
  for (const [name, email, subject, message, readHours, archivedHours, hours] of contacts) {
    // Null is kept as null and means not read, or not archived; passing it to `hoursAgo` would
    // count it as 0 and give the present moment.
    insertContact.run(
      name,
      email,
      subject,
      message,
      readHours === null ? null : hoursAgo(now, readHours),
      archivedHours === null ? null : hoursAgo(now, archivedHours),
      hoursAgo(now, hours),
    );
  }

  // Reports from days back, so no seeded student is near today's limit.
  const insertFeedback = db.prepare(
    `INSERT INTO student_feedback (student_id, barangay_id, category, subject, message, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The last two numbers are the hours since creation and since the last update, so the second
  // must not exceed the first. An untouched report has both alike, as the 80 and 80 of the late
  // bus, while the loose step was reported 100 hours ago and last changed 60 hours ago. The first
  // number is a student id, not a user id.
  const feedback: [number, number, string, string, string, string, number, number][] = [
    [
      200,
      BARANGAY.id,
      'service_suggestion',
      'More seats on Bus 1',
      'Bus 1 is full by the chapel stop.',
      'resolved',
      120,
      96,
    ],
    [
      201,
      SAN_ROQUE.id,
      'bus_delay',
      'Bus A late on Monday',
      'Bus A came 15 minutes late at the chapel.',
      'submitted',
      80,
      80,
    ],
    [
      202,
      SAN_ROQUE.id,
      'safety_concern',
      'Broken step on Bus C',
      'The rear step of Bus C is loose.',
      'in_progress',
      100,
      60,
    ],
    [
      201,
      SAN_ROQUE.id,
      'driver_behavior',
      'Thank you to the driver',
      'Mang Gilbert waited for us in the rain.',
      'resolved',
      150,
      140,
    ],
  ];
  for (const [studentId, barangayId, category, subject, message, status, created, updated] of feedback) {
    insertFeedback.run(
      studentId,
      barangayId,
      category,
      subject,
      message,
      status,
      hoursAgo(now, created),
      hoursAgo(now, updated),
    );
  }
}
