import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { PARENT_AREA } from '../src/db/seed_parent.ts';
import { sendWaitMessage, waitConversation } from '../src/domain/wait_answers.ts';
import { displayLabel, displayTime } from '../src/domain/time.ts';
import { pickupEta, routePositions, type Position, type RouteLine } from '../src/geo/route_eta.ts';
import { startInjectServer, type InjectServer } from './helpers.ts';

// Who hears what: the parent lane's bus 80 (route 1), its rider Lance Pascual, his monitoring parent,
// the parents who may not monitor him and a parent of another child.

const RIDER = PARENT_AREA.rider.email;
const MONITOR = 'parent.monitor@orvanta.test';
const DRIVER = PARENT_AREA.driver.email;
const NOT_MONITORING = [
  'parent.pending@orvanta.test',
  'parent.childpending@orvanta.test',
  'parent.rejected@orvanta.test',
  'parent@orvanta.test',
];
const BUS = PARENT_AREA.driver.busId;
const CHILD = PARENT_AREA.rider.name;
/**
 * The accounts that must stay silent belong in this list: `entriesSince` drops rows of accounts it
 * is not given, so an entry that reached one of them would go unnoticed if it were left out.
 */
const EVERYONE = [RIDER, MONITOR, DRIVER, ...NOT_MONITORING];

let server: InjectServer;
let app: InjectServer['app'];
let route: Position[];
/**
 * Filled by the `pushLog` callback for the whole run and not emptied between tests, so a test has
 * to compare against the count it found at its start.
 */
const pushLines: string[] = [];

type Entry = [email: string, type: string, title: string, body: string];

/**
 * Fails at once on any status outside 200 to 299, naming the request, so that a refused setup step
 * shows up as itself and not later as a missing notification. Callers get the body alone.
 */
const call = async (email: string, method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) => {
  const reply = await server.call(email, method, url, payload);
  assert.ok(reply.status >= 200 && reply.status < 300, `${method} ${url}: ${reply.status} ${reply.text}`);
  return reply.body;
};

function newestId(): number {
  // MAX over an empty table is NULL; COALESCE turns that into 0, so a mark taken before the first
  // notification still lets every later row pass `id > mark`.
  return (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM notifications').get() as { id: number }).id;
}

/** Inbox entries written after `mark` for the given accounts, in the order written. */
function entriesSince(mark: number, emails: readonly string[] = EVERYONE): Entry[] {
  // Accounts are filtered after the query, and the rows keep their id order across recipients. A
  // deepEqual on the result therefore also fixes who is written to first.
  const rows = app.db
    .prepare(
      `SELECT u.email, n.type, n.title, n.body FROM notifications n JOIN users u ON u.id = n.user_id
        WHERE n.id > ? ORDER BY n.id`,
    )
    .all(mark) as { email: string; type: string; title: string; body: string }[];
  return rows.filter((row) => emails.includes(row.email)).map((row) => [row.email, row.type, row.title, row.body]);
}

const startTrip = (direction: 'outbound' | 'return' = 'outbound') =>
  call(DRIVER, 'POST', '/driver/trips/start', { trip_direction: direction });

/**
 * The speed of 20 km/h is the same figure `estimateAt` hands to `pickupEta`. If one changes
 * without the other, the expected minutes no longer come from the input the server had.
 */
const locate = (at: Position) =>
  call(DRIVER, 'POST', '/driver/location/update', { ...at, location_accuracy_meters: 5, speed_kmh: 20 });

/**
 * Reads `route` at the moment of the call, so tables of closures may be built before `before` has
 * run. The `!` is for the compiler only: an index past the end of the route yields undefined.
 */
const vertex = (index: number): Position => route[index]!;

/** The rider's request for a pickup point of route 1, picked by hand. */
/** The rider cancels, as long enough ago that a new request of the trip goes out at once. */
async function cancelEarlier() {
  await call(RIDER, 'POST', '/student/waiting-state/clear');
  const hourAgo = new Date(Date.now() - 3600_000).toISOString();
  app.db.prepare("UPDATE waiting_states SET closed_at = ? WHERE lifecycle_status = 'cancelled'").run(hourAgo);
}

/** The rider's request for a pickup point of route 1, picked by hand. */
async function requestAt(pickupPointId: number, action: 'wait_request' | 'im_here' = 'wait_request') {
  // The coordinates are the same for whichever point is asked for; the choice travels in
  // `pickup_point_id`. The returned id is what the respond route and the message functions need.
  const reply = await call(RIDER, 'POST', '/student/waiting-state', {
    bus_id: BUS,
    action_type: action,
    current_latitude: 14.2,
    current_longitude: 121.2,
    pickup_point_id: pickupPointId,
  });
  return reply.waiting_state.id as number;
}

const setPreferences = (email: string, changes: object) => call(email, 'PUT', '/notification-preferences', changes);

before(async () => {
  // The callback collects the push log in memory, where the delivery test can read it line by
  // line.
  server = await startInjectServer('alerts', { pushLog: (line) => pushLines.push(line) });
  app = server.app;
  route = routePositions(app.db.prepare('SELECT * FROM routes WHERE id = 1').get() as RouteLine);
});

after(async () => {
  await server.close();
});

beforeEach(() => {
  // Written straight to the tables, so no endpoint runs and no rider is told that a trip ended.
  // Notifications and boardings stay, which is why tests work from marks and start a trip of their
  // own. Deleting the preference rows brings the defaults back for all accounts.
  app.db.exec(`UPDATE trips SET status = 'completed', ended_at = '2026-01-01T00:00:00.000Z' WHERE status = 'active';
    UPDATE waiting_states SET closed_at = '2026-01-01T00:00:00.000Z' WHERE closed_at IS NULL;
    DELETE FROM notification_preferences; UPDATE users SET is_active = 1;`);
});

describe('who is told of what', () => {
  test('a morning trip: start, requests, the way to the child, arrivals and the boarding', async () => {
    // The approach alert has its own tests below.
    await setPreferences(RIDER, { approach_minutes: null });
    await setPreferences(MONITOR, { approach_minutes: null });
    // The steps build on each other and cannot be reordered. The request is for point 2, so at
    // vertex 4, the stop before it, the rider alone hears of the arrival; at vertex 8 the parent
    // alone hears that the bus has left that stop; at vertex 10 nobody hears anything, since that
    // alert is not repeated; at vertex 12 both are told.
    const steps: [string, () => Promise<unknown>, Entry[]][] = [
      [
        'the driver starts the trip',
        () => startTrip(),
        [
          [RIDER, 'bus_on_the_way', 'Bus 80 is on the way', 'Bus 80 has started its morning pickup trip to school.'],
          [
            MONITOR,
            'bus_on_the_way',
            'Bus 80 is on the way',
            `Bus 80, which ${CHILD} rides, has started its morning pickup trip to school.`,
          ],
        ],
      ],
      [
        'the child asks the bus to wait at San Isidro Chapel',
        () => requestAt(2),
        [
          [
            DRIVER,
            'student_wait_request',
            `Wait Request from ${CHILD}`,
            `${CHILD} asked Bus 80 to wait at San Isidro Chapel.`,
          ],
        ],
      ],
      [
        'the child says "I\'m Here"',
        () => requestAt(2, 'im_here'),
        [
          [
            DRIVER,
            'student_im_here',
            `${CHILD} is at the pickup point`,
            `${CHILD} is waiting for Bus 80 at San Isidro Chapel.`,
          ],
        ],
      ],
      [
        'the bus reaches the stop before the child',
        () => locate(vertex(4)),
        [
          [
            RIDER,
            'bus_arrived_pickup',
            'Bus 80 arrived at Purok 1 Waiting Shed',
            'Bus 80 has reached the pickup point Purok 1 Waiting Shed.',
          ],
        ],
      ],
      [
        'the bus leaves it',
        () => locate(vertex(8)),
        [
          [
            MONITOR,
            'bus_on_the_way',
            'Bus 80 is on the way to San Isidro Chapel',
            `Bus 80 left Purok 1 Waiting Shed and is on the way to San Isidro Chapel, ${CHILD}'s pickup point.`,
          ],
        ],
      ],
      ['the bus keeps going', () => locate(vertex(10)), []],
      [
        "the bus reaches the child's stop",
        () => locate(vertex(12)),
        [
          [
            RIDER,
            'bus_arrived_pickup',
            'Bus 80 arrived at San Isidro Chapel',
            'Bus 80 has reached the pickup point San Isidro Chapel.',
          ],
          [
            MONITOR,
            'bus_arrived_pickup',
            'Bus 80 arrived at San Isidro Chapel',
            `Bus 80 has reached San Isidro Chapel, ${CHILD}'s pickup point.`,
          ],
        ],
      ],
    ];
    for (const [what, act, expected] of steps) {
      // A new mark for each step keeps its entries apart from those of the step before. An empty
      // expected list thus means that this step wrote nothing for any listed account.
      const mark = newestId();
      await act();
      assert.deepEqual(entriesSince(mark), expected, what);
    }

    const mark = newestId();
    await call(DRIVER, 'POST', '/driver/boarding', { student_id_number: PARENT_AREA.rider.studentIdNumber });
    // The server picks the boarding time, so it is read back and the expected texts are built from
    // it.
    const { boarded_at } = app.db
      .prepare('SELECT boarded_at FROM boardings WHERE student_id = ? ORDER BY id DESC')
      .get(PARENT_AREA.rider.studentId) as { boarded_at: string };
    // Fixes the shape of the time on its own. The expected parent text uses the same
    // `displayTime`, so a changed format would otherwise pass on both sides of the comparison.
    assert.match(displayTime(boarded_at), /^\d{1,2}:\d{2} [AP]M$/);
    assert.deepEqual(entriesSince(mark), [
      [
        RIDER,
        'student_boarding_confirmation',
        'Boarding confirmed',
        `You boarded Bus 80 at ${displayLabel(boarded_at)}.`,
      ],
      [
        MONITOR,
        'student_boarding_confirmation',
        `${CHILD} boarded Bus 80`,
        `${CHILD} boarded Bus 80 at ${displayTime(boarded_at)}. Checked in by student ID.`,
      ],
    ]);
  });

  test('answers: the parent hears "cannot wait" only; a QR boarding says so; a return trip on its way', async () => {
    await startTrip();
    const first = await requestAt(1);
    let mark = newestId();
    await call(DRIVER, 'POST', `/driver/waiting-states/${first}/respond`, { driver_response: 'wait_5_minutes' });
    assert.deepEqual(
      entriesSince(mark).map(([email, type]) => [email, type]),
      [[RIDER, 'driver_response']],
    );
    // The bus reaching the stop while the driver waits there.
    mark = newestId();
    await locate(vertex(4));
    assert.deepEqual(
      entriesSince(mark, [MONITOR]).map(([, type, , body]) => [type, body]),
      [['bus_arrived_pickup', `Bus 80 has reached Purok 1 Waiting Shed, ${CHILD}'s pickup point.`]],
    );
    await cancelEarlier();
    const second = await requestAt(1);
    mark = newestId();
    await call(DRIVER, 'POST', `/driver/waiting-states/${second}/respond`, { driver_response: 'cannot_wait' });
    assert.deepEqual(entriesSince(mark), [
      [
        RIDER,
        'driver_response',
        'Bus 80: Driver cannot wait',
        'The driver of Bus 80 answered your Wait Request: Driver cannot wait.',
      ],
      [
        MONITOR,
        'driver_response',
        'Bus 80: Driver cannot wait',
        `The driver of Bus 80 cannot wait for ${CHILD} at Purok 1 Waiting Shed.`,
      ],
    ]);

    const code = (await call(RIDER, 'POST', '/student/qr-token/refresh')).active_qr_token.token as string;
    mark = newestId();
    await call(DRIVER, 'POST', '/driver/qr-validation', { qr_token: code, scan_source: 'qr' });
    const [, parentEntry] = entriesSince(mark);
    assert.match(parentEntry![3], /^Lance Pascual boarded Bus 80 at \d{1,2}:\d{2} [AP]M\. Checked in by QR code\.$/);

    await call(DRIVER, 'POST', '/driver/trips/end');
    mark = newestId();
    await startTrip('return');
    await requestAt(5);
    await call(DRIVER, 'POST', '/driver/trips/depart-for-barangay-route');
    assert.deepEqual(
      entriesSince(mark, [MONITOR]).map(([, , title, body]) => [title, body]),
      [
        [
          'Bus 80 is on the way',
          `Bus 80, which ${CHILD} rides, has started its afternoon return trip to the barangay.`,
        ],
        [
          'Bus 80 is on the way to Poblacion Public Market',
          `Bus 80 left school and is on the way to Poblacion Public Market, ${CHILD}'s pickup point.`,
        ],
      ],
    );
  });
});

describe('preferences honoured, and nothing for the inactive or unlinked', () => {
  // Each case switches one thing off, then runs a trip start, a wait request, a "cannot wait" and a
  // boarding: exactly the entries of that one kind for that one account go missing.
  const everything = async () => {
    // Produces seven entries when nothing is switched off: two for the start, one for the request,
    // two for the answer and two for the boarding. No location is sent, so arrival and approach
    // alerts stay out of the count.
    await startTrip();
    const id = await requestAt(1);
    await call(DRIVER, 'POST', `/driver/waiting-states/${id}/respond`, { driver_response: 'cannot_wait' });
    await call(DRIVER, 'POST', '/driver/boarding', { student_id_number: PARENT_AREA.rider.studentIdNumber });
  };
  // Listed in the order the entries are written, because the tests compare the whole sequence and
  // not a set.
  const all: [string, string][] = [
    [RIDER, 'bus_on_the_way'],
    [MONITOR, 'bus_on_the_way'],
    [DRIVER, 'student_wait_request'],
    [RIDER, 'driver_response'],
    [MONITOR, 'driver_response'],
    [RIDER, 'student_boarding_confirmation'],
    [MONITOR, 'student_boarding_confirmation'],
  ];
  // Compares the two strings of a pair one by one, since two arrays with equal content are not
  // equal under `===`. The filter keeps the order of `all`: taking out one pair leaves the other
  // six as they stood.
  const without = (...gone: [string, string][]) =>
    all.filter(([email, type]) => !gone.some(([e, t]) => e === email && t === type));
  // The table is built before the server exists. That works because `all` and `without` need no
  // server, and the setup closures touch `app` and `call` only when a test runs them.
  const cases: [string, () => void | Promise<unknown>, [string, string][]][] = [
    ['nothing off', () => {}, all],
    [
      'the parent: trip updates off',
      () => setPreferences(MONITOR, { trip_updates: false }),
      without([MONITOR, 'bus_on_the_way']),
    ],
    [
      'the parent: boarding off',
      () => setPreferences(MONITOR, { boarding: false }),
      without([MONITOR, 'student_boarding_confirmation']),
    ],
    [
      'the parent: driver answers off',
      () => setPreferences(MONITOR, { driver_answers: false }),
      without([MONITOR, 'driver_response']),
    ],
    [
      'the student: trip updates off',
      () => setPreferences(RIDER, { trip_updates: false }),
      without([RIDER, 'bus_on_the_way']),
    ],
    [
      'the student: boarding off',
      () => setPreferences(RIDER, { boarding: false }),
      without([RIDER, 'student_boarding_confirmation']),
    ],
    [
      'the driver: wait requests off',
      () => setPreferences(DRIVER, { wait_requests: false }),
      without([DRIVER, 'student_wait_request']),
    ],
    [
      'the parent deactivated',
      () => void app.db.prepare('UPDATE users SET is_active = 0 WHERE email = ?').run(MONITOR),
      all.filter(([email]) => email !== MONITOR),
    ],
  ];
  for (const [name, setUp, expected] of cases) {
    test(name, async () => {
      // Runs before the mark, so nothing it might write is counted. What it switches off is undone
      // by `beforeEach` ahead of the next case.
      await setUp();
      const mark = newestId();
      await everything();
      assert.deepEqual(
        entriesSince(mark).map(([email, type]) => [email, type]),
        expected,
      );
    });
  }

  test("a child who rides another bus: the parent hears nothing of this one's trip", async (t) => {
    const { studentId } = PARENT_AREA.rider;
    // Registered before the change, so the bus is put back even when an assertion fails.
    // `beforeEach` does not touch `selected_bus_id`, and later tests need the child on this bus.
    t.after(() => app.db.prepare('UPDATE students SET selected_bus_id = ? WHERE id = ?').run(BUS, studentId));
    app.db.prepare('UPDATE students SET selected_bus_id = 1 WHERE id = ?').run(studentId);
    const mark = newestId();
    await startTrip();
    // The list is empty for all the accounts in `EVERYONE`, so the student is silent as well as
    // the parent.
    assert.deepEqual(entriesSince(mark), []);
  });

  test('deliveries are one push log line each; none for a kind switched off', async () => {
    const token = await server.tokenOf(MONITOR);
    // Gives the parent a registered device; the log line expected below carries the id of this
    // registration.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/mobile/fcm-token',
      headers: { authorization: `Bearer ${token}` },
      payload: { token: 'alerts-test-device', device_type: 'android' },
    });
    assert.equal(reply.statusCode, 200);
    const monitorId = findUserByEmail(app.db, MONITOR)!.id;
    // The comma after the id ends the number, so lines for user 12 are not taken for lines of user
    // 1.
    const linesFor = () => pushLines.filter((line) => line.includes(` for user ${monitorId},`));
    const before = linesFor().length;
    await startTrip();
    // Newest first, and the destructuring takes the first row, which is the entry of the trip just
    // started.
    const [entry] = app.db
      .prepare("SELECT id FROM notifications WHERE user_id = ? AND type = 'bus_on_the_way' ORDER BY id DESC")
      .all(monitorId) as { id: number }[];
    // The exact text ties one line to one notification and one registration. A second line for the
    // same entry would make the list longer and fail.
    assert.deepEqual(linesFor().slice(before), [
      `[push] notification ${entry!.id} (bus_on_the_way) for user ${monitorId}, registration ${
        (app.db.prepare("SELECT id FROM push_registrations WHERE token = 'alerts-test-device'").get() as { id: number })
          .id
      } (android): not delivered: no development push stream is open for it, and this server has no connection to a push service`,
    ]);
    await setPreferences(MONITOR, { boarding: false });
    await call(DRIVER, 'POST', '/driver/boarding', { student_id_number: PARENT_AREA.rider.studentIdNumber });
    // The one extra line is the trip start from above; the boarding has added none.
    assert.equal(linesFor().length, before + 1);
  });
});

describe('"bus N minutes away"', () => {
  // Leaves out the other kinds, since driving along the route also writes arrival and "on the way"
  // entries.
  const approachEntries = (mark: number) => entriesSince(mark).filter(([, type]) => type === 'bus_approaching');

  /** The estimate the riders' map shows for pickup point `pointId` with the bus at `at`. */
  function estimateAt(at: Position, pointId: number): number | null {
    const points = app.db
      .prepare('SELECT * FROM pickup_points WHERE route_id = 1 ORDER BY stop_order')
      .all() as (Position & {
      id: number;
      distance_from_previous_meters: number;
      duration_from_previous_seconds: number;
    })[];
    // Must mirror what the server is told: the speed sent by `locate` and the outbound direction
    // that `startTrip` uses by default.
    const eta = pickupEta({
      route,
      timedPoints: points,
      bus: at,
      speedKmh: 20,
      tripDirection: 'outbound',
      pickup: points.find((p) => p.id === pointId)!,
    });
    // Any other kind of result becomes null. The test along the path expects a number at each
    // vertex, while the off-route case asserts the null.
    return eta.kind === 'estimate' ? eta.seconds : null;
  }

  test('each recipient once, when the estimate first drops to their own threshold; a wobble changes nothing', async () => {
    await setPreferences(RIDER, { approach_minutes: 3 });
    await setPreferences(MONITOR, { approach_minutes: 5 });
    await startTrip();
    await requestAt(3); // Sitio Malinis Junction, at vertex 20
    // Kept for the count at the very end; the loop takes marks of its own so that an alert can be
    // tied to the step that caused it.
    const mark = newestId();
    const seen: { index: number; seconds: number; alerts: Entry[] }[] = [];
    // Along the road past the rider's threshold (crossed between vertexes 12 and 13), back and forth
    // across it, then on towards the stop.
    const path = [...Array.from({ length: 15 }, (_, i) => i), 11, 14, 10, 15, 16, 17, 18, 19];
    for (const index of path) {
      const before = newestId();
      await locate(vertex(index));
      seen.push({ index, seconds: estimateAt(vertex(index), 3)!, alerts: approachEntries(before) });
    }
    // Gives the position in `seen`, not the vertex number; the two differ once the path starts
    // going back and forth. It is -1 when the limit is never reached, which the assertion below
    // rejects.
    const firstAt = (limit: number) => seen.findIndex((step) => step.seconds <= limit);
    const parentStep = firstAt(300);
    const riderStep = firstAt(180);
    // A first step already inside a threshold would show no crossing, hence the demand for a step
    // above 0. The parent's 300 s must also be reached before the rider's 180 s for the expected
    // order to hold.
    assert.ok(parentStep > 0 && riderStep > parentStep, 'the route starts beyond both thresholds');
    // Rounds to the nearest minute: 170 s gives 3 and 290 s gives 5.
    const minutes = (seconds: number) => Math.round(seconds / 60);
    // The expected text says "minutes", so the rounded figure has to be above 1.
    assert.ok(minutes(seen[riderStep]!.seconds) > 1);
    // Each alert is paired with its step, so one that comes early, late or a second time changes
    // the list.
    assert.deepEqual(
      seen.flatMap((step, i) => step.alerts.map((alert) => [i, ...alert])),
      [
        [
          parentStep,
          MONITOR,
          'bus_approaching',
          `Bus 80 is ${minutes(seen[parentStep]!.seconds)} minutes away`,
          `Bus 80 is about ${minutes(seen[parentStep]!.seconds)} minutes from Sitio Malinis Junction, ${CHILD}'s pickup point.`,
        ],
        [
          riderStep,
          RIDER,
          'bus_approaching',
          `Bus 80 is ${minutes(seen[riderStep]!.seconds)} minutes away`,
          `Bus 80 is about ${minutes(seen[riderStep]!.seconds)} minutes from Sitio Malinis Junction.`,
        ],
      ],
    );
    // The wobble really crossed the rider's threshold again after the alert.
    assert.ok(seen.slice(riderStep + 1).some((step) => step.seconds > 180));
    // Drives on to the stop and past it. These two moves are outside `seen`, so they are checked
    // through the total since the first mark.
    await locate(vertex(20));
    await locate(vertex(22));
    assert.equal(approachEntries(mark).length, 2);
  });

  const quiet: [string, () => Promise<void>, string[]][] = [
    [
      'a pickup point the bus has passed',
      async () => {
        await locate(vertex(8));
        await requestAt(1);
        await locate(vertex(9));
      },
      [],
    ],
    [
      'a pickup point the bus has reached but not passed',
      async () => {
        await requestAt(3);
        const [from, to] = [vertex(19), vertex(20)];
        const inside = {
          latitude: from.latitude + (to.latitude - from.latitude) * 0.7,
          longitude: from.longitude + (to.longitude - from.longitude) * 0.7,
        };
        await locate(inside);
        assert.ok(estimateAt(inside, 3)! > 0, 'the point still lies ahead on the route line');
        assert.ok(app.db.prepare('SELECT 1 FROM trip_arrivals WHERE pickup_point_id = 3').get(), 'arrived');
      },
      [],
    ],
    [
      'a bus off its route beside the point',
      async () => {
        await requestAt(3);
        const beside = { latitude: vertex(19).latitude + 0.003, longitude: vertex(19).longitude };
        assert.equal(estimateAt(beside, 3), null, 'more than 200 m from the route line');
        await locate(beside);
      },
      [],
    ],
    [
      'the approach alert off for the student',
      async () => {
        await setPreferences(RIDER, { approach_minutes: null });
        await requestAt(3);
        await locate(vertex(19));
      },
      [MONITOR],
    ],
    [
      'a deactivated parent',
      async () => {
        app.db.prepare('UPDATE users SET is_active = 0 WHERE email = ?').run(MONITOR);
        await requestAt(3);
        await locate(vertex(19));
      },
      [RIDER],
    ],
    [
      'a cancelled request',
      async () => {
        await requestAt(3);
        await call(RIDER, 'POST', '/student/waiting-state/clear');
        await locate(vertex(19));
      },
      [],
    ],
  ];
  for (const [name, act, told] of quiet) {
    test(`who is told when the bus is near: ${name}`, async () => {
      await startTrip();
      const mark = newestId();
      await act();
      assert.deepEqual(
        approachEntries(mark).map(([email]) => email),
        told,
      );
    });
  }

  // Route 1's saved timing set so that the estimate from vertex 15 to Sitio Malinis Junction is exactly
  // `seconds`; the student keeps the default threshold of 5 minutes.
  const atEstimate: [string, number, [title: string, body: string][]][] = [
    [
      'exactly the threshold',
      300,
      [['Bus 80 is 5 minutes away', 'Bus 80 is about 5 minutes from Sitio Malinis Junction.']],
    ],
    ['a second over the threshold', 301, []],
    ['one minute', 60, [['Bus 80 is 1 minute away', 'Bus 80 is about 1 minute from Sitio Malinis Junction.']]],
  ];
  for (const [name, seconds, told] of atEstimate) {
    test(`the student's alert at an estimate of ${seconds} s: ${name}`, async (t) => {
      const saved = app.db
        .prepare(
          'SELECT id, distance_from_previous_meters AS d, duration_from_previous_seconds AS s FROM pickup_points',
        )
        .all() as { id: number; d: number | null; s: number | null }[];
      const setTiming = app.db.prepare(
        'UPDATE pickup_points SET distance_from_previous_meters = ?, duration_from_previous_seconds = ? WHERE id = ?',
      );
      t.after(() => saved.forEach((row) => setTiming.run(row.d, row.s, row.id)));
      app.db.exec('UPDATE pickup_points SET distance_from_previous_meters = NULL WHERE route_id = 1');
      setTiming.run(1000, 1000, 1);
      const meters = estimateAt(vertex(15), 3)!;
      setTiming.run(meters, seconds, 1);
      assert.equal(estimateAt(vertex(15), 3), seconds);
      await setPreferences(MONITOR, { approach_minutes: null });
      await startTrip();
      await requestAt(3);
      const mark = newestId();
      await locate(vertex(15));
      assert.deepEqual(
        entriesSince(mark, [RIDER]).map(([, , title, body]) => [title, body]),
        told,
      );
    });
  }

  test('once per trip and point: the same request on the next trip is told again, a repeated one is not', async () => {
    await startTrip();
    const mark = newestId();
    await requestAt(3);
    await locate(vertex(19));
    await cancelEarlier();
    await requestAt(3);
    await locate(vertex(19));
    assert.equal(approachEntries(mark).length, 2, 'student and parent, once');
    await call(DRIVER, 'POST', '/driver/trips/end');
    await startTrip();
    await requestAt(3);
    await locate(vertex(19));
    assert.equal(approachEntries(mark).length, 4);
  });
});

describe("the driver's message alerts", () => {
  test('none while the thread is open on the phone; at most one a minute per thread', async () => {
    await startTrip();
    const id = await requestAt(1);
    const student = { userId: findUserByEmail(app.db, RIDER)!.id, side: 'student' as const };
    const driver = { userId: findUserByEmail(app.db, DRIVER)!.id, side: 'driver' as const };
    const t0 = Date.now();
    const at = (seconds: number) => new Date(t0 + seconds * 1000);
    const steps: [number, 'student writes' | 'driver loads', boolean][] = [
      [0, 'student writes', true],
      [30, 'student writes', false], // within a minute of the last alert
      [61, 'student writes', true],
      [62, 'driver loads', false],
      [75, 'student writes', false], // the thread is open on the phone (loaded 13 s ago)
      [130, 'student writes', true], // closed for 68 s, and the last alert was 69 s ago
      [200, 'driver loads', false],
      [210, 'student writes', false], // open (loaded 10 s ago), though the last alert was 80 s ago
    ];
    for (const [second, what, alerted] of steps) {
      const mark = newestId();
      if (what === 'driver loads') waitConversation(app.db, driver, id, at(second));
      else sendWaitMessage(app.db, app.events, student, id, `Message at ${second} s`, at(second));
      const entries = entriesSince(mark, [DRIVER]);
      assert.deepEqual(
        entries,
        alerted ? [[DRIVER, 'wait_request_message', `Message from ${CHILD}`, `Message at ${second} s`]] : [],
        `${what} at ${second} s`,
      );
    }
    // The driver's own messages alert nobody.
    const mark = newestId();
    sendWaitMessage(app.db, app.events, driver, id, 'On my way', at(300));
    assert.deepEqual(entriesSince(mark), []);
  });
});
