/*
 * Runs the district benchmark at a small scale, so that its seeding and its measuring keep working
 * together with the server. The first test seeds a database file and compares its rows with the
 * plan that seeding returns, using a separate read-only connection. The second makes a complete
 * short run and checks the totals in its result. Both use the real server code found through
 * serverDir.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { seedDistrict, DEFAULT_SHAPE } from '../bench/district/seed_district.ts';
import { DEFAULT_OPTIONS, runDistrict } from '../bench/district/run.ts';
import { loadServerModules } from '../bench/district/server_modules.ts';
import { ROUTES } from '../bench/district/stats.ts';
import { hashToken } from '../src/auth.ts';
import { serverDir } from '../src/settings.ts';

describe('the district measurement', () => {
  const dirs: string[] = [];
  after(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  test('seeds its district beside the demo world, with live sign-ins and a year of trips', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-district-seed-'));
    // Noted before anything is seeded, so the after hook removes the folder even when the test
    // fails half-way.
    dirs.push(dir);
    const databasePath = path.join(dir, 'district.sqlite');
    const shape = {
      ...DEFAULT_SHAPE,
      buses: 3,
      studentsPerBus: 3,
      parentsPerBus: 2,
      busesPerBarangay: 2,
      historyTrips: 60,
    };
    const plan = await seedDistrict(await loadServerModules(serverDir), databasePath, shape);
    const db = new Database(databasePath, { readonly: true });
    try {
      // Each query must name its count n, since that is the column read here.
      const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
      assert.equal(plan.buses.length, 3);
      // Three buses at two per barangay need a second, partly filled barangay.
      assert.equal(plan.barangays, 2);
      // The demo world is still there.
      assert.ok(count("SELECT COUNT(*) AS n FROM users WHERE email = 'student@orvanta.test'") === 1);
      for (const bus of plan.buses) {
        assert.equal(count('SELECT COUNT(*) AS n FROM students WHERE selected_bus_id = ?', bus.busId), 3);
        assert.equal(
          count('SELECT COUNT(*) AS n FROM pickup_points WHERE route_id = ?', bus.routeId),
          bus.stops.length,
        );
        // The 60 history trips are shared among 3 buses, which gives 20 for each.
        assert.equal(count("SELECT COUNT(*) AS n FROM trips WHERE bus_id = ? AND status = 'completed'", bus.busId), 20);
        assert.equal(count("SELECT COUNT(*) AS n FROM trips WHERE bus_id = ? AND status = 'active'", bus.busId), 0);
        for (const parent of bus.parents) {
          assert.equal(
            count(
              `SELECT COUNT(*) AS n FROM parent_students ps JOIN parents p ON p.id = ps.parent_id
                WHERE p.user_id = ? AND ps.student_id = ?`,
              parent.userId,
              parent.childStudentId,
            ),
            1,
          );
        }
        for (const account of [bus.driver, ...bus.students, ...bus.parents]) {
          // The plan holds the plain tokens while the table holds their hashes, so the token is
          // hashed before the lookup. A count of 1 shows that the account can sign in with it and
          // that it is not revoked.
          assert.equal(
            count(
              'SELECT COUNT(*) AS n FROM api_tokens WHERE user_id = ? AND token_hash = ? AND revoked_at IS NULL',
              account.userId,
              hashToken(account.token),
            ),
            1,
          );
        }
      }
      const oldest = db
        .prepare('SELECT MIN(started_at) AS at FROM trips WHERE bus_id = ?')
        .get(plan.buses[0]?.busId) as {
        at: string;
      };
      // 86,400,000 is the number of milliseconds in a day, so the oldest trip of the first bus
      // must have started more than 300 days ago.
      assert.ok(Date.now() - Date.parse(oldest.at) > 300 * 86_400_000, 'the history reaches back most of a year');
      assert.ok(
        count(
          'SELECT COUNT(*) AS n FROM boardings b JOIN trips t ON t.id = b.trip_id WHERE t.bus_id = ?',
          plan.buses[0]?.busId,
        ) > 0,
      );
    } finally {
      db.close();
    }
  });

  test('a short run of two buses answers every route and carries positions to every stream', async () => {
    // The totals checked below follow from these options: 2 buses with 4 watchers each make 8 open
    // streams, and one open request per bus makes 2. Change them together.
    const result = await runDistrict({
      ...DEFAULT_OPTIONS,
      serverDir,
      buses: 2,
      watchersPerBus: 4,
      openRequestsPerBus: 1,
      historyTrips: 200,
      warmupSeconds: 0,
      durationSeconds: 6,
      port: 0,
      workers: 2,
      // First ticks within a quarter of each cadence, so that every route is used inside the short window.
      startSpread: 0.25,
    });
    assert.equal(result.setup.tripsStarted, 2);
    assert.equal(result.setup.requestsOpened, 2);
    assert.equal(result.stream.open, 8);
    // The names come from the benchmark's own list, so a route added there must also be used in
    // this short run. Checking for use comes first, because a route that was never called would
    // show no errors either.
    for (const name of ROUTES) {
      const route = result.routes.find((r) => r.route === name);
      assert.ok(route && route.count > 0, `${name} was used`);
      assert.equal(route.errors, 0, `${name} failed: ${JSON.stringify(route.errorKinds)}`);
    }
    // Without this check, the comparison of received with expected would also pass when both are
    // zero.
    assert.ok(result.stream.count > 0, 'positions reached the streams');
    // Equality means that no stream missed a position and none got one too many.
    assert.equal(result.stream.received, result.stream.expected);
    assert.equal(result.stream.errors, 0);
    assert.ok(result.server.cpuPercent > 0 && result.server.rssMaxMb > 0);
  });
});
