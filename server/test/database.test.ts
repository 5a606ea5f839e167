/*
 * Exercises the SQLite layer, the polyline codec, the settings loader and the reuse of prepared
 * statements. The seeding tests open real database files in temporary folders, each closing its
 * database before the folder is removed, while the statement test runs in memory. Seeded routes
 * are checked by decoding their stored polylines with the same codec that has its own tests
 * further down. One settings test goes through a running server, to show that the configured
 * password reaches the seeded accounts.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase, openSeededDatabase, reuseStatements } from '../src/db/database.ts';
import { listMigrations } from '../src/db/migrate.ts';
import { decodePolyline, distanceMeters, encodePolyline, pathLengthMeters, type LatLng } from '../src/geo/polyline.ts';
import { DEFAULT_DEMO_PASSWORD, loadSettings, serverDir } from '../src/settings.ts';
import { startTestServer } from './helpers.ts';

async function withTempDir<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-db-test-'));
  try {
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the folder while the callback still works in it.
    return await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('database', () => {
  test('creates its folder, migrates and seeds once; reopening changes nothing', async () => {
    await withTempDir(async (dir) => {
      const file = path.join(dir, 'nested', 'folder', 'orvanta.sqlite');
      // Table names cannot be bound as SQL parameters, so they are put into the text from this
      // fixed list. The results keep the list's order, which makes index 0 the number of applied
      // migrations.
      const counts = (db: ReturnType<typeof openDatabase>) =>
        ['schema_migrations', 'users', 'routes', 'pickup_points', 'buses', 'privacy_acceptances'].map(
          (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
        );
      const first = await openSeededDatabase(file, { demoPassword: 'one' });
      const initial = counts(first);
      const hashes = first.prepare('SELECT password_hash FROM users ORDER BY id').all();
      first.close();
      assert.equal(initial[0], listMigrations().length);
      assert.ok(initial.every((n) => n > 0));

      // The password differs on purpose: if reopening seeded the users again or rewrote them, the
      // hashes compared below would change.
      const second = await openSeededDatabase(file, { demoPassword: 'two' });
      assert.deepEqual(counts(second), initial);
      assert.deepEqual(second.prepare('SELECT password_hash FROM users ORDER BY id').all(), hashes);
      second.close();
    });
  });

  test('password hashes carry their own salt', async () => {
    await withTempDir(async (dir) => {
      const db = await openSeededDatabase(path.join(dir, 'db.sqlite'), { demoPassword: 'same' });
      const hashes = (db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map(
        (row) => row.password_hash,
      );
      db.close();
      // The accounts are all seeded with the same password, so a shared salt would give equal
      // hashes and the set would be smaller than the list.
      assert.equal(new Set(hashes).size, hashes.length);
      assert.ok(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes('same')));
    });
  });

  test('seeded routes are real polylines with their pickup points on them', async () => {
    await withTempDir(async (dir) => {
      const db = await openSeededDatabase(path.join(dir, 'db.sqlite'), { demoPassword: 'x' });
      const routes = db.prepare('SELECT * FROM routes ORDER BY id').all() as Record<string, number | string>[];
      assert.deepEqual(db.prepare('SELECT id, route_id, driver_id FROM buses WHERE id < 10 ORDER BY id').all(), [
        { id: 1, route_id: 1, driver_id: 1 },
        { id: 2, route_id: 2, driver_id: 2 },
      ]);
      for (const route of routes) {
        const points = decodePolyline(String(route.route_polyline));
        assert.ok(points.length >= 20 && points.length <= 60);
        // This compares exactly, without a tolerance. It holds only while the stored end points
        // have no more than the five decimals that the polyline format keeps.
        assert.deepEqual(points[0], [route.start_latitude, route.start_longitude]);
        assert.deepEqual(points[points.length - 1], [route.end_latitude, route.end_longitude]);
        const stops = db
          .prepare('SELECT * FROM pickup_points WHERE route_id = ? ORDER BY stop_order')
          .all(route.id) as Record<string, number>[];
        assert.ok(stops.length >= 3);
        let walked = 0;
        for (const stop of stops) {
          const at: LatLng = [stop.latitude as number, stop.longitude as number];
          // The distance is measured to the points of the line, not to the segments between them.
          // A stop half-way along a long segment would fail even though it lies on the road.
          assert.ok(
            points.some((p) => distanceMeters(p, at) < 1),
            `stop ${stop.id} lies on route ${route.id}`,
          );
          // This covers the first stop too, so it may not sit at the start of the route with a
          // distance of zero.
          assert.ok(
            (stop.distance_from_previous_meters as number) > 0 && (stop.duration_from_previous_seconds as number) > 0,
          );
          assert.ok((stop.radius_meters as number) > 0);
          walked += stop.distance_from_previous_meters as number;
        }
        // Stop-to-stop distances add up along the road, never beyond its length.
        assert.ok(walked <= (route.distance_meters as number) + stops.length);
        assert.ok(Math.abs(pathLengthMeters(points) - (route.distance_meters as number)) <= 1);
      }
      db.close();
    });
  });
});

describe('polyline', () => {
  test('encodes the well-known example and decodes it back', () => {
    const points: LatLng[] = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    const text = encodePolyline(points);
    // Each point after the first is stored as its difference from the one before, in units of
    // 0.00001 degrees. The second point is +2.2 and -0.75, so 220000 and -75000 are what gets
    // encoded.
    assert.equal(text, '_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    assert.deepEqual(decodePolyline(text), points);
  });

  test('large deltas survive and malformed texts decode to nothing', () => {
    // The step from the first point to the second is 179.99998 and 359.99998 degrees, about the
    // largest the format has to carry. The way back to zero tests large negative steps.
    const far: LatLng[] = [
      [-89.99999, -179.99999],
      [89.99999, 179.99999],
      [0, 0],
    ];
    assert.deepEqual(decodePolyline(encodePolyline(far)), far);
    // The first text breaks off inside a number after one whole point, the second has a latitude
    // without a longitude, and the third uses characters below the format's range. The result is
    // empty in each case, so even the intact first point is not returned.
    for (const broken of ['_p~iF~ps|U_', '_p~iF', ' \u0001']) assert.deepEqual(decodePolyline(broken), []);
  });
});

describe('settings', () => {
  test('defaults and overrides', () => {
    const defaults = loadSettings({});
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.demoPassword, DEFAULT_DEMO_PASSWORD);
    assert.equal(defaults.databasePath, path.join(serverDir, 'data', 'orvanta.sqlite'));
    assert.equal(defaults.webRoot, path.resolve(serverDir, '..', 'app', 'dist'));

    // The space at the end of the password is part of the check: the value must come through
    // untrimmed.
    const custom = loadSettings({
      PORT: '9001',
      HOST: '0.0.0.0',
      DEMO_PASSWORD: 'secret pass ',
      DATABASE_PATH: '/tmp/x.sqlite',
      WEB_ROOT: '/srv/web',
    });
    assert.deepEqual(
      [custom.port, custom.host, custom.demoPassword, custom.databasePath, custom.webRoot],
      [9001, '0.0.0.0', 'secret pass ', '/tmp/x.sqlite', '/srv/web'],
    );
    // Not a number, above the highest port 65535, negative, and a fraction: each must throw an
    // error that names PORT, not fall back to the default.
    for (const port of ['abc', '70000', '-1', '80.5']) assert.throws(() => loadSettings({ PORT: port }), /PORT/);
  });

  test('DEMO_PASSWORD is the password of the seeded accounts', async () => {
    const server = await startTestServer({ demoPassword: 'another-demo-pass' });
    try {
      const login = (password: string) =>
        server.api('POST', '/login', { body: { email: 'admin@orvanta.test', password, device_name: 't' } });
      assert.equal((await login('another-demo-pass')).status, 200);
      // Signing in with the default password must fail, otherwise the override would only have
      // added a second valid password.
      assert.equal((await login(DEFAULT_DEMO_PASSWORD)).status, 401);
    } finally {
      await server.close();
    }
  });
});

describe('prepared statements', () => {
  test('one statement per text, a fresh one while it is iterated, the least recently used dropped first', () => {
    const db = new Database(':memory:');
    try {
      // Keeps at most two statements. The evictions checked at the end depend on this number and
      // on the exact order of the prepare calls, so an extra prepare in between can change the
      // outcome.
      reuseStatements(db, 2);
      db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3);');
      const count = db.prepare('SELECT COUNT(*) AS n FROM t WHERE n > ?');
      // In strict mode equal compares with Object.is, so this demands the very same statement
      // object, not merely one with the same text.
      assert.equal(db.prepare('SELECT COUNT(*) AS n FROM t WHERE n > ?'), count);
      assert.deepEqual(count.get(1), { n: 2 });
      assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM t WHERE n > ?').get(2), { n: 1 });

      // Reading row by row while the same text runs again inside the loop.
      const all = 'SELECT n FROM t ORDER BY n';
      const iterated = db.prepare(all);
      const seen: number[] = [];
      // better-sqlite3 refuses to run a statement that is still being iterated, so the inner
      // prepare must hand out another one. Each row adds its own value and then the inner row
      // count: 1, 3, then 2, 3, then 3, 3.
      for (const row of iterated.iterate() as IterableIterator<{ n: number }>) {
        seen.push(row.n, (db.prepare(all).all() as { n: number }[]).length);
      }
      assert.deepEqual(seen, [1, 3, 2, 3, 3, 3]);
      // Once the loop has ended the first statement is handed out again; the extra one made
      // meanwhile did not take its place.
      assert.equal(db.prepare(all), iterated);

      // Two texts fit: using the count again keeps it, so a third text pushes out the other one.
      db.prepare('SELECT COUNT(*) AS n FROM t WHERE n > ?');
      const third = db.prepare('SELECT MAX(n) AS n FROM t');
      assert.equal(db.prepare('SELECT COUNT(*) AS n FROM t WHERE n > ?'), count);
      assert.equal(db.prepare('SELECT MAX(n) AS n FROM t'), third);
      // This check has to come last, because preparing the dropped text again takes a place and
      // pushes out one of the two statements compared above.
      assert.notEqual(db.prepare(all), iterated);
    } finally {
      db.close();
    }
  });
});
