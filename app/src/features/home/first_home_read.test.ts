import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred, sessionWith } from '../../../test/session_fixtures';
import { FirstHomeReads } from './first_home_read';

const HOME = { status: 200, json: { version: 1 } };

function setUp(reply: FakeReply | (() => Promise<FakeReply>) = HOME, roleHint: string | null = null) {
  const api = new FakeApi({ timeoutMs: 10 });
  for (const path of ['/student/dashboard', '/driver/dashboard', '/parent/dashboard']) api.on(`GET ${path}`, reply);
  const clock = new ManualClock();
  const reads = new FirstHomeReads(api.client, { now: clock.monotonic }, () => roleHint);
  return { api, clock, reads };
}

async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const person = (role: string) => sessionWith({ id: 9, name: 'Demo', role });

describe('what is asked ahead once "/me" has confirmed the session', () => {
  test.each<[string, string[]]>([
    ['student', ['GET /student/dashboard tok-1']],
    ['driver', ['GET /driver/dashboard tok-1']],
    // Its first request names the child chosen on the device: the parent's home asks it itself.
    ['parent', []],
    ['admin', []],
    ['super_admin', []],
  ])('%s', async (role, asked) => {
    const { api, reads } = setUp();
    reads.start(person(role));
    await flush();
    expect(api.requests.map((r) => `${r.method} ${r.path} ${r.token}`)).toEqual(asked);
  });
});

describe('with the stored token, before "/me" has answered', () => {
  // The role the device noted, the role "/me" then confirms; the requests after each step.
  test.each<[string | null, string, string[], string[]]>([
    ['student', 'student', ['/student/dashboard'], ['/student/dashboard']],
    ['driver', 'driver', ['/driver/dashboard'], ['/driver/dashboard']],
    ['parent', 'parent', [], []],
    [null, 'student', [], ['/student/dashboard']],
    ['admin', 'admin', [], []],
    ['student', 'driver', ['/student/dashboard'], ['/student/dashboard', '/driver/dashboard']],
  ])('noted %s, confirmed %s', async (hint, role, beforeMe, afterMe) => {
    const { api, reads } = setUp(HOME, hint);
    reads.startWithToken('tok-1');
    await flush();
    expect(api.requests.map((r) => r.path)).toEqual(beforeMe);
    reads.start(person(role));
    await flush();
    expect(api.requests.map((r) => r.path)).toEqual(afterMe);
    expect(api.requests.every((r) => r.token === 'tok-1')).toBe(true);
    const path = afterMe.at(-1);
    if (path !== undefined) expect(await reads.take('tok-1', path)).toEqual({ version: 1 });
  });
});

describe('taking the answer', () => {
  // Each case: what happens between the start (a student's, token tok-1) and the home's take.
  test.each<[string, (ctx: ReturnType<typeof setUp>) => void, string, string, boolean]>([
    ['the same token and path', () => {}, 'tok-1', '/student/dashboard', true],
    ['another account', () => {}, 'tok-2', '/student/dashboard', false],
    ['another path', () => {}, 'tok-1', '/driver/dashboard', false],
    ['a sign-out in between', ({ reads }) => reads.forget(), 'tok-1', '/student/dashboard', false],
    [
      'another session started since',
      ({ reads }) => reads.start(sessionWith({ role: 'student' }, {}, 'tok-2')),
      'tok-1',
      '/student/dashboard',
      false,
    ],
    [
      'an answer just fresh enough',
      ({ clock }) => clock.advance(FirstHomeReads.FRESH_MS),
      'tok-1',
      '/student/dashboard',
      true,
    ],
    [
      'an answer too old',
      ({ clock }) => clock.advance(FirstHomeReads.FRESH_MS + 1),
      'tok-1',
      '/student/dashboard',
      false,
    ],
  ])('%s', async (_case, between, token, path, taken) => {
    const ctx = setUp();
    ctx.reads.start(person('student'));
    await flush();
    between(ctx);
    const early = ctx.reads.take(token, path);
    expect(early === null ? null : await early).toEqual(taken ? { version: 1 } : null);
    // Only the first take gets it.
    expect(ctx.reads.take('tok-1', '/student/dashboard')).toBeNull();
  });

  test('a request still on its way is joined, whatever its age, and gives its answer when it comes', async () => {
    const { api, clock, reads } = setUp();
    const reply = deferred<FakeReply>();
    api.on('GET /student/dashboard', () => reply.promise);
    reads.start(person('student'));
    await flush();
    clock.advance(FirstHomeReads.FRESH_MS * 2);
    const early = reads.take('tok-1', '/student/dashboard');
    reply.release(HOME);
    expect(await early).toEqual({ version: 1 });
    expect(api.requests).toHaveLength(1);
  });

  test.each<[string, FakeReply | (() => Promise<FakeReply>)]>([
    ['a refusal', { status: 403, json: { message: 'Your account is not approved yet.' } }],
    ['a server error', { status: 500, json: { message: 'Server Error' } }],
    ['no connection', new TypeError('Failed to fetch')],
    ['a time-out', () => new Promise<FakeReply>(() => {})],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ])('%s is taken as nothing to show', async (_case, reply) => {
    const { reads } = setUp(reply);
    reads.start(person('student'));
    expect(await reads.take('tok-1', '/student/dashboard')).toBeNull();
  });
});
