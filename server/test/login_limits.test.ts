/*
 * Checks how failed sign-ins are throttled, from the HTTP reply down to the limiter's own
 * arithmetic. The HTTP tests send real requests from chosen loopback addresses, because limits
 * depend on both the e-mail and the source address. The limiter tests call begin directly with an
 * in-memory database and a clock moved by hand, so waits can be asserted to the second. The group
 * for failed sign-ins shares one server whose counts carry over between tests, so every test there
 * fails on e-mails and addresses of its own. The closing tests cover two servers on one database
 * and the parsing of settings.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { isHeld, LoginFailureLimiter, type LoginAttempt } from '../src/domain/login_limits.ts';
import { isEmailAddress, MAX_EMAIL_LENGTH } from '../src/http/schema.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/** A sign-in over HTTP from one of this machine's loopback addresses (127.0.0.1 unless told). */
function rawLogin(server: TestServer, email: unknown, password: unknown, from = '127.0.0.1') {
  const { hostname, port } = new URL(server.base);
  const body = JSON.stringify({ email, password, device_name: 'test' });
  return new Promise<{ status: number; retryAfter: string | null; body: Json }>((resolve, reject) => {
    const request = http.request(
      {
        hostname,
        port: Number(port),
        path: '/api/mobile/login',
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
            body: JSON.parse(text) as Json,
          });
        });
      },
    );
    // Only transport errors reject. A 401, 422 or 429 resolves like a 200, so callers assert on
    // the status themselves.
    request.on('error', reject);
    request.end(body);
  });
}

describe('e-mail check', () => {
  // The refused rows pin down the shape: exactly one @, something before it, no spaces, and a
  // domain with an inner dot and no empty label at its start, middle or end.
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
      // The address is 2 + 81,917 + 1 = 81,920 characters long. It also has two @ signs, so the
      // message about length below shows which check answered first.
      const reply = await rawLogin(server, crafted, 'x');
      assert.equal(reply.status, 422);
      assert.deepEqual((reply.body.errors as Json).email, [
        `The email field must not be greater than ${MAX_EMAIL_LENGTH} characters.`,
      ]);
      // This address is exactly MAX_EMAIL_LENGTH characters, 13 of them the domain part. It passes
      // validation and gets 401 as an unknown account, while one more letter gives 422, so the
      // limit is inclusive.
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
      loginLimits: {
        maxFailuresPerEmail: 3,
        maxFailuresPerAddress: 10,
        windowSeconds: 600,
        slowEmailAfterFailures: 6,
        // Long enough that a turn taken in a test is still taken when the test looks again.
        slowdownSeconds: 5,
      },
    });
  });
  after(async () => {
    await server.close();
  });

  // Fits both kinds of refusal, a hold for the window and a wait for a turn, since neither exceeds
  // the 600-second window. The header, the body field and the message must all carry the same
  // number.
  function assertLimited(reply: Awaited<ReturnType<typeof rawLogin>>) {
    assert.equal(reply.status, 429);
    const retry = reply.body.retry_after;
    assert.equal(typeof retry, 'number');
    assert.ok((retry as number) > 0 && (retry as number) <= 600);
    assert.equal(reply.retryAfter, String(retry));
    assert.equal(reply.body.message, `Too many login attempts. Please try again in ${retry} seconds.`);
  }

  test('an address is held for an e-mail after its failures, whether or not the account exists', async () => {
    const answers = new Map<string, Json>();
    for (const email of ['student@orvanta.test', 'nobody.here@orvanta.test']) {
      for (let i = 0; i < 3; i++) assert.equal((await rawLogin(server, email, 'wrong')).status, 401);
      const held = await rawLogin(server, email, 'wrong');
      assertLimited(held);
      // The same reply apart from the seconds left.
      answers.set(email, { ...held.body, retry_after: 0, message: String(held.body.message).replace(/\d+/, 'N') });
    }
    assert.deepEqual(answers.get('student@orvanta.test'), answers.get('nobody.here@orvanta.test'));
    // The right password does not get through from the address that failed, whatever its case or blanks.
    assertLimited(await rawLogin(server, '  STUDENT@orvanta.test ', TEST_PASSWORD));
    // Another account from the same address still signs in.
    assert.equal((await rawLogin(server, 'parent@orvanta.test', TEST_PASSWORD)).status, 200);
  });

  test('someone failing on an account elsewhere never keeps its owner out', async () => {
    const attacker = '127.0.0.21';
    for (let i = 0; i < 3; i++)
      assert.equal((await rawLogin(server, 'student2@orvanta.test', 'wrong', attacker)).status, 401);
    assertLimited(await rawLogin(server, 'student2@orvanta.test', 'wrong', attacker));
    assert.equal((await rawLogin(server, 'student2@orvanta.test', TEST_PASSWORD, '127.0.0.22')).status, 200);
  });

  test('failures at once are counted before the passwords are checked', async () => {
    // If a failure were counted only after its password check, all six requests could pass the
    // limit together and return 401.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => rawLogin(server, 'driver@orvanta.test', 'wrong', '127.0.0.31')),
    );
    // Sorted because the order in which parallel requests are admitted is not fixed; only the
    // split of three and three is.
    assert.deepEqual(replies.map((r) => r.status).sort(), [401, 401, 401, 429, 429, 429]);
  });

  test('guesses on one account from many addresses wait for a turn; asking books none, so the owner waits no longer', async () => {
    const email = 'driver2@orvanta.test';
    // Six failures from three addresses make the account slow: one checked guess per five seconds from then on.
    const guessers = ['127.0.0.41', '127.0.0.42', '127.0.0.43'];
    for (const address of guessers) {
      for (let i = 0; i < 2; i++) assert.equal((await rawLogin(server, email, 'wrong', address)).status, 401);
    }
    // This one takes the turn: its password is checked, and it fails.
    assert.equal((await rawLogin(server, email, 'wrong', guessers[1])).status, 401);
    const waits: number[] = [];
    for (const address of [...guessers, '127.0.0.45', '127.0.0.46', '127.0.0.47', '127.0.0.44']) {
      const reply = await rawLogin(server, email, address === '127.0.0.44' ? TEST_PASSWORD : 'wrong', address);
      assertLimited(reply);
      waits.push(reply.body.retry_after as number);
    }
    // The guesser at its limit is held for its window; everyone else, the owner last, waits for the same turn.
    assert.ok(waits[1]! > 500, String(waits));
    // Equal waits show that a refused request reserves nothing. If each one booked a turn, the
    // numbers would climb by five from one address to the next.
    assert.deepEqual(
      waits.filter((_, i) => i !== 1),
      [5, 5, 5, 5, 5, 5],
    );
  });

  test('an address failing on many e-mails is slowed, not shut; e-mails that signed in there go past', async () => {
    const shared = '127.0.0.51';
    // This success has to come before the failures: it is what lets admin skip the spacing at the
    // end of the test.
    assert.equal((await rawLogin(server, 'admin@orvanta.test', TEST_PASSWORD, shared)).status, 200);
    // Ten different e-mails with one failure each bring the address to its limit of ten while no
    // single pair gets near its limit of three.
    for (let i = 0; i < 10; i++) {
      assert.equal((await rawLogin(server, `nobody${i}@orvanta.test`, 'wrong', shared)).status, 401);
    }
    // Its next user gets the next turn; the one after waits for the turn after it.
    assert.equal((await rawLogin(server, 'parent@orvanta.test', TEST_PASSWORD, shared)).status, 200);
    // The password is right, yet the reply is 429: the parent's successful sign-in just before
    // used up the turn.
    assertLimited(await rawLogin(server, 'superadmin@orvanta.test', TEST_PASSWORD, shared));
    assertLimited(await rawLogin(server, 'nobody10@orvanta.test', 'wrong', shared));
    // Three sign-ins in a row without a pause show that a known e-mail neither waits for the
    // address's turn nor needs one.
    for (let i = 0; i < 3; i++) {
      assert.equal((await rawLogin(server, 'admin@orvanta.test', TEST_PASSWORD, shared)).status, 200);
    }
  });
});

describe('failure limiter', () => {
  const settings = {
    maxFailuresPerEmail: 2,
    maxFailuresPerAddress: 5,
    windowSeconds: 60,
    slowEmailAfterFailures: 4,
    slowdownSeconds: 2,
  };

  // Each call builds a new database and clock, so no counts pass between tests. Time is in
  // milliseconds and moves only through advance, which takes seconds: advance(20) adds 20,000.
  function limiter() {
    let now = 1_000_000;
    const limits = new LoginFailureLimiter(openDatabase(':memory:'), settings, () => now);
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
    // Failures at 0 and 20 seconds reach the limit of two. The window of 60 runs from the first,
    // so 40 seconds remain, not 60.
    attempt('a@x.test', '10.0.0.1').failed();
    advance(20);
    attempt('a@x.test', '10.0.0.1').failed();
    assert.deepEqual(limits.begin('a@x.test', '10.0.0.1'), { retryAfterSeconds: 40 });
    // At 59.5 seconds half a second is left, and it is rounded up to 1 so that a held caller is
    // never told to wait 0. The changed case and trailing blank still reach the same count.
    advance(39.5);
    assert.deepEqual(limits.begin('A@X.test ', '10.0.0.1'), { retryAfterSeconds: 1 });
    // At exactly 60 seconds the hold is over; the end of the window is not part of it.
    advance(0.5);
    attempt('a@x.test', '10.0.0.1');
  });

  test('a success clears the pair and gives back its places', () => {
    const { attempt } = limiter();
    attempt('a@x.test', '10.0.0.1').failed();
    attempt('a@x.test', '10.0.0.1').succeeded();
    // Without the clearing, this would be the second counted failure and the next attempt would be
    // held.
    attempt('a@x.test', '10.0.0.1').failed();
    attempt('a@x.test', '10.0.0.1');
    // The clock stands still here, so if successes stayed counted, the address would pass its
    // limit of five and one of these sign-ins would be held.
    for (let i = 0; i < 100; i++) attempt(`u${i}@x.test`, '10.0.0.2').succeeded();
    attempt('z@x.test', '10.0.0.2');
  });

  test('an address past its failures is spaced to one attempt per slow-down, other addresses not', () => {
    const { limits, attempt, advance } = limiter();
    for (let i = 0; i < 5; i++) attempt(`u${i}@x.test`, '10.0.0.1').failed();
    // The sixth attempt gets through because it takes the first free turn; the one after it has to
    // wait the full two seconds.
    attempt('new@x.test', '10.0.0.1').failed();
    assert.deepEqual(limits.begin('next@x.test', '10.0.0.1'), { retryAfterSeconds: 2 });
    attempt('next@x.test', '10.0.0.9');
    advance(2);
    attempt('next@x.test', '10.0.0.1');
  });

  test('guesses on one account from many addresses stay bounded', () => {
    const { limits, advance } = limiter();
    // For ten minutes, 100 addresses guess at one account every three seconds.
    let guessed = 0;
    for (let second = 0; second < 600; second += 1) {
      for (let n = 0; n < 100; n += 1) {
        // Spreads the addresses so that 33 or 34 of them ask in each second. With two failures
        // allowed per pair, 100 addresses could make 200 guesses a window if the account itself
        // had no limit.
        if ((second + n) % 3 !== 0) continue;
        const result = limits.begin('owner@x.test', `10.1.0.${n}`);
        if (!isHeld(result)) {
          guessed += 1;
          result.failed();
        }
      }
      advance(1);
    }
    // In each window: four failures, then one checked guess per two seconds.
    assert.ok(guessed <= (600 / 60) * (4 + 60 / 2), `guesses: ${guessed}`);
    // The bounds work out to at most 340 and at least 290 guesses. The lower one shows that a
    // slowed account still has passwords checked and is not shut.
    assert.ok(guessed >= (600 / 60) * (60 / 2) - 10, `guesses: ${guessed}`);
  });

  /** Makes one account slow: four failures from addresses of their own. */
  function slowAccount(limits: LoginFailureLimiter, email: string) {
    // One failure per address keeps each pair below its limit of two, so only the account's own
    // count reaches four. No turn is taken yet, and the next attempt is let through.
    for (let i = 0; i < 4; i++) {
      const result = limits.begin(email, `10.3.0.${i}`);
      assert.ok(!isHeld(result));
      result.failed();
    }
  }

  test('any number of addresses that asked for a turn and left keep the owner waiting one turn at most', () => {
    const { limits, attempt, advance } = limiter();
    slowAccount(limits, 'a@x.test');
    attempt('a@x.test', '10.4.0.1').failed();
    for (let n = 0; n < 5_000; n += 1) {
      assert.deepEqual(limits.begin('a@x.test', `10.5.${n >> 8}.${n & 255}`), { retryAfterSeconds: 2 });
    }
    assert.deepEqual(limits.begin('a@x.test', '10.9.9.9'), { retryAfterSeconds: 2 });
    advance(2);
    attempt('a@x.test', '10.9.9.9').succeeded();
  });

  test('the turn goes to the attempt that comes for it; a wrong password there counts against its address', () => {
    const { limits, attempt, advance } = limiter();
    slowAccount(limits, 'a@x.test');
    // One address takes every turn as it comes, and the owner asks a moment later each time.
    const guesser = '10.6.0.1';
    let ownerIn: number | null = null;
    // The guesser takes the turns at 0 and 2 seconds and fails both. At 4 seconds it is held as a
    // pair, so the turn is left for the owner and ownerIn becomes 2. The cap of 20 ends the loop
    // if the owner never gets in, and the assertion then fails on null.
    for (let turn = 0; turn < 20 && ownerIn === null; turn += 1) {
      const guess = limits.begin('a@x.test', guesser);
      if (!isHeld(guess)) guess.failed();
      const owner = limits.begin('a@x.test', '10.9.9.9');
      if (!isHeld(owner)) {
        owner.succeeded();
        ownerIn = turn;
      }
      advance(2);
    }
    // Two checked failures hold the guesser for the window; the next turn is the owner's.
    assert.equal(ownerIn, 2);
    const guesserNow = limits.begin('a@x.test', guesser);
    // The clock is at 6 seconds and the guesser's first failure was at 0, so 54 seconds of its
    // window remain.
    assert.ok(isHeld(guesserNow) && guesserNow.retryAfterSeconds > 50);
    attempt('a@x.test', '10.9.9.9');
  });
});

test('two server processes on one database count the failures together', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-login-limits-'));
  const options = {
    databasePath: path.join(dir, 'db.sqlite'),
    demoPassword: TEST_PASSWORD,
    webRoot: dir,
    loginLimits: { maxFailuresPerEmail: 3 },
  };
  const first = await buildServer(options);
  const second = await buildServer(options);
  // Both servers are closed before the directory is removed, since the database they use lies in
  // it.
  t.after(async () => {
    await first.close();
    await second.close();
    await rm(dir, { recursive: true, force: true });
  });
  const statuses = [];
  for (const server of [first, second, first, second, first]) {
    const reply = await server.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: { email: 'student@orvanta.test', password: 'wrong' },
    });
    statuses.push(reply.statusCode);
  }
  // The requests alternate between the servers. With a separate count in each, the first would see
  // three failures and the second two, and all five replies would be 401.
  assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  // Nothing of the e-mail or the address is kept in the clear.
  const db = openDatabase(options.databasePath);
  const keys = db.prepare('SELECT key FROM login_limits').all() as { key: string }[];
  db.close();
  // Needed because every() is true for an empty list, so the check below would pass even if
  // nothing had been stored.
  assert.ok(keys.length > 0);
  assert.ok(
    keys.every(({ key }) => !key.includes('student') && !key.includes('127.0.0.1')),
    JSON.stringify(keys),
  );
});

test('the limits are settings with defaults', () => {
  assert.deepEqual(loadSettings({}).loginLimits, {
    maxFailuresPerEmail: 5,
    maxFailuresPerAddress: 50,
    windowSeconds: 900,
    slowEmailAfterFailures: 10,
    slowdownSeconds: 2,
  });
  // Values arrive as text, as environment variables do, and the blanks around 200 must not matter.
  assert.deepEqual(
    loadSettings({
      LOGIN_MAX_FAILURES_PER_EMAIL: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: ' 200 ',
      LOGIN_FAILURE_WINDOW_SECONDS: '60',
      LOGIN_SLOW_EMAIL_AFTER_FAILURES: '20',
      LOGIN_SLOWDOWN_SECONDS: '5',
    }).loginLimits,
    {
      maxFailuresPerEmail: 3,
      maxFailuresPerAddress: 200,
      windowSeconds: 60,
      slowEmailAfterFailures: 20,
      slowdownSeconds: 5,
    },
  );
  // A limit must be a whole number of at least 1. Anything else stops loading instead of falling
  // back to the default, and the error names the setting.
  for (const bad of ['0', '-1', '2.5', 'many']) {
    assert.throws(() => loadSettings({ LOGIN_MAX_FAILURES_PER_EMAIL: bad }), /LOGIN_MAX_FAILURES_PER_EMAIL/);
  }
});
