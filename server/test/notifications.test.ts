/*
 * Checks the inbox routes: the order and keys of each role's list, the removal of an entry, and
 * the refusals for bad ids and a missing token. The server runs on a new SQLite file in a
 * temporary folder. Entries are written through app.events, then read and dismissed over HTTP with
 * a token from the login route. All tests share that database, so they look for their own entries
 * and do not expect an empty inbox.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { TEST_PASSWORD } from './helpers.ts';

let app: FastifyInstance;
let dir: string;

/**
 * Works for the demo accounts because the server is built with the same TEST_PASSWORD as its
 * demoPassword.
 */
async function tokenOf(email: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/mobile/login',
    payload: { email, password: TEST_PASSWORD },
  });
  return (reply.json() as { token: string }).token;
}

function userId(email: string): number {
  return (app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
}

async function inbox(token: string) {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/mobile/notifications',
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(reply.statusCode, 200);
  return (reply.json() as { data: { notifications: Record<string, unknown>[] } }).data.notifications;
}

/**
 * The reply is returned unchecked because callers expect 200, 404 or 422. The id may be a string
 * so that malformed ids can be put in the path.
 */
function dismiss(token: string, id: number | string) {
  return app.inject({
    method: 'POST',
    url: `/api/mobile/notifications/${id}/dismiss`,
    headers: { authorization: `Bearer ${token}` },
    payload: {},
  });
}

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvanta-inbox-'));
  app = await buildServer({ databasePath: path.join(dir, 'db.sqlite'), demoPassword: TEST_PASSWORD, webRoot: dir });
});

after(async () => {
  // The app is closed before its folder is deleted, because the database file lies inside it.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the inbox routes', () => {
  test('every role reads its own entries, newest first, with the keys the app reads', async () => {
    for (const email of ['student@orvanta.test', 'parent@orvanta.test', 'driver@orvanta.test', 'admin@orvanta.test']) {
      const id = userId(email);
      // The explicit 2030 dates put both entries above the demo ones, provided those are dated
      // earlier, and give the label a known year to match.
      app.events.notify(
        [id],
        { type: 'announcement_alert', title: 'Older', body: 'first' },
        new Date(Date.UTC(2030, 0, 1)),
      );
      app.events.notify([id], { type: 'bus_delayed', title: 'Newer', body: 'second' }, new Date(Date.UTC(2030, 0, 2)));
      const items = await inbox(await tokenOf(email));
      assert.deepEqual(
        items.slice(0, 2).map((item) => item.title),
        ['Newer', 'Older'],
        email,
      );
      const first = items[0]!;
      assert.equal(first.type, 'bus_delayed');
      assert.equal(first.type_label, 'Bus Delayed');
      assert.equal(typeof first.id, 'number');
      assert.match(String(first.created_at_label), /2030/);
    }
  });

  test('a user dismisses only their own entry; another user gets 404 and keeps theirs', async () => {
    const [mine] = app.events.notify([userId('student@orvanta.test')], {
      type: 'bus_on_the_way',
      title: 'Mine',
      body: '',
    });
    const student = await tokenOf('student@orvanta.test');
    const other = await tokenOf('student2@orvanta.test');

    // The refusal is tested while the entry still exists, so this 404 is about the owner. The last
    // 404 in this test is about an entry already removed.
    const refused = await dismiss(other, mine!.id);
    assert.equal(refused.statusCode, 404);
    assert.ok((await inbox(student)).some((item) => item.id === mine!.id));

    const removed = await dismiss(student, mine!.id);
    assert.equal(removed.statusCode, 200);
    assert.equal((removed.json() as { message: string }).message, 'Notification removed.');
    assert.equal(
      (await inbox(student)).some((item) => item.id === mine!.id),
      false,
    );
    assert.equal((await dismiss(student, mine!.id)).statusCode, 404);
  });

  test('bad ids are a 422 and no token is a 401', async () => {
    const token = await tokenOf('student@orvanta.test');
    // A malformed id gets 422 and not the 404 of an unknown entry.
    assert.equal((await dismiss(token, 'abc')).statusCode, 422);
    assert.equal((await dismiss(token, '1.5')).statusCode, 422);
    const anonymous = await app.inject({ method: 'GET', url: '/api/mobile/notifications' });
    assert.equal(anonymous.statusCode, 401);
  });
});
