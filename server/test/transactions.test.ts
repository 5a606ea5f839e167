// Writes that belong together commit together, also with another process writing the same file.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { after, before, describe, test, type TestContext } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { ANSWERS_LANES } from '../src/db/seed_answers.ts';
import { afterCommit, writeTransaction } from '../src/db/transactions.ts';
import { BOARDING_LANES } from '../src/db/seed_boarding.ts';
import { studentContext } from '../src/domain/student.ts';
import { submitWaitingAction } from '../src/domain/waiting.ts';
import { serverDir } from '../src/settings.ts';
import { endRunningTrips, startInjectServer, tripForTest, type InjectServer } from './helpers.ts';
import { LANES_BARANGAY } from '../src/db/seed_data.ts';

/**
 * Spread into every wait request that openRequest sends, so those requests differ only in student
 * and bus.
 */
const AT_PUROK_1 = { current_latitude: 14.0871, current_longitude: 121.1671, location_accuracy_meters: 8 };

let server: InjectServer;
let databasePath: string;

before(async () => {
  // The five-second busy timeout lets a write wait for a lock held by another process instead of
  // failing at once; the lock test further down depends on it.
  server = await startInjectServer('transactions', { busyTimeoutMs: 5_000 });
  // better-sqlite3 keeps the path it was opened with in `name`; passing it on makes the child
  // processes open the same file as the server.
  databasePath = server.app.db.name;
});
after(async () => {
  await server.close();
});

/** A process of the outside writer fixture; its output lines, read one at a time. */
function outsideWriter(t: TestContext, ...args: string[]) {
  // Runs the same Node binary as the tests, with tsx loaded so that the child can import
  // TypeScript directly. The extra arguments follow the database path.
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'test', 'fixtures', 'outside_writer.ts'), databasePath, ...args],
    { cwd: serverDir },
  );
  // Registered right after the spawn, so a failing assertion cannot leave the child running or
  // holding its lock.
  t.after(() => {
    child.kill();
  });
  // One iterator serves the child's whole life. Creating a new one per call could lose lines that
  // arrived between two reads.
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  return {
    child,
    async nextLine(): Promise<string> {
      // `done` means the child's output has closed, so a crashed child shows up as an error here
      // rather than as an undefined line.
      const { value, done } = await lines.next();
      if (done) throw new Error('The outside writer ended early.');
      return value as string;
    },
  };
}

/**
 * The query must name its result `n`, as in `COUNT(*) AS n`; otherwise this returns undefined.
 */
function count(sql: string, ...params: unknown[]): number {
  return (server.app.db.prepare(sql).get(...params) as { n: number }).n;
}

/** Makes every inbox entry of `type` fail to be written, as a crash between two writes would. */
function failingNotices(t: TestContext, type: string) {
  // The type is spliced into the SQL because a trigger definition cannot take bound parameters, so
  // pass plain literals only. ABORT undoes just the failing insert and leaves an open transaction
  // open; earlier writes disappear only if the calling code rolls back, which is what these tests
  // check. The fixed trigger name allows one call per test.
  server.app.db.exec(`CREATE TRIGGER fail_notices BEFORE INSERT ON notifications WHEN NEW.type = '${type}'
    BEGIN SELECT RAISE(ABORT, 'the inbox entry could not be written'); END`);
  t.after(() => server.app.db.exec('DROP TRIGGER IF EXISTS fail_notices'));
  t.mock.method(console, 'error', () => {});
}

/**
 * Calls the domain function directly instead of going through HTTP, and returns the new request's
 * id. The student must exist, since the lookup result is not checked.
 */
function openRequest(studentEmail: string, busId: number): number {
  const context = studentContext(server.app.db, findUserByEmail(server.app.db, studentEmail)!);
  const reply = submitWaitingAction(server.app.db, server.app.events, context, {
    bus_id: busId,
    action_type: 'wait_request',
    ...AT_PUROK_1,
  });
  return (reply.waiting_state as { id: number }).id;
}

describe('an action whose notice cannot be written leaves nothing behind', () => {
  test('a boarding: no boarding, no closed request, the code stays unused', async (t) => {
    const lane = BOARDING_LANES[0]!;
    const student = lane.students[0]!;
    tripForTest(t, server.app.db, lane.busId);
    const requestId = openRequest(student.email, lane.busId);
    const code = (await server.call(student.email, 'POST', '/student/qr-token/refresh')).body.active_qr_token.token;
    // Set only after the request and the code exist, so the failure hits the boarding and not the
    // preparation.
    failingNotices(t, 'student_boarding_confirmation');
    const heard: unknown[] = [];
    t.after(server.app.events.onNotifications((rows) => heard.push(...rows)));

    // Both ways of boarding run against the same request and the same code. The second attempt is
    // meaningful only if the first one left both as they were.
    for (const [url, body] of [
      ['/driver/qr-validation', { qr_token: code, scan_source: 'qr' }],
      ['/driver/boarding', { student_id_number: student.studentIdNumber }],
    ] as const) {
      const reply = await server.call(lane.driverEmail, 'POST', url, body);
      assert.equal(reply.status, 500, url);
    }
    assert.equal(count('SELECT COUNT(*) AS n FROM boardings WHERE student_id = ?', student.id), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM boarding_logs WHERE student_id = ?', student.id), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM waiting_states WHERE id = ? AND closed_at IS NULL', requestId), 1);
    // Counts over the whole table, so a test that uses a code successfully before this one would
    // break it.
    assert.equal(count('SELECT COUNT(*) AS n FROM student_qr_tokens WHERE used_at IS NOT NULL'), 0);
    // Subscribers must hear nothing either: an announcement sent before the rollback would be
    // about rows that do not exist.
    assert.deepEqual(heard, []);
  });

  test("a trip start: no trip, and the bus's live document is untouched", async (t) => {
    const driver = 'driver.e2e5@orvanta.test';
    const busId = 14;
    t.after(() => endRunningTrips(server.app.db, busId));
    // The bus gets a rider, who is told of every start.
    server.app.db.prepare('UPDATE students SET selected_bus_id = ? WHERE user_id = 110').run(busId);
    // Puts the shared row back, because all tests that use this server work on one database.
    t.after(() => server.app.db.prepare('UPDATE students SET selected_bus_id = 10 WHERE user_id = 110').run());
    failingNotices(t, 'bus_on_the_way');
    const documents: unknown[] = [];
    t.after(
      server.app.liveBuses.subscribe(`barangays/${LANES_BARANGAY.id}/live_buses/${busId}`, (document) =>
        documents.push(document),
      ),
    );

    const reply = await server.call(driver, 'POST', '/driver/trips/start', { trip_direction: 'outbound' });
    assert.equal(reply.status, 500);
    assert.equal(count("SELECT COUNT(*) AS n FROM trips WHERE bus_id = ? AND status = 'active'", busId), 0);
    // The live document is checked twice, by reading it and through the subscription, so one that
    // was published and then withdrawn would still be caught.
    assert.equal(server.app.liveBuses.read(1, busId), null);
    assert.deepEqual(documents, []);
  });

  test("a driver's answer: the request stays unanswered", async (t) => {
    const lane = ANSWERS_LANES[0]!;
    tripForTest(t, server.app.db, lane.busId);
    const requestId = openRequest(lane.students[0]!.email, lane.busId);
    failingNotices(t, 'driver_response');
    const reply = await server.call(lane.driverEmail, 'POST', `/driver/waiting-states/${requestId}/respond`, {
      driver_response: 'wait_5_minutes',
    });
    assert.equal(reply.status, 500);
    assert.equal(count("SELECT COUNT(*) AS n FROM waiting_states WHERE id = ? AND driver_response = ''", requestId), 1);
  });
});

test("an inner write that rolls back drops its own effects; the outer one commits and runs the others'", () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE writes (name TEXT)');
  const ran: string[] = [];
  // Each call inserts a row and queues an effect under the same name, so the table and `ran` can
  // be compared entry by entry.
  const write = (name: string) => {
    db.prepare('INSERT INTO writes VALUES (?)').run(name);
    afterCommit(db, () => ran.push(name));
  };
  writeTransaction(db, () => {
    write('outer');
    // The error is caught inside the outer callback, so the outer transaction carries on. If it
    // escaped, the outer write would fail too.
    assert.throws(
      () =>
        writeTransaction(db, () => {
          write('inner');
          throw new Error('the inner write fails');
        }),
      /the inner write fails/,
    );
    writeTransaction(db, () => write('second inner'));
    // The second inner write has finished by now, yet its effect still waits: only the outermost
    // commit releases the queue.
    assert.deepEqual(ran, [], 'nothing runs before the commit');
  });
  assert.deepEqual(db.prepare('SELECT name FROM writes ORDER BY rowid').pluck().all(), ['outer', 'second inner']);
  assert.deepEqual(ran, ['outer', 'second inner']);
  db.close();
});

describe('another process writing the same file', () => {
  test('a write that waited for its lock works on what the other process committed', async (t) => {
    const driver = 'driver.e2e6@orvanta.test';
    t.after(() => endRunningTrips(server.app.db, 15));
    assert.equal(
      (await server.call(driver, 'POST', '/driver/trips/start', { trip_direction: 'outbound' })).status,
      200,
    );
    // The other process holds the write lock and commits a little later, while this server waits.
    const writer = outsideWriter(t, 'hold', '300');
    // Waiting for this line ensures that the lock is taken before the update is sent.
    assert.equal(await writer.nextLine(), 'locked');
    // better-sqlite3 is synchronous, so waiting for the lock blocks this whole process. The lock
    // holder therefore has to be a separate process that can commit by itself.
    const reply = await server.call(driver, 'POST', '/driver/location/update', {
      latitude: 14.0899,
      longitude: 121.1648,
    });
    assert.equal(await writer.nextLine(), 'committed');
    assert.equal(reply.status, 200, reply.text);
    assert.equal(count('SELECT COUNT(*) AS n FROM outside_writes'), 1);
  });

  test('of two answers to one request sent at once from two processes, one is recorded', async (t) => {
    const lane = ANSWERS_LANES[1]!;
    const driverId = findUserByEmail(server.app.db, lane.driverEmail)!.id;
    tripForTest(t, server.app.db, lane.busId);
    const processes = [outsideWriter(t, 'answer'), outsideWriter(t, 'answer')];
    // Both children must be up before the first round, or their start-up times would keep the
    // answers apart and there would be no race.
    for (const writer of processes) assert.equal(await writer.nextLine(), 'ready');
    const rounds = 40;
    const outcomes: string[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Closes whatever the previous round left open, so the request opened next is the only open
      // one.
      server.app.db.exec(`UPDATE waiting_states SET closed_at = '2026-01-01T00:00:00.000Z' WHERE closed_at IS NULL`);
      const requestId = openRequest(lane.students[round % 2]!.email, lane.busId);
      // Both children get the same line with no await in between, so they compete for one request.
      // Reading one reply from each afterwards keeps them in step for the next round.
      for (const writer of processes) writer.child.stdin.write(`${driverId} ${requestId}\n`);
      const answers = await Promise.all(processes.map((writer) => writer.nextLine()));
      // Either process may win, so the statuses are sorted: 409 and 200 become "200 409" in both
      // cases. Two successes would read "200 200" and fail.
      outcomes.push(answers.sort().join(' '));
    }
    assert.deepEqual(
      outcomes,
      Array.from({ length: rounds }, () => '200 409'),
    );
  });
});
