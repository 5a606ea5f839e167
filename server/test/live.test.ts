/*
 * Follows live bus tracking from the custom token, through the stored bus documents, to the event
 * streams that deliver them. The tests share one server and database: trips are inserted as rows
 * or started over the API, `liveBuses` writes the documents, and the streams are read with
 * `readFeed` (a fixed number of events) or `openFeed` (in the background). Because documents and
 * accounts outlive a test, each test ends its trips and undoes its account changes in `t.after`,
 * and some expectations depend on the order of the tests. Two tests build a `LiveFeedStreams` of
 * their own to set its limits.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { LIVE_ACCOUNTS } from '../src/db/seed_live.ts';
import type { TripRow } from '../src/domain/trips.ts';
import { endRunningTrips, runCli, TEST_PASSWORD, waitUntil, within } from './helpers.ts';
import { LANES_BARANGAY } from '../src/db/seed_data.ts';
import { LiveFeedStreams, TOO_MANY_STREAMS } from '../src/live/live_feed.ts';

let app: FastifyInstance;
let dir: string;
let base: string;
const HEARTBEAT_MS = 50;
/**
 * A quiet stream gets its heartbeat once it was quiet for a heartbeat interval, found at the next look
 * (every interval): at most two intervals after the last write. A reader waits twice that for one.
 */
const HEARTBEAT_DEADLINE_MS = 2 * 2 * HEARTBEAT_MS;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvanta-live-'));
  // The limit of three streams per session is the number the test of refused streams fills up;
  // change the two together.
  app = await buildServer({
    databasePath: path.join(dir, 'db.sqlite'),
    demoPassword: TEST_PASSWORD,
    webRoot: dir,
    liveFeedHeartbeatMs: HEARTBEAT_MS,
    liveStreamsPerSession: 3,
    liveStreamBufferBytes: 64 * 1024,
  });
  // Port 0 lets the system pick a free port, so `base` can be put together only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/mobile`;
});

after(async () => {
  // The server is closed before its directory goes, because the database file in it is in use
  // until then.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call is a new sign-in and so a new session. Nothing is remembered between calls, which lets
 * a test hold several sessions of one account.
 */
async function login(email: string): Promise<string> {
  const reply = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The id of the user's newest API session. */
function latestSession(userId: number): number {
  // Ids grow with each sign-in, so this is the session of the latest `login`, provided the test
  // calls it right after. A user who never signed in would give null.
  return (app.db.prepare('SELECT MAX(id) AS id FROM api_tokens WHERE user_id = ?').get(userId) as { id: number }).id;
}

/**
 * The status is handed back rather than asserted, so that the same helper serves the accounts that
 * are refused.
 */
async function customToken(email: string) {
  const reply = await fetch(`${base}/firebase/custom-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await login(email)}` },
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Inserts the trip row only, with the driver and route taken from the bus. No live document is
 * written and no stream hears of it until the test passes the row to `liveBuses.tripStarted`. The
 * bus must exist, or reading its driver throws.
 */
function startTrip(busId: number, direction: 'outbound' | 'return' = 'outbound'): TripRow {
  const bus = app.db.prepare('SELECT driver_id, route_id FROM buses WHERE id = ?').get(busId) as {
    driver_id: number;
    route_id: number;
  };
  return app.db
    .prepare(
      `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, started_at) VALUES (?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(busId, bus.driver_id, bus.route_id, direction, new Date().toISOString()) as TripRow;
}

/**
 * Changes the row alone; the live document goes on showing the trip until something writes it.
 */
function endTripRow(trip: TripRow) {
  app.db.prepare("UPDATE trips SET status = 'completed' WHERE id = ?").run(trip.id);
}

/**
 * Reads server-sent events from the feed until `count` events (heartbeats counted as ":") have come; with
 * `deadlineMs`, each read fails when nothing came within it.
 */
async function readFeed(
  token: string,
  docPath: string,
  count: number,
  onOpen?: () => Promise<void>,
  deadlineMs?: number,
) {
  const controller = new AbortController();
  const response = await fetch(`${base}/live-feed/documents?path=${encodeURIComponent(docPath)}`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  // A refusal is ordinary JSON, not a stream. It is returned with its status and no events, and
  // `onOpen` is never called.
  if (response.status !== 200) return { status: response.status, body: await response.json(), events: [] };
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const events: { name: string; data: unknown }[] = [];
  // Started but not awaited yet: what it writes has to arrive while the loop below is reading. It
  // is awaited after the loop, so that an error in it still fails the test.
  const opened = onOpen?.();
  while (events.length < count) {
    const next = reader.read();
    // Losing the race doesn't cancel the read itself, so a late read aborts the request before the
    // error is passed on; otherwise the stream would stay open on the server.
    const { value, done } = await (deadlineMs === undefined
      ? next
      : within(next, deadlineMs, 'event').catch((error: unknown) => {
          controller.abort();
          throw error;
        }));
    // When the server ends the stream early, the caller gets fewer events than it asked for.
    if (done) break;
    text += decoder.decode(value, { stream: true });
    // A blank line closes an event. One chunk may hold several events or only part of one, so
    // complete blocks are cut off the front and the rest waits in `text` for the next chunk. All
    // blocks of a chunk are kept, so slightly more than `count` events can come back.
    let end = text.indexOf('\n\n');
    while (end >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      if (block.startsWith(':')) events.push({ name: ':', data: null });
      else {
        const name = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
        events.push({ name, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') });
      }
      end = text.indexOf('\n\n');
    }
  }
  controller.abort();
  // By now the request is aborted; this only waits for the writes to finish and brings out their
  // error.
  await opened;
  return { status: 200, body: null, events };
}

describe('custom tokens', () => {
  test('students and parents get a signed token with complete options; others get a message', async () => {
    const student = await customToken(LIVE_ACCOUNTS.studentA.email);
    assert.equal(student.status, 200);
    const options = student.body.firebase as Record<string, string>;
    for (const key of ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'authDomain']) {
      assert.ok(typeof options[key] === 'string' && options[key] !== '', key);
    }
    const check = app.liveTokens.verify(student.body.custom_token as string);
    assert.ok(check.ok);
    assert.equal(check.claims.sub, LIVE_ACCOUNTS.studentA.userId);
    // A student may follow any bus of the barangay, hence the wildcard; the parent below gets the
    // path of the child's bus and no other.
    assert.deepEqual(check.claims.paths, [`barangays/${LANES_BARANGAY.id}/live_buses/*`]);
    // Token times are in seconds. The next test relies on this bound: a token issued 3600 seconds
    // ago must already have run out.
    assert.ok(check.claims.exp - check.claims.iat < 3600);

    const parent = await customToken(LIVE_ACCOUNTS.parent.email);
    const parentCheck = app.liveTokens.verify(parent.body.custom_token as string);
    assert.ok(parentCheck.ok);
    assert.deepEqual(parentCheck.claims.paths, [
      `barangays/${LANES_BARANGAY.id}/live_buses/${LIVE_ACCOUNTS.studentA.busId}`,
    ]);

    // Role and approval are refused with different messages, and the driver and the admin share
    // one.
    for (const [email, message] of [
      [LIVE_ACCOUNTS.driverA.email, 'Live tracking is available to students and parents only.'],
      ['admin@orvanta.test', 'Live tracking is available to students and parents only.'],
      ['student.pending@orvanta.test', 'Live tracking is available once your registration is approved.'],
    ] as const) {
      const refused = await customToken(email);
      assert.equal(refused.status, 403, email);
      assert.deepEqual(refused.body, { message });
    }
  });

  test('tampered, expired and foreign tokens are refused', async () => {
    // The sign-in is there for its session row: a token is issued for a session, and this gives
    // `latestSession` one to find.
    await login(LIVE_ACCOUNTS.studentA.email);
    const session = latestSession(LIVE_ACCOUNTS.studentA.userId);
    const token = app.liveTokens.issue(LIVE_ACCOUNTS.studentA.userId, session, [
      `barangays/${LANES_BARANGAY.id}/live_buses/*`,
    ]);
    const [prefix, body, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    // The claims are rewritten to cover another barangay while the old signature is kept, as a
    // client could do without knowing the key.
    const widened = Buffer.from(JSON.stringify({ ...claims, paths: ['barangays/2/live_buses/*'] })).toString(
      'base64url',
    );
    const old = app.liveTokens.issue(LIVE_ACCOUNTS.studentA.userId, session, [], new Date(Date.now() - 3600_000));
    // The signature's first character always changed (a signature may begin with any letter).
    const forged = `${signature.startsWith('x') ? 'y' : 'x'}${signature.slice(1)}`;
    // In order: changed claims, changed signature, too few parts, and a token that is genuine but
    // expired.
    for (const bad of [`${prefix}.${widened}.${signature}`, `${prefix}.${body}.${forged}`, 'a.b', old]) {
      assert.equal(app.liveTokens.verify(bad).ok, false, bad);
    }
  });
});

describe('live bus documents', () => {
  test('each trip event writes its fields and stamps last_synced_at', (t) => {
    const docs = app.liveBuses;
    t.after(() => endRunningTrips(app.db, LIVE_ACCOUNTS.driverB.busId));
    const trip = startTrip(LIVE_ACCOUNTS.driverB.busId, 'return');
    // Fixed times are passed in, so the stamps can be compared exactly instead of against the wall
    // clock.
    const t0 = new Date('2030-01-01T00:00:00.000Z');
    const started = docs.tripStarted(trip, t0)!;
    assert.deepEqual(
      {
        path: `${started.barangayId}/${started.busId}`,
        status: started.fields.operational_status,
        direction: started.fields.trip_direction,
        bus: started.fields.bus_name,
        driver: started.fields.driver_name,
        lat: started.fields.current_latitude,
        at: started.fields.last_location_at,
        synced: started.fields.last_synced_at,
      },
      {
        path: `${LANES_BARANGAY.id}/${LIVE_ACCOUNTS.driverB.busId}`,
        status: 'on_the_way',
        direction: 'return',
        bus: `Bus ${LIVE_ACCOUNTS.driverB.busId}`,
        driver: LIVE_ACCOUNTS.driverB.name,
        lat: null,
        at: null,
        synced: '2030-01-01T00:00:00.000Z',
      },
    );
    const moved = docs.locationAccepted(
      trip,
      { latitude: 13.9, longitude: 121.1, speedKmh: 24.5 },
      new Date('2030-01-01T00:00:05.000Z'),
    )!;
    assert.equal(moved.fields.last_location_at, '2030-01-01T00:00:05.000Z');
    assert.equal(moved.fields.current_speed_kmh, 24.5);
    // A clock that went back never moves the location time backwards.
    const skewed = docs.locationAccepted(
      trip,
      { latitude: 13.91, longitude: 121.1, speedKmh: null },
      new Date('2030-01-01T00:00:03.000Z'),
    )!;
    assert.equal(skewed.fields.last_location_at, '2030-01-01T00:00:05.000Z');
    // The three fields go different ways on a clock that went back from second 5 to second 3: the
    // location time stays at 5, the sync stamp takes the 3, and the new position is stored all the
    // same.
    assert.equal(skewed.fields.last_synced_at, '2030-01-01T00:00:03.000Z');
    assert.equal(skewed.fields.current_latitude, 13.91);

    // The same call serves stops and the school; its argument decides the context that is stored
    // beside the status `arrived`.
    const atStop = docs.arrived(trip, { pickupPointId: 7 })!;
    assert.deepEqual(
      [atStop.fields.operational_status, atStop.fields.operational_status_context],
      ['arrived', 'pickup_point'],
    );
    const atSchool = docs.arrived(trip, { school: true })!;
    assert.equal(atSchool.fields.operational_status_context, 'school');
    assert.equal(docs.departed(trip)!.fields.operational_status, 'departed');
    const ended = docs.tripEnded(trip)!;
    assert.deepEqual([ended.fields.operational_status, ended.fields.trip_status], ['ended', 'ended']);
    // The end of a trip leaves the last position in the document, here the one from the skewed
    // update. It is the next trip's start that clears it.
    assert.equal(ended.fields.current_latitude, 13.91);
    // A new trip clears the old position.
    const next = docs.tripStarted(startTripAfter(trip))!;
    assert.equal(next.fields.current_latitude, null);
    assert.equal(next.fields.last_location_at, null);
  });
});

/**
 * The old row is ended first, so the bus doesn't have two active trips. The new trip belongs to
 * the same bus and therefore writes to the same document.
 */
function startTripAfter(trip: TripRow): TripRow {
  endTripRow(trip);
  return startTrip(trip.bus_id);
}

describe('the development feed', () => {
  test('first the stored document or absent, then one snapshot per write, with heartbeats', async (t) => {
    const token = (await customToken(LIVE_ACCOUNTS.studentA.email)).body.custom_token as string;
    const busId = LIVE_ACCOUNTS.driverA.busId;
    const docPath = `barangays/${LANES_BARANGAY.id}/live_buses/${busId}`;
    t.after(() => endRunningTrips(app.db, busId));
    const trip = startTrip(busId);
    // Three snapshots are due: the first one, the trip start and one location. Asking for six
    // events makes the reader stay for heartbeats as well, and each of its reads has to bring
    // something within the deadline.
    const feed = readFeed(
      token,
      docPath,
      6,
      async () => {
        // Written once the stream listens, so they arrive as snapshots after the first one.
        await waitUntil(() => app.liveBuses.listenerCount(docPath) === 1, 'the feed to listen');
        app.liveBuses.tripStarted(trip);
        app.liveBuses.locationAccepted(trip, { latitude: 14.1, longitude: 121.2, speedKmh: 20 });
      },
      HEARTBEAT_DEADLINE_MS,
    );
    const { events } = await feed;
    // Heartbeats may fall between any two snapshots, so the snapshots are picked out before they
    // are counted off by position.
    const snapshots = events.filter((event) => event.name === 'snapshot');
    // Holds only while no earlier test has written a document for this bus; the document test
    // above uses driver B's bus for its trips.
    assert.deepEqual(snapshots[0]!.data, { exists: false, fields: null });
    assert.equal((snapshots[1]!.data as { fields: Record<string, unknown> }).fields.operational_status, 'on_the_way');
    assert.equal((snapshots[2]!.data as { fields: Record<string, unknown> }).fields.current_latitude, 14.1);
    assert.ok(events.some((event) => event.name === ':'));
    // A client that leaves stops its listener.
    await waitUntil(() => app.liveBuses.listenerCount(docPath) === 0, 'the listener to stop');

    // A second stream starts with what is stored, so the position written during the first one
    // comes back as its opening event.
    const again = await readFeed(token, docPath, 1);
    assert.equal((again.events[0]!.data as { fields: Record<string, unknown> }).fields.current_latitude, 14.1);
  });

  test('paths outside the token are refused with a permission message; bad tokens and paths too', async () => {
    const parentToken = (await customToken(LIVE_ACCOUNTS.parent.email)).body.custom_token as string;
    const other = await readFeed(
      parentToken,
      `barangays/${LANES_BARANGAY.id}/live_buses/${LIVE_ACCOUNTS.driverB.busId}`,
      1,
    );
    assert.equal(other.status, 403);
    // The numbers in the pattern are the seeded barangay 9 and driver B's bus 51, so changed seed
    // data has to be followed here.
    assert.match((other.body as { message: string }).message, /^Permission denied: .* barangays\/9\/live_buses\/51\.$/);
    const studentToken = (await customToken(LIVE_ACCOUNTS.studentA.email)).body.custom_token as string;
    // A well-formed path outside the token's reach gives 403, a path that names no document gives
    // 404, and a bearer that is no valid custom token gives 401. The ordinary API token belongs to
    // the last kind.
    assert.equal((await readFeed(studentToken, 'barangays/2/live_buses/1', 1)).status, 403);
    assert.equal((await readFeed(studentToken, '../live_buses/1', 1)).status, 404);
    assert.equal((await readFeed('olt1.x.y', `barangays/${LANES_BARANGAY.id}/live_buses/1`, 1)).status, 401);
    const apiToken = await login(LIVE_ACCOUNTS.studentA.email);
    assert.equal((await readFeed(apiToken, `barangays/${LANES_BARANGAY.id}/live_buses/1`, 1)).status, 401);
    const signIn = await fetch(`${base}/live-feed/sign-in`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${studentToken}` },
    });
    assert.equal(signIn.status, 200);
  });
});

describe('the trip and location endpoints', () => {
  test('start, locations, arrival at a stop and the end each write the live document', async (t) => {
    const driverToken = await login(LIVE_ACCOUNTS.driverA.email);
    t.after(() => endRunningTrips(app.db, LIVE_ACCOUNTS.driverA.busId));
    const post = async (route: string, body: unknown = {}) => {
      const reply = await fetch(`${base}${route}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${driverToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The message text is built even when the assertion holds. A body can be read only once, so
      // it is taken from a clone and the original is left for `json()` below.
      assert.equal(reply.status, 200, `${route}: ${await reply.clone().text()}`);
      return reply.json();
    };
    const busId = LIVE_ACCOUNTS.driverA.busId;
    // Reads the stored document afresh on each call. It may be used only after the trip has
    // started, since before that there may be no document.
    const read = () => app.liveBuses.read(LANES_BARANGAY.id, busId)!.fields;
    await post('/driver/trips/start', { trip_direction: 'outbound' });
    assert.deepEqual(
      [read().operational_status, read().current_latitude, read().trip_direction],
      ['on_the_way', null, 'outbound'],
    );
    // `get` gives the first row, so this is the route's first stop. The route is written out as 1,
    // and the bus started above has to run on it for the arrival to count.
    const stop = app.db
      .prepare('SELECT latitude, longitude, id FROM pickup_points WHERE route_id = 1 ORDER BY stop_order')
      .get() as {
      latitude: number;
      longitude: number;
      id: number;
    };
    // A hundredth of a degree of latitude is about 1.1 km, far enough not to be an arrival. The
    // second update below is exactly at the stop.
    await post('/driver/location/update', {
      latitude: stop.latitude + 0.01,
      longitude: stop.longitude,
      speed_kmh: 21.5,
    });
    const first = read();
    assert.deepEqual([first.current_latitude, first.current_speed_kmh], [stop.latitude + 0.01, 21.5]);
    assert.match(String(first.last_location_at), /Z$/);
    await post('/driver/location/update', { latitude: stop.latitude, longitude: stop.longitude, speed_kmh: 3 });
    assert.deepEqual([read().operational_status, read().operational_status_context], ['arrived', 'pickup_point']);
    // Equality is allowed because both updates can fall within the same millisecond.
    assert.ok(Date.parse(String(read().last_location_at)) >= Date.parse(String(first.last_location_at)));
    await post('/driver/trips/end');
    assert.deepEqual([read().operational_status, read().trip_status], ['ended', 'ended']);
  });
});

/** A feed stream read in the background: its events so far, and whether the server ended it. */
async function openFeed(t: TestContext, token: string, docPath: string) {
  const controller = new AbortController();
  // Registered before the request is made, so the stream is closed even when an assertion right
  // below fails.
  t.after(() => controller.abort());
  const response = await fetch(`${base}/live-feed/documents?path=${encodeURIComponent(docPath)}`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  const events: { name: string; data: Record<string, unknown> }[] = [];
  const texts: string[] = [];
  let ended = false;
  // Runs beside the test, which goes on to cause the events that are read here. Errors stop inside
  // it, so an aborted request doesn't count as a failure.
  void (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          // Heartbeats have no event name and are left out, unlike in `readFeed`, so
          // `events.at(-1)` is the last real event however long the stream was quiet.
          if (name) {
            texts.push(block);
            events.push({ name, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') });
          }
        }
      }
    } catch {
      // aborted
    }
    // Set when the server closes the stream and also after an abort. It tells of the server only
    // while the test hasn't closed the feed itself.
    ended = true;
  })();
  return {
    events,
    /** Each event as it came over the wire. */
    texts,
    snapshots: () => events.filter((event) => event.name === 'snapshot').length,
    close: () => controller.abort(),
    // A getter, because a plain property would keep the false it had when the object was made.
    get ended() {
      return ended;
    },
  };
}

/**
 * Gives both tokens of one sign-in, so that a test can log out, or ask for another custom token
 * in, the very session a stream belongs to.
 */
async function loginWithSession(email: string) {
  const apiToken = await login(email);
  const reply = await fetch(`${base}/firebase/custom-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${apiToken}` },
  });
  assert.equal(reply.status, 200);
  return { apiToken, customToken: ((await reply.json()) as { custom_token: string }).custom_token };
}

/**
 * Tries a custom token without opening a stream, so it doesn't use up one of the session's places.
 */
async function signInToFeed(customToken: string) {
  const reply = await fetch(`${base}/live-feed/sign-in`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${customToken}` },
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('live tracking lasts as long as the session and the right to follow the bus', () => {
  const busA = LIVE_ACCOUNTS.studentA.busId;
  const pathA = `barangays/${LANES_BARANGAY.id}/live_buses/${busA}`;

  test('logout ends the custom token and the streams opened with it at once', async (t) => {
    const { apiToken, customToken } = await loginWithSession(LIVE_ACCOUNTS.studentA.email);
    const other = await loginWithSession(LIVE_ACCOUNTS.studentA.email);
    const feed = await openFeed(t, customToken, pathA);
    const untouched = await openFeed(t, other.customToken, pathA);
    // Both streams must have delivered something before the logout; otherwise a stream that never
    // got going could pass for one that was ended.
    await waitUntil(() => feed.snapshots() === 1 && untouched.snapshots() === 1, 'the first snapshots');

    const out = await fetch(`${base}/logout`, { method: 'POST', headers: { Authorization: `Bearer ${apiToken}` } });
    assert.equal(out.status, 200);
    await waitUntil(() => feed.ended, 'the stream of the ended session to end');
    // The reason is sent as a last `error` event before the stream closes, and the sign-in below
    // refuses the token with the same words.
    assert.deepEqual(feed.events.at(-1), {
      name: 'error',
      data: { message: 'The session this live tracking token belongs to has ended. Sign in again.' },
    });
    assert.deepEqual(await signInToFeed(customToken), {
      status: 401,
      body: { message: 'The session this live tracking token belongs to has ended. Sign in again.' },
    });
    // Another session of the same account keeps its stream and its token.
    assert.equal(untouched.ended, false);
    assert.equal((await signInToFeed(other.customToken)).status, 200);
  });

  test('a deactivated account hears nothing more: its stream ends before the next snapshot', async (t) => {
    const { customToken } = await loginWithSession(LIVE_ACCOUNTS.studentA.email);
    const feed = await openFeed(t, customToken, pathA);
    await waitUntil(() => feed.snapshots() === 1, 'the first snapshot');
    // Set up before the account is switched off, so it is switched on again even if the command or
    // a later check fails.
    t.after(() => runCli('set-active.ts', [LIVE_ACCOUNTS.studentA.email, 'true'], path.join(dir, 'db.sqlite')));
    // Deactivated by a command-line tool, another process: nothing tells this server but the database.
    await runCli('set-active.ts', [LIVE_ACCOUNTS.studentA.email, 'false'], path.join(dir, 'db.sqlite'));
    t.after(() => endRunningTrips(app.db, busA));
    const trip = startTrip(busA);
    // This gives the open stream something to deliver. The count of snapshots stays at 1, so
    // access was looked at before the sending and not after it.
    app.liveBuses.tripStarted(trip);
    await waitUntil(() => feed.ended, 'the stream to end');
    assert.equal(feed.snapshots(), 1, 'the position written after the deactivation is not delivered');
    assert.deepEqual(feed.events.at(-1)?.data, { message: 'This account may no longer read live buses.' });
    assert.equal((await signInToFeed(customToken)).status, 401);
  });

  test('a parent whose child changed buses stops reading the old bus, also on reconnect', async (t) => {
    const student = await login(LIVE_ACCOUNTS.studentA.email);
    const { customToken } = await loginWithSession(LIVE_ACCOUNTS.parent.email);
    const feed = await openFeed(t, customToken, pathA);
    await waitUntil(() => feed.snapshots() === 1, 'the first snapshot');
    const choose = (busId: number) =>
      fetch(`${base}/student/selected-bus`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${student}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ bus_id: busId }),
      });
    // The seeded choice is restored because later tests expect student A, and through the child
    // the parent, to follow this bus again.
    t.after(() => choose(busA));
    assert.equal((await choose(LIVE_ACCOUNTS.driverB.busId)).status, 200);

    t.after(() => endRunningTrips(app.db, busA));
    // The write goes to the old bus on purpose: the parent's stream is still open on that document
    // and must end instead of passing it on.
    app.liveBuses.tripStarted(startTrip(busA));
    await waitUntil(() => feed.ended, 'the stream of the old bus to end');
    assert.equal(feed.snapshots(), 1);
    assert.match(String(feed.events.at(-1)?.data.message), /^Permission denied: .* barangays\/9\/live_buses\/50\.$/);
    // The token is the one that worked a moment ago and still lists the old bus, so the 403 comes
    // from asking about the parent's present rights.
    const again = await readFeed(customToken, pathA, 1);
    assert.equal(again.status, 403);
    // A new token follows the child's new bus.
    const fresh = await loginWithSession(LIVE_ACCOUNTS.parent.email);
    assert.equal(
      (await readFeed(fresh.customToken, `barangays/${LANES_BARANGAY.id}/live_buses/${LIVE_ACCOUNTS.driverB.busId}`, 1))
        .status,
      200,
    );
  });
  test('a parent whose child is deactivated gets no token for the bus, and the open stream ends', async (t) => {
    const { customToken: token } = await loginWithSession(LIVE_ACCOUNTS.parent.email);
    const feed = await openFeed(t, token, pathA);
    await waitUntil(() => feed.snapshots() === 1, 'the first snapshot');
    const databasePath = path.join(dir, 'db.sqlite');
    t.after(() => runCli('set-active.ts', [LIVE_ACCOUNTS.studentA.email, 'true'], databasePath));
    await runCli('set-active.ts', [LIVE_ACCOUNTS.studentA.email, 'false'], databasePath);
    t.after(() => endRunningTrips(app.db, busA));
    app.liveBuses.tripStarted(startTrip(busA));
    await waitUntil(() => feed.ended, 'the stream to end');
    assert.equal(feed.snapshots(), 1);
    // The parent's own account is still active, so the stream ends with the message about the path
    // and not with the one about the account.
    assert.match(String(feed.events.at(-1)?.data.message), /^Permission denied: .* barangays\/9\/live_buses\/50\.$/);
    assert.deepEqual(await customToken(LIVE_ACCOUNTS.parent.email), {
      status: 403,
      body: { message: 'Live tracking is available once a linked child is approved and has chosen a bus.' },
    });
  });
});

describe('the feed with many streams', () => {
  test('a change goes out to its streams a few per turn of the event loop, every one in the end', async (t) => {
    const busB = LIVE_ACCOUNTS.studentB.busId;
    // A second set of streams beside the server's own, on the same documents, so that two writes
    // per turn can be set for this test alone.
    const streams = new LiveFeedStreams(app.db, app.liveBuses, app.liveTokens, { writesPerTurn: 2 });
    t.after(() => streams.closeAll());
    const check = app.liveTokens.verify((await loginWithSession(LIVE_ACCOUNTS.studentB.email)).customToken);
    assert.ok(check.ok);
    const writes = Array.from({ length: 5 }, () => 0);
    writes.forEach((_, i) => {
      // Stands in for a client's response: it counts what is written to it and finishes each write
      // at once. `writeHead` is added below because a plain `Writable` has none.
      const response = new Writable({
        write(_chunk, _encoding, done) {
          writes[i]! += 1;
          done();
        },
      });
      Object.assign(response, { writeHead: () => response });
      streams.open(
        check.claims,
        { barangayId: LANES_BARANGAY.id, busId: busB },
        response as unknown as ServerResponse,
        {},
      );
    });
    // Counts the streams with exactly two writes, the first snapshot and the change. A stream
    // written to a third time would drop out of the count again.
    const reached = () => writes.filter((count) => count === 2).length;
    assert.equal(reached(), 0, 'each has its first snapshot only');

    t.after(() => endRunningTrips(app.db, busB));
    app.liveBuses.tripStarted(startTrip(busB));
    const perTurn: number[] = [];
    for (let turn = 0; turn < 4; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      perTurn.push(reached());
    }
    // Five streams at two per turn: 2, then 4, then the one left over makes 5. The fourth turn
    // shows that nothing is sent twice.
    assert.deepEqual(perTurn, [2, 4, 5, 5]);
  });

  const busA = LIVE_ACCOUNTS.studentA.busId;
  const pathA = `barangays/${LANES_BARANGAY.id}/live_buses/${busA}`;

  test('one listener per document, the same bytes to each stream, access asked again only after a change', async (t) => {
    // Without a replacement given, the mock only counts the calls and the real check still
    // decides.
    const mayRead = t.mock.method(app.liveTokens, 'mayRead');
    const feeds: Awaited<ReturnType<typeof openFeed>>[] = [];
    for (const email of [
      LIVE_ACCOUNTS.studentA.email,
      LIVE_ACCOUNTS.studentA.email,
      LIVE_ACCOUNTS.studentB.email,
      LIVE_ACCOUNTS.parent.email,
    ]) {
      feeds.push(await openFeed(t, (await loginWithSession(email)).customToken, pathA));
    }
    // Makes a condition for `waitUntil` that holds when every feed has exactly this many
    // snapshots.
    const each = (snapshots: number) => () => feeds.every((feed) => feed.snapshots() === snapshots);
    await waitUntil(each(1), 'the first snapshots');
    assert.equal(app.liveBuses.listenerCount(pathA), 1);
    const asked = () => mayRead.mock.callCount();
    // Opening a stream may itself ask for access, so later counts are measured from here.
    const opened = asked();

    t.after(() => endRunningTrips(app.db, busA));
    const trip = startTrip(busA);
    app.liveBuses.tripStarted(trip);
    const move = (n: number) =>
      app.liveBuses.locationAccepted(trip, { latitude: 14 + n / 1000, longitude: 121, speedKmh: n });
    // With the first snapshot and the trip start, these three moves bring each feed to five.
    for (let n = 1; n <= 3; n += 1) move(n);
    await waitUntil(each(5), 'four more snapshots');
    assert.equal(asked(), opened, 'nothing changed: no stream asked again');
    for (const feed of feeds) assert.deepEqual(feed.texts, feeds[0]!.texts);

    // Another process commits (here: switches on an account that was on): anything may have changed.
    await runCli('set-active.ts', [LIVE_ACCOUNTS.studentB.email, 'true'], path.join(dir, 'db.sqlite'));
    move(4);
    await waitUntil(each(6), 'the snapshot after the outside write');
    move(5);
    await waitUntil(each(7), 'one more');
    // Two snapshots went out since the outside write, but the four streams asked only four times
    // in total: the answer is kept until something changes again.
    assert.equal(asked(), opened + feeds.length, 'each stream asked once after the outside write');

    // Names a single user, so of the four streams only the parent's has to ask again, which makes
    // five calls since the start.
    app.events.accessChanged([LIVE_ACCOUNTS.parent.userId]);
    move(6);
    await waitUntil(each(8), 'the snapshot after the access change');
    assert.equal(asked(), opened + feeds.length + 1, "only the parent's stream asked again");
  });

  test('a sign-in holds a few streams at once; one more is refused with a message until one closes', async (t) => {
    const { apiToken, customToken } = await loginWithSession(LIVE_ACCOUNTS.studentA.email);
    const feeds: Awaited<ReturnType<typeof openFeed>>[] = [];
    for (let i = 0; i < 3; i += 1) feeds.push(await openFeed(t, customToken, pathA));
    // The three places are taken, so the fourth stream gets an ordinary JSON refusal, which
    // `readFeed` returns with its status.
    const refused = await readFeed(customToken, pathA, 1);
    assert.deepEqual([refused.status, refused.body], [429, { message: TOO_MANY_STREAMS }]);
    // A new custom token of the same sign-in counts with the others; another sign-in has its own.
    const again = await fetch(`${base}/firebase/custom-token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${apiToken}` },
    });
    const sameSession = ((await again.json()) as { custom_token: string }).custom_token;
    assert.equal((await readFeed(sameSession, pathA, 1)).status, 429);
    assert.equal(
      (await readFeed((await loginWithSession(LIVE_ACCOUNTS.studentA.email)).customToken, pathA, 1)).status,
      200,
    );

    // The count is per document and across sessions, so the other sign-in's stream has to be gone
    // before a drop by one can be put down to the feed closed next.
    await waitUntil(() => app.liveStreams.count(pathA) === feeds.length, 'the refused and other streams to go');
    feeds[0]!.close();
    await waitUntil(() => app.liveStreams.count(pathA) === feeds.length - 1, 'the closed stream to go');
    assert.equal((await readFeed(sameSession, pathA, 1)).status, 200);
  });

  test('a client that stops reading is dropped once its unsent snapshots pass the limit; others get every one', async (t) => {
    const busB = LIVE_ACCOUNTS.studentB.busId;
    const pathB = `barangays/${LANES_BARANGAY.id}/live_buses/${busB}`;
    const limit = 16 * 1024;
    const streams = new LiveFeedStreams(app.db, app.liveBuses, app.liveTokens, { bufferLimitBytes: limit });
    t.after(() => streams.closeAll());
    const check = app.liveTokens.verify((await loginWithSession(LIVE_ACCOUNTS.studentB.email)).customToken);
    assert.ok(check.ok);
    /** A response whose client reads everything, or nothing at all. */
    const client = (reads: boolean) => {
      const received: Buffer[] = [];
      const response = new Writable({
        write(chunk: Buffer, _encoding, done) {
          if (!reads) return; // never done: the bytes stay queued
          received.push(chunk);
          done();
        },
      });
      Object.assign(response, { writeHead: () => response });
      return { response, received };
    };
    const reading = client(true);
    const stalled = client(false);
    // Both clients follow the same document, so they are sent the same snapshots and differ only
    // in whether they take them.
    for (const { response } of [reading, stalled]) {
      streams.open(
        check.claims,
        { barangayId: LANES_BARANGAY.id, busId: busB },
        response as unknown as ServerResponse,
        {},
      );
    }
    assert.equal(streams.count(pathB), 2);

    t.after(() => endRunningTrips(app.db, busB));
    // Only the row is inserted and `tripStarted` isn't called, so no snapshot comes from it; the
    // count at the end depends on that.
    const trip = startTrip(busB);
    let writes = 0;
    // Goes on until both hold: the stalled client has more than 16 KiB waiting and one of the two
    // streams is gone. A client dropped too early would keep the loop running into the bound
    // below.
    while (stalled.response.writableLength <= limit || streams.count(pathB) === 2) {
      app.liveBuses.locationAccepted(trip, { latitude: 14 + writes / 10_000, longitude: 121, speedKmh: 10 });
      writes += 1;
      // Gives the event loop a turn, since changes are delivered in turns and not within the call
      // that writes them.
      await new Promise((resolve) => setImmediate(resolve));
      assert.ok(writes < 1_000, 'the stalled client was never dropped');
    }
    assert.equal(streams.dropped, 1);
    assert.equal(stalled.response.destroyed, true);
    // One snapshot for each write and the one sent on opening: the stalled neighbour cost the
    // reading client nothing.
    await waitUntil(() => reading.received.length === writes + 1, 'every snapshot for the reading client');
    assert.equal(streams.count(pathB), 1);
  });
});
