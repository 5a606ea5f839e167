/*
 * Drives the boarding feature through injected HTTP requests: students obtain QR codes, drivers
 * preview and record boardings, and the replies are checked against each other and against rows
 * read from the database. Most tests share one server and database, opened before the first test
 * and closed after the last, so codes, trips and boarding logs left by one test are still there
 * for the next. Tests keep apart by working with different lanes or different students of a lane.
 * The lookup limit tests open databases of their own, because they need a small limit, two servers
 * or a hand-set clock.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { findUserByEmail } from '../src/accounts.ts';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { BOARDING_LANES } from '../src/db/seed_boarding.ts';
import { previewQrBoarding, STUDENT_ID_PATTERN } from '../src/domain/boarding.ts';
import { RequestRefused } from '../src/domain/errors.ts';
import { listNotifications } from '../src/domain/notifications.ts';
import { loadSettings } from '../src/settings.ts';
import { StudentIdLookupLimiter } from '../src/domain/lookup_limits.ts';
import { startInjectServer, TEST_PASSWORD, tripForTest, type InjectServer } from './helpers.ts';

/**
 * Replies are read through casts, which check nothing at run time. A changed reply shape shows up
 * as a failed assertion or a TypeError inside the test.
 */
type Json = Record<string, unknown>;

/**
 * Both are assigned in the before hook, so they may be read inside tests and hooks but not while
 * the module or a describe body is being set up.
 */
let app: FastifyInstance;
let server: InjectServer;
/**
 * The arrow looks up the server at call time. Taking server.call directly here would fail, since
 * the server does not exist yet when the module loads.
 */
const call: InjectServer['call'] = (...args) => server.call(...args);

/**
 * Writes the trip row directly instead of going through a driver endpoint. It works on the shared
 * database only, so it has no effect on trips of the servers that the limit tests start.
 */
function endTrip(tripId: number): void {
  app.db
    .prepare("UPDATE trips SET status = 'completed', ended_at = ? WHERE id = ?")
    .run(new Date().toISOString(), tripId);
}

/**
 * Lanes are numbered from 1, so lane(1) reads index 0. The exclamation mark only quiets the type
 * checker: a number outside the list yields undefined and fails at the first property read.
 */
const lane = (n: number) => BOARDING_LANES[n - 1]!;
/**
 * A student without a live code has null in this field; the optional chaining turns that into
 * undefined instead of throwing.
 */
const dynamicToken = (body: Json) => (body.active_qr_token as Json | null)?.token as string | undefined;
const reusableToken = (body: Json) => (body.reusable_qr_credential as Json | null)?.token as string | undefined;

/**
 * Each call replaces the student's previous dynamic code, so a test that still needs an older one
 * must use it before calling this again for the same student.
 */
async function newDynamic(email: string): Promise<string> {
  const reply = await call(email, 'POST', '/student/qr-token/refresh');
  assert.equal(reply.status, 200);
  return dynamicToken(reply.body)!;
}

before(async () => {
  server = await startInjectServer('boarding');
  app = server.app;
});

after(async () => {
  await server.close();
});

describe('student boarding codes', () => {
  test('dynamic codes: 64 characters, 120 s, one live per student, replaced at once', async (t) => {
    const student = lane(1).students[0]!.email;
    // This read has to come before any refresh for this student. A test placed earlier that made a
    // code for the same student would break the null check below.
    const empty = await call(student, 'GET', '/student/qr-token');
    assert.equal(empty.status, 200);
    assert.equal(empty.body.can_generate, true);
    assert.equal(empty.body.active_qr_token, null);
    assert.deepEqual(empty.body.student, { full_name: lane(1).students[0]!.fullName, student_id_number: '2026000450' });

    const first = await call(student, 'POST', '/student/qr-token/refresh');
    const code = first.body.active_qr_token as Json;
    assert.match(String(code.token), /^[0-9a-f]{64}$/);
    assert.equal(code.expires_in_seconds, 120);
    // With a 120 s lifetime, more than 118 s must remain, which allows just under two seconds
    // between issuing the code and this line.
    assert.equal(Date.parse(String(code.expires_at)) - Date.now() > 118_000, true);
    assert.equal(typeof first.body.message, 'string');
    // Reading the state returns the live code and does not issue another one.
    assert.equal(dynamicToken((await call(student, 'GET', '/student/qr-token')).body), code.token);

    const second = await newDynamic(student);
    assert.notEqual(second, code.token);
    // The trip must be open before the previews, because without one a driver gets 422 whatever
    // the code is.
    tripForTest(t, app.db, lane(1).busId);
    const old = await call(lane(1).driverEmail, 'POST', '/driver/qr-validation/preview', {
      qr_token: code.token,
      scan_source: 'manual',
    });
    assert.equal(old.status, 422);
    // Several refusals share status 422, so the message is what proves that replacement was the
    // reason.
    assert.match(String(old.body.message), /replaced by a newer one/);
    const fresh = await call(lane(1).driverEmail, 'POST', '/driver/qr-validation/preview', {
      qr_token: second,
      scan_source: 'manual',
    });
    assert.equal(fresh.status, 200);
  });

  test('reusable codes: kept until replaced, never equal to a dynamic code, sealed in the database', async () => {
    // The second student of the lane is used, so the codes made for the first one in the test
    // above play no part.
    const student = lane(1).students[1]!.email;
    const made = await call(student, 'POST', '/student/qr-token/reusable');
    // Asking again is not a replacement: the second request must return the token of the first.
    // Only the replace endpoint below changes it.
    const again = await call(student, 'POST', '/student/qr-token/reusable');
    const token = reusableToken(made.body)!;
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal((made.body.reusable_qr_credential as Json).is_active, true);
    assert.equal(reusableToken(again.body), token);
    const dynamic = await newDynamic(student);
    assert.notEqual(dynamic, token);
    assert.equal(reusableToken((await call(student, 'GET', '/student/qr-token')).body), token);

    const replaced = await call(student, 'POST', '/student/qr-token/reusable/replace');
    assert.equal(replaced.status, 200);
    assert.match(String(replaced.body.message), /replaced/i);
    assert.notEqual(reusableToken(replaced.body), token);

    // All columns of all rows are turned into one string, so either token stored as plain text
    // anywhere in the table would be found. The search covers the replaced reusable token as well
    // as the live dynamic one.
    const rows = JSON.stringify(app.db.prepare('SELECT * FROM student_qr_tokens').all());
    assert.equal(rows.includes(token) || rows.includes(dynamic), false);
  });

  const ineligible = [
    { email: 'student.pending@orvanta.test', message: /under review/ },
    { email: 'student.rejected@orvanta.test', message: /Only approved students/ },
  ];
  for (const row of ineligible) {
    test(`no codes for ${row.email}`, async () => {
      // Reading the state still succeeds for these accounts and carries the reason in its message,
      // while the three requests that would make a code are refused with 403 and the same reason.
      const state = await call(row.email, 'GET', '/student/qr-token');
      assert.equal(state.status, 200);
      assert.equal(state.body.can_generate, false);
      assert.match(String(state.body.message), row.message);
      for (const url of [
        '/student/qr-token/refresh',
        '/student/qr-token/reusable',
        '/student/qr-token/reusable/replace',
      ]) {
        const refused = await call(row.email, 'POST', url);
        assert.equal(refused.status, 403);
        assert.match(String(refused.body.message), row.message);
      }
    });
  }

  test('only students reach the code endpoints', async () => {
    const reply = await call(lane(1).driverEmail, 'GET', '/student/qr-token');
    assert.equal(reply.status, 403);
  });
});

describe('QR boarding by the driver', () => {
  test('preview leaves the code unused; the boarding uses it, tells the student, and cannot repeat', async (t) => {
    const { driverEmail, busId, students } = lane(2);
    const student = students[0]!;
    const token = await newDynamic(student.email);

    // The code is new and valid here, so the missing trip is the only ground for refusal. The
    // request must therefore stay above the line that opens the trip.
    const noTrip = await call(driverEmail, 'POST', '/driver/qr-validation/preview', { qr_token: token });
    assert.deepEqual([noTrip.status, noTrip.body.message], [422, 'Start an active trip before recording boardings.']);

    const tripId = tripForTest(t, app.db, busId);
    // The second pass would fail if a preview used up the code. The spaces make the value 66
    // characters long, so it passes the 64-character rule only because it is trimmed first.
    for (let i = 0; i < 2; i += 1) {
      const preview = await call(driverEmail, 'POST', '/driver/qr-validation/preview', {
        qr_token: ` ${token} `,
        scan_source: 'manual',
      });
      assert.equal(preview.status, 200);
      const details = (preview.body.data as Json).boarding_preview as Json;
      assert.equal(details.student_name, student.fullName);
      assert.equal(details.student_id_number, student.studentIdNumber);
      assert.equal(details.bus_name, lane(2).busName);
      assert.equal(details.trip_direction_label, 'Morning Pickup - Barangay to School');
      assert.equal(details.trip_id, tripId);
    }

    const boarded = await call(driverEmail, 'POST', '/driver/qr-validation', { qr_token: token, scan_source: 'qr' });
    assert.equal(boarded.status, 200);
    assert.equal(boarded.body.message, `Boarding recorded for ${student.fullName}.`);
    const data = boarded.body.data as Json;
    const confirmation = data.boarding_confirmation as Json;
    const log = data.boarding_log as Json;
    assert.equal(confirmation.boarding_status, 'Boarded');
    assert.equal(confirmation.scan_source, 'qr');
    assert.equal(confirmation.boarding_log_id, log.id);
    // The label stays as it was; the instant beside it carries its zone.
    assert.equal(confirmation.boarded_at, log.boarded_at_label);
    // Fractions of a second are optional, but the closing Z is required, so a local time without a
    // zone fails.
    assert.match(String(confirmation.boarded_at_iso), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
    assert.equal(confirmation.boarded_at_iso, log.boarded_at);
    assert.deepEqual([log.trip_id, log.student_name, log.boarding_status], [tripId, student.fullName, 'boarded']);
    // Only the presence of the key is checked, since this student sent no waiting request in this
    // test. The test with an open request compares the value.
    assert.equal('closed_waiting_state_id' in data, true);

    const inbox = listNotifications(app.db, student.userId);
    // Other kinds of notification may be in the inbox, so only this type is counted.
    assert.equal(inbox.filter((entry) => entry.type === 'student_boarding_confirmation').length, 1);

    // The code is now used, yet the reply is 409 for the student and not 422 for the code: on the
    // same trip, the check for an earlier boarding decides first. The next test shows the 422 on
    // another bus.
    const repeat = await call(driverEmail, 'POST', '/driver/qr-validation', { qr_token: token, scan_source: 'qr' });
    assert.deepEqual([repeat.status, repeat.body.message], [409, `${student.fullName} already boarded this trip.`]);
    // A fresh code of the same student on the same trip, or the student ID, is refused the same way.
    const fresh = await newDynamic(student.email);
    const byFresh = await call(driverEmail, 'POST', '/driver/qr-validation', { qr_token: fresh, scan_source: 'qr' });
    const byId = await call(driverEmail, 'POST', '/driver/boarding', { student_id_number: student.studentIdNumber });
    for (const reply of [byFresh, byId]) {
      assert.deepEqual([reply.status, reply.body.message], [409, `${student.fullName} already boarded this trip.`]);
    }
    // One row after three refused attempts shows that the refusals wrote nothing.
    const count = app.db.prepare('SELECT COUNT(*) AS n FROM boarding_logs WHERE trip_id = ?').get(tripId) as {
      n: number;
    };
    assert.equal(count.n, 1);
  });

  test('a dynamic code boards once on any bus; a reusable code boards once per trip', async (t) => {
    const [a, b] = [lane(3), lane(4)];
    const student = a.students[0]!;
    const dynamic = await newDynamic(student.email);
    // Both codes are made before either is scanned. The dynamic one is still accepted below, so
    // creating a reusable code does not cancel it.
    const reusable = reusableToken((await call(student.email, 'POST', '/student/qr-token/reusable')).body)!;
    tripForTest(t, app.db, a.busId);
    const tripB = tripForTest(t, app.db, b.busId, 'return');

    assert.equal(
      (await call(a.driverEmail, 'POST', '/driver/qr-validation', { qr_token: dynamic, scan_source: 'qr' })).status,
      200,
    );
    // The student has not boarded this second trip, so the once-per-trip rule cannot be the reason
    // here. The refusal comes from the code having been used on the other bus.
    const elsewhere = await call(b.driverEmail, 'POST', '/driver/qr-validation', {
      qr_token: dynamic,
      scan_source: 'qr',
    });
    assert.deepEqual(
      [elsewhere.status, elsewhere.body.message],
      [422, 'This QR token was already used. Ask the student for a new one.'],
    );

    // The student belongs to lane 3 but boards the bus of lane 4, so the lane does not limit which
    // bus accepts them. The log also changes the source: "qr" sent with a reusable code is stored
    // as "reusable_qr", while "manual" further down is stored unchanged.
    const byReusable = await call(b.driverEmail, 'POST', '/driver/qr-validation', {
      qr_token: reusable,
      scan_source: 'qr',
    });
    assert.equal(byReusable.status, 200);
    assert.equal(((byReusable.body.data as Json).boarding_log as Json).scan_source, 'reusable_qr');
    // No clock is moved for the "next day": ending this trip and opening another on the same bus
    // is enough, because the limit on a reusable code is tied to the trip.
    endTrip(tripB);
    tripForTest(t, app.db, b.busId);
    const nextDay = await call(b.driverEmail, 'POST', '/driver/qr-validation', {
      qr_token: reusable,
      scan_source: 'manual',
    });
    assert.equal(nextDay.status, 200);
    assert.equal(((nextDay.body.data as Json).boarding_log as Json).scan_source, 'manual');
  });

  test('refusals: wrong length, unknown code, expired code, a student of another barangay, not a driver', async (t) => {
    const { driverEmail, busId, students } = lane(5);
    tripForTest(t, app.db, busId);
    const token = await newDynamic(students[0]!.email);
    // The first two rows have 63 and 65 characters. The third has the right length and so reaches
    // the lookup, where it is unknown. The fourth carries a valid code, so only the scan source
    // can be at fault. None of them may use up the code, which the expiry check below still needs.
    const expectations: [object, number, RegExp][] = [
      [{ qr_token: token.slice(1) }, 422, /^QR token should be 64 characters\.$/],
      [{ qr_token: `${token}0` }, 422, /^QR token should be 64 characters\.$/],
      [{ qr_token: 'f'.repeat(64) }, 422, /not recognised/],
      [{ qr_token: token, scan_source: 'camera' }, 422, /scan source/],
      [{}, 422, /qr token field is required/],
    ];
    for (const [payload, status, message] of expectations) {
      const reply = await call(driverEmail, 'POST', '/driver/qr-validation', payload);
      assert.equal(reply.status, status, JSON.stringify(payload));
      assert.match(String(reply.body.message), message);
    }

    // The domain function is called directly because it accepts the current time as an argument,
    // which the HTTP requests here do not offer.
    const driver = findUserByEmail(app.db, driverEmail)!;
    // 121 s from now is past the 120 s lifetime, however little time has gone by since the code
    // was made.
    const later = new Date(Date.now() + 121_000);
    assert.throws(
      () => previewQrBoarding(app.db, driver, token, 'manual', later),
      (error: unknown) => error instanceof RequestRefused && /expired/.test(error.message),
    );

    // The same student moved to another barangay cannot board this bus.
    app.db
      .prepare(`INSERT INTO barangays (id, name, company_name, created_at) VALUES (69, 'Elsewhere', 'Other', ?)`)
      .run(new Date().toISOString());
    app.db.prepare('UPDATE students SET barangay_id = 69 WHERE id = ?').run(students[1]!.id);
    // Later tests use the same database, so the student is moved back even when an assertion below
    // fails.
    t.after(() => app.db.prepare('UPDATE students SET barangay_id = 1 WHERE id = ?').run(students[1]!.id));
    // Moving does not stop the student from making a code; the barangay is checked when the driver
    // scans it.
    const outsider = await newDynamic(students[1]!.email);
    const refused = await call(driverEmail, 'POST', '/driver/qr-validation/preview', { qr_token: outsider });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [422, `${students[1]!.fullName} is not registered in this bus's barangay.`],
    );
    // By ID, a student of another barangay gives 404, the same status as an ID nobody has, whereas
    // the QR route above answers 422 and names the student.
    const byId = await call(driverEmail, 'POST', '/driver/boarding/preview', {
      student_id_number: students[1]!.studentIdNumber,
    });
    assert.equal(byId.status, 404);

    // 403 separates a wrong kind of account from the 422 refusals, which concern the code itself.
    const student = await call(students[0]!.email, 'POST', '/driver/qr-validation', { qr_token: token });
    assert.equal(student.status, 403);
  });
});

describe('what a boarding changes elsewhere', () => {
  test("it closes the student's open request, takes its pickup point, and shows on both dashboards", async (t) => {
    // This bus already carried two boardings in an earlier test. The dashboard count of 1 further
    // down therefore also shows that only the active trip is counted.
    const { driverEmail, busId, busName, students } = lane(4);
    const student = students[1]!;
    const tripId = tripForTest(t, app.db, busId);
    // Takes the first stop on the route of this bus. Its own coordinates are sent as the student's
    // position, so the request is made from exactly that point.
    const stop = app.db
      .prepare(
        'SELECT p.id, p.pickup_point_name, p.latitude, p.longitude FROM pickup_points p JOIN buses b ON b.route_id = p.route_id WHERE b.id = ? ORDER BY p.stop_order LIMIT 1',
      )
      .get(busId) as { id: number; pickup_point_name: string; latitude: number; longitude: number };
    const request = await call(student.email, 'POST', '/student/waiting-state', {
      bus_id: busId,
      action_type: 'im_here',
      current_latitude: stop.latitude,
      current_longitude: stop.longitude,
      pickup_point_id: stop.id,
    });
    assert.equal(request.status, 200, JSON.stringify(request.body));
    // A request is open as long as closed_at is null. Its id is read before the boarding, because
    // afterwards this query would no longer find it.
    const open = app.db
      .prepare('SELECT id FROM waiting_states WHERE student_id = ? AND closed_at IS NULL')
      .get(student.id) as { id: number };

    const token = await newDynamic(student.email);
    const preview = await call(driverEmail, 'POST', '/driver/qr-validation/preview', { qr_token: token });
    // The pickup point comes from the open request, as the preview call sends nothing but the
    // code, and it is already known before anything is recorded.
    assert.equal(((preview.body.data as Json).boarding_preview as Json).pickup_point_name, stop.pickup_point_name);
    const boarded = await call(driverEmail, 'POST', '/driver/qr-validation', { qr_token: token, scan_source: 'qr' });
    const data = boarded.body.data as Json;
    assert.equal(data.closed_waiting_state_id, open.id);
    assert.equal((data.boarding_log as Json).pickup_point_name, stop.pickup_point_name);
    const closed = app.db
      .prepare('SELECT closed_at, lifecycle_status FROM waiting_states WHERE id = ?')
      .get(open.id) as Json;
    // Closing sets both columns: the status tells why the request ended, and closed_at takes it
    // out of the open ones.
    assert.equal(closed.lifecycle_status, 'boarded');
    assert.notEqual(closed.closed_at, null);

    const dashboard = await call(driverEmail, 'GET', '/driver/dashboard');
    assert.equal(dashboard.body.active_trip_boarding_count, 1);
    const recent = dashboard.body.recent_boarding_logs as Json[];
    assert.deepEqual(
      [
        (recent[0]!.student as Json).full_name,
        recent[0]!.scan_source,
        recent[0]!.pickup_point_name,
        recent[0]!.trip_id,
      ],
      [student.fullName, 'qr', stop.pickup_point_name, tripId],
    );
    const mine = await call(student.email, 'GET', '/student/dashboard');
    assert.equal((mine.body.latest_boarding as Json).bus_name, busName);
    // The rider's own map marks the pickup point of the latest boarding when no request is open.
    assert.equal((mine.body.latest_boarding as Json).pickup_point_id, stop.id);
  });
});

describe('boarding by student ID', () => {
  test('the ID rule on the server, then review and record', async (t) => {
    const { driverEmail, busId, students } = lane(6);
    const tripId = tripForTest(t, app.db, busId);
    // In order: a start of 21 instead of 20, 8 digits, 11 digits, a hyphen, nothing at all, and 65
    // letters. The nine-digit ID after the loop passes the rule and gets 404, so a badly written
    // ID and an unknown one stay distinct. Badly written IDs count as lookups too, so this test
    // spends ten lookups on one driver, and each added row spends another.
    for (const bad of ['2126000460', '20260004', '20260004601', '2026-00460', '', 'x'.repeat(65)]) {
      const reply = await call(driverEmail, 'POST', '/driver/boarding/preview', { student_id_number: bad });
      assert.equal(reply.status, 422, bad);
    }
    const unknown = await call(driverEmail, 'POST', '/driver/boarding/preview', { student_id_number: '209999999' });
    assert.deepEqual(
      [unknown.status, unknown.body.message],
      [404, 'No student with this ID number was found in your barangay.'],
    );

    const student = students[0]!;
    const preview = await call(driverEmail, 'POST', '/driver/boarding/preview', {
      student_id_number: ` ${student.studentIdNumber} `,
    });
    assert.equal(preview.status, 200);
    const details = (preview.body.data as Json).boarding_preview as Json;
    assert.deepEqual([details.student_name, details.trip_id], [student.fullName, tripId]);
    // The query gives undefined when no row matches, so this shows that the preview recorded
    // nothing.
    assert.equal(app.db.prepare('SELECT 1 FROM boarding_logs WHERE trip_id = ?').get(tripId), undefined);

    const boarded = await call(driverEmail, 'POST', '/driver/boarding', { student_id_number: student.studentIdNumber });
    assert.equal(boarded.status, 200);
    assert.match(String(boarded.body.message), /Non-QR fallback boarding recorded/);
    const log = (boarded.body.data as Json).boarding_log as Json;
    assert.deepEqual(
      [log.scan_source, log.trip_id, log.student_id_number],
      ['fallback', tripId, student.studentIdNumber],
    );
    // The preview itself refuses a student who has boarded, so the driver learns of it before
    // confirming.
    const again = await call(driverEmail, 'POST', '/driver/boarding/preview', {
      student_id_number: student.studentIdNumber,
    });
    assert.equal(again.status, 409);
  });
});

describe('seed and settings', () => {
  test('every seeded student ID follows the app rule', () => {
    const ids = (app.db.prepare('SELECT student_id_number FROM students').all() as { student_id_number: string }[]).map(
      (row) => row.student_id_number,
    );
    // Without a minimum count, the loop below would pass on an empty table.
    assert.equal(ids.length > 6, true);
    for (const id of ids) assert.match(id, STUDENT_ID_PATTERN);
  });

  test('the dynamic code lifetime is a setting', () => {
    assert.equal(loadSettings({}).qrTokenLifetimeSeconds, 120);
    assert.equal(loadSettings({ QR_TOKEN_LIFETIME_SECONDS: '300' }).qrTokenLifetimeSeconds, 300);
    // Not a number, a whole number that is too small, and a fraction. The error must name the
    // variable, so that whoever starts the server knows which setting to correct.
    for (const raw of ['abc', '5', '1.5']) {
      assert.throws(() => loadSettings({ QR_TOKEN_LIFETIME_SECONDS: raw }), /QR_TOKEN_LIFETIME_SECONDS/);
    }
  });
});

describe('looking students up by ID number', () => {
  test('a driver who looks up too many IDs in a short time waits, with a clear 429', async (t) => {
    // A separate server keeps the low limit of three away from the drivers of the other tests.
    const limited = await startInjectServer('lookups', { lookupLimits: { maxLookups: 3, windowSeconds: 600 } });
    const [mine, other] = [lane(5), lane(6)];
    tripForTest(t, limited.app.db, mine.busId);
    t.after(() => limited.close());
    // The raw reply is needed here for its retry-after header. The function reads the token map
    // declared below it, which works because it is first called after that map has been filled.
    const lookUp = (email: string, url: string, id: string) =>
      limited.app.inject({
        method: 'POST',
        url: `/api/mobile${url}`,
        headers: { authorization: `Bearer ${tokens.get(email)}` },
        payload: { student_id_number: id },
      });
    const tokens = new Map<string, string>();
    for (const email of [mine.driverEmail, other.driverEmail]) tokens.set(email, await limited.tokenOf(email));

    const logs = () => (limited.app.db.prepare('SELECT COUNT(*) AS n FROM boarding_logs').get() as { n: number }).n;
    // The comparison starts from the current count, so rows already present after start-up do not
    // matter.
    const logsBefore = logs();
    // Found, unknown and badly written IDs all count.
    const counted = [mine.students[0]!.studentIdNumber, '2099999999', '21'];
    // These three use up the whole limit. Their outcomes differ, so the check only rules out 429.
    for (const id of counted)
      assert.notEqual((await lookUp(mine.driverEmail, '/driver/boarding/preview', id)).statusCode, 429);
    // Preview and confirmation draw on the same count, so both are held. The ID is that of a
    // seeded student on a bus with an open trip, which makes the limit the thing that stops the
    // confirmation.
    for (const url of ['/driver/boarding/preview', '/driver/boarding']) {
      const held = await lookUp(mine.driverEmail, url, mine.students[1]!.studentIdNumber);
      assert.equal(held.statusCode, 429, url);
      const body = held.json() as { message: string; retry_after: number };
      // The wait lasts until the oldest lookup leaves the 600 s window. That lookup was made
      // moments ago, so slightly less than 600 remains, and the lower bound leaves about ten
      // seconds for a slow run.
      assert.ok(body.retry_after > 590 && body.retry_after <= 600, String(body.retry_after));
      assert.equal(held.headers['retry-after'], String(body.retry_after));
      assert.equal(
        body.message,
        `Too many student ID lookups in a short time. Please try again in ${body.retry_after} seconds.`,
      );
    }
    assert.equal(logs(), logsBefore, 'a held confirmation records nothing');
    // Another driver has a count of their own.
    assert.notEqual((await lookUp(other.driverEmail, '/driver/boarding/preview', '2099999999')).statusCode, 429);
  });

  test('two server processes on one database share one count', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-lookups-'));
    // The database has to be a file, since each server opens it for itself and an in-memory one
    // would not be shared.
    const options = {
      databasePath: path.join(dir, 'db.sqlite'),
      demoPassword: TEST_PASSWORD,
      webRoot: dir,
      lookupLimits: { maxLookups: 3, windowSeconds: 600 },
    };
    const first = await buildServer(options);
    const second = await buildServer(options);
    // Both servers are closed before the directory is removed, because they hold the database file
    // inside it open.
    t.after(async () => {
      await first.close();
      await second.close();
      await rm(dir, { recursive: true, force: true });
    });
    // One login serves both servers, so the second must accept a token issued by the first.
    const login = await first.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: { email: lane(4).driverEmail, password: TEST_PASSWORD },
    });
    const token = (login.json() as { token: string }).token;
    const lookUp = (server: FastifyInstance) =>
      server.inject({
        method: 'POST',
        url: '/api/mobile/driver/boarding/preview',
        headers: { authorization: `Bearer ${token}` },
        payload: { student_id_number: '2099999999' },
      });
    const statuses = [];
    // With a limit of three, the shared count reaches 1, 2, 3 and the fourth request is held. If
    // each server counted alone, each would see only two lookups and no request would be held.
    for (const server of [first, second, first, second]) statuses.push((await lookUp(server)).statusCode);
    assert.equal(statuses.filter((status) => status === 429).length, 1, String(statuses));
    assert.equal(statuses.at(-1), 429);
  });

  test('the lookups of a driver count within a sliding window', () => {
    // The limiter reads this variable through the function passed to it, so assigning a new value
    // moves its clock, in milliseconds, without waiting.
    let now = 0;
    const db = openDatabase(':memory:');
    const limiter = new StudentIdLookupLimiter(db, { maxLookups: 2, windowSeconds: 60 }, () => now);
    assert.deepEqual(limiter.take(7), { ok: true });
    now = 30_000;
    assert.deepEqual(limiter.take(7), { ok: true });
    // Lookups at 0 and 30,000 fill the limit of two. The oldest leaves the 60 s window at 60,000,
    // which is 30 s away.
    assert.deepEqual(limiter.take(7), { ok: false, retryAfterSeconds: 30 });
    now = 59_999;
    // One millisecond remains and is rounded up to a whole second, so a held driver is not told to
    // wait 0 seconds.
    assert.deepEqual(limiter.take(7), { ok: false, retryAfterSeconds: 1 });
    now = 60_000;
    // A lookup exactly 60 s old no longer counts, which leaves only the one from 30,000. The two
    // refused attempts were not counted either; otherwise this one would be refused as well.
    assert.deepEqual(limiter.take(7), { ok: true });
    // Driver 7 is at the limit again at this moment, so success for 8 shows that the counts are
    // kept per driver.
    assert.deepEqual(limiter.take(8), { ok: true });
    db.close();
  });
});
