/*
 * Follows inbox entries from a database row to the event stream of a registered device, against
 * one running server that the describe block shares. A test registers a device token with a
 * signed-in session, opens a stream with both tokens and writes entries through a second database
 * connection. Results are read in two places: the events that openStream gathers in the
 * background, and the server's push log lines kept in `logs`. A missing delivery cannot be waited
 * for, so tests call everyEntryHandled before they assert that nothing arrived. The closing test
 * drives DevPushChannel directly, without a server.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { openDatabase } from '../src/db/database.ts';
import { ServerEvents } from '../src/domain/events.ts';
import { DEVICES_PER_SESSION, DEVICES_PER_USER } from '../src/domain/push.ts';
import { TOO_MANY_STREAMS } from '../src/live/live_feed.ts';
import { DevPushChannel } from '../src/push/dev_push_channel.ts';
import { runCli, startTestServer, waitUntil, type TestServer } from './helpers.ts';

const A = 'student.push@orvanta.test';
const B = 'student.push2@orvanta.test';
const WITNESS = 'student.feedback@orvanta.test';

interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

/** A development push stream read as the app reads it: fetch with the session token and the device token. */
async function openStream(server: TestServer, apiToken: string, pushToken: string) {
  // Aborting is how the client side ends the stream. It makes the pending read below reject, which
  // the empty catch absorbs.
  const controller = new AbortController();
  const response = await fetch(`${server.base}/api/mobile/dev-push/stream`, {
    headers: { Authorization: `Bearer ${apiToken}`, 'X-Push-Token': pushToken },
    signal: controller.signal,
  });
  // Filled by the background reader and read live by the functions returned below, so a test sees
  // events that arrive after openStream has returned.
  const events: StreamEvent[] = [];
  let ended = false;
  // Does nothing until waitFor puts the resolver of its current pause here, so the reader may call
  // it at any time.
  let wake: () => void = () => {};
  // A refused request (404 or 429 in these tests) starts no reader: `ended` then stays false and
  // no events appear, so callers look at the status alone.
  if (response.ok && response.body) {
    // Not awaited, because the loop runs as long as the stream is open; openStream has to return
    // as soon as the reply headers are in.
    void (async () => {
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          // Chunks need not end where events end, so the unfinished tail stays in the buffer.
          // After "event: push\nda" nothing is taken out; once "ta: {}\n\n" follows, one complete
          // block is.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The m flag lets ^ and $ match at each line of the block, so the two fields are found
            // in either order.
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (event && data) events.push({ event, data: JSON.parse(data) });
            // In an event stream a line that starts with a colon is a comment, which carries no
            // event. It is kept under a name of its own so that heartbeats can be counted apart
            // from pushes.
            if (block.startsWith(':')) events.push({ event: 'heartbeat', data: {} });
            wake();
          }
        }
      } catch {
        // aborted
      }
      // Reached when the server ends the stream and also after close(), so `ended` does not tell
      // which side finished. Tests that wait for it do so before calling close().
      ended = true;
      wake();
    })();
  }
  // Checks first and pauses afterwards, so a condition that already holds returns at once. A pause
  // ends at the next block or after 50 ms, and after five seconds the wait fails, naming what it
  // waited for.
  const waitFor = async (check: () => boolean, what: string) => {
    const deadline = Date.now() + 5_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        // There is one wake slot per stream. A second waiter at the same time would take it over,
        // and the first would go on by its 50 ms timer.
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  };
  return {
    status: response.status,
    // Heartbeats arrive between pushes at any moment, so they are left out here; otherwise checks
    // on an exact number of pushes would depend on timing.
    pushes: () => events.filter((e) => e.event === 'push').map((e) => e.data),
    heartbeats: () => events.filter((e) => e.event === 'heartbeat').length,
    // A getter, because a plain property would keep the value from when openStream returned, which
    // is nearly always too early to show the end.
    get ended() {
      return ended;
    },
    waitFor,
    close: () => controller.abort(),
  };
}

let server: TestServer;
/**
 * Never cleared between tests, so lines are looked up by notification id and not by position or
 * total count.
 */
const logs: string[] = [];
let events: ServerEvents;
let witnessId: number;

before(async () => {
  // Short intervals keep the waits below well inside their five-second limit: a heartbeat every
  // 100 ms and a look for outside entries every 50 ms.
  server = await startTestServer({
    logRequests: false,
    pushHeartbeatMs: 100,
    outsideInboxPollMs: 50,
    pushLog: (line) => logs.push(line),
  });
  // A second connection, like the command-line tools: its entries reach the server through the watch.
  const outside = openDatabase(server.databasePath);
  events = new ServerEvents(outside);
  // A device of a third user that no test touches: every entry for that user is logged against it.
  witnessId = findUserByEmail(outside, WITNESS)!.id;
  await register(await server.login(WITNESS), 'witness-device');
});

/**
 * Waits until the server has handled every entry written so far: it handles them in order, so an
 * entry written now for the witness's device is logged only after all earlier ones.
 */
async function everyEntryHandled() {
  const [marker] = events.notify([witnessId], { type: 'bus_on_the_way', title: 'Marker', body: 'Marker' });
  // The space after the id matters: without it, a search for notification 12 would also match the
  // line of notification 123.
  await waitUntil(() => logs.some((line) => line.includes(`notification ${marker!.id} `)), 'the marker entry');
}
after(() => server.close());

/**
 * Fixed ids of the two test accounts; an address other than A yields 251. The first test also
 * expects "for user 250" in the log, so the two must change together.
 */
function userId(email: string): number {
  return email === A ? 250 : 251;
}

/**
 * One recipient gives one row. Its id is what ties the entry to the pushed message_id and to the
 * log lines.
 */
function notify(email: string, title: string) {
  const [row] = events.notify([userId(email)], { type: 'bus_on_the_way', title, body: `${title} body` });
  return row!;
}

/**
 * Checks the reply here, so that a refused registration fails at its cause and not later as a
 * stream that answers 404.
 */
async function register(apiToken: string, pushToken: string) {
  const reply = await server.api('POST', '/fcm-token', {
    token: apiToken,
    body: { token: pushToken, device_type: 'android' },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
}

describe('push registration', () => {
  test('an inbox entry reaches the registered device with the display keys and stable id', async () => {
    const apiToken = await server.login(A);
    await register(apiToken, 'web-device-1');
    const stream = await openStream(server, apiToken, 'web-device-1');
    assert.equal(stream.status, 200);
    // Written after the stream is open, so the device is listening when the server handles the
    // entry.
    const row = notify(A, 'Bus 1 is on the way');
    await stream.waitFor(() => stream.pushes().length === 1, 'the push');
    // A strict deep comparison, so an extra key fails as well as a missing one. Inside `data` the
    // id is expected as a string, although the row holds a number.
    assert.deepEqual(stream.pushes()[0], {
      message_id: `notification-${row.id}`,
      notification: { title: 'Bus 1 is on the way', body: 'Bus 1 is on the way body' },
      data: {
        type: 'bus_on_the_way',
        title: 'Bus 1 is on the way',
        body: 'Bus 1 is on the way body',
        notification_id: String(row.id),
        created_at: row.created_at,
      },
    });
    await stream.waitFor(() => stream.heartbeats() > 0, 'a heartbeat');
    stream.close();
    // The log names the user, the registration number and the platform, which is enough to trace a
    // delivery without showing the device token.
    const line = logs.find((l) => l.includes(`notification ${row.id} `));
    assert.match(line ?? '', /for user 250, registration \d+ \(android\): delivered over the development push channel/);
    assert.equal(
      logs.some((l) => l.includes('web-device-1')),
      false,
      'log lines never carry device tokens',
    );
  });

  test('a device token registered by the next user moves: the first user no longer receives on it', async () => {
    const first = await server.login(A);
    const second = await server.login(B);
    await register(first, 'shared-phone');
    const firstStream = await openStream(server, first, 'shared-phone');
    // The same device token under another user's session: the registration changes hands, and the
    // stream opened under the old one must end by itself.
    await register(second, 'shared-phone');
    await firstStream.waitFor(() => firstStream.ended, 'the first user stream to end');

    const secondStream = await openStream(server, second, 'shared-phone');
    // The first user's session is still valid, so the 404 comes from the device token no longer
    // being registered to it.
    assert.equal((await openStream(server, first, 'shared-phone')).status, 404);
    // The first user's entry goes in first. By the time the second user's push has arrived and the
    // marker is logged, a wrongly routed one would have shown up in one of the two lists.
    notify(A, 'For the first user');
    notify(B, 'For the second user');
    await secondStream.waitFor(() => secondStream.pushes().length === 1, 'the second user push');
    await everyEntryHandled();
    assert.deepEqual(
      secondStream.pushes().map((p) => (p.data as Record<string, string>).title),
      ['For the second user'],
    );
    assert.deepEqual(firstStream.pushes(), []);

    // The first user cannot withdraw what is now the second user's registration.
    const refused = await server.api('DELETE', '/fcm-token', { token: first, body: { token: 'shared-phone' } });
    // The reply is 200 even though nothing was withdrawn, so the status proves little; the push
    // that still arrives next is the real check.
    assert.equal(refused.status, 200);
    notify(B, 'Still for the second user');
    await secondStream.waitFor(() => secondStream.pushes().length === 2, 'the push after the foreign DELETE');

    const withdrawn = await server.api('DELETE', '/fcm-token', { token: second, body: { token: 'shared-phone' } });
    assert.equal(withdrawn.status, 200);
    await secondStream.waitFor(() => secondStream.ended, 'the stream to end after DELETE');
    secondStream.close();
  });

  // Pairs of a name and a way to end access, run through the same test body. Logout goes through
  // the API with the session's token; deactivation ignores the token and runs a command on the
  // database file, so the server has to find out from the database.
  for (const [name, endSession] of [
    [
      'logout',
      async (apiToken: string) => {
        await server.api('POST', '/logout', { token: apiToken });
      },
    ],
    [
      'deactivation',
      async () => {
        await runCli('set-active.ts', [A, 'false'], server.databasePath);
      },
    ],
  ] as const) {
    test(`nothing is delivered after ${name}`, async () => {
      const apiToken = await server.login(A);
      await register(apiToken, `device-${name}`);
      const stream = await openStream(server, apiToken, `device-${name}`);
      const beforeRow = notify(A, 'Before');
      await stream.waitFor(() => stream.pushes().length === 1, 'the push before');
      // Takes the registration number from the log line of the push that did arrive, so the check
      // further down can ask about this very device.
      const registration = logs
        .map((l) => new RegExp(`notification ${beforeRow.id} .*registration (\\d+) .*: delivered`).exec(l)?.[1])
        .find((id) => id !== undefined);
      assert.ok(registration);
      try {
        await endSession(apiToken);
        // The stream is closed at the next heartbeat, and no push goes out meanwhile.
        const afterRow = notify(A, 'After');
        await stream.waitFor(() => stream.ended, 'the stream to end');
        await everyEntryHandled();
        assert.deepEqual(
          stream.pushes().map((p) => (p.data as Record<string, string>).title),
          ['Before'],
        );
        // Narrowed to this registration because earlier tests leave user A with other devices, and
        // after a logout those may still get the entry.
        assert.deepEqual(
          logs.filter((l) => l.includes(`notification ${afterRow.id} `) && l.includes(`registration ${registration} `)),
          [],
          'no registration is left to deliver to',
        );
      } finally {
        // Later tests sign in as A, so the account is made active again even when an assertion
        // failed. After the logout case this changes nothing.
        await runCli('set-active.ts', [A, 'true'], server.databasePath);
      }
    });
  }

  test('an entry written by the notify command reaches the stream of the running server', async () => {
    const apiToken = await server.login(B);
    await register(apiToken, 'device-cli');
    const stream = await openStream(server, apiToken, 'device-cli');
    // The arguments are the recipient, the type, the title and the body. The command gets the path
    // of the server's own database, which is the one link between the two.
    const { stdout } = await runCli(
      'notify.ts',
      [B, 'announcement_alert', 'No classes on Friday', 'Typhoon signal no. 2'],
      server.databasePath,
    );
    assert.match(stdout, /^Notification \d+ for student\.push2@orvanta\.test written at /);
    await stream.waitFor(() => stream.pushes().length === 1, 'the push of the command');
    assert.deepEqual(stream.pushes()[0]!.notification, { title: 'No classes on Friday', body: 'Typhoon signal no. 2' });
    stream.close();
  });

  test('requests without a usable body, session or registration are refused', async () => {
    const apiToken = await server.login(A);
    const missing = await server.api('POST', '/fcm-token', { token: apiToken, body: { device_type: 'android' } });
    assert.equal(missing.status, 422);
    assert.deepEqual(missing.body.errors, { token: ['The token field is required.'] });
    const blank = await server.api('POST', '/fcm-token', { token: apiToken, body: { token: '   ' } });
    assert.equal(blank.status, 422);
    // The device token in these two requests is acceptable, so the 401 can come from nothing but
    // the missing session.
    assert.equal((await server.api('POST', '/fcm-token', { body: { token: 'x' } })).status, 401);
    assert.equal((await server.api('DELETE', '/fcm-token', { body: { token: 'x' } })).status, 401);
    assert.equal((await openStream(server, apiToken, 'never-registered')).status, 404);
    // Registered by one session of the user, the stream is not open to another session of the same user.
    await register(apiToken, 'device-of-one-session');
    const otherSession = await server.login(A);
    assert.equal((await openStream(server, otherSession, 'device-of-one-session')).status, 404);
  });

  test('a sign-in keeps its newest devices and a user theirs; an alert goes to those alone', async () => {
    const email = 'student2@orvanta.test';
    const id = findUserByEmail(openDatabase(server.databasePath), email)!.id;
    // Three sign-ins of one user, because the limit per session and the limit per user have to be
    // reached separately.
    const sessions = [await server.login(email), await server.login(email), await server.login(email)];
    // With three devices per session, ten registrations leave many-7, many-8 and many-9. That is
    // why many-9 gets a stream and many-6 does not.
    for (let i = 0; i < 10; i++) await register(sessions[0]!, `many-${i}`);
    const newest = await openStream(server, sessions[0]!, 'many-9');
    assert.equal(newest.status, 200);
    assert.equal((await openStream(server, sessions[0]!, 'many-6')).status, 404, 'the oldest were dropped');
    // Worked through with five devices per user: many-7 to many-9 plus other-0-0 to other-0-2
    // makes six, so many-7 goes. The last session's three then push out many-8, many-9 and
    // other-0-0, in that order, leaving the five names listed below.
    for (const [n, session] of [sessions[1]!, sessions[2]!].entries()) {
      for (let i = 0; i < DEVICES_PER_SESSION; i++) await register(session, `other-${n}-${i}`);
    }
    // The first session's devices went to make room, and the stream of one of them with it.
    await newest.waitFor(() => newest.ended, 'the dropped device stream to end');
    const db = openDatabase(server.databasePath);
    const kept = db.prepare('SELECT token FROM push_registrations WHERE user_id = ? ORDER BY token').all(id);
    db.close();
    assert.deepEqual(
      kept.map((row) => (row as { token: string }).token),
      ['other-0-1', 'other-0-2', 'other-1-0', 'other-1-1', 'other-1-2'],
    );
    assert.equal(kept.length, DEVICES_PER_USER);
    const [row] = events.notify([id], { type: 'bus_on_the_way', title: 'One alert', body: 'Once per device' });
    await everyEntryHandled();
    // No stream is open for these devices, yet each attempt is logged. Exactly five lines show
    // that no dropped device was tried and that none was tried twice.
    assert.equal(logs.filter((line) => line.includes(`notification ${row!.id} `)).length, DEVICES_PER_USER);
  });

  test("push streams follow the live feed's cap per sign-in", async () => {
    const apiToken = await server.login(B);
    await register(apiToken, 'device-streams');
    const streams = [];
    // All eight use the same session and the same device token, so what is counted is open
    // streams, not devices.
    for (let i = 0; i < 8; i++) streams.push(await openStream(server, apiToken, 'device-streams'));
    assert.deepEqual(
      streams.map((stream) => stream.status),
      Array.from({ length: 8 }, () => 200),
    );
    // A plain fetch, because openStream does not hand out the reply body, and the message is part
    // of what is checked.
    const one = await fetch(`${server.base}/api/mobile/dev-push/stream`, {
      headers: { Authorization: `Bearer ${apiToken}`, 'X-Push-Token': 'device-streams' },
    });
    assert.equal(one.status, 429);
    assert.deepEqual(await one.json(), { message: TOO_MANY_STREAMS });
    // A closed one makes room again.
    streams.shift()!.close();
    const deadline = Date.now() + 5_000;
    // The server notices the closed connection a little after the abort, so 429 may still come
    // back for a moment. Retrying ends at the first other status or after five seconds.
    let again = await openStream(server, apiToken, 'device-streams');
    while (again.status === 429 && Date.now() < deadline) again = await openStream(server, apiToken, 'device-streams');
    assert.equal(again.status, 200);
    for (const stream of [...streams, again]) stream.close();
  });
});

test('a push stream whose client stopped reading is dropped once its unsent data passes the limit', () => {
  // The heartbeat interval of a minute keeps heartbeats out of the byte count during this test.
  const channel = new DevPushChannel(60_000, { streamsPerSession: 8, bufferLimitBytes: 4096 });
  try {
    // A response whose client never reads: everything written stays unsent.
    const response = new Writable({ write: () => {} }) as Writable & { writeHead: () => void; destroyed: boolean };
    // A plain Writable has no writeHead, so this stub takes the place of the one on an HTTP
    // response.
    response.writeHead = () => {};
    // The registration and session ids of 1 match those given to send below, which is how the
    // message finds this stream.
    channel.open({ registrationId: 1, token: 't', apiTokenId: 1 }, response as never, {}, () => true);
    const message = { message_id: 'm', notification: { title: 'x'.repeat(500), body: '' }, data: {} };
    let sent = 0;
    // Counts the sends that still reached the stream. The bound of 1000 ends the loop if the
    // stream were never dropped.
    while (sent < 1000 && channel.send({ id: 1, api_token_id: 1 }, message) === 1) sent += 1;
    // A message holds 500 title characters plus its envelope, and 4096 / 500 is a little over 8,
    // so the limit is passed after a handful of sends. A range leaves the size of the envelope
    // free to change.
    assert.ok(sent >= 5 && sent <= 10, String(sent));
    assert.equal(channel.dropped, 1);
    assert.equal(channel.openStreams, 0);
    // Destroyed rather than ended: ending a writable waits for its pending data, and this client
    // never takes it.
    assert.equal(response.destroyed, true);
  } finally {
    channel.close();
  }
});
