/*
 * Builds the whole app on a temporary database and checks behaviour that routes share, using an
 * echo route added only for these tests. The first group sends injected requests to that route and
 * looks at validation, field errors and the role guard. The second calls the app's events and the
 * inbox functions directly, without HTTP. All tests share one app and one database, and `tokenOf`
 * signs in anew whenever a request needs a token.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { dismissNotification, listNotifications } from '../src/domain/notifications.ts';
import { requireRoles } from '../src/http/guard.ts';
import { TEST_PASSWORD } from './helpers.ts';

let app: FastifyInstance;
let dir: string;

/**
 * Signs in through the API, which works because `before` passes the same password to `buildServer`
 * for the demo accounts.
 */
async function tokenOf(email: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/mobile/login',
    payload: { email, password: TEST_PASSWORD },
  });
  return (reply.json() as { token: string }).token;
}

before(async () => {
  // The random suffix added to the name gives each run a database of its own.
  dir = await mkdtemp(path.join(tmpdir(), 'orvanta-scaffold-'));
  app = await buildServer({ databasePath: path.join(dir, 'db.sqlite'), demoPassword: TEST_PASSWORD, webRoot: dir });
  // Has to be added before the first injected request, because Fastify takes no new routes once it
  // is ready. The role guard sits in `onRequest`, which runs before the body is parsed and
  // validated. The handler returns what validation left, so a test can see what was coerced.
  app.post(
    '/api/mobile/test/echo/:id',
    {
      onRequest: requireRoles(app.db, ['driver']),
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({
          trip_direction: Type.Union([Type.Literal('outbound'), Type.Literal('return')]),
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          note: Type.Optional(Type.String({ maxLength: 5 })),
        }),
      },
    },
    async (request) => ({ params: request.params, body: request.body }),
  );
});

after(async () => {
  // The app goes first, since its database file lies in the folder removed next.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

describe('route schemas and role guards', () => {
  test('a valid request passes with path parameters coerced and the body as sent', async () => {
    const token = await tokenOf('driver@orvanta.test');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/mobile/test/echo/7',
      headers: { authorization: `Bearer ${token}` },
      payload: { trip_direction: 'return', latitude: 14.5 },
    });
    assert.equal(reply.statusCode, 200);
    // The id arrives as the text '7' and comes back as a number, while the optional `note` stays
    // absent.
    assert.deepEqual(reply.json(), { params: { id: 7 }, body: { trip_direction: 'return', latitude: 14.5 } });
  });

  // Rows without a `url` use the valid id 1, so only their body is at fault.
  const invalid: { name: string; url?: string; payload: unknown; errors: Record<string, string[]> }[] = [
    {
      name: 'missing fields',
      payload: {},
      errors: {
        trip_direction: ['The trip direction field is required.'],
        latitude: ['The latitude field is required.'],
      },
    },
    {
      name: 'a number sent as text is not coerced',
      payload: { trip_direction: 'outbound', latitude: '14.5' },
      errors: { latitude: ['The latitude field must be a number.'] },
    },
    {
      name: 'an enumeration is matched exactly',
      payload: { trip_direction: 'Outbound', latitude: 1 },
      errors: { trip_direction: ['The selected trip direction is invalid.'] },
    },
    {
      name: 'ranges and lengths',
      payload: { trip_direction: 'outbound', latitude: 91, note: 'too long' },
      errors: {
        latitude: ['The latitude field must not be greater than 90.'],
        note: ['The note field must not be greater than 5 characters.'],
      },
    },
    {
      name: 'a path id that is not an integer',
      url: '/api/mobile/test/echo/abc',
      payload: { trip_direction: 'outbound', latitude: 1 },
      errors: { id: ['The id field must be an integer.'] },
    },
  ];
  for (const row of invalid) {
    test(`422 with field errors: ${row.name}`, async () => {
      const token = await tokenOf('driver@orvanta.test');
      const reply = await app.inject({
        method: 'POST',
        url: row.url ?? '/api/mobile/test/echo/1',
        headers: { authorization: `Bearer ${token}` },
        payload: row.payload as object,
      });
      assert.equal(reply.statusCode, 422);
      const body = reply.json() as { message: string; errors: Record<string, string[]> };
      // The whole set of errors must match, so one too many fails as well. In the row on ranges
      // both faults are reported at once: 91 is above 90, and 'too long' has 8 characters where 5
      // are allowed.
      assert.deepEqual(body.errors, row.errors);
      // The order of the fields in a row matters here, though not in the comparison above: with
      // both fields missing, the message must begin with the error for the trip direction.
      assert.equal(body.message.startsWith(Object.values(row.errors)[0]![0]!), true);
    });
  }

  test('other roles are refused with a message that never reads as a deactivated account', async () => {
    const token = await tokenOf('student@orvanta.test');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/mobile/test/echo/1',
      headers: { authorization: `Bearer ${token}` },
      payload: { trip_direction: 'outbound', latitude: 1 },
    });
    // The body is valid, so the refusal comes from the role alone.
    assert.equal(reply.statusCode, 403);
    const message = (reply.json() as { message: string }).message;
    assert.equal(message, 'This is available to drivers only.');
    // States the rule apart from the exact wording, so it still holds if the sentence above is
    // changed.
    assert.equal(message.toLowerCase().includes('inactive'), false);
  });

  test('no token is a 401 before any validation', async () => {
    // With a driver's token this empty body would give a 422, so the 401 shows that the guard ran
    // first.
    const reply = await app.inject({ method: 'POST', url: '/api/mobile/test/echo/1', payload: {} });
    assert.equal(reply.statusCode, 401);
  });
});

describe('server events and the inbox', () => {
  test('notify writes one entry per recipient, tells listeners, and a user hides only their own', () => {
    const users = app.db
      .prepare("SELECT id FROM users WHERE email IN ('student@orvanta.test', 'student2@orvanta.test') ORDER BY id")
      .all() as { id: number }[];
    const [first, second] = users.map((user) => user.id) as [number, number];
    const heard: number[] = [];
    // The listener is called within `notify` itself: `heard` is compared below without any
    // waiting. The returned function removes the listener, so later entries do not reach it.
    const stop = app.events.onNotifications((rows) => heard.push(...rows.map((row) => row.user_id)));
    // The first user is named twice, yet three recipients give two entries.
    const rows = app.events.notify([first, second, first], {
      type: 'bus_on_the_way',
      title: 'Bus 1 is on the way',
      body: 'Trip started.',
    });
    stop();
    assert.equal(rows.length, 2);
    // Both sides are sorted because the order in which listeners hear of the entries is not part
    // of the test.
    assert.deepEqual(heard.sort(), [first, second].sort());

    // Looked up by id, since the user's inbox may hold other entries too.
    const mine = listNotifications(app.db, first).find((item) => item.id === rows[0]!.id);
    assert.equal(mine?.type_label, 'Bus On The Way');
    assert.notEqual(mine?.created_at_label, 'N/A');

    const othersEntry = rows.find((row) => row.user_id === second)!;
    // The result tells whether an entry was hidden by this call: false for someone else's entry,
    // true for one's own, and false again once it is already hidden.
    assert.equal(dismissNotification(app.db, first, othersEntry.id), false);
    assert.equal(dismissNotification(app.db, second, othersEntry.id), true);
    assert.equal(dismissNotification(app.db, second, othersEntry.id), false);
    assert.equal(
      listNotifications(app.db, second).some((item) => item.id === othersEntry.id),
      false,
    );
  });
});
