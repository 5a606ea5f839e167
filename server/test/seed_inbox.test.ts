/*
 * Starts one server for the whole run and compares rows of its notifications table with the trips,
 * arrivals, waiting states, messages and boardings they speak of. The first test picks a check
 * from RECORD_OF by the entry's type; a check takes names from the title or ids from the row and
 * queries with created_at as an exact key. It answers null on agreement or a sentence otherwise,
 * so all faults of the inboxes show in one assertion. The other tests look at the order within
 * each account and at one parent's entries beside the dashboard reply.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { displayLabel, displayTime } from '../src/domain/time.ts';
import { startInjectServer, type InjectServer } from './helpers.ts';

// The demo inboxes tell what the demo records show: every trip, arrival, request, message, approach
// and boarding alert of a fresh seed has the record it speaks of, at the entry's own time, and each
// inbox is in the order the entries were written.

let server: InjectServer;
let db: InjectServer['app']['db'];

// The database handle comes from the running app itself, so direct queries and server.call look at
// the same data.
before(async () => {
  server = await startInjectServer('seed-inbox');
  db = server.app.db;
});

after(async () => server.close());

/**
 * The email serves only the fault text. created_at is compared as text with the record's own time,
 * so both must agree to the last character.
 */
interface Entry {
  id: number;
  user_id: number;
  email: string;
  type: string;
  title: string;
  body: string;
  created_at: string;
}

/**
 * Callers test only whether a row came back, which is why most queries select a bare 1. The handle
 * is read when a check runs, after the before hook has set it.
 */
const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, unknown> | undefined;

/** The record an entry speaks of, or a sentence saying what is missing. */
const RECORD_OF: Record<string, (entry: Entry) => string | null> = {
  bus_on_the_way: (entry) => {
    // A title of another shape makes exec give null, and the test then stops with a TypeError
    // instead of collecting a fault.
    const bus = /^(.+) is on the way/.exec(entry.title)![1];
    return one(
      'SELECT 1 FROM trips t JOIN buses b ON b.id = t.bus_id WHERE b.bus_name = ? AND t.started_at = ?',
      bus,
      entry.created_at,
    )
      ? null
      : `no trip of ${bus} started then`;
  },
  bus_arrived_pickup: (entry) => {
    // "Bus 1 arrived at Purok 1 Waiting Shed" splits into "Bus 1" and "Purok 1 Waiting Shed", and
    // both must belong to the same arrival.
    const [, bus, point] = /^(.+) arrived at (.+)$/.exec(entry.title)!;
    return one(
      `SELECT 1 FROM trip_arrivals a JOIN trips t ON t.id = a.trip_id JOIN buses b ON b.id = t.bus_id
         JOIN pickup_points p ON p.id = a.pickup_point_id
        WHERE b.bus_name = ? AND p.pickup_point_name = ? AND a.arrived_at = ?`,
      bus,
      point,
      entry.created_at,
    )
      ? null
      : `no arrival of ${bus} at ${point} then`;
  },
  // Matched by recipient and time alone; the bus named in the title is not compared.
  bus_approaching: (entry) =>
    one('SELECT 1 FROM approach_alerts WHERE user_id = ? AND notified_at = ?', entry.user_id, entry.created_at)
      ? null
      : 'no approach alert recorded then',
  student_wait_request: (entry) => requestOf(entry, /^Wait Request from (.+)$/, 'wait_request'),
  student_im_here: (entry) => requestOf(entry, /^(.+) is at the pickup point$/, 'im_here'),
  // The body is the key here, so the entry must carry the sent message word for word.
  wait_request_message: (entry) =>
    one('SELECT 1 FROM waiting_state_messages WHERE message = ? AND sent_at = ?', entry.body, entry.created_at)
      ? null
      : 'no message sent then',
  // Two title forms exist. One that names student and bus is looked up by those names; with any
  // other title the receiving user is taken to be the student. The form also decides how the body
  // must write the time.
  student_boarding_confirmation: (entry) => {
    const named = /^(.+) boarded (.+)$/.exec(entry.title);
    const boarding = named
      ? one(
          `SELECT bo.boarded_at FROM boardings bo JOIN students s ON s.id = bo.student_id JOIN buses b ON b.id = bo.bus_id
            WHERE s.full_name = ? AND b.bus_name = ? AND bo.boarded_at = ?`,
          named[1],
          named[2],
          entry.created_at,
        )
      : one(
          `SELECT bo.boarded_at FROM boardings bo JOIN students s ON s.id = bo.student_id
            WHERE s.user_id = ? AND bo.boarded_at = ?`,
          entry.user_id,
          entry.created_at,
        );
    if (!boarding) return 'no boarding then';
    const time = String(boarding.boarded_at);
    const said = named ? displayTime(time) : displayLabel(time);
    return entry.body.includes(` at ${said}`) ? null : `the body does not say ${said}`;
  },
};

/**
 * Name, action and time must all be found in one waiting_states row.
 */
function requestOf(entry: Entry, title: RegExp, action: string): string | null {
  const student = title.exec(entry.title)![1];
  return one(
    `SELECT 1 FROM waiting_states w JOIN students s ON s.id = w.student_id
      WHERE s.full_name = ? AND w.action_type = ? AND w.requested_at = ?`,
    student,
    action,
    entry.created_at,
  )
    ? null
    : `no ${action} of ${student} then`;
}

test('every seeded alert has its record, at its own time', () => {
  const entries = db
    .prepare(
      `SELECT n.id, n.user_id, u.email, n.type, n.title, n.body, n.created_at
         FROM notifications n JOIN users u ON u.id = n.user_id ORDER BY n.id`,
    )
    .all() as Entry[];
  const checked = new Set<string>();
  const faults: string[] = [];
  for (const entry of entries) {
    const check = RECORD_OF[entry.type];
    // A type without a check is passed over, so a new kind of alert goes unchecked until it gets
    // an entry in RECORD_OF.
    if (!check) continue;
    checked.add(entry.type);
    const fault = check(entry);
    if (fault) faults.push(`${entry.email} "${entry.title}": ${fault}`);
  }
  assert.deepEqual(faults, []);
  // The check reached every kind it knows, so a seed that lost them all cannot pass unseen.
  assert.deepEqual([...checked].sort(), Object.keys(RECORD_OF).sort());
});

test("each account's inbox is in the order its entries happened", () => {
  const rows = db.prepare('SELECT user_id, created_at FROM notifications ORDER BY id').all() as {
    user_id: number;
    created_at: string;
  }[];
  // Accounts interleave in the table, so the latest time is kept per user while the rows pass in
  // id order.
  const last = new Map<number, string>();
  const outOfOrder: number[] = [];
  for (const row of rows) {
    const previous = last.get(row.user_id);
    // Equal times are in order; only a step back counts. The text comparison follows time as long
    // as created_at keeps one sortable format.
    if (previous !== undefined && row.created_at < previous) outOfOrder.push(row.user_id);
    last.set(row.user_id, row.created_at);
  }
  assert.deepEqual([...new Set(outOfOrder)], []);
});

test("the demo parent's inbox and home agree: on the way, then boarded, at the boarding's own time", async () => {
  const inbox = db
    .prepare(
      `SELECT n.type, n.body FROM notifications n JOIN users u ON u.id = n.user_id
        WHERE u.email = 'parent@orvanta.test' AND n.type IN ('bus_on_the_way', 'student_boarding_confirmation')
        ORDER BY n.id`,
    )
    .all() as { type: string; body: string }[];
  // Also fails on a repeated entry, and makes sure that inbox[1] below is the boarding.
  assert.deepEqual(
    inbox.map((entry) => entry.type),
    ['bus_on_the_way', 'student_boarding_confirmation'],
  );
  const home = (await server.call('parent@orvanta.test', 'GET', '/parent/dashboard')).body as {
    latest_boarding: { boarded_at: string; bus_name: string };
  };
  assert.equal(home.latest_boarding.bus_name, 'Bus 1');
  assert.match(inbox[1]!.body, new RegExp(` at ${displayTime(home.latest_boarding.boarded_at)}\\.`));
});
