import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isHeld, LoginFailureLimiter, type LoginAttempt } from '../src/domain/login_limits.ts';
import { isEmailAddress, MAX_EMAIL_LENGTH } from '../src/http/schema.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

async function rawLogin(server: TestServer, email: unknown, password: unknown) {
  const response = await fetch(`${server.base}/api/mobile/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'test' }),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Json,
  };
}

describe('e-mail check', () => {
  const cases: [string, boolean][] = [
    ['student@orvanta.test', true],
    ['first.last+tag@mail.school.edu.ph', true],
    ['a@b.co', true],
    ['no-at-sign.test', false],
    ['two@@orvanta.test', false],
    ['a@b@c.test', false],
    ['space in@orvanta.test', false],
    ['a@nodot', false],
    ['a@.orvanta.test', false],
    ['a@orvanta..test', false],
    ['a@orvanta.test.', false],
    ['@orvanta.test', false],
  ];
  for (const [email, valid] of cases) {
    test(`${JSON.stringify(email)} is ${valid ? 'accepted' : 'refused'}`, () => {
      assert.equal(isEmailAddress(email), valid);
    });
  }

  test('an over-long crafted address is refused for its length, before any pattern', async () => {
    const server = await startTestServer();
    try {
      // Many dots between two @ signs: the shape that makes a backtracking pattern quadratic.
      const crafted = `a@${'.'.repeat(80 * 1024 - 3)}@`;
      const reply = await rawLogin(server, crafted, 'x');
      assert.equal(reply.status, 422);
      assert.deepEqual((reply.body.errors as Json).email, [
        `The email field must not be greater than ${MAX_EMAIL_LENGTH} characters.`,
      ]);
      const longest = `${'a'.repeat(MAX_EMAIL_LENGTH - '@orvanta.test'.length)}@orvanta.test`;
      assert.equal((await rawLogin(server, longest, 'x')).status, 401);
      assert.equal((await rawLogin(server, `a${longest}`, 'x')).status, 422);
    } finally {
      await server.close();
    }
  });
});

describe('failed sign-ins over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      loginLimits: { maxFailuresPerEmail: 3, maxFailuresPerAddress: 10, windowSeconds: 600 },
    });
  });
  after(async () => {
    await server.close();
  });

  function assertLimited(reply: Awaited<ReturnType<typeof rawLogin>>) {
    assert.equal(reply.status, 429);
    const retry = reply.body.retry_after;
    assert.equal(typeof retry, 'number');
    assert.ok((retry as number) > 0 && (retry as number) <= 600);
    assert.equal(reply.retryAfter, String(retry));
    assert.equal(reply.body.message, `Too many login attempts. Please try again in ${retry} seconds.`);
  }

  test('an e-mail is held after its failures, whether or not the account exists, right password or not', async () => {
    const answers = new Map<string, Json>();
    for (const email of ['student@orvanta.test', 'nobody.here@orvanta.test']) {
      for (let i = 0; i < 3; i++) assert.equal((await rawLogin(server, email, 'wrong')).status, 401);
      const held = await rawLogin(server, email, 'wrong');
      assertLimited(held);
      // The same reply apart from the seconds left.
      answers.set(email, { ...held.body, retry_after: 0, message: String(held.body.message).replace(/\d+/, 'N') });
    }
    assert.deepEqual(answers.get('student@orvanta.test'), answers.get('nobody.here@orvanta.test'));
    // The right password does not get through a held e-mail, whatever its case or blanks.
    assertLimited(await rawLogin(server, '  STUDENT@orvanta.test ', TEST_PASSWORD));
    // Another account from the same address still signs in.
    assert.equal((await rawLogin(server, 'parent@orvanta.test', TEST_PASSWORD)).status, 200);
  });

  test('failures at once are counted before the passwords are checked', async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => rawLogin(server, 'driver@orvanta.test', 'wrong')),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [401, 401, 401, 429, 429, 429]);
  });

  test('the client address is held after its failures across e-mails; successes never count', async () => {
    // This address has failed 9 times in the tests above (3 + 3, then 3 of the 6 at once).
    for (let i = 0; i < 20; i++) {
      assert.equal((await rawLogin(server, 'admin@orvanta.test', TEST_PASSWORD)).status, 200);
    }
    assert.equal((await rawLogin(server, 'superadmin@orvanta.test', 'wrong')).status, 401);
    assertLimited(await rawLogin(server, 'superadmin@orvanta.test', 'wrong'));
    assertLimited(await rawLogin(server, 'admin@orvanta.test', TEST_PASSWORD));
  });
});

describe('failure limiter', () => {
  const settings = { maxFailuresPerEmail: 2, maxFailuresPerAddress: 5, windowSeconds: 60 };

  function limiter() {
    let now = 1_000_000;
    const limits = new LoginFailureLimiter(settings, () => now);
    /** An attempt that must get through. */
    const attempt = (email: string, address: string): LoginAttempt => {
      const result = limits.begin(email, address);
      assert.ok(!isHeld(result), `${email} from ${address} was held`);
      return result;
    };
    return { limits, attempt, advance: (seconds: number) => (now += seconds * 1000) };
  }

  test('a hold lasts until the window of the first failure has passed, counting down', () => {
    const { limits, attempt, advance } = limiter();
    attempt('a@x.test', '10.0.0.1').failed();
    advance(20);
    attempt('a@x.test', '10.0.0.1').failed();
    assert.deepEqual(limits.begin('a@x.test', '10.0.0.1'), { retryAfterSeconds: 40 });
    advance(39.5);
    assert.deepEqual(limits.begin('A@X.test ', '10.0.0.1'), { retryAfterSeconds: 1 });
    advance(0.5);
    attempt('a@x.test', '10.0.0.1');
  });

  test('a success clears the e-mail and gives back the address slot', () => {
    const { attempt } = limiter();
    attempt('a@x.test', '10.0.0.1').failed();
    attempt('a@x.test', '10.0.0.1').succeeded();
    attempt('a@x.test', '10.0.0.1').failed();
    attempt('a@x.test', '10.0.0.1');
    for (let i = 0; i < 100; i++) attempt(`u${i}@x.test`, '10.0.0.2').succeeded();
    attempt('z@x.test', '10.0.0.2');
  });

  test('addresses are held separately', () => {
    const { limits, attempt } = limiter();
    for (let i = 0; i < 5; i++) attempt(`u${i}@x.test`, '10.0.0.1').failed();
    assert.deepEqual(limits.begin('new@x.test', '10.0.0.1'), { retryAfterSeconds: 60 });
    attempt('new@x.test', '10.0.0.9');
  });
});

test('the limits are settings with defaults', () => {
  assert.deepEqual(loadSettings({}).loginLimits, {
    maxFailuresPerEmail: 5,
    maxFailuresPerAddress: 50,
    windowSeconds: 900,
  });
  assert.deepEqual(
    loadSettings({
      LOGIN_MAX_FAILURES_PER_EMAIL: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: ' 200 ',
      LOGIN_FAILURE_WINDOW_SECONDS: '60',
    }).loginLimits,
    { maxFailuresPerEmail: 3, maxFailuresPerAddress: 200, windowSeconds: 60 },
  );
  for (const bad of ['0', '-1', '2.5', 'many']) {
    assert.throws(() => loadSettings({ LOGIN_MAX_FAILURES_PER_EMAIL: bad }), /LOGIN_MAX_FAILURES_PER_EMAIL/);
  }
});
