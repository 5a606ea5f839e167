/*
 * Checks login, tokens, account state and privacy terms through HTTP requests to a running server.
 * Most tests share one server and its database, started before the first test; the two that change
 * an account start their own through ownServer, so the shared demo accounts keep the state the
 * login table expects. Sessions follow one path: a login gives a token, the token opens /me, and
 * logout or deactivation shuts it out. Where the API cannot show or cause something, a test opens
 * the database file itself or runs the set-active script on it while the server is up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { runCli, startTestServer, TEST_PASSWORD, type TestServer } from './helpers.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/**
 * Values are unknown, so each nested object has to be cast before its fields can be read.
 */
type Json = Record<string, unknown>;

/** A server on a fresh database for a test that changes data, closed when the test ends. */
async function ownServer(t: TestContext): Promise<TestServer> {
  const own = await startTestServer();
  t.after(() => own.close());
  return own;
}

describe('login', () => {
  // One row for each demo account. An accepted value of false also means that the reply names the
  // older terms version, and profile chooses which of the role-specific checks below run; 'staff'
  // covers both admin and super_admin.
  const cases: {
    email: string;
    role: string;
    approval: string;
    accepted: boolean;
    profile: 'student' | 'parent' | 'driver' | 'staff';
  }[] = [
    { email: 'student@orvanta.test', role: 'student', approval: 'approved', accepted: true, profile: 'student' },
    { email: 'student2@orvanta.test', role: 'student', approval: 'approved', accepted: true, profile: 'student' },
    {
      email: 'student.oldterms@orvanta.test',
      role: 'student',
      approval: 'approved',
      accepted: false,
      profile: 'student',
    },
    { email: 'student.pending@orvanta.test', role: 'student', approval: 'pending', accepted: true, profile: 'student' },
    {
      email: 'student.rejected@orvanta.test',
      role: 'student',
      approval: 'rejected',
      accepted: true,
      profile: 'student',
    },
    { email: 'parent@orvanta.test', role: 'parent', approval: 'approved', accepted: true, profile: 'parent' },
    { email: 'driver@orvanta.test', role: 'driver', approval: 'approved', accepted: true, profile: 'driver' },
    { email: 'driver2@orvanta.test', role: 'driver', approval: 'approved', accepted: true, profile: 'driver' },
    { email: 'admin@orvanta.test', role: 'admin', approval: 'approved', accepted: true, profile: 'staff' },
    { email: 'superadmin@orvanta.test', role: 'super_admin', approval: 'approved', accepted: true, profile: 'staff' },
  ];

  // Each row is registered as a test of its own, so one failing account does not hide the others.
  for (const c of cases) {
    test(`${c.email} gets the ${c.role} reply`, async () => {
      const reply = await server.api('POST', '/login', {
        body: { email: c.email, password: TEST_PASSWORD, device_name: 'test' },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.contentType, 'application/json; charset=utf-8');
      assert.equal(typeof reply.body.message, 'string');
      // 43 or more characters of the URL-safe base64 alphabet; at 6 bits each that leaves room for
      // at least 258 bits.
      assert.match(String(reply.body.token), /^[A-Za-z0-9_-]{43,}$/);

      const user = reply.body.user as Json;
      assert.equal(user.email, c.email);
      assert.equal(user.role, c.role);
      assert.equal(user.approval_status, c.approval);
      // Pending and rejected accounts both give false here, yet they sign in with a 200 and count
      // as active: approval and activity are separate states.
      assert.equal(user.is_approved, c.approval === 'approved');
      assert.equal(user.is_active, true);
      assert.equal(typeof user.id, 'number');
      // The super admin belongs to no barangay, so the id here and the barangay name in the
      // profile are null; the other accounts all belong to barangay 1.
      assert.equal(user.barangay_id, c.role === 'super_admin' ? null : 1);

      const terms = reply.body.privacy_terms as Json;
      assert.equal(terms.accepted, c.accepted);
      assert.equal(terms.current_version, '2026-06');
      assert.equal(terms.accepted_version, c.accepted ? '2026-06' : '2025-11');

      const profile = reply.body.profile as Json | undefined;
      // Every role's profile has the name and contact details its profile screen reads.
      assert.equal(typeof profile?.full_name, 'string');
      // A name of blanks would pass the type check above, so it is trimmed and compared as well.
      assert.notEqual(String(profile?.full_name).trim(), '');
      assert.equal(profile?.email, c.email);
      assert.equal(profile?.barangay_name, c.role === 'super_admin' ? null : 'San Isidro');
      // Student and parent profiles repeat the approval status, while driver and staff profiles
      // carry the active flag instead.
      if (c.profile === 'student' || c.profile === 'parent') assert.equal(profile?.approval_status, c.approval);
      if (c.profile === 'driver' || c.profile === 'staff') assert.equal(profile?.is_active, true);
      if (c.profile === 'staff') {
        assert.equal(profile?.company_name, c.role === 'admin' ? 'San Isidro Transport Cooperative' : null);
      }
      if (c.profile === 'student') {
        assert.match(String(profile?.student_id_number), /^20\d{7,8}$/);
        assert.equal(typeof profile?.course, 'string');
        assert.equal(typeof profile?.year_level, 'string');
        // Compares two yes-or-no answers: the reason must be null for accounts that are not
        // rejected and anything but null for the rejected one. A missing field is undefined, not
        // null, so it fails for the accounts that are not rejected.
        assert.equal(profile?.rejection_reason === null, c.approval !== 'rejected');
      }
      if (c.profile === 'parent') {
        const children = profile?.linked_students as Json[];
        assert.deepEqual(
          children.map((child) => child.full_name),
          ['Angela Mae Santos'],
        );
        // The parent's own profile carries a student number and a relationship, beside the list of
        // linked students.
        assert.equal(profile?.student_id_number, '2026000145');
        assert.equal(profile?.relationship, 'Mother');
      }
    });
  }

  test('e-mail is matched after trimming and without case', async () => {
    const reply = await server.api('POST', '/login', {
      body: { email: '  Driver@ORVANTA.test \n', password: TEST_PASSWORD, device_name: 'test' },
    });
    assert.equal(reply.status, 200);
    assert.equal((reply.body.user as Json).email, 'driver@orvanta.test');
  });

  test('wrong password and unknown e-mail get the same 401', async () => {
    // The second body has the right password with a space in front: unlike the e-mail, a password
    // is not trimmed. The third has a valid password for an address without an account. With equal
    // replies a caller cannot tell which part was wrong.
    for (const body of [
      { email: 'student@orvanta.test', password: 'wrong-password' },
      { email: 'student@orvanta.test', password: ` ${TEST_PASSWORD}` },
      { email: 'nobody@orvanta.test', password: TEST_PASSWORD },
    ]) {
      const reply = await server.api('POST', '/login', { body: { ...body, device_name: 'test' } });
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, { message: 'The provided credentials are incorrect.' });
    }
  });

  test('validation problems answer 422 with errors per field', async () => {
    const cases: { body: unknown; fields: string[] }[] = [
      { body: {}, fields: ['email', 'password'] },
      { body: { email: '   ', password: 'x' }, fields: ['email'] },
      { body: { email: 'not-an-email', password: 'x' }, fields: ['email'] },
      { body: { email: 'a@b.c', password: '' }, fields: ['password'] },
      { body: { email: 42, password: 42 }, fields: ['email', 'password'] },
      { body: { email: 'a@b.c', password: 'x', device_name: 7 }, fields: ['device_name'] },
      { body: [1, 2], fields: ['email', 'password'] },
    ];
    for (const c of cases) {
      const reply = await server.api('POST', '/login', { body: c.body });
      assert.equal(reply.status, 422, JSON.stringify(c.body));
      assert.equal(typeof reply.body.message, 'string');
      const errors = reply.body.errors as Record<string, string[]>;
      // Both sides are sorted, so the order in which the problems are found does not matter, while
      // an extra or missing field still fails.
      assert.deepEqual(Object.keys(errors).sort(), [...c.fields].sort(), JSON.stringify(c.body));
      for (const texts of Object.values(errors)) assert.ok(texts.length > 0 && texts.every((t) => t.length > 0));
    }
  });

  test('a deactivated account is refused with a 403 naming it inactive', async () => {
    const reply = await server.api('POST', '/login', {
      body: { email: 'student.inactive@orvanta.test', password: TEST_PASSWORD, device_name: 'test' },
    });
    assert.equal(reply.status, 403);
    assert.match(String(reply.body.message), /inactive/i);
    // Without the right password the account's state is not revealed.
    const wrong = await server.api('POST', '/login', {
      body: { email: 'student.inactive@orvanta.test', password: 'nope', device_name: 'test' },
    });
    assert.equal(wrong.status, 401);
  });

  test('tokens are stored only as SHA-256 hashes', async () => {
    const token = await server.login('admin@orvanta.test');
    // A second, read-only connection to the file the running server is using, so this check cannot
    // change its data.
    const db = new Database(server.databasePath, { readonly: true });
    try {
      // All columns are read, so the token in clear text would be found wherever it was kept, not
      // just in the hash column.
      const rows = db.prepare('SELECT * FROM api_tokens').all() as Json[];
      // With no rows, the search for the token would pass without having looked at anything.
      assert.ok(rows.length > 0);
      const everything = JSON.stringify(rows);
      assert.equal(everything.includes(token), false);
      const { createHash } = await import('node:crypto');
      const hash = createHash('sha256').update(token).digest('hex');
      // The stored form is the lower-case hex digest of the token's text. Exactly one row matches,
      // although logins from other tests may have left rows in this table too.
      assert.equal(rows.filter((row) => row.token_hash === hash).length, 1);
    } finally {
      db.close();
    }
  });
});

describe('signed-in requests', () => {
  test('/me answers the session shape for the token holder', async () => {
    const token = await server.login('parent@orvanta.test');
    const reply = await server.api('GET', '/me', { token });
    assert.equal(reply.status, 200);
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    // The exact set of keys shows that, unlike the login reply, this one does not hand out a token
    // or a message.
    assert.deepEqual(Object.keys(reply.body).sort(), ['privacy_terms', 'profile', 'user']);
    assert.equal((reply.body.user as Json).email, 'parent@orvanta.test');
    assert.equal((reply.body.privacy_terms as Json).accepted, true);
  });

  test('missing, unknown or malformed tokens answer 401 Unauthenticated.', async () => {
    // The last value has the length and alphabet of a real token but was never issued, so it has
    // to fail in the lookup and not because of its form.
    for (const token of [undefined, 'not-a-token', 'x'.repeat(43)]) {
      const reply = await server.api('GET', '/me', token === undefined ? {} : { token });
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, { message: 'Unauthenticated.' });
    }
    // Sent with fetch directly, to put a scheme other than Bearer in the header.
    const response = await fetch(`${server.base}/api/mobile/me`, { headers: { Authorization: 'Basic abc' } });
    assert.equal(response.status, 401);
  });

  test('logout revokes only the token it was sent with', async () => {
    const first = await server.login('driver@orvanta.test');
    const second = await server.login('driver@orvanta.test');
    const out = await server.api('POST', '/logout', { token: first });
    assert.equal(out.status, 200);
    assert.equal(typeof out.body.message, 'string');
    assert.equal((await server.api('GET', '/me', { token: first })).status, 401);
    // Logging out twice is not repeated quietly: the token is already unknown, so the second try
    // answers 401 like any other request with it.
    assert.equal((await server.api('POST', '/logout', { token: first })).status, 401);
    assert.equal((await server.api('GET', '/me', { token: second })).status, 200);
  });

  test('deactivation takes effect on the next request of an existing session', async (t) => {
    // Changes an account: a database of its own, so no other test sees the change even if this one fails.
    const server = await ownServer(t);
    const token = await server.login('driver2@orvanta.test');
    // Two sessions of one account: the first is kept through the deactivation, the second is
    // logged out during it.
    const other = await server.login('driver2@orvanta.test');
    // The script writes to the database file while the server runs, so the next request has to
    // read the account's state afresh. The capitals show that the script matches e-mails without
    // case.
    await runCli('set-active.ts', ['DRIVER2@orvanta.test', 'false'], server.databasePath);
    const me = await server.api('GET', '/me', { token });
    // 403 and not 401: the token is still recognised, and it is the account that is refused.
    assert.equal(me.status, 403);
    assert.match(String(me.body.message), /inactive/);
    const accept = await server.api('POST', '/privacy-agreement/accept', { token, body: { accepted: true } });
    assert.equal(accept.status, 403);
    // Logging out still ends that session.
    assert.equal((await server.api('POST', '/logout', { token: other })).status, 200);

    // Activation brings the first session back without a new login, so deactivation leaves tokens
    // in place. The second stays at 401 because its logout took effect while the account was
    // inactive.
    await runCli('set-active.ts', ['driver2@orvanta.test', 'true'], server.databasePath);
    assert.equal((await server.api('GET', '/me', { token })).status, 200);
    assert.equal((await server.api('GET', '/me', { token: other })).status, 401);
  });

  test('set-active refuses unknown accounts and bad arguments', async () => {
    // The exit code tells the two failures apart: 1 for an account that does not exist, 2 for an
    // argument that cannot be read. Neither call changes data, so the shared database will do.
    await assert.rejects(runCli('set-active.ts', ['nobody@orvanta.test', 'false'], server.databasePath), {
      code: 1,
    });
    await assert.rejects(runCli('set-active.ts', ['driver@orvanta.test', 'maybe'], server.databasePath), {
      code: 2,
    });
  });

  test('accepting the privacy terms flips "accepted" for the current version', async (t) => {
    const server = await ownServer(t);
    const token = await server.login('student.oldterms@orvanta.test');
    const initial = await server.api('GET', '/me', { token });
    assert.equal((initial.body.privacy_terms as Json).accepted, false);

    // Nothing but the boolean true counts as consent; the text 'true' and the number 1 are
    // refused, not converted.
    for (const body of [{}, { accepted: false }, { accepted: 'true' }, { accepted: 1 }]) {
      const refused = await server.api('POST', '/privacy-agreement/accept', { token, body });
      assert.equal(refused.status, 422, JSON.stringify(body));
      assert.ok(Array.isArray((refused.body.errors as Json).accepted));
    }
    // Read back after the four refusals, to show that none of them was stored.
    assert.equal(((await server.api('GET', '/me', { token })).body.privacy_terms as Json).accepted, false);

    const accepted = await server.api('POST', '/privacy-agreement/accept', { token, body: { accepted: true } });
    assert.equal(accepted.status, 200);
    assert.equal(typeof accepted.body.message, 'string');
    const terms = (await server.api('GET', '/me', { token })).body.privacy_terms as Json;
    assert.equal(terms.accepted, true);
    assert.equal(terms.accepted_version, '2026-06');
    // A missing or null time becomes the text 'undefined' or 'null', which Date.parse answers with
    // NaN, so this also proves that the time is set.
    assert.ok(!Number.isNaN(Date.parse(String(terms.accepted_at))));
  });
});
