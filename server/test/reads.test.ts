/*
 * Compares how a waiting request reads with how it is finally stored, for requests that have
 * already ended. Tests place events in the past by passing explicit dates to the domain functions,
 * then look at HTTP replies, stored rows or both. Most share one in-process server, with `other`
 * as a second connection that plays another process and holds the lock or watches for commits.
 * Closing is done by calling the sweep by hand; one test starts a server of its own to see it run
 * by timer. Requests and running trips on buses 1 and 2 are cleared before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { findUserByEmail } from '../src/accounts.ts';
import { confirmStudentIdBoarding } from '../src/domain/boarding.ts';
import { endTrip } from '../src/domain/trips.ts';
import { studentContext } from '../src/domain/student.ts';
import {
  openWaitingStatesForTrip,
  recordDriverResponse,
  submitWaitingAction,
  waitingStateReply,
  type WaitingStateRow,
} from '../src/domain/waiting.ts';
import { insertTrip, startInjectServer, type InjectServer } from './helpers.ts';

// Reads answer from what the database holds and the clock, and write nothing: a request that ended (its
// wait ran out, its trip ended, its student boarded) reads as closed before anything closed it, and a
// write lock held by another process holds up no read.

const STUDENT = 'student@orvanta.test';
const STUDENT2 = 'student2@orvanta.test';
const PARENT = 'parent@orvanta.test';
/**
 * Reads the threads of bus 1 in these tests; DRIVER2 does so for bus 2, where the second student's
 * request is placed.
 */
const DRIVER = 'driver@orvanta.test';
const DRIVER2 = 'driver2@orvanta.test';
const ADMIN = 'admin@orvanta.test';
const MINUTE = 60_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
type Body = Record<string, any>;

let server: InjectServer;
let app: InjectServer['app'];
let other: Database.Database;

before(async () => {
  // The sweep runs only when a test asks for it.
  server = await startInjectServer('reads', { waitingSweepMs: 0 });
  app = server.app;
  // A second connection to the same file, like a command-line tool.
  other = new Database(app.db.name);
});

after(async () => {
  other.close();
  await server.close();
});

beforeEach(() => {
  // Messages go before the requests they belong to. The fixed end time lies far before the moments
  // the tests use, so an old trip cannot pass for the end of a new request. Of the students, only
  // the one with id 1 gets the bus choice restored; the test that moves student 2 to bus 1 comes
  // last.
  app.db.exec(`DELETE FROM waiting_state_messages; DELETE FROM waiting_states; DELETE FROM boarding_logs;
    DELETE FROM boardings; UPDATE trips SET status = 'completed', ended_at = '2026-01-01T00:00:00.000Z'
    WHERE status = 'active' AND bus_id IN (1, 2); UPDATE students SET selected_bus_id = 1 WHERE id = 1`);
});

/**
 * Looks the user up anew at each call, so a bus choice changed in the database just before is
 * taken into account. `on` selects the server, for the test that runs its own.
 */
function contextOf(email: string, on = app) {
  return studentContext(on.db, findUserByEmail(on.db, email)!);
}

/** A wait request of the student at the bus's first pickup point, sent at `at`. */
function sendWait(email: string, busId: number, at: Date, on = app): WaitingStateRow {
  // get returns the first row of the ordered result, which is the stop with the lowest stop_order.
  const point = on.db
    .prepare(
      'SELECT p.id FROM pickup_points p JOIN buses b ON b.route_id = p.route_id WHERE b.id = ? ORDER BY p.stop_order',
    )
    .get(busId) as { id: number };
  const sent = submitWaitingAction(
    on.db,
    on.events,
    contextOf(email, on),
    {
      bus_id: busId,
      action_type: 'wait_request',
      current_latitude: 0,
      current_longitude: 0,
      pickup_point_id: point.id,
    },
    at,
  );
  // The action returns a reply meant for the app, so the stored row is read back by its id for
  // tests that need the columns themselves.
  return on.db.prepare('SELECT * FROM waiting_states WHERE id = ?').get(sent.waiting_state.id) as WaitingStateRow;
}

/**
 * Bus 1 runs a trip on which the student's five-minute wait ran out a minute ago; bus 2's trip ended
 * (written by hand, as another process would) while the second student's request was open. Neither
 * request is closed in the database.
 */
function endedRequests() {
  // The clock is read once so that the offsets fit together. The first request is sent at -8
  // minutes and answered at -6 with five minutes, so it ran out at -1. The second is sent at -3
  // and its trip ends at -2.
  const now = Date.now();
  const trip1 = insertTrip(app.db, 1);
  const expired = sendWait(STUDENT, 1, new Date(now - 8 * MINUTE));
  recordDriverResponse(app.db, trip1, expired.id, 'wait_5_minutes', new Date(now - 6 * MINUTE));
  const trip2 = insertTrip(app.db, 2);
  const orphan = sendWait(STUDENT2, 2, new Date(now - 3 * MINUTE));
  const tripEndedAt = new Date(now - 2 * MINUTE).toISOString();
  app.db.prepare("UPDATE trips SET status = 'completed', ended_at = ? WHERE id = ?").run(tripEndedAt, trip2);
  // The trip's end time is handed back because it is the closing time expected once the sweep has
  // run.
  return { expired: expired.id, orphan: orphan.id, tripEndedAt };
}

/** Every poll and dashboard read of the people involved, with what each must show of the ended requests. */
function reads(ids: { expired: number; orphan: number }) {
  // The status and both flags must agree: a thread shown as expired but still writable would let
  // someone answer a request that is over.
  const closedThread = (body: Body) => {
    assert.equal(body.request.lifecycle_status, 'expired');
    assert.equal(body.request.is_active, false);
    assert.equal(body.request.is_writable, false);
  };
  // Strict equality with null, so a reply that lacks the key altogether fails too.
  const noRequest = (key: string) => (body: Body) => assert.equal(body[key], null);
  // The list serves three purposes: its accounts are signed in beforehand, its checks run on each
  // reply, and its order lets two rounds of replies be compared item by item.
  return [
    { email: STUDENT, url: '/student/waiting-state/status', check: noRequest('active_waiting_state') },
    { email: STUDENT, url: '/student/dashboard', check: noRequest('active_waiting_state') },
    { email: STUDENT2, url: '/student/waiting-state/status', check: noRequest('active_waiting_state') },
    { email: PARENT, url: '/parent/waiting-state/status', check: noRequest('active_waiting_state') },
    { email: PARENT, url: '/parent/dashboard', check: noRequest('active_waiting_state') },
    {
      email: DRIVER,
      url: '/driver/waiting-states/snapshot',
      check: (body: Body) => assert.deepEqual(body.snapshot.active_waiting_states, []),
    },
    {
      email: DRIVER,
      url: '/driver/dashboard',
      check: (body: Body) => {
        assert.deepEqual(body.active_waiting_states, []);
        // The trip of bus 1 is still running and only its request is over; the correction has to
        // be allowed in that state.
        assert.equal(body.active_trip_direction_correction.allowed, true);
      },
    },
    { email: STUDENT, url: `/student/waiting-states/${ids.expired}/messages`, check: closedThread },
    { email: DRIVER, url: `/driver/waiting-states/${ids.expired}/messages`, check: closedThread },
    {
      email: DRIVER2,
      url: `/driver/waiting-states/${ids.orphan}/messages`,
      // This request had no answer and no waiting time, so the end of the trip is the reason
      // shown, not expiry.
      check: (body: Body) => assert.equal(body.request.lifecycle_status, 'trip_ended'),
    },
    {
      email: ADMIN,
      url: '/admin/dashboard',
      // The count takes in both buses, so one ended request still counted as open would make it 1.
      check: (body: Body) => assert.equal(body.summary.active_waiting_requests, 0),
    },
    { email: STUDENT, url: '/me', check: () => {} },
  ];
}

/** Replies without the parts that follow the clock. */
function withoutClock(text: string): unknown {
  // A reviver that returns undefined removes the key at any depth: {"server_time":"x","a":1}
  // becomes {"a":1}. Without this, two rounds of reads would differ by the clock alone.
  return JSON.parse(text, (key, value: unknown) => (key === 'server_time' ? undefined : value));
}

/**
 * Asserts status and content for each read, then returns the replies in list order without their
 * clock fields, ready for a deep comparison with another round.
 */
async function readAll(ids: { expired: number; orphan: number }) {
  const texts: string[] = [];
  for (const read of reads(ids)) {
    const reply = await server.call(read.email, 'GET', read.url);
    assert.equal(reply.status, 200, `${read.url} as ${read.email}: ${reply.text}`);
    read.check(reply.body);
    texts.push(reply.text);
  }
  return texts.map(withoutClock);
}

describe('reads', () => {
  test('answer at once while another process holds the write lock, showing ended requests as ended', async () => {
    // This writes trips and requests, so it has to come before the lock is taken.
    const ids = endedRequests();
    // Every account signs in first: a login writes.
    for (const read of reads(ids)) await server.tokenOf(read.email);
    // IMMEDIATE takes the write lock straight away; a plain BEGIN would take none until its first
    // write, and the reads would then prove nothing.
    other.exec('BEGIN IMMEDIATE');
    try {
      await readAll(ids);
    } finally {
      // Releases the lock even when a read failed, because the clean-up before the next test has
      // to write.
      other.exec('ROLLBACK');
    }
  });

  test('write nothing; the sweep then closes each ended request as it ended, and every read stays the same', async () => {
    const ids = endedRequests();
    for (const read of reads(ids)) await server.tokenOf(read.email);
    // The first round leaves the marks a read makes once in a while, without waiting for the lock: each
    // token's last use (once a minute) and the driver's open thread (renewed every ten seconds).
    await readAll(ids);
    // SQLite changes this number on a connection when a different connection commits. It is
    // therefore asked on `other`; the server's own connection would not show its own commits.
    const version = other.pragma('data_version', { simple: true });
    // Also kept as the reference: these replies were worked out while both requests were still
    // open in the database.
    const first = await readAll(ids);
    assert.equal(other.pragma('data_version', { simple: true }), version, 'nothing was committed');

    // run returns how many requests it closed: the one that ran out and the one whose trip ended.
    assert.equal(app.waitingSweep.run(), 2);
    // Shows that the number does move when the server commits, which gives the equality above its
    // meaning.
    assert.notEqual(other.pragma('data_version', { simple: true }), version);
    const rows = app.db
      .prepare('SELECT id, lifecycle_status, closed_at, expires_at FROM waiting_states ORDER BY id')
      .all() as { id: number; lifecycle_status: string; closed_at: string; expires_at: string | null }[];
    // The closing time is when the request ended, not when the sweep came by: the first takes its
    // own expires_at, the second the end of its trip. The first request was created first, so it
    // is rows[0].
    assert.deepEqual(
      rows.map((row) => [row.id, row.lifecycle_status, row.closed_at]),
      [
        [ids.expired, 'expired', rows[0]!.expires_at],
        [ids.orphan, 'trip_ended', ids.tripEndedAt],
      ],
    );
    // The same replies now come from closed rows, so a difference would mean that the sweep and
    // the reads disagree on how a request ended.
    assert.deepEqual(await readAll(ids), first);
    // A second run finds nothing left, so closing happens once per request.
    assert.equal(app.waitingSweep.run(), 0);
  });
});

test("with the server's default settings the sweep closes an ended wait within seconds, unasked", async (t) => {
  const own = await startInjectServer('reads-sweep');
  // Tied to the test and not to the end of the body, so the server is also closed when an
  // assertion fails.
  t.after(() => own.close());
  const now = Date.now();
  const trip = insertTrip(own.app.db, 1);
  const request = sendWait(STUDENT, 1, new Date(now - 8 * MINUTE), own.app);
  // Answered at -6 minutes with five minutes to wait, so expires_at lies one minute back and the
  // request is already over when the first timed sweep comes.
  const answered = recordDriverResponse(own.app.db, trip, request.id, 'wait_5_minutes', new Date(now - 6 * MINUTE))!;
  // A function, so that the loop below queries the database again each time round.
  const row = () =>
    own.app.db.prepare('SELECT lifecycle_status, closed_at FROM waiting_states WHERE id = ?').get(request.id) as {
      closed_at: string | null;
    };
  const deadline = Date.now() + 10_000;
  // Leaves the loop after ten seconds even if nothing was closed; the comparison that follows then
  // fails and shows the row as it stands.
  while (row().closed_at === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(row(), { lifecycle_status: 'expired', closed_at: answered.expires_at });
});

describe('a request ends with whichever end came first, wherever it is closed', () => {
  // Minutes are counted from the sending of the request. Each case must give a time for the end it
  // expects, since the closing time is looked up from it.
  const cases: {
    name: string;
    /** Minutes from the request to each event; null when it does not happen. */
    waitRunsOutAt: number | null;
    boardsAt: number | null;
    tripEndsAt: number | null;
    expected: 'expired' | 'boarded' | 'trip_ended';
  }[] = [
    {
      name: 'the wait ran out, then the trip ended',
      waitRunsOutAt: 6,
      boardsAt: null,
      tripEndsAt: 8,
      expected: 'expired',
    },
    { name: 'the trip ended during the wait', waitRunsOutAt: 6, boardsAt: null, tripEndsAt: 4, expected: 'trip_ended' },
    { name: 'the student boarded during the wait', waitRunsOutAt: 6, boardsAt: 3, tripEndsAt: 8, expected: 'boarded' },
    {
      name: 'the wait ran out, then the student boarded',
      waitRunsOutAt: 6,
      boardsAt: 7,
      tripEndsAt: null,
      expected: 'expired',
    },
  ];
  for (const scenario of cases) {
    test(scenario.name, () => {
      // Half an hour back, while the latest event is at minute 8, so all of them lie in the past
      // when the sweep runs at the real time.
      const start = Date.now() - 30 * MINUTE;
      const at = (minutes: number) => new Date(start + minutes * MINUTE);
      const trip = insertTrip(app.db, 1);
      const request = sendWait(STUDENT, 1, at(0));
      if (scenario.waitRunsOutAt !== null) {
        // The answer is placed five minutes before the wait is to run out: for 6 it is given at
        // minute 1.
        recordDriverResponse(app.db, trip, request.id, 'wait_5_minutes', at(scenario.waitRunsOutAt - 5));
      }
      const driver = findUserByEmail(app.db, DRIVER)!;
      if (scenario.boardsAt !== null)
        confirmStudentIdBoarding(app.db, app.events, driver, '2026000145', at(scenario.boardsAt));
      // Comes after the boarding call, so in the case that has both, the calls follow the order of
      // their times (3, then 8).
      if (scenario.tripEndsAt !== null) endTrip(app.db, app.events, driver.id, at(scenario.tripEndsAt));
      // Closes a request that the calls above left open. If one of them has closed it already, the
      // sweep must leave that result alone.
      app.waitingSweep.run();
      const row = app.db.prepare('SELECT lifecycle_status, closed_at FROM waiting_states WHERE id = ?').get(request.id);
      // Turns the expected end into its minute. In the second case trip_ended gives 4, so
      // closed_at has to be four minutes after the start, although the wait would have run until
      // 6.
      const endsAt = { expired: scenario.waitRunsOutAt, boarded: scenario.boardsAt, trip_ended: scenario.tripEndsAt };
      assert.deepEqual(row, {
        lifecycle_status: scenario.expected,
        closed_at: at(endsAt[scenario.expected]!).toISOString(),
      });
    });
  }
});

test("the driver's list of open requests, read in one statement, is what each request reads on its own", () => {
  const now = new Date();
  const trip = insertTrip(app.db, 1);
  app.db.exec('UPDATE students SET selected_bus_id = 1 WHERE id = 2');
  // Both requests land on the same trip, in a fixed order of sending. The first is answered a
  // minute ago with ten minutes, so it is still waiting; the second has no answer and stays
  // pending.
  const first = sendWait(STUDENT, 1, new Date(now.getTime() - 3 * MINUTE));
  const second = sendWait(STUDENT2, 1, new Date(now.getTime() - 2 * MINUTE));
  recordDriverResponse(app.db, trip, first.id, 'wait_10_minutes', new Date(now.getTime() - MINUTE));
  const message = app.db.prepare(
    `INSERT INTO waiting_state_messages (waiting_state_id, sender_user_id, sender_role, message, sent_at)
     VALUES (?, ?, ?, 'on my way', ?)`,
  );
  const userId = (email: string) => findUserByEmail(app.db, email)!.id;
  for (const [id, sender, role] of [
    [first.id, userId(STUDENT), 'student'],
    [first.id, userId(STUDENT), 'student'],
    [first.id, userId(DRIVER), 'driver'],
    [second.id, userId(STUDENT2), 'student'],
  ] as const) {
    message.run(id, sender, role, now.toISOString());
  }
  // Marks the first student message as read by the driver; the table was emptied before the test,
  // so the lowest id is that one. Left unread on the first request is one student message, as the
  // driver's own does not count.
  app.db
    .prepare(
      'UPDATE waiting_states SET driver_read_message_id = (SELECT MIN(id) FROM waiting_state_messages) WHERE id = ?',
    )
    .run(first.id);

  // The same `now` goes into the list and the single replies, so values that depend on the clock
  // cannot differ between them.
  const listed = openWaitingStatesForTrip(app.db, trip, now);
  const rows = app.db
    .prepare('SELECT * FROM waiting_states WHERE trip_id = ? ORDER BY requested_at, id')
    .all(trip) as WaitingStateRow[];
  assert.deepEqual(
    listed,
    rows.map((row) => waitingStateReply(app.db, row, now, 'driver')),
  );
  // The comparison above would also pass if both ways were wrong alike, so the counts and states
  // are pinned here: one unread each, from two student messages less one read, and from a single
  // unread one.
  assert.deepEqual(
    listed.map((reply) => [reply.id, reply.unread_message_count, reply.lifecycle_status]),
    [
      [first.id, 1, 'waiting'],
      [second.id, 1, 'pending'],
    ],
  );
});
