/*
 * Drives FirstHomeReads against a fake API, a hand-moved clock and in-memory preferences, checking
 * which requests go out and who may collect their answers. A read begins with start() or
 * startWithToken(), a flush lets its promises run, and take() then hands the answer over or gives
 * null. Every test builds its own set of objects through setUp, so no started read carries over.
 * Request lists are compared whole, so an extra or missing request fails a case as surely as a
 * wrong path.
 */
import { FakeApi, type FakeReply } from '../../../test/fake_api';
import { ManualClock } from '../../../test/manual_clock';
import { deferred, sessionWith } from '../../../test/session_fixtures';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { FirstHomeReads, selectedChildPrefsKey } from './first_home_read';

const HOME = { status: 200, json: { version: 1 } };

/**
 * One reply serves all four dashboard paths, so a case about paths fails on the recorded requests
 * and not on an unregistered route. The 10 ms limit lets a reply that never comes end quickly in
 * real time.
 */
function setUp(reply: FakeReply | (() => Promise<FakeReply>) = HOME, roleHint: string | null = null) {
  const api = new FakeApi({ timeoutMs: 10 });
  for (const path of [
    '/student/dashboard',
    '/driver/dashboard',
    '/parent/dashboard',
    '/parent/dashboard?student_id=12',
  ])
    api.on(`GET ${path}`, reply);
  const preferences = new MemoryPreferences();
  const clock = new ManualClock();
  const reads = new FirstHomeReads(
    api.client,
    { now: clock.monotonic },
    () => roleHint,
    (key) => preferences.getInt(key),
  );
  return { api, preferences, clock, reads };
}

/**
 * Twenty turns of the real event loop, each letting pending promise callbacks run. It neither
 * moves the ManualClock nor waits out the 10 ms limit.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The default id 9 is what makes the kept pair [9, 12] match and [8, 12] miss.
 */
const person = (role: string, id = 9) => sessionWith({ id, name: 'Demo', role });

describe('what is asked ahead once "/me" has confirmed the session', () => {
  // The role, the child a parent account chose on this device ([account id, child id]), what is asked.
  test.each<[string, [number, number] | null, string[]]>([
    ['student', null, ['GET /student/dashboard tok-1']],
    ['driver', null, ['GET /driver/dashboard tok-1']],
    ['parent', null, ['GET /parent/dashboard tok-1']],
    ['parent', [9, 12], ['GET /parent/dashboard?student_id=12 tok-1']],
    ['parent', [8, 12], ['GET /parent/dashboard tok-1']],
    ['admin', null, []],
    ['super_admin', null, []],
  ])('%s, kept child %j', async (role, kept, asked) => {
    const { api, preferences, reads } = setUp();
    // The child is stored under the account in kept[0], while the read starts as account 9. With
    // [8, 12] the lookup uses account 9's key, finds no child, and the path goes out without
    // student_id.
    if (kept !== null) await preferences.setInt(selectedChildPrefsKey(person('parent', kept[0])), kept[1]);
    reads.start(person(role));
    await flush();
    expect(api.requests.map((r) => `${r.method} ${r.path} ${r.token}`)).toEqual(asked);
  });

  test("a parent's read forgotten while the kept child is read asks nothing", async () => {
    const { api, reads } = setUp();
    reads.start(person('parent'));
    // It must follow start() with no await between: a parent's read is then still waiting for the
    // kept child, and finds itself replaced before it sends. A student's request would already
    // have been sent inside start().
    reads.forget();
    await flush();
    expect(api.requests).toEqual([]);
  });
});

describe('with the stored token, before "/me" has answered', () => {
  // The role the device noted, the role "/me" then confirms; the requests after each step.
  test.each<[string | null, string, string[], string[]]>([
    ['student', 'student', ['/student/dashboard'], ['/student/dashboard']],
    ['driver', 'driver', ['/driver/dashboard'], ['/driver/dashboard']],
    ['parent', 'parent', [], ['/parent/dashboard']],
    [null, 'student', [], ['/student/dashboard']],
    ['admin', 'admin', [], []],
    ['student', 'driver', ['/student/dashboard'], ['/student/dashboard', '/driver/dashboard']],
  ])('noted %s, confirmed %s', async (hint, role, beforeMe, afterMe) => {
    const { api, reads } = setUp(HOME, hint);
    reads.startWithToken('tok-1');
    await flush();
    expect(api.requests.map((r) => r.path)).toEqual(beforeMe);
    // A read with the same token and role goes on, so the list stays at one path. When 'student'
    // was noted and 'driver' confirmed, a second request follows and replaces the first.
    reads.start(person(role));
    await flush();
    expect(api.requests.map((r) => r.path)).toEqual(afterMe);
    expect(api.requests.every((r) => r.token === 'tok-1')).toBe(true);
    // The last path belongs to the read that is still held; for an admin there is none, so nothing
    // is taken.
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
    // The flush has already settled the answer, so its age counts from here: 15,000 ms is still
    // accepted, as the check is "greater than", and 15,001 ms is refused.
    between(ctx);
    const early = ctx.reads.take(token, path);
    // take() gives a plain null when nothing matches and a promise otherwise; both are brought to
    // one value before comparing.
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
    // Twice the limit, yet no age is checked, because settledAt stays null until the reply
    // arrives.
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
    // Taken without a flush, so the request is joined while under way. take() returns a promise
    // here, and the failure shows only as the null it resolves to, never as a rejection.
    expect(await reads.take('tok-1', '/student/dashboard')).toBeNull();
  });
});
