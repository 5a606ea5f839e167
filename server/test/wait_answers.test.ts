/*
 * Follows a wait request from both ends: the student opens it, the driver answers it, and both
 * write in its thread. Most steps are requests to the server made through `call`, with the id
 * returned by `request` passed on to `respond` and the thread paths. Driver tiles, and checks that
 * need a later clock, call the domain functions directly on the same database. Before each test
 * the tables involved are emptied and each of two buses gets a trip, so no test depends on
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { ANSWERS_LANES } from '../src/db/seed_answers.ts';
import { driverSnapshot } from '../src/domain/driver_dashboard.ts';
import { studentContext, waitingStatus } from '../src/domain/student.ts';
import { sendWaitMessage, THREAD_CLOSED, waitConversation } from '../src/domain/wait_answers.ts';
import { insertTrip, runCli, startInjectServer, type InjectServer } from './helpers.ts';

const AT_PUROK_1 = { current_latitude: 14.0871, current_longitude: 121.1671, location_accuracy_meters: 8 };
/**
 * The cast tells the type checker that two lanes exist. The first is the one under test; the
 * second supplies a driver and a student who have no part in its requests.
 */
const [LANE, OTHER_LANE] = ANSWERS_LANES as [(typeof ANSWERS_LANES)[0], (typeof ANSWERS_LANES)[0]];
const DRIVER = LANE.driverEmail;
/**
 * Two students of one bus, so that one driver can have two requests open side by side.
 */
const [STUDENT, STUDENT_B] = LANE.students.map((s) => s.email) as [string, string];
const OTHER_DRIVER = OTHER_LANE.driverEmail;
const OTHER_STUDENT = OTHER_LANE.students[0]!.email;

let server: InjectServer;
let app: InjectServer['app'];
/**
 * `server` is read when a call is made, because it is assigned only in the `before` hook.
 */
const call = (email: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.call(email, method, url, payload);

/**
 * Asserts success itself, with the reply as the failure text, so a broken setup shows up here and
 * not in a later check. Returns the id of the new waiting state.
 */
async function request(email: string, busId: number, action: 'wait_request' | 'im_here' = 'wait_request') {
  const reply = await call(email, 'POST', '/student/waiting-state', {
    bus_id: busId,
    action_type: action,
    ...AT_PUROK_1,
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.waiting_state.id as number;
}

/**
 * Returns the reply unchecked, since several tests expect a refusal.
 */
const respond = (email: string, id: number, driver_response: string) =>
  call(email, 'POST', `/driver/waiting-states/${id}/respond`, { driver_response });

/**
 * Builds the reader that the thread functions take when they are called directly, without a
 * signed-in request.
 */
const readerOf = (email: string, side: 'student' | 'driver') => ({ userId: findUserByEmail(app.db, email)!.id, side });

before(async () => {
  server = await startInjectServer('answers');
  app = server.app;
});

after(async () => {
  await server.close();
});

beforeEach(() => {
  // Messages go before the requests they belong to, and trips after requests and boardings, so the
  // order also works where foreign keys are enforced.
  app.db.exec(`DELETE FROM waiting_state_messages; DELETE FROM waiting_states; DELETE FROM boarding_logs;
    DELETE FROM boardings; DELETE FROM trips; DELETE FROM notifications;`);
  // The other bus gets a trip too, so its driver is turned away for having the wrong bus and not
  // for lacking a trip.
  insertTrip(app.db, LANE.busId);
  insertTrip(app.db, OTHER_LANE.busId);
});

describe("the driver's answer", () => {
  test('a timed answer starts the wait the student reads, with a stable answer time and a notification', async () => {
    const id = await request(STUDENT, LANE.busId);
    const answered = await respond(DRIVER, id, 'wait_5_minutes');
    assert.equal(answered.status, 200);
    assert.equal(answered.body.message, 'Driver will wait 5 minutes.');

    const first = (await call(STUDENT, 'GET', '/student/waiting-state/status')).body.active_waiting_state;
    assert.equal(first.lifecycle_status, 'waiting');
    assert.equal(first.driver_response_label, 'Driver will wait 5 minutes');
    // Five minutes are 300 seconds; the two seconds of slack allow for the time between the answer
    // and this read.
    assert.ok(first.remaining_seconds >= 298 && first.remaining_seconds <= 300, String(first.remaining_seconds));
    // No slack is needed here, because both times belong to the same answer and do not depend on
    // when it is read.
    assert.equal(Date.parse(first.expires_at) - Date.parse(first.driver_responded_at), 300_000);
    assert.equal(typeof first.server_time, 'string');
    // Reading again must not move the answer time, or a countdown based on it would start over
    // with each poll.
    const second = (await call(STUDENT, 'GET', '/student/waiting-state/status')).body.active_waiting_state;
    assert.equal(second.driver_responded_at, first.driver_responded_at);
    assert.equal(second.driver_responded_at_timestamp, first.driver_responded_at_timestamp);

    const inbox = app.db
      .prepare('SELECT user_id, type, data_json FROM notifications WHERE type = ?')
      .all('driver_response') as { user_id: number; data_json: string }[];
    // Exactly one entry, and it goes to the student who asked.
    assert.deepEqual(
      inbox.map((row) => row.user_id),
      [LANE.students[0]!.userId],
    );
    // The id is stored as a string inside the notification's data, hence `String(id)`.
    assert.equal(JSON.parse(inbox[0]!.data_json).waiting_state_id, String(id));
  });

  test('ten minutes are 600 seconds; "cannot_wait" closes the request into the closed notice', async () => {
    const ten = await request(STUDENT, LANE.busId);
    await respond(DRIVER, ten, 'wait_10_minutes');
    const waiting = (await call(STUDENT, 'GET', '/student/waiting-state/status')).body.active_waiting_state;
    assert.equal(Date.parse(waiting.expires_at) - Date.parse(waiting.driver_responded_at), 600_000);

    const declined = await request(STUDENT_B, LANE.busId);
    assert.equal((await respond(DRIVER, declined, 'cannot_wait')).status, 200);
    // A declined request is no longer active, but the student still finds it under the latest
    // closed one and can be told why it ended.
    const status = (await call(STUDENT_B, 'GET', '/student/waiting-state/status')).body;
    assert.equal(status.active_waiting_state, null);
    assert.equal(status.latest_closed_cannot_wait_state.id, declined);
    assert.equal(status.latest_closed_cannot_wait_state.driver_response, 'cannot_wait');
    // The driver's tiles keep the request with a running wait and drop the declined one.
    const tiles = driverSnapshot(app.db, findUserByEmail(app.db, DRIVER)!.id).snapshot.active_waiting_states;
    assert.deepEqual(
      tiles.map((tile) => tile.id),
      [ten],
    );
  });

  test('the command-line stand-in answers the same way, notification included', async () => {
    const id = await request(STUDENT, LANE.busId);
    // The script works on the same database file. It is given the bus, the student and the answer
    // but no request id, so the check on `status.id` shows that it found the open request.
    await runCli('respond-wait.ts', [String(LANE.busId), STUDENT, 'wait_10_minutes'], app.db.name);
    const status = (await call(STUDENT, 'GET', '/student/waiting-state/status')).body.active_waiting_state;
    assert.equal(status.id, id);
    assert.equal(status.driver_response, 'wait_10_minutes');
    const inbox = app.db.prepare("SELECT user_id FROM notifications WHERE type = 'driver_response'").all();
    assert.deepEqual(inbox, [{ user_id: LANE.students[0]!.userId }]);
  });

  test('who may answer what', async () => {
    const wait = await request(STUDENT, LANE.busId);
    const here = await request(STUDENT_B, LANE.busId, 'im_here');
    // Each row holds a name, the sender, the request, the answer and the expected status. A driver
    // of another bus gets the same 404 as for an unknown id, while a student is refused for the
    // role with 403.
    const cases: [string, string, number, string, number][] = [
      ['driver of another bus', OTHER_DRIVER, wait, 'wait_5_minutes', 404],
      ['a student', STUDENT, wait, 'wait_5_minutes', 403],
      ['an unknown request', DRIVER, 999_999, 'wait_5_minutes', 404],
      ['an "I\'m here"', DRIVER, here, 'wait_5_minutes', 409],
      ['an unknown answer', DRIVER, wait, 'wait_forever', 422],
    ];
    for (const [name, email, id, answer, expected] of cases) {
      const reply = await respond(email, id, answer);
      assert.equal(reply.status, expected, name);
      assert.equal(typeof reply.body.message, 'string', name);
    }
    // Succeeds only if none of the refused attempts above has already answered or closed the
    // request.
    assert.equal((await respond(DRIVER, wait, 'wait_5_minutes')).status, 200);
    // A second answer is refused even though it differs from the first, so an answer cannot be
    // changed afterwards.
    const again = await respond(DRIVER, wait, 'wait_10_minutes');
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'This request has already been answered.');
  });

  test('a wait that ran out has ended: gone from status and snapshot, its thread read-only', async () => {
    const id = await request(STUDENT, LANE.busId);
    await respond(DRIVER, id, 'wait_5_minutes');
    // 301 seconds is one second past the five-minute wait. Handing this time to the domain
    // functions saves the test from really waiting.
    const later = new Date(Date.now() + 301_000);
    const context = studentContext(app.db, findUserByEmail(app.db, STUDENT)!);
    assert.equal(waitingStatus(app.db, context, later).active_waiting_state, null);
    // The thread can still be read after the wait has run out; only writing to it ends.
    const thread = waitConversation(app.db, readerOf(STUDENT, 'student'), id, later);
    assert.equal(thread.request.is_writable, false);
    assert.equal(thread.request.lifecycle_status, 'expired');
    // `sendWaitMessage` throws synchronously, and `assert.throws` compares just the two properties
    // listed here.
    assert.throws(() => sendWaitMessage(app.db, app.events, readerOf(DRIVER, 'driver'), id, 'Still there?', later), {
      statusCode: 409,
      message: THREAD_CLOSED,
    });
    const tiles = driverSnapshot(app.db, findUserByEmail(app.db, DRIVER)!.id, later).snapshot.active_waiting_states;
    assert.deepEqual(tiles, []);
  });
});

describe('the thread of a wait request', () => {
  test('both sides write and read in order, each with its own "is_mine" and unread count', async () => {
    const id = await request(STUDENT, LANE.busId);
    const thread = `/waiting-states/${id}/messages`;
    // The spaces around the text are deliberate: the driver reads it below without them.
    assert.equal(
      (await call(STUDENT, 'POST', `/student${thread}`, { message: '  Running late, 2 minutes  ' })).status,
      200,
    );
    assert.equal((await call(STUDENT, 'POST', `/student${thread}`, { message: 'At the gate now' })).status, 200);

    // Takes a new snapshot on each call, so the count is current. Index 0 is enough because this
    // test opens a single request.
    const tile = () =>
      driverSnapshot(app.db, findUserByEmail(app.db, DRIVER)!.id).snapshot.active_waiting_states[0] as {
        unread_message_count: number;
      };
    assert.equal(tile().unread_message_count, 2);
    // Fetching the thread also marks its messages as read for the driver, which is why the count
    // falls from 2 to 0 below.
    const driverView = (await call(DRIVER, 'GET', `/driver${thread}`)).body;
    assert.equal(driverView.request.is_writable, true);
    assert.deepEqual(
      driverView.messages.map((m: Record<string, unknown>) => [m.message, m.is_mine, m.sender_name]),
      [
        ['Running late, 2 minutes', false, LANE.students[0]!.fullName],
        ['At the gate now', false, LANE.students[0]!.fullName],
      ],
    );
    assert.ok(!Number.isNaN(Date.parse(driverView.messages[0].sent_at)));
    assert.equal(tile().unread_message_count, 0);

    assert.equal((await call(DRIVER, 'POST', `/driver${thread}`, { message: 'Waiting at Purok 1' })).status, 200);
    const unread = async () =>
      (await call(STUDENT, 'GET', '/student/waiting-state/status')).body.active_waiting_state.unread_message_count;
    // Only the driver's message counts; the student's own two do not.
    assert.equal(await unread(), 1);
    const studentView = (await call(STUDENT, 'GET', `/student${thread}`)).body;
    // The same messages as in the driver's view, with `is_mine` now turned round: true for the
    // student's two, false for the driver's one.
    assert.deepEqual(
      studentView.messages.map((m: Record<string, unknown>) => [m.is_mine, m.sender_name]),
      [
        [true, LANE.students[0]!.fullName],
        [true, LANE.students[0]!.fullName],
        [false, LANE.driverName],
      ],
    );
    assert.equal(await unread(), 0);
    // The driver's own message has not raised the driver's count.
    assert.equal(tile().unread_message_count, 0);
  });

  test('only its student and its trip driver, each through their own role path', async () => {
    const id = await request(STUDENT, LANE.busId);
    // The right role without a part in the request gets 404, as if it did not exist. The wrong
    // role for the path gets 403, even for the two people the request belongs to.
    const cases: [string, string, 'student' | 'driver', number][] = [
      ['another student', STUDENT_B, 'student', 404],
      ['a student of another bus', OTHER_STUDENT, 'student', 404],
      ['the driver of another bus', OTHER_DRIVER, 'driver', 404],
      ['the student on the driver path', STUDENT, 'driver', 403],
      ['the driver on the student path', DRIVER, 'student', 403],
    ];
    for (const [name, email, side, expected] of cases) {
      // The path follows `side`, not the role of the account, so the last two cases can use the
      // other role's path.
      const path = `/${side}/waiting-states/${id}/messages`;
      assert.equal((await call(email, 'GET', path)).status, expected, name);
      assert.equal((await call(email, 'POST', path, { message: 'hello' })).status, expected, name);
    }
    // None of the refused posts may have stored a message.
    assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM waiting_state_messages').get() as { n: number }).n, 0);
  });

  test('blank and over-long messages are refused with 422; a closed thread with 409', async () => {
    const id = await request(STUDENT, LANE.busId);
    const path = `/student/waiting-states/${id}/messages`;
    // Empty, only white space, and one character over the limit.
    for (const message of ['', '   \n ', 'x'.repeat(1001)]) {
      const reply = await call(STUDENT, 'POST', path, { message });
      // Cuts the text to ten characters so that a failure does not print all 1001.
      assert.equal(reply.status, 422, JSON.stringify(message.slice(0, 10)));
      assert.equal(typeof reply.body.message, 'string');
    }
    // Exactly 1000 characters are still accepted, so the limit is inclusive.
    assert.equal((await call(STUDENT, 'POST', path, { message: 'x'.repeat(1000) })).status, 200);
    // Clearing closes the student's request, and its thread with it.
    await call(STUDENT, 'POST', '/student/waiting-state/clear');
    const closed = await call(STUDENT, 'POST', path, { message: 'One more' });
    assert.equal(closed.status, 409);
    assert.equal(closed.body.message, THREAD_CLOSED);
    const view = (await call(DRIVER, 'GET', `/driver/waiting-states/${id}/messages`)).body;
    assert.equal(view.request.is_writable, false);
    // Only the message of 1000 characters is there: the refused ones were not stored, and closing
    // the thread did not remove it.
    assert.equal(view.messages.length, 1);
  });
});
