/*
 * Fills a new database with a made-up school district and returns a plan holding the ids, tokens
 * and road geometry of what was written. `seedDistrict` checks the shape, opens the database,
 * hashes one password and then runs `writeDistrict` inside a single transaction. `writeDistrict`
 * inserts rows in dependency order (school, barangay, route, stops, driver, bus, students,
 * parents), collects the new ids in `BusPlan` objects, and hands those to `writeHistory` for the
 * past trips. One random generator is passed through the whole run, so adding, removing or
 * reordering a draw changes the values that follow it. Names and roads repeat from run to run,
 * while tokens are newly made and dates count back from the current clock.
 */
import type { Database } from 'better-sqlite3';
import type { LatLng } from '../../src/geo/polyline.ts';
import type { ServerModules } from './server_modules.ts';

/** What the district holds. Every bus has its own route, driver and riders; parents follow riders. */
export interface DistrictShape {
  buses: number;
  /** Riders of each bus: approved students who chose it. */
  studentsPerBus: number;
  /** Parents per bus, each linked to one rider (the first riders of the bus). At most `studentsPerBus`. */
  parentsPerBus: number;
  /**
   * Used as a divisor, so it must be above zero. The last barangay takes what is left: 25 buses at
   * 10 each give barangays of 10, 10 and 5.
   */
  busesPerBarangay: number;
  /**
   * Also sets the spacing of barangays around their school: 10 places them 36 degrees apart. Must
   * be above zero.
   */
  barangaysPerSchool: number;
  /** Completed trips spread over the past year, with their arrivals, boardings, requests and inbox entries. */
  historyTrips: number;
  /** Extra riders of the first bus, without parents (room for many open requests on one bus). */
  extraRidersOnFirstBus: number;
}

/**
 * Works out to 10 barangays, one school, 1,500 accounts (100 drivers, 700 students, 700 parents)
 * and 150 past trips per bus.
 */
export const DEFAULT_SHAPE: DistrictShape = {
  buses: 100,
  studentsPerBus: 7,
  parentsPerBus: 7,
  busesPerBarangay: 10,
  barangaysPerSchool: 10,
  historyTrips: 15_000,
  extraRidersOnFirstBus: 0,
};

export interface Account {
  userId: number;
  /** A live bearer token of the account, stored in the database as its SHA-256 hash. */
  token: string;
}

/**
 * `studentId` is the row id in `students` and `userId` the one in `users`. Boardings and requests
 * are keyed by the first, notifications by the second, so the two must not be swapped.
 */
export interface StudentAccount extends Account {
  studentId: number;
}

export interface BusPlan {
  busId: number;
  busName: string;
  barangayId: number;
  routeId: number;
  /** The route's vertices from the barangay to the school. */
  route: LatLng[];
  /**
   * In `stop_order`, beginning at the barangay end of the route. `writeHistory` relies on this
   * order for its arrival times.
   */
  stops: { id: number; name: string; latitude: number; longitude: number }[];
  driver: Account & { driverId: number };
  students: StudentAccount[];
  /** Each parent's child is `students[index]`. */
  parents: (Account & { childStudentId: number })[];
}

export interface DistrictPlan {
  /** Password of every district account (one hash shared by all). */
  password: string;
  schools: number;
  barangays: number;
  buses: BusPlan[];
  /**
   * Rows written for the district, by kind. What the demo seed put in the database is not
   * included.
   */
  counts: Record<string, number>;
}

/** A small deterministic generator: the same shape always gives the same district. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // wraps instead of growing into inexact numbers.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(next() * length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST_NAMES = ['Ana', 'Ben', 'Carla', 'Dante', 'Elena', 'Felix', 'Gina', 'Hector', 'Ines', 'Jose', 'Karen'];
const LAST_NAMES = ['Aquino', 'Bautista', 'Castillo', 'Dizon', 'Estrada', 'Flores', 'Garcia', 'Hernandez', 'Ilagan'];
/**
 * `writeHistory` places arrivals 8 minutes apart from minute 10, so five stops end at minute 42.
 * With seven, the last arrival would fall at minute 58, after the trip's end at minute 55.
 */
const STOP_COUNT = 5;
const STOP_RADIUS_METERS = 35;

/**
 * Takes two draws from the generator per name. The running number `n` keeps names distinct when
 * the same first and last name come up again.
 */
function personName(next: () => number, n: number): string {
  const first = FIRST_NAMES[Math.floor(next() * FIRST_NAMES.length)] ?? 'Ana';
  const last = LAST_NAMES[Math.floor(next() * LAST_NAMES.length)] ?? 'Cruz';
  return `${first} ${last} ${n}`;
}

/** A gently winding road from `from` to `to`, a vertex about every 120 m. */
function road(from: LatLng, to: LatLng, bend: number, lengthOf: (points: readonly LatLng[]) => number): LatLng[] {
  const straight = lengthOf([from, to]);
  // A 3,600 m line gives 30 segments and so 31 points. The minimum of 8 segments keeps the five
  // stops on different vertices even when the ends are very close: 1, 3, 4, 5 and 7.
  const count = Math.max(8, Math.round(straight / 120));
  const dLat = to[0] - from[0];
  const dLng = to[1] - from[1];
  const points: LatLng[] = [];
  for (let i = 0; i <= count; i += 1) {
    const f = i / count;
    // The sine is zero at the start and practically zero at the end, so the road still meets
    // `from` and `to`. It peaks halfway: a `bend` of 0.1 moves the middle sideways by a tenth of
    // the straight line, and a negative one bows it to the other side.
    const offset = Math.sin(f * Math.PI) * bend;
    // Sideways from the straight line, so the road bows out between its two ends.
    points.push([from[0] + dLat * f - dLng * offset, from[1] + dLng * f + dLat * offset] as LatLng);
  }
  return points;
}

/**
 * Steps back whole days, then overwrites the time of day in UTC. With `days` of 1 or more the
 * result is in the past whatever the current hour; with 0 it could lie in the future.
 */
function isoDaysAgo(now: number, days: number, hourUtc: number, minute: number): string {
  const day = new Date(now - days * 86_400_000);
  day.setUTCHours(hourUtc, minute, 0, 0);
  return day.toISOString();
}

/**
 * Writes a district into a fresh database through the server's own migrations and demo seed (the demo world
 * stays as it is; the district is added beside it). Sign-ins are seeded as tokens, the way the server stores
 * them, so thousands of accounts are signed in without running thousands of password checks.
 */
export async function seedDistrict(
  modules: ServerModules,
  databasePath: string,
  shape: DistrictShape,
  password = 'district-password',
): Promise<DistrictPlan> {
  // Checked before the database is opened, because `writeDistrict` pairs parent `r` with
  // `students[r]` without looking whether that rider exists.
  if (shape.parentsPerBus > shape.studentsPerBus) throw new Error('Each parent needs a rider of their own.');
  const db: Database = await modules.openSeededDatabase(databasePath, { demoPassword: password });
  try {
    // Hashed before the transaction starts, since a better-sqlite3 transaction function must be
    // synchronous and cannot await. The one hash is then reused for every district account.
    const passwordHash = await modules.hashPassword(password);
    // One transaction makes the district all or nothing: an error in any insert rolls back the
    // lot. It also spares a separate commit for each of the many thousands of rows.
    return db.transaction(() => writeDistrict(db, modules, shape, password, passwordHash))();
  } finally {
    // Runs on failure too. The returned plan is plain data, so it stays usable after the
    // connection is closed.
    db.close();
  }
}

function writeDistrict(
  db: Database,
  modules: ServerModules,
  shape: DistrictShape,
  password: string,
  passwordHash: string,
): DistrictPlan {
  // Of the shape, only the bus count enters the seed. Other fields alter the result through how
  // many draws they cause.
  const next = random(20_260_421 + shape.buses);
  // The clock is read once, so the district's `created_at` values agree and the history counts
  // back from the same moment.
  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();
  // The most recently published terms. When the table is empty this is undefined and accounts are
  // created without an acceptance row.
  const terms = db
    .prepare('SELECT version FROM privacy_terms_versions ORDER BY published_at DESC, version DESC LIMIT 1')
    .get() as { version: string } | undefined;

  const insertSchool = db.prepare(
    'INSERT INTO schools (name, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertBarangay = db.prepare(
    `INSERT INTO barangays (name, company_name, municipality, province, school_id, latitude, longitude, created_at)
     VALUES (?, ?, 'Santo Tomas', 'Batangas', ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, role, approval_status, is_active, barangay_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'approved', 1, ?, ?, ?)`,
  );
  const insertToken = db.prepare(
    'INSERT INTO api_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  const insertRoute = db.prepare(
    `INSERT INTO routes (barangay_id, school_id, route_name, description, start_name, start_latitude, start_longitude,
       end_name, end_latitude, end_longitude, route_polyline, distance_meters, duration_seconds, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO pickup_points (route_id, pickup_point_name, latitude, longitude, radius_meters,
       distance_from_previous_meters, duration_from_previous_seconds, stop_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDriver = db.prepare(
    'INSERT INTO drivers (user_id, full_name, license_number, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertBus = db.prepare(
    `INSERT INTO buses (barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
     VALUES (?, ?, ?, ?, ?, 40, 'active', ?)`,
  );
  const insertStudent = db.prepare(
    `INSERT INTO students (user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
       section, selected_bus_id, created_at)
     VALUES (?, ?, ?, ?, ?, 'STEM', 'Grade 11', 'Rizal', ?, ?)`,
  );
  const insertParent = db.prepare('INSERT INTO parents (user_id, full_name, address, created_at) VALUES (?, ?, ?, ?)');
  const linkChild = db.prepare(
    "INSERT INTO parent_students (parent_id, student_id, relationship, created_at) VALUES (?, ?, 'Guardian', ?)",
  );

  const counts: Record<string, number> = { users: 0, trips: 0, boardings: 0, waiting_states: 0, notifications: 0 };
  // Creates the user first, because the token and acceptance rows need its id. Only the token's
  // hash is stored, so the plain token has to travel in the returned object; it cannot be read
  // back from the database.
  const account = (name: string, email: string, role: string, barangayId: number) => {
    const userId = Number(insertUser.run(name, email, passwordHash, role, barangayId, now, now).lastInsertRowid);
    const token = modules.newToken();
    insertToken.run(userId, modules.hashToken(token), 'district measure', now);
    if (terms) accept.run(userId, terms.version, now);
    counts.users = (counts.users ?? 0) + 1;
    return { userId, token };
  };

  // Both counts round up so that a partly filled last group still gets its row: 101 buses at the
  // default sizes need 11 barangays and 2 schools.
  const barangayCount = Math.ceil(shape.buses / shape.busesPerBarangay);
  const schoolCount = Math.ceil(barangayCount / shape.barangaysPerSchool);
  const schools: { id: number; at: LatLng }[] = [];
  for (let s = 0; s < schoolCount; s += 1) {
    // Schools on a grid about 9 km apart, around Santo Tomas.
    const at: LatLng = [14.0 + Math.floor(s / 8) * 0.08, 121.0 + (s % 8) * 0.08];
    const id = Number(
      insertSchool.run(`District School ${s + 1}`, `Town proper ${s + 1}`, at[0], at[1], now).lastInsertRowid,
    );
    schools.push({ id, at });
  }

  const buses: BusPlan[] = [];
  // Runs on across buses, keeping student emails and ID numbers unique. `personNumber` does the
  // same for names, shared by drivers, students and parents.
  let studentNumber = 0;
  let personNumber = 0;
  for (let b = 0; b < barangayCount; b += 1) {
    // Barangays 0 to 9 belong to the first school at the default size, 10 to 19 to the second. The
    // rounded-up school count keeps the index in range.
    const school = schools[Math.floor(b / shape.barangaysPerSchool)] as (typeof schools)[number];
    const angle = (2 * Math.PI * (b % shape.barangaysPerSchool)) / shape.barangaysPerSchool;
    // In degrees, from 0.03 to 0.045, which is roughly 3.3 to 5 km measured north to south.
    const distance = 0.03 + 0.015 * next();
    const hall: LatLng = [school.at[0] + Math.sin(angle) * distance, school.at[1] + Math.cos(angle) * distance];
    const name = `District Barangay ${b + 1}`;
    const barangayId = Number(
      insertBarangay.run(name, `${name} Transport Cooperative`, school.id, hall[0], hall[1], now).lastInsertRowid,
    );
    const busesHere = Math.min(shape.busesPerBarangay, shape.buses - b * shape.busesPerBarangay);
    for (let k = 0; k < busesHere; k += 1) {
      // Continuous over barangays: with 10 buses each, the first bus of the third barangay is 2 *
      // 10 + 0 + 1 = 21. Names, emails and plate numbers are built from it.
      const busNumber = b * shape.busesPerBarangay + k + 1;
      // Each bus starts from its own corner of the barangay, so routes do not overlap.
      const start: LatLng = [hall[0] + (next() - 0.5) * 0.01, hall[1] + (next() - 0.5) * 0.01];
      const vertices = road(start, school.at, (next() - 0.5) * 0.2, modules.pathLengthMeters);
      const length = modules.pathLengthMeters(vertices);
      // 25 km/h in metres per second, about 6.94. Route and stop durations both use it, so 5,000 m
      // comes to 720 seconds.
      const speed = 25 / 3.6;
      const routeId = Number(
        insertRoute.run(
          barangayId,
          school.id,
          `District route ${busNumber}`,
          `${name} stop ${busNumber}`,
          vertices[0]?.[0],
          vertices[0]?.[1],
          `District School ${schools.indexOf(school) + 1}`,
          school.at[0],
          school.at[1],
          modules.encodePolyline(vertices),
          Math.round(length),
          Math.round(length / speed),
          now,
        ).lastInsertRowid,
      );
      const stops: BusPlan['stops'] = [];
      let previous = 0;
      for (let p = 1; p <= STOP_COUNT; p += 1) {
        // Dividing by `STOP_COUNT + 1` keeps stops away from both ends of the road. On 31 vertices
        // they land on 5, 10, 15, 20 and 25.
        const vertex = Math.round((p * (vertices.length - 1)) / (STOP_COUNT + 1));
        const at = vertices[vertex] as LatLng;
        // `slice` leaves out its end index, hence the `+ 1` to reach the stop's own vertex.
        // Starting at the previous stop's vertex makes the sections join without gaps; the stretch
        // from the last stop to the school belongs to no stop.
        const along = modules.pathLengthMeters(vertices.slice(previous, vertex + 1));
        previous = vertex;
        const stopName = `Stop ${p} of route ${busNumber}`;
        const id = Number(
          insertStop.run(
            routeId,
            stopName,
            at[0],
            at[1],
            STOP_RADIUS_METERS,
            Math.round(along),
            Math.round(along / speed),
            p,
            now,
          ).lastInsertRowid,
        );
        stops.push({ id, name: stopName, latitude: at[0], longitude: at[1] });
      }

      personNumber += 1;
      const driverName = personName(next, personNumber);
      const driverAccount = account(driverName, `district.driver${busNumber}@orvanta.test`, 'driver', barangayId);
      const driverId = Number(
        insertDriver.run(driverAccount.userId, driverName, `D04-90-${100000 + busNumber}`, now).lastInsertRowid,
      );
      const busId = Number(
        insertBus.run(barangayId, routeId, driverId, `District Bus ${busNumber}`, `DST ${100000 + busNumber}`, now)
          .lastInsertRowid,
      );

      // Extra riders go after the regular ones, so the first `parentsPerBus` entries still line up
      // with the parents.
      const riders = shape.studentsPerBus + (busNumber === 1 ? shape.extraRidersOnFirstBus : 0);
      const students: StudentAccount[] = [];
      for (let r = 0; r < riders; r += 1) {
        studentNumber += 1;
        personNumber += 1;
        const fullName = personName(next, personNumber);
        const login = account(fullName, `district.student${studentNumber}@orvanta.test`, 'student', barangayId);
        // The ID number is `30` followed by eight padded digits: student 7 becomes `3000000007`.
        // The bus has to be inserted before this, as the row refers to it.
        const studentId = Number(
          insertStudent.run(
            login.userId,
            school.id,
            barangayId,
            fullName,
            `30${String(studentNumber).padStart(8, '0')}`,
            busId,
            now,
          ).lastInsertRowid,
        );
        students.push({ ...login, studentId });
      }
      const parents: BusPlan['parents'] = [];
      for (let r = 0; r < shape.parentsPerBus; r += 1) {
        const child = students[r] as StudentAccount;
        personNumber += 1;
        const fullName = personName(next, personNumber);
        // The address uses the child's database id, not `studentNumber`, so its number need not
        // match the one in the child's own email.
        const login = account(fullName, `district.parent${child.studentId}@orvanta.test`, 'parent', barangayId);
        const parentId = Number(insertParent.run(login.userId, fullName, name, now).lastInsertRowid);
        linkChild.run(parentId, child.studentId, now);
        parents.push({ ...login, childStudentId: child.studentId });
      }
      buses.push({
        busId,
        busName: `District Bus ${busNumber}`,
        barangayId,
        routeId,
        route: vertices,
        stops,
        driver: { ...driverAccount, driverId },
        students,
        parents,
      });
    }
  }

  // Runs after the last bus is complete, because trips are dealt out over the whole list. Its
  // draws also come last, so a different `historyTrips` leaves names, roads and stops unchanged.
  writeHistory(db, buses, shape.historyTrips, nowMs, next, counts);
  counts.schools = schoolCount;
  counts.barangays = barangayCount;
  counts.buses = buses.length;
  return { password, schools: schoolCount, barangays: barangayCount, buses, counts };
}

/**
 * A year of completed trips: every bus in turn, mornings to school and afternoons back, each with its
 * arrivals, the boardings of about two riders in three, a closed request now and then, and the riders'
 * "on the way" inbox entries.
 */
function writeHistory(
  db: Database,
  buses: readonly BusPlan[],
  total: number,
  nowMs: number,
  next: () => number,
  counts: Record<string, number>,
): void {
  // Without buses the divisions below would have a zero divisor. The history counts then stay at
  // the zeros they started with.
  if (buses.length === 0 || total <= 0) return;
  const insertTrip = db.prepare(
    `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, operational_status, started_at,
       departed_for_barangay_at, ended_at, last_latitude, last_longitude, last_speed_kmh, last_accuracy_meters,
       last_location_at, last_arrived_pickup_point_id)
     VALUES (?, ?, ?, ?, 'completed', 'arrived', ?, ?, ?, ?, ?, 0, 8, ?, ?)`,
  );
  const insertArrival = db.prepare('INSERT INTO trip_arrivals (trip_id, pickup_point_id, arrived_at) VALUES (?, ?, ?)');
  const insertBoarding = db.prepare(
    `INSERT INTO boardings (trip_id, student_id, bus_id, pickup_point_id, boarding_status, boarded_at)
     VALUES (?, ?, ?, ?, 'boarded', ?)`,
  );
  const insertBoardingLog = db.prepare(
    `INSERT INTO boarding_logs (id, trip_id, student_id, bus_id, driver_id, pickup_point_id, scan_source,
       boarding_status, boarded_at)
     VALUES (?, ?, ?, ?, ?, ?, 'qr', 'boarded', ?)`,
  );
  const insertRequest = db.prepare(
    `INSERT INTO waiting_states (student_id, bus_id, trip_id, pickup_point_id, action_type, lifecycle_status,
       driver_response, driver_responded_at, latitude, longitude, accuracy_meters, requested_at, updated_at, closed_at)
     VALUES (?, ?, ?, ?, 'wait_request', ?, ?, ?, ?, ?, 10, ?, ?, ?)`,
  );
  const insertNotification = db.prepare(
    `INSERT INTO notifications (user_id, type, title, body, data_json, created_at, dismissed_at)
     VALUES (?, 'bus_on_the_way', ?, ?, ?, ?, ?)`,
  );
  // With 15,000 trips and 100 buses this is 150 trips, or 75 days of two trips, and `dayStep`
  // becomes floor(365 / 75) = 4. Above 730 trips per bus the step stays at 1 and the history
  // reaches back further than a year.
  const perBus = Math.ceil(total / buses.length);
  // Trips of one bus are spread evenly over the year: two a day on the days it has trips.
  const dayStep = Math.max(1, Math.floor(365 / Math.ceil(perBus / 2)));
  for (let n = 0; n < total; n += 1) {
    // Trips go round the buses in turn, and `j` is the trip's place within its own bus. With 100
    // buses, trip 205 belongs to the bus at index 5 and has `j` = 2.
    const bus = buses[n % buses.length] as BusPlan;
    const j = Math.floor(n / buses.length);
    // Trips `j` = 0 and 1 share one day, 2 and 3 the next one back. Starting at 1 keeps even
    // today's clock ahead of the newest trip. The morning trip goes one UTC day further back
    // because 06:30 local time is 22:30 UTC on the date before.
    const daysAgo = 1 + Math.floor(j / 2) * dayStep;
    const outbound = j % 2 === 0;
    // 06:30 and 16:00 in the Philippines (UTC+8).
    const startedAt = outbound ? isoDaysAgo(nowMs, daysAgo + 1, 22, 30) : isoDaysAgo(nowMs, daysAgo, 8, 0);
    const start = Date.parse(startedAt);
    // Minutes after the start, the timetable for everything below: request at 8, refusal at 9,
    // arrivals from 10, last position at 54, end at 55, inbox dismissal at 60.
    const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
    // Route vertices run from barangay to school, so a morning trip ends at the last one and an
    // afternoon trip at the first.
    const end = outbound ? (bus.route[bus.route.length - 1] as LatLng) : (bus.route[0] as LatLng);
    const lastStop = bus.stops[bus.stops.length - 1];
    const tripId = Number(
      insertTrip.run(
        bus.busId,
        bus.driver.driverId,
        bus.routeId,
        outbound ? 'outbound' : 'return',
        startedAt,
        outbound ? null : at(5),
        at(55),
        end[0],
        end[1],
        at(54),
        lastStop?.id ?? null,
      ).lastInsertRowid,
    );
    counts.trips = (counts.trips ?? 0) + 1;
    bus.stops.forEach((stop, index) => insertArrival.run(tripId, stop.id, at(10 + index * 8)));
    // About 40% of trips get one request, from a random rider; -1 matches no index. The second
    // draw happens only when the first succeeds, so the number of draws differs between trips.
    const requester = next() < 0.4 ? Math.floor(next() * bus.students.length) : -1;
    bus.students.forEach((student, index) => {
      // Riders are dealt over the stops in turn: with five stops, the riders at index 1 and 6 both
      // use the second.
      const stop = bus.stops[index % bus.stops.length] as BusPlan['stops'][number];
      const boarded = next() < 0.65;
      if (boarded) {
        // One minute after the bus reached that stop: rider 6 boards at minute 19, following the
        // arrival at 18.
        const boardedAt = at(11 + (index % bus.stops.length) * 8);
        const id = Number(insertBoarding.run(tripId, student.studentId, bus.busId, stop.id, boardedAt).lastInsertRowid);
        // The log row takes the boarding's id as its own, so the two can be matched by id.
        insertBoardingLog.run(id, tripId, student.studentId, bus.busId, bus.driver.driverId, stop.id, boardedAt);
        counts.boardings = (counts.boardings ?? 0) + 1;
      }
      if (index === requester) {
        // A boarded rider cannot be refused, and no draw is made for one. Requests therefore end
        // as boarded in about 65% of cases, refused in about 10% and closed by the trip's end in
        // the rest.
        const cannotWait = !boarded && next() < 0.3;
        const status = boarded ? 'boarded' : cannotWait ? 'cannot_wait' : 'trip_ended';
        // No request is left open: a refused one closes at minute 9 with the driver's answer, the
        // others at minute 55 with an empty response and no response time.
        insertRequest.run(
          student.studentId,
          bus.busId,
          tripId,
          stop.id,
          status,
          cannotWait ? 'cannot_wait' : '',
          cannotWait ? at(9) : null,
          stop.latitude,
          stop.longitude,
          at(8),
          cannotWait ? at(9) : at(55),
          cannotWait ? at(9) : at(55),
        );
        counts.waiting_states = (counts.waiting_states ?? 0) + 1;
      }
      const busName = bus.busName;
      // Written for every rider of the bus, boarded or not, so this grows as trips times riders:
      // 105,000 rows at the default shape. About half are marked dismissed an hour after the
      // start.
      insertNotification.run(
        student.userId,
        `${busName} is on the way`,
        outbound ? `${busName} has started its morning pickup trip to school.` : `${busName} is heading back.`,
        JSON.stringify({ bus_id: String(bus.busId), trip_id: String(tripId) }),
        startedAt,
        next() < 0.5 ? at(60) : null,
      );
      counts.notifications = (counts.notifications ?? 0) + 1;
    });
  }
}
