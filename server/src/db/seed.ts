/*
 * Fills a database that has no users with a complete demo world. The slow asynchronous work,
 * hashing passwords and planning rows, comes first, because a better-sqlite3 transaction function
 * has to be synchronous. One transaction then writes the terms, places, accounts and the first
 * group of further seeds, so these appear together or not at all. The remaining seeders are
 * awaited one after another once that transaction has committed, and can point at the rows it
 * wrote. One password and one timestamp are handed through the whole run.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { seedAccessLanes } from './seed_access.ts';
import { seedAlerts } from './seed_alerts.ts';
import { seedLateLanes } from './seed_late.ts';
import { seedAnswersLanes } from './seed_answers.ts';
import { seedBoardingLanes } from './seed_boarding.ts';
import { seedDriverArea } from './seed_driver.ts';
import { seedFamilies } from './seed_family.ts';
import { encodePolyline, pathLengthMeters, type LatLng } from '../geo/polyline.ts';
import { prepareAdminSeed } from './seed_admin.ts';
import {
  ACCOUNTS,
  BARANGAY,
  BUSES,
  LANES_BARANGAY,
  PLANNED_SPEED_KMH,
  PRIVACY_TERMS_VERSIONS,
  ROUTES,
  SCHOOL,
  type AccountSeed,
} from './seed_data.ts';
import { liveTrackingPasswordHashes, seedLiveTracking } from './seed_live.ts';
import { seedOfflineStudent } from './seed_offline.ts';
import { seedColdStartStudent } from './seed_coldqr.ts';
import { seedDisplayStudents } from './seed_wika.ts';
import { seedPagesLane } from './seed_pages.ts';
import { seedTrustLane } from './seed_trust.ts';
import { seedLowEndLane } from './seed_lowend.ts';
import { seedParentArea } from './seed_parent.ts';
import { seedPushAccounts } from './seed_push.ts';
import { seedPushedPagesLane } from './seed_pushed_pages.ts';
import { planCommuterSeed, seedCommuters } from './seed_student.ts';
import { endToEndAccountSeeder } from './seed_housekeeping.ts';

export interface SeedOptions {
  /** Password of every demo account. */
  demoPassword: string;
}

/** The demo world is laid down once, into a database without accounts. */
export function isSeeded(db: Database): boolean {
  // `get()` gives undefined when no row matches, so a single user of whatever kind counts as
  // seeded; the demo accounts themselves are not looked for.
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
}

/**
 * Dividing km/h by 3.6 gives metres per second: at 20 km/h that is about 5.56 m/s, so 1000 m
 * becomes 180 seconds. The result is rounded to whole seconds.
 */
function secondsAtPlannedSpeed(meters: number): number {
  return Math.round(meters / (PLANNED_SPEED_KMH / 3.6));
}

/**
 * Writes parents before children: the school, the barangays that name it, then each route followed
 * by its own stops. The caller's transaction encloses these inserts; this function opens none
 * itself.
 */
function seedPlaces(db: Database, now: string): void {
  db.prepare(
    `INSERT INTO schools (id, name, address, latitude, longitude, created_at)
     VALUES (@id, @name, @address, @latitude, @longitude, @now)`,
  ).run({ ...SCHOOL, now });
  const insertBarangay = db.prepare(
    `INSERT INTO barangays (id, name, company_name, municipality, province, school_id, latitude, longitude, created_at)
     VALUES (@id, @name, @companyName, @municipality, @province, @schoolId, @latitude, @longitude, @now)`,
  );
  insertBarangay.run({ ...BARANGAY, schoolId: SCHOOL.id, now });
  // The second barangay has no routes of its own, since every route below is saved under
  // `BARANGAY`.
  insertBarangay.run({ ...LANES_BARANGAY, schoolId: SCHOOL.id, now });

  const insertRoute = db.prepare(
    `INSERT INTO routes (id, barangay_id, school_id, route_name, description, start_name, start_latitude,
       start_longitude, end_name, end_latitude, end_longitude, route_polyline, distance_meters, duration_seconds,
       created_at)
     VALUES (@id, @barangayId, @schoolId, @name, @description, @startName, @startLat, @startLng, @endName,
       @endLat, @endLng, @polyline, @distance, @duration, @now)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO pickup_points (id, route_id, pickup_point_name, latitude, longitude, radius_meters,
       distance_from_previous_meters, duration_from_previous_seconds, stop_order, created_at)
     VALUES (@id, @routeId, @name, @latitude, @longitude, @radiusMeters, @distance, @duration, @order, @now)`,
  );
  for (const route of ROUTES) {
    // A vertex is a [latitude, longitude] pair, and the route's ends are taken from its outermost
    // vertices. The casts only quiet the type checker: a route without vertices would fail on
    // `first[0]`.
    const first = route.vertices[0] as LatLng;
    const last = route.vertices[route.vertices.length - 1] as LatLng;
    // The unrounded length feeds both the distance and the duration, so the duration does not
    // inherit the rounding of the saved distance.
    const length = pathLengthMeters(route.vertices);
    insertRoute.run({
      id: route.id,
      barangayId: BARANGAY.id,
      schoolId: SCHOOL.id,
      name: route.name,
      description: route.description,
      startName: route.startName,
      startLat: first[0],
      startLng: first[1],
      endName: route.endName,
      endLat: last[0],
      endLng: last[1],
      polyline: encodePolyline(route.vertices),
      distance: Math.round(length),
      duration: secondsAtPlannedSpeed(length),
      now,
    });
    // Distances run along the road: from the route start to the first stop, then stop to stop.
    let previousVertex = 0;
    // Stops must be listed in travel order, because each leg begins where the previous one ended
    // and `stop_order` is simply the list position counted from 1.
    route.stops.forEach((stop, index) => {
      // The end of `slice` is exclusive, hence the + 1, and neighbouring legs share their boundary
      // vertex so that no stretch is dropped. With stops at vertices 4 and 12, the first leg takes
      // vertices 0 to 4 and the second 4 to 12.
      const along = pathLengthMeters(route.vertices.slice(previousVertex, stop.vertex + 1));
      const at = route.vertices[stop.vertex] as LatLng;
      insertStop.run({
        id: stop.id,
        routeId: route.id,
        name: stop.name,
        latitude: at[0],
        longitude: at[1],
        radiusMeters: stop.radiusMeters,
        distance: Math.round(along),
        duration: secondsAtPlannedSpeed(along),
        order: index + 1,
        now,
      });
      // After the last stop nothing more is saved, so the stop distances add up to less than the
      // route's length when the road goes on to the school.
      previousVertex = stop.vertex;
    });
  }
}

/**
 * Goes over `ACCOUNTS` several times instead of once, so that each table is filled before the rows
 * that name its ids, whatever order the accounts are listed in. `hashes` is keyed by email and
 * must already hold an entry for each account.
 */
function seedAccounts(db: Database, hashes: Map<string, string>, now: string): void {
  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
       contact_number, created_at, updated_at)
     VALUES (@id, @name, @email, @hash, @role, @approval, @active, @barangayId, @contact, @now, @now)`,
  );
  const insertStudent = db.prepare(
    `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
       section, address, guardian_name, guardian_contact_number, rejection_reason, created_at)
     VALUES (@id, @userId, @schoolId, @barangayId, @fullName, @studentIdNumber, @course, @yearLevel, @section,
       @address, @guardianName, @guardianContactNumber, @rejectionReason, @now)`,
  );
  const insertParent = db.prepare(
    `INSERT INTO parents (id, user_id, full_name, address, created_at)
     VALUES (@id, @userId, @fullName, @address, @now)`,
  );
  const linkChild = db.prepare(
    `INSERT INTO parent_students (parent_id, student_id, relationship, created_at)
     VALUES (?, ?, ?, ?)`,
  );
  const insertDriver = db.prepare(
    `INSERT INTO drivers (id, user_id, full_name, license_number, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  const publishedAt = new Map(PRIVACY_TERMS_VERSIONS.map((terms) => [terms.version, terms.publishedAt]));

  // Evens out the account kinds into one users row. Staff carry no approval and are saved as
  // approved; students and parents carry no barangay and get the demo one. The active flag becomes
  // 1 or 0 because better-sqlite3 does not bind booleans.
  const userRow = (account: AccountSeed) => ({
    id: account.userId,
    name: account.fullName,
    email: account.email,
    hash: hashes.get(account.email),
    role: account.kind,
    approval: account.kind === 'student' || account.kind === 'parent' ? account.approval : 'approved',
    active: account.isActive ? 1 : 0,
    barangayId: account.kind === 'student' || account.kind === 'parent' ? BARANGAY.id : account.barangayId,
    contact: account.contactNumber,
    now,
  });

  // Users and drivers first: buses point at drivers, students and parents point at users.
  for (const account of ACCOUNTS) {
    insertUser.run(userRow(account));
    // `driverId` is optional in the type that drivers share with admins, so a driver without one
    // gets a user row but no drivers row.
    if (account.kind === 'driver' && account.driverId !== undefined) {
      insertDriver.run(account.driverId, account.userId, account.fullName, account.licenseNumber ?? '', now);
    }
  }
  const insertBus = db.prepare(
    `INSERT INTO buses (id, barangay_id, route_id, driver_id, bus_name, plate_number, capacity, status, created_at)
     VALUES (@id, @barangayId, @routeId, @driverId, @name, @plateNumber, @capacity, 'active', @now)`,
  );
  // The spread supplies the bus's own fields under the names the statement expects; the barangay
  // and the time are added here.
  for (const bus of BUSES) insertBus.run({ ...bus, barangayId: BARANGAY.id, now });

  for (const account of ACCOUNTS) {
    if (account.kind === 'student') {
      // The account has more fields than the statement names. The surplus ones, such as the
      // boolean `isActive`, are not bound and so do no harm.
      insertStudent.run({ ...account, schoolId: SCHOOL.id, barangayId: BARANGAY.id, now });
    }
  }
  // Parents need a pass after the students, because `linkChild` names student ids that have to
  // exist by then.
  for (const account of ACCOUNTS) {
    if (account.kind !== 'parent') continue;
    insertParent.run({
      id: account.id,
      userId: account.userId,
      fullName: account.fullName,
      address: account.address,
      now,
    });
    for (const child of account.children) linkChild.run(account.id, child.studentId, child.relationship, now);
  }
  for (const account of ACCOUNTS) {
    // Null terms mean that the account has accepted nothing, so it gets no acceptance row.
    if (!account.termsVersion) continue;
    // An older version was accepted back when it was published.
    const published = publishedAt.get(account.termsVersion) ?? now;
    // Takes the earlier of the two times, so an acceptance never lies after the seeding. Both are
    // UTC strings in the same ISO layout, which sort as text in time order.
    accept.run(account.userId, account.termsVersion, published > now ? now : published);
  }
}

/** Lays down the demo world. Runs in one transaction; the password hashes are made first. */
export async function seedDemoWorld(db: Database, options: SeedOptions): Promise<void> {
  const hashes = new Map<string, string>();
  // Hashes are made concurrently and stored by email, so it does not matter which finishes first.
  // If one fails, the function ends before the transaction below starts.
  await Promise.all(
    ACCOUNTS.map(async (account) => {
      hashes.set(account.email, await hashPassword(options.demoPassword));
    }),
  );
  // This gives back a function that is kept until the transaction, where it is called with the
  // database and the shared time.
  const writeAdminSeed = await prepareAdminSeed(options.demoPassword);
  const commuters = await planCommuterSeed(options.demoPassword);
  const seedEndToEnd = await endToEndAccountSeeder(db, options.demoPassword);
  const now = new Date().toISOString();
  const liveHashes = await liveTrackingPasswordHashes(options.demoPassword);
  // `transaction` only wraps the function; the trailing parentheses run it. An exception from any
  // step inside rolls back all of them.
  db.transaction(() => {
    // The versions go in ahead of the accounts, whose acceptances refer to them.
    const insertTerms = db.prepare('INSERT INTO privacy_terms_versions (version, published_at) VALUES (?, ?)');
    for (const terms of PRIVACY_TERMS_VERSIONS) insertTerms.run(terms.version, terms.publishedAt);
    seedPlaces(db, now);
    seedAccounts(db, hashes, now);
    seedLiveTracking(db, liveHashes, now);
    writeAdminSeed(db, now);
    seedCommuters(db, commuters, now);
    seedEndToEnd(now);
  })();
  // From here on the seeders are asynchronous and cannot sit inside the transaction above.
  // Awaiting each one keeps their writes in the order listed.
  await seedPushAccounts(db, options.demoPassword, now);
  await seedBoardingLanes(db, options.demoPassword, now);
  await seedDriverArea(db, options.demoPassword, now);
  await seedAnswersLanes(db, options.demoPassword, now);
  await seedParentArea(db, options.demoPassword, now);
  await seedFamilies(db, options.demoPassword, now);
  await seedOfflineStudent(db, options.demoPassword, now);
  await seedColdStartStudent(db, options.demoPassword, now);
  await seedPagesLane(db, options.demoPassword, now);
  await seedTrustLane(db, options.demoPassword, now);
  await seedLowEndLane(db, options.demoPassword, now);
  await seedPushedPagesLane(db, options.demoPassword, now);
  // Needs the accounts from `seedAccounts`: it saves a notification preference for user 7, the
  // demo parent.
  await seedAlerts(db, options.demoPassword, now);
  await seedLateLanes(db, options.demoPassword, now);
  await seedAccessLanes(db, options.demoPassword, now);
  await seedDisplayStudents(db, options.demoPassword, now);
}
