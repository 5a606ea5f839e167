// Replies on the less travelled paths: nothing published to accept, bodies over the limit, a failing handler,
// and the 422 summary. Each test that changes data builds its own server on a fresh database.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { TEST_PASSWORD } from './helpers.ts';

/**
 * Builds a server in its own temporary directory and ties its removal to the test. `prepare` runs
 * before the first request because Fastify accepts no new routes once it is ready, and the first
 * `inject` makes it ready.
 */
async function freshServer(t: TestContext, prepare?: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-paths-'));
  const app = await buildServer({
    databasePath: path.join(dir, 'db.sqlite'),
    demoPassword: TEST_PASSWORD,
    webRoot: dir,
  });
  prepare?.(app);
  // The server is closed before its directory is deleted, so the database file is no longer in use
  // when it goes.
  t.after(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });
  return app;
}

async function login(app: FastifyInstance, body: Record<string, unknown>) {
  const reply = await app.inject({ method: 'POST', url: '/api/mobile/login', payload: body });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

/**
 * Asserts the 200 here, so that a failed sign-in shows up as such and not later as a puzzling 401.
 */
async function tokenOf(app: FastifyInstance, email: string): Promise<string> {
  const reply = await login(app, { email, password: TEST_PASSWORD });
  assert.equal(reply.status, 200);
  return String(reply.body.token);
}

test('accepting when no terms are published answers 409 and records nothing', async (t) => {
  const app = await freshServer(t);
  // Emptying the acceptances as well lets the last assertion expect exactly 0. Signing in must
  // still work with no terms published, since the token is fetched afterwards.
  app.db.exec('DELETE FROM privacy_acceptances; DELETE FROM privacy_terms_versions;');
  const token = await tokenOf(app, 'student.oldterms@orvanta.test');
  const reply = await app.inject({
    method: 'POST',
    url: '/api/mobile/privacy-agreement/accept',
    headers: { authorization: `Bearer ${token}` },
    payload: { accepted: true },
  });
  assert.equal(reply.statusCode, 409);
  assert.deepEqual(reply.json(), { message: 'No Privacy Notice & User Agreement has been published yet.' });
  assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM privacy_acceptances').get() as { n: number }).n, 0);
});

test('a body over 1 MiB answers 413 with a JSON message; one just under it is read', async (t) => {
  const app = await freshServer(t);
  const limit = 1024 * 1024;
  // Builds valid login JSON of exactly `size` bytes; the 2 stands for the closing quote and brace.
  // The head is 67 characters, so a size of 1,048,576 takes 1,048,507 x's. All of it is ASCII, so
  // string length equals byte length.
  const padded = (size: number) => {
    const head = `{"email":"driver@orvanta.test","password":"${TEST_PASSWORD}","pad":"`;
    return `${head}${'x'.repeat(size - head.length - 2)}"}`;
  };
  const over = await app.inject({
    method: 'POST',
    url: '/api/mobile/login',
    headers: { 'content-type': 'application/json' },
    payload: padded(limit + 1),
  });
  assert.equal(over.statusCode, 413);
  assert.deepEqual(over.json(), { message: 'The request body is too large.' });

  // Exactly 1,048,576 bytes, one fewer than the refused body, so the limit itself is still
  // allowed. The 200 also shows that the body was parsed whole and that the extra `pad` field does
  // no harm.
  const under = await app.inject({
    method: 'POST',
    url: '/api/mobile/login',
    headers: { 'content-type': 'application/json' },
    payload: padded(limit),
  });
  assert.equal(under.statusCode, 200);
});

test('a handler that throws answers 500 "Server Error." without its details, and logs them', async (t) => {
  const app = await freshServer(t, (server) => {
    server.get('/api/mobile/test/fails', async () => {
      // The message carries an error code and a path so that a leak would show: the reply is
      // compared as a whole object, and any added detail fails it.
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
  });
  const logged: unknown[][] = [];
  // Replaces console.error for this test only, which both captures the log and keeps the expected
  // failure out of the test output.
  t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
  const reply = await app.inject({ method: 'GET', url: '/api/mobile/test/fails' });
  assert.equal(reply.statusCode, 500);
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  assert.deepEqual(reply.json(), { message: 'Server Error.' });
  assert.equal(logged.length, 1);
  assert.match(String(logged[0]?.[0]), /GET \/api\/mobile\/test\/fails failed/);
});

test('device names: 255 characters are kept, 256 answer 422 on that field', async (t) => {
  const app = await freshServer(t);
  const base = { email: 'driver@orvanta.test', password: TEST_PASSWORD };
  const kept = await login(app, { ...base, device_name: 'd'.repeat(255) });
  assert.equal(kept.status, 200);
  // The highest id is the token row of the login just made; the database may hold older ones.
  const stored = app.db.prepare('SELECT device_name FROM api_tokens ORDER BY id DESC LIMIT 1').get() as {
    device_name: string;
  };
  assert.equal(stored.device_name, 'd'.repeat(255));

  const long = await login(app, { ...base, device_name: 'd'.repeat(256) });
  assert.equal(long.status, 422);
  assert.deepEqual(long.body, {
    message: 'The device name field must not be greater than 255 characters.',
    errors: { device_name: ['The device name field must not be greater than 255 characters.'] },
  });
});

test('the 422 summary names the first problem and counts the others', async (t) => {
  const app = await freshServer(t);
  // The three rows cover each form of the suffix: one problem gives none, two give '1 more error'
  // in the singular, three give '2 more errors' in the plural.
  const cases: [Record<string, unknown>, string][] = [
    [{ email: 'a@b.c' }, 'The password field is required.'],
    [{}, 'The email field is required. (and 1 more error)'],
    [{ email: 5, password: 5, device_name: 5 }, 'The email field must be a string. (and 2 more errors)'],
  ];
  for (const [body, message] of cases) {
    const reply = await login(app, body);
    assert.equal(reply.status, 422, JSON.stringify(body));
    assert.equal(reply.body.message, message, JSON.stringify(body));
    const errors = reply.body.errors as Record<string, string[]>;
    // With the suffix cut off, the summary must equal the first entry of `errors`, so the order of
    // the fields in that object matters: email comes before the others.
    assert.equal(Object.values(errors).flat()[0], String(message).replace(/ \(and .*\)$/, ''));
  }
});

test('every busy or locked database result answers 503 with Retry-After, logged in one line', async (t) => {
  const codes = ['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED'];
  const app = await freshServer(t, (server) => {
    server.get('/api/mobile/test/locked/:code', async (request) => {
      const { code } = request.params as { code: string };
      // The code is set as a property on the error, apart from the message, and the route takes it
      // from the URL so that one handler serves all cases.
      throw Object.assign(new Error(`${code}: database is locked`), { code });
    });
  });
  const logged: unknown[][] = [];
  t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
  for (const code of [...codes, 'SQLITE_LOCKED_SHAREDCACHE']) {
    const reply = await app.inject({ method: 'GET', url: `/api/mobile/test/locked/${code}` });
    assert.equal(reply.statusCode, 503, code);
    assert.equal(reply.headers['retry-after'], '1', code);
    assert.deepEqual(reply.json(), { message: 'The server is busy. Please try again in a moment.' }, code);
  }
  // Five listed codes plus the shared-cache one make six requests, so exactly six log calls are
  // expected. A single argument per call means that no error object with its stack is passed
  // along.
  assert.equal(logged.length, codes.length + 1);
  assert.ok(logged.every((line) => line.length === 1 && /could not get the database lock/.test(String(line[0]))));
});
