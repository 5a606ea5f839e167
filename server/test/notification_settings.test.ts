/*
 * Exercises the notification settings and the unread count through one server that is started once
 * and shared, so what a test saves stays for the tests after it. The defaults are therefore read
 * before anything is changed, and later checks compare with a state read beforehand or with marks
 * the test has just set. Requests go through `server.call` as a given account, while new
 * notifications are written straight through `app.events`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { findUserByEmail } from '../src/accounts.ts';
import { startInjectServer, type InjectServer } from './helpers.ts';

const STUDENT = 'student@orvanta.test';
const PARENT = 'parent.monitor@orvanta.test';
const DRIVER = 'driver@orvanta.test';

let server: InjectServer;
let app: InjectServer['app'];

before(async () => {
  server = await startInjectServer('notification-settings');
  app = server.app;
});

after(async () => {
  await server.close();
});

describe('GET and PUT /notification-preferences', () => {
  test("each role's own alerts, every one on and the approach alert at 5 minutes until changed", async () => {
    const cases: [string, Record<string, boolean | number | null>, boolean][] = [
      [
        STUDENT,
        { trip_updates: true, boarding: true, driver_answers: true, late_bus: true, approach_minutes: 5 },
        true,
      ],
      [PARENT, { trip_updates: true, boarding: true, driver_answers: true, late_bus: true, approach_minutes: 5 }, true],
      [DRIVER, { wait_requests: true, messages: true }, false],
    ];
    // The two lists are compared in order, so `kinds` must follow the order of the preference
    // keys. `approach_minutes` is filtered out first because it is a number or null, not a switch,
    // and is reported under `approach_alert`.
    for (const [email, preferences, hasApproach] of cases) {
      const reply = await server.call(email, 'GET', '/notification-preferences');
      assert.equal(reply.status, 200, email);
      assert.deepEqual(reply.body.data.preferences, preferences, email);
      assert.deepEqual(
        reply.body.data.kinds.map((kind: { key: string; enabled: boolean }) => [kind.key, kind.enabled]),
        Object.keys(preferences)
          .filter((key) => key !== 'approach_minutes')
          .map((key) => [key, true]),
      );
      // The driver's reply may leave `approach_alert` out or send null; both end up as null here.
      assert.equal(reply.body.data.approach_alert?.minutes ?? null, hasApproach ? 5 : null);
      if (hasApproach) assert.deepEqual(reply.body.data.approach_alert.options, [null, 3, 5, 10, 15]);
    }
  });

  test('a save changes the fields sent and only for the caller; the next read shows it', async () => {
    // A null is a value to store, not the same as a field left out: `approach_minutes` becomes
    // null, while the three switches that are not sent stay true.
    const saved = await server.call(PARENT, 'PUT', '/notification-preferences', {
      boarding: false,
      approach_minutes: null,
    });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.message, 'Notification settings saved.');
    const expected = {
      trip_updates: true,
      boarding: false,
      driver_answers: true,
      late_bus: true,
      approach_minutes: null,
    };
    assert.deepEqual(saved.body.data.preferences, expected);
    assert.deepEqual((await server.call(PARENT, 'GET', '/notification-preferences')).body.data.preferences, expected);
    // Sends one field only. `boarding` must still be false from the earlier save, which is why the
    // expected value spreads `expected` and replaces just the minutes.
    await server.call(PARENT, 'PUT', '/notification-preferences', { approach_minutes: 15 });
    assert.deepEqual((await server.call(PARENT, 'GET', '/notification-preferences')).body.data.preferences, {
      ...expected,
      approach_minutes: 15,
    });
    // Another account keeps its defaults.
    assert.equal((await server.call(STUDENT, 'GET', '/notification-preferences')).body.data.preferences.boarding, true);
  });

  test('bad values are refused with 422 and the house reply; nothing is saved', async () => {
    // Taken before the refused saves and compared once after all of them. Two bodies mix an
    // acceptable field with a refused one: if `boarding: false` were stored although
    // `wait_requests` is refused, the final comparison would fail.
    const before = (await server.call(STUDENT, 'GET', '/notification-preferences')).body.data.preferences;
    const cases: [string, string, unknown, string, string][] = [
      [
        STUDENT,
        'a threshold not offered',
        { approach_minutes: 4 },
        'approach_minutes',
        'The selected approach minutes is invalid.',
      ],
      [
        STUDENT,
        'a threshold as text',
        { approach_minutes: '5' },
        'approach_minutes',
        'The selected approach minutes is invalid.',
      ],
      [STUDENT, 'a switch as text', { boarding: 'false' }, 'boarding', 'The boarding field must be true or false.'],
      [
        STUDENT,
        'a switch as a number',
        { boarding: 0, trip_updates: true },
        'boarding',
        'The boarding field must be true or false.',
      ],
      [STUDENT, 'an unknown setting', { sms: true }, 'sms', 'The sms field is not allowed.'],
      [STUDENT, 'nothing to save', {}, '_', 'At least 1 field must be given.'],
      [
        STUDENT,
        "another role's setting",
        { wait_requests: false, boarding: false },
        'wait_requests',
        'The wait requests setting is not available for this account.',
      ],
      [
        DRIVER,
        'the approach alert for a driver',
        { approach_minutes: 5 },
        'approach_minutes',
        'The approach minutes setting is not available for this account.',
      ],
    ];
    for (const [email, name, body, field, text] of cases) {
      const reply = await server.call(email, 'PUT', '/notification-preferences', body as object);
      assert.equal(reply.status, 422, name);
      // The field must carry exactly one message, so a second complaint about the same field fails
      // too. An empty body has no field to blame, and its message is filed under `_`.
      assert.deepEqual(reply.body.errors[field], [text], name);
      assert.equal(typeof reply.body.message, 'string', name);
    }
    assert.deepEqual((await server.call(STUDENT, 'GET', '/notification-preferences')).body.data.preferences, before);
  });

  test('administrators have no alert settings; a request without a session is 401', async () => {
    for (const email of ['admin@orvanta.test', 'superadmin@orvanta.test']) {
      const reply = await server.call(email, 'GET', '/notification-preferences');
      assert.equal(reply.status, 403);
      assert.equal(reply.body.message, 'This is available to students, parents and drivers only.');
    }
    // Goes through `app.inject` because `server.call` acts for an account. The same empty body
    // gets 422 from a signed-in student, so 401 here shows that the session is checked before the
    // body.
    const anonymous = await app.inject({ method: 'PUT', url: '/api/mobile/notification-preferences', payload: {} });
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('the unread count', () => {
  const statusCount = async () =>
    (await server.call(STUDENT, 'GET', '/student/waiting-state/status')).body.unread_notification_count as number;

  test('counts visible entries past the last one shown; read marks never move back nor past what exists', async () => {
    const userId = findUserByEmail(app.db, STUDENT)!.id;
    // Writes one entry for the student and returns its id, which can then serve as a read mark.
    const write = () =>
      app.events.notify([userId], { type: 'announcement_alert', title: 'Notice', body: 'Body' })[0]!.id;
    const inbox = async () => (await server.call(STUDENT, 'GET', '/notifications')).body.data;
    const read = async (upToId: number) => {
      const reply = await server.call(STUDENT, 'POST', '/notifications/read', { up_to_id: upToId });
      assert.equal(reply.status, 200);
      return reply.body.data.unread_count as number;
    };

    const seeded = await statusCount();
    assert.ok(seeded > 0, 'the demo inbox starts unread');
    assert.equal((await inbox()).unread_count, seeded);
    // The list starts with the newest entry, so marking up to the first id must bring the count to
    // 0, whatever number the demo data started with.
    const newest = (await inbox()).notifications[0].id as number;
    assert.equal(await read(newest), 0);

    const a = write();
    const b = write();
    assert.equal(await statusCount(), 2);
    // `b` was written after `a`, so marking up to `a` leaves one unread entry.
    assert.equal(await read(a), 1);
    // `newest` is older than `a`. If the mark moved back to it, both `a` and `b` would count and
    // the reply would be 2, not 1.
    assert.equal(await read(newest), 1, 'an older mark changes nothing');
    await server.call(STUDENT, 'POST', `/notifications/${b}/dismiss`);
    // The mark still stands at `a`, so `b` lies past it and drops out of the count only because it
    // was dismissed.
    assert.equal(await statusCount(), 0, 'a removed entry is not unread');
    // The mark must be held to the newest entry that exists. If the huge number were stored as
    // sent, the next entry would fall below it and the count would be 0 where 1 is expected.
    assert.equal(await read(Number.MAX_SAFE_INTEGER), 0);
    write();
    assert.equal(await statusCount(), 1, 'a mark past the newest entry does not cover later ones');

    // The other roles get the count inside replies they already read. Only its type is checked,
    // since these accounts' inboxes were not brought to a known state here.
    for (const [email, url] of [
      [DRIVER, '/driver/waiting-states/snapshot'],
      [PARENT, '/parent/waiting-state/status'],
      ['admin@orvanta.test', '/admin/dashboard'],
    ] as const) {
      const reply = await server.call(email, 'GET', url);
      assert.equal(typeof reply.body.unread_notification_count, 'number', url);
    }
    const refused = await server.call(STUDENT, 'POST', '/notifications/read', { up_to_id: -1 });
    assert.equal(refused.status, 422);
  });
});
