/*
 * Drives the gate that chooses between the progress, login, privacy and home views, using an
 * `AuthSession` over an in-memory secure store, a scripted API and a push service that records its
 * calls. `setup` builds an unopened gate with its recorders, and `signedInAs` goes on to restore a
 * stored token through `GET /me`. Tests script replies first, then act on the gate and await
 * `flush` before asserting, since much of the gate's work finishes after its methods return.
 * `flush` is shared module state that each `setup` rebinds, so it watches the newest gate only.
 * Tests of time limits switch to fake timers, which are undone after each test.
 */
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { storageTokenHint, type StoredTokenHint } from '../../platform/stored_token_hint/stored_token_hint';
import { AuthSession } from '../../services/auth_session';
import { SecureCredentialStorage } from '../../services/credential_storage';
import { string } from '../../shared/json_readers';
import { FakeApi, userPayload, type FakeReply } from '../../../test/fake_api';
import { forgetSavedReusableQr, savedReusableQrKey } from '../student/saved_reusable_qr_key';
import { REMEMBERED_STUDENT_KEY, rememberedAccountStore } from './remembered_account';
import { RecordingFcm } from '../../../test/recording_fcm';
import { sessionWith } from '../../../test/session_fixtures';
import { untilQuiet } from '../../../test/wait';
import {
  AuthGateController,
  gateView,
  LOGOUT_SERVER_CALL_LIMIT_MS,
  SESSION_STORE_TIMEOUT_MS,
} from './auth_gate_controller';

/**
 * The fixed id 1 ties these accounts to `savedReusableQrKey('1')` and to `userId: '1'` further
 * down. No email is given, which is why the remembered note of such a student holds an empty one.
 */
const user = (role: string) => ({ id: 1, name: 'Demo', role, is_approved: true });

/**
 * Leaves the gate unopened so a test can script `/me`, stall the store or hold back a read before
 * the restore begins. Without a token the secure store starts empty; without a hint the gate has
 * to read the store before it can leave the progress view.
 */
function setup(storedToken?: string, hint?: StoredTokenHint) {
  const api = new FakeApi();
  const secure = new MemorySecureStore(storedToken ? { mobile_auth_token: storedToken } : {});
  const auth = new AuthSession(api.client, new SecureCredentialStorage(secure, hint), new MemoryPreferences());
  const fcm = new RecordingFcm();
  const opened: string[] = [];
  const logs: string[] = [];
  // Filled when the gate asks for its push service. `tap` asserts that it is set, so calling `tap`
  // before that moment throws.
  let tapHandler: ((data: Record<string, unknown>) => void) | null = null;
  const signInsEnded: string[] = [];
  /** How many requests had been sent each time the gate said it found a stored token. */
  const storedFound: number[] = [];
  /** What the gate told the home's early read: "token TOKEN", "start ROLE TOKEN (requests sent, view)", "forget". */
  const readAhead: string[] = [];
  const gate = new AuthGateController({
    authSession: auth,
    createFcmService: (onTap) => {
      tapHandler = onTap;
      return fcm;
    },
    navigator: { isReady: () => true, openNotifications: (s) => opened.push(s.role) },
    log: (line) => logs.push(line),
    endSessionSignIns: async () => {
      signInsEnded.push('ended');
    },
    onStoredSessionFound: () => storedFound.push(api.requests.length),
    homeReadAhead: {
      startWithToken: (token) => readAhead.push(`token ${token} (${api.requests.length})`),
      // Reads the gate's view at the moment of the call, which shows whether the home was already
      // visible. The callback refers to the constant being initialised here, so it can run only
      // once the constructor has returned.
      start: (session) =>
        readAhead.push(`start ${session.role} ${session.token} (${api.requests.length}, ${gateView(gate.getState())})`),
      forget: () => readAhead.push('forget'),
    },
    // Works on the same secure store that holds the token, so one snapshot shows whether the
    // token, the boarding code and the remembered note are gone. The numeric id 1 becomes '1' to
    // match the key the code is saved under.
    forgetAccountOnDevice: async (session) => {
      await forgetSavedReusableQr(secure, string(session.user.id));
      await rememberedAccountStore(secure).forget();
    },
    rememberAccountOnDevice: (session) => rememberedAccountStore(secure).remember(session),
  });
  const tap = () => tapHandler!({ type: 'waiting_request' });
  // Counts state notifications only so that `flush` can notice a change of state that causes no
  // request, push call or log line.
  let changes = 0;
  gate.subscribe(() => (changes += 1));
  // The five counters are joined into one text such as "3 1 2 0 0", and any new event alters it. A
  // step that touches only the secure store leaves the text the same, so such work is covered only
  // as far as it leads to one of the counted events.
  flush = () =>
    untilQuiet(
      () => `${changes} ${api.requests.length} ${fcm.calls.length} ${opened.length} ${logs.length}`,
      'the gate',
    );
  return { api, secure, auth, fcm, gate, opened, logs, tap, signInsEnded, storedFound, readAhead };
}

/**
 * Lets pending replies and continuations run until the latest gate of `setup` and what it causes (requests,
 * push calls, navigation, log lines) stay still; works under fake timers too.
 */
let flush: () => Promise<void>;

/** Moves fake time forward in small steps, letting continuations run (and start their own timers) on the way. */
async function advance(ms: number) {
  // Asking for 2,999 ms gives five steps of 500 and a last one of 499. A single large jump would
  // be wrong for chained limits: a timer started by a continuation would begin counting only at
  // the end of the jump.
  for (let left = ms; left > 0; left -= 500) {
    jest.advanceTimersByTime(Math.min(500, left));
    await flush();
  }
}

/**
 * Signs in by restoring the stored token 'tok', not by a typed login. The context therefore comes
 * back with one request already sent and, when the terms are accepted, with `activate` already
 * among the push calls. It runs on real timers, so tests that need fake ones switch after it
 * returns.
 */
async function signedInAs(role: string, accepted = true) {
  const ctx = setup('tok');
  // `privacy_terms` comes after the spread so that it replaces the accepted terms `userPayload`
  // supplies by default.
  ctx.api.on('GET /me', {
    status: 200,
    json: { ...userPayload(user(role)), privacy_terms: { accepted, current_version: 'v2' } },
  });
  ctx.gate.open();
  await flush();
  return ctx;
}

// Without this, a fake clock installed by one test would stay in place for the tests after it.
afterEach(() => jest.useRealTimers());

/** A hint over a storage of its own, saying no token was stored. */
function emptyStoreHint(): StoredTokenHint {
  const flags = new Map<string, string>();
  return storageTokenHint({
    // A `Map` gives undefined for a missing key, whereas storage of this shape answers null.
    getItem: (key) => flags.get(key) ?? null,
    setItem: (key, value) => void flags.set(key, value),
    removeItem: (key) => void flags.delete(key),
  });
}

describe('a store known to hold no session', () => {
  test('the login screen shows at once, before the store has been read', async () => {
    const { api, gate } = setup(undefined, emptyStoreHint());
    gate.open();
    // Asserted before any `flush`: with the hint, `open` has to reach the login view
    // synchronously. Waiting first would let the store read finish and hide a regression.
    expect(gateView(gate.getState())).toBe('login');
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    expect(api.requests).toEqual([]);
  });

  test('a session stored without the hint (an older app) is still restored when the read finds it', async () => {
    // The store and the hint disagree on purpose. The hint may bring the login view forward, but
    // the store read still decides whether there is a session.
    const { api, gate, storedFound } = setup('tok', emptyStoreHint());
    api.on('GET /me', { status: 200, json: userPayload(user('student')) });
    gate.open();
    expect(gateView(gate.getState())).toBe('login');
    await flush();
    expect(storedFound).toEqual([0]);
    expect(gateView(gate.getState())).toBe('home');
    expect(gate.getState().session?.token).toBe('tok');
  });

  test('a login made before the read ends keeps its session: the old token is not checked or deleted', async () => {
    const { api, secure, gate } = setup('old', emptyStoreHint());
    // Keeps the original method, bound to its store, before it is replaced below. Calling
    // `secure.getItem` from inside the replacement would call the replacement again.
    const read = secure.getItem.bind(secure);
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is assigned before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    secure.getItem = async (key) => {
      await held;
      return read(key);
    };
    gate.open();
    // The login falls between the start of the read and its end. When `release` lets 'old'
    // through, the gate already has a session and must ignore what was read.
    gate.onLoggedIn(sessionWith(user('parent'), {}, 'new'));
    release();
    await flush();
    expect(api.requests).toEqual([]);
    expect(gate.getState().session?.token).toBe('new');
    expect(gateView(gate.getState())).toBe('home');
  });
});

describe('restoring the session', () => {
  test('no stored token shows the login screen without any request', async () => {
    const { api, gate, storedFound } = setup();
    // With no hint the gate cannot yet tell whether a session is stored, so it starts on the
    // progress view even before `open`.
    expect(gateView(gate.getState())).toBe('progress');
    gate.open();
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    expect(api.requests).toEqual([]);
    expect(storedFound).toEqual([]);
  });

  test('a stored token is announced before it is checked, so the signed-in screens can load beside "/me"', async () => {
    const { api, gate, storedFound } = setup('tok');
    api.on('GET /me', { status: 200, json: userPayload(user('student')) });
    gate.open();
    await flush();
    // The 0 is the number of requests sent at that moment: the stored token was announced before
    // `/me` went out.
    expect(storedFound).toEqual([0]);
    expect(api.requests).toHaveLength(1);
    expect(gateView(gate.getState())).toBe('home');
  });

  test('a server that never answers gives the login screen after 8 seconds and deletes the token', async () => {
    jest.useFakeTimers();
    const { api, secure, gate, logs } = setup('tok');
    // This reply never settles, so only a time limit can end the restore.
    api.on('GET /me', () => new Promise(() => {}));
    gate.open();
    await flush();
    // The limit is pinned from both sides: after 7,999 ms the progress view must still show, and
    // one more millisecond must bring the login view.
    jest.advanceTimersByTime(7_999);
    await flush();
    expect(gateView(gate.getState())).toBe('progress');
    jest.advanceTimersByTime(1);
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    expect(secure.snapshot()).toEqual({});
    expect(logs[0]).toMatch(/^\[Startup\] Session restore failed: /);
  });

  // A stalled read costs 3,000 ms. When deletes stall as well, clearing the token waits another
  // `SESSION_STORE_TIMEOUT_MS` on top. The empty list means `stall` is called without arguments,
  // which blocks every operation.
  test.each([
    ['reads', ['getItem'] as const, 3_000],
    ['reads, writes or deletes', [] as const, 3_000 + SESSION_STORE_TIMEOUT_MS],
  ])('a secure store that never %s gives the login screen in time', async (_name, stalled, ms) => {
    jest.useFakeTimers();
    const { secure, gate, logs } = setup('tok');
    secure.stall(...stalled);
    gate.open();
    // The second limit starts only after the first has run out, which is why the small steps of
    // `advance` are needed. As 3,000 is a multiple of 500, a step ends exactly there and the
    // second limit starts without delay.
    await advance(ms - 1);
    expect(gateView(gate.getState())).toBe('progress');
    await advance(1);
    expect(gateView(gate.getState())).toBe('login');
    expect(logs[0]).toMatch(/^\[Startup\] Saved session load failed: /);
  });

  test.each<[string, FakeReply]>([
    ['succeeds', { status: 200, json: userPayload(user('student')) }],
    ['is refused', { status: 401, json: { message: 'Unauthenticated.' } }],
  ])('a /me that %s after its limit changes nothing, not even a newer login', async (_name, late) => {
    jest.useFakeTimers();
    const { api, secure, gate } = setup('old');
    // A placeholder until the request for `/me` arrives and swaps in the real resolver, so
    // `answer` has an effect only after the gate has been opened and flushed.
    let answer: (reply: FakeReply) => void = () => {};
    api.on('GET /me', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    gate.open();
    await flush();
    jest.advanceTimersByTime(8_000);
    await flush();
    expect(gateView(gate.getState())).toBe('login');

    api.on('POST /login', { status: 200, json: { ...userPayload(user('parent')), token: 'new' } });
    // The new login must come before the late answer. A late 401 that still counted would then
    // delete 'new', and a late success would put the old student session back.
    gate.onLoggedIn(await gate.authSession.login('parent@orvanta.test', 'pw'));
    answer(late);
    await flush();
    // Compares the whole store, not just the token. A parent leaves no remembered note, so the
    // token is the only entry expected.
    expect(secure.snapshot()).toEqual({ mobile_auth_token: 'new' });
    expect(gate.getState().session?.token).toBe('new');
    expect(gateView(gate.getState())).toBe('home');
  });

  test.each<[string, (ctx: Awaited<ReturnType<typeof signedInAs>>) => Promise<unknown>, number, string | null]>([
    [
      'a logout',
      async ({ api, gate }) => {
        api.on('POST /logout', { status: 200, json: { message: 'Logged out.' } });
        return gate.logout();
      },
      SESSION_STORE_TIMEOUT_MS,
      null,
    ],
    [
      'a rejected session',
      async ({ api }) => {
        api.on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } });
        return api.client.get('/student/dashboard', 'tok');
      },
      SESSION_STORE_TIMEOUT_MS,
      'Your session has ended. Please log in again.',
    ],
  ])('%s with a secure store that never answers still reaches the login screen', async (_name, act, ms, notice) => {
    const ctx = await signedInAs('student');
    // Switched on only after the sign-in, so the restore ran on real time and the clock of the
    // limit starts here.
    jest.useFakeTimers();
    ctx.secure.stall();
    // Not awaited yet: the action is stuck behind a timer that moves only when `advance` runs, so
    // awaiting it here would hang the test.
    const done = act(ctx);
    await flush();
    await advance(ms);
    await done;
    expect(gateView(ctx.gate.getState())).toBe('login');
    // A logout the user chose leaves no notice, while a session ended by the server explains
    // itself on the login screen.
    expect(ctx.gate.getState().loginNotice).toBe(notice);
  });

  test.each([
    ['unreachable server', new TypeError('Network request failed')],
    ['refused /me', { status: 401, json: { message: 'Unauthenticated.' } }],
  ])('%s: login screen, token deleted', async (_name, reply) => {
    const { api, secure, gate } = setup('tok');
    api.on('GET /me', reply as never);
    gate.open();
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    // Both failures cost the stored token: an unreachable server during a restore is treated like
    // a refusal in this respect. They differ in `serverUnreachable`, which is checked further
    // down.
    expect(secure.snapshot()).toEqual({});
  });

  test('terms not accepted: privacy screen, push only after acceptance', async () => {
    const { gate, fcm, api } = await signedInAs('student', false);
    expect(gateView(gate.getState())).toBe('privacy');
    expect(fcm.calls).toEqual([]);
    // Replaces the earlier `/me` reply with one whose terms are accepted, which `refreshMe` then
    // turns into the session handed to the gate.
    api.on('GET /me', { status: 200, json: userPayload(user('student')) });
    gate.onAccepted(await gate.authSession.refreshMe('tok'));
    expect(gateView(gate.getState())).toBe('home');
    // There is no `flush` after `onAccepted`, so both the view and the start of push have to
    // follow within that call.
    expect(fcm.calls).toEqual(['activate student']);
  });

  // Only `accepted: true` inside a `privacy_terms` object counts. A missing, null, list or text
  // value must fall to the privacy screen, not throw and not pass as consent.
  test.each([
    ['no privacy terms at all', {}],
    ['privacy terms null', { privacy_terms: null }],
    ['privacy terms as a list', { privacy_terms: [{ accepted: true }] }],
    ['"accepted" beside, not inside, the terms', { accepted: true, privacy_terms: 'accepted' }],
  ])('a session reply with %s counts as not accepted: privacy screen, no push', async (_case, terms) => {
    const { api, gate, fcm } = setup('tok');
    // Built by hand because `userPayload` would add accepted terms and hide the missing or
    // malformed ones.
    api.on('GET /me', { status: 200, json: { user: user('student'), ...terms } });
    gate.open();
    await flush();
    expect(gate.getState().session?.hasAcceptedCurrentPrivacyTerms).toBe(false);
    expect(gateView(gate.getState())).toBe('privacy');
    expect(fcm.calls).toEqual([]);
  });

  test('a gate closed during the restore changes nothing', async () => {
    const { api, gate, fcm } = setup('tok');
    let answer: (v: unknown) => void = () => {};
    api.on('GET /me', () => new Promise((resolve) => (answer = resolve)) as never);
    gate.open();
    await flush();
    gate.close();
    answer({ status: 200, json: userPayload(user('student')) });
    await flush();
    // Still true because the state stays as it was when the gate closed; the late success neither
    // ends the restore nor starts push.
    expect(gate.getState().isRestoring).toBe(true);
    expect(fcm.calls).toEqual([]);
    expect(fcm.disposed).toBe(true);
  });
});

describe("the restored home's early read", () => {
  test('is told the stored token before "/me", then the confirmed session before the home can show', async () => {
    const { readAhead, gate } = await signedInAs('parent');
    // The number in brackets counts requests sent: 0 puts the token ahead of `/me`, 1 puts the
    // session after it. "progress" shows that the early read began before the home view appeared.
    expect(readAhead).toEqual(['token tok (0)', 'start parent tok (1, progress)']);
    expect(gateView(gate.getState())).toBe('home');
  });

  test.each<[string, FakeReply]>([
    ['a refused session', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['no answer', new TypeError('Failed to fetch')],
    ['terms still to accept', { status: 200, json: { user: user('student'), privacy_terms: { accepted: false } } }],
  ])('is dropped after %s', async (_case, reply) => {
    const { api, gate, readAhead } = setup('tok');
    api.on('GET /me', reply);
    gate.open();
    await flush();
    // Terms still to accept also drop the early read, although that session is valid: it leads to
    // the privacy screen, so the home is not shown next.
    expect(readAhead).toEqual(['token tok (0)', 'forget']);
  });

  test('is told nothing when no token is stored', async () => {
    const { gate, readAhead } = setup();
    gate.open();
    await flush();
    expect(readAhead).toEqual([]);
  });

  test.each<[string, (ctx: Awaited<ReturnType<typeof signedInAs>>) => Promise<unknown>]>([
    ['a logout', ({ gate }) => gate.logout()],
    ['a rejected session', ({ api }) => api.client.get('/student/dashboard', 'tok')],
  ])('is dropped by %s', async (_case, act) => {
    const ctx = await signedInAs('student');
    ctx.api.on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } });
    await act(ctx);
    await flush();
    // The exact list also proves that ending the session drops the early read once, not once for
    // each step of the teardown.
    expect(ctx.readAhead).toEqual(['token tok (0)', 'start student tok (1, progress)', 'forget']);
  });
});

describe('rejected sessions', () => {
  test('two 401s at once end a student session once, with the session notice', async () => {
    const { api, gate, fcm, secure } = await signedInAs('student');
    api.on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } });
    // Both requests carry the same token and are under way together, so the second 401 arrives for
    // a session that is already ending. It must not repeat the teardown.
    await Promise.all([api.client.get('/student/dashboard', 'tok'), api.client.get('/student/dashboard', 'tok')]);
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    expect(gate.getState().loginNotice).toBe('Your session has ended. Please log in again.');
    expect(fcm.calls.filter((c) => c === 'deactivateLocally')).toHaveLength(1);
    // The token goes; the note of the student who signed in stays, for an offline start.
    expect(Object.keys(secure.snapshot())).toEqual([REMEMBERED_STUDENT_KEY]);
  });

  // The status and message together choose the notice. The spelling "INACTIVE" in one row and
  // "inactive" in another shows that the message is matched without regard to case.
  test.each([
    ['student', 401, 'Unauthenticated.', 'Your session has ended. Please log in again.'],
    [
      'student',
      403,
      'Your account is INACTIVE.',
      'Your account has been deactivated. Please contact your administrator.',
    ],
    [
      'parent',
      403,
      'Your account is inactive.',
      'Your account has been deactivated. Please contact your administrator.',
    ],
  ])(
    'a %s request answered %i ends the session with its notice until the next login',
    async (role, status, message, notice) => {
      const { api, gate, fcm, secure } = await signedInAs(role);
      api.on('GET /dashboard', { status, json: { message } });
      await api.client.get('/dashboard', 'tok');
      await flush();
      expect(gateView(gate.getState())).toBe('login');
      expect(gate.getState().loginNotice).toBe(notice);
      // A session the server has ended stops push with `deactivateLocally`, whereas a logout
      // records `unregister tok`.
      expect(fcm.calls).toEqual([`activate ${role}`, 'deactivateLocally']);
      // The token is gone for both roles. Only a student leaves an entry behind, the remembered
      // note, so a parent's store ends up empty.
      expect(Object.keys(secure.snapshot())).toEqual(role === 'student' ? [REMEMBERED_STUDENT_KEY] : []);

      // The notice belongs to the ended session, so the next login has to clear it at once,
      // without waiting for a `flush`.
      gate.onLoggedIn(sessionWith(user(role), {}, 'tok-2'));
      expect(gate.getState().loginNotice).toBeNull();
      expect(gateView(gate.getState())).toBe('home');
    },
  );

  test('every way a session ends also ends the live tracking sign-in', async () => {
    const rejected = await signedInAs('student');
    rejected.api.on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } });
    await rejected.api.client.get('/student/dashboard', 'tok');
    await flush();
    expect(rejected.signInsEnded).toEqual(['ended']);
    const loggedOut = await signedInAs('parent');
    // Logout is tried with an unreachable server because the sign-ins must end on the device
    // whatever the server answers.
    loggedOut.api.on('POST /logout', new TypeError('Network request failed'));
    await loggedOut.gate.logout();
    expect(loggedOut.signInsEnded).toEqual(['ended']);
  });

  test.each(['driver', 'admin', 'super_admin'])('a 401 leaves a %s signed in', async (role) => {
    const { api, gate, secure } = await signedInAs(role);
    api.on('GET /driver/dashboard', { status: 401, json: { message: 'Unauthenticated.' } });
    const response = await api.client.get('/driver/dashboard', 'tok');
    await flush();
    // For these roles the 401 is handed to the caller like any other reply, and neither the
    // session nor the stored token is touched.
    expect(response.message).toBe('Unauthenticated.');
    expect(gateView(gate.getState())).toBe('home');
    expect(secure.snapshot()).toEqual({ mobile_auth_token: 'tok' });
  });

  test('after close the gate no longer hears rejections', async () => {
    const { api, gate } = await signedInAs('student');
    gate.close();
    // A 401 for a student would normally end the session, so the session surviving below shows
    // that `close` detached the gate from rejections.
    api.on('GET /x', { status: 401, json: {} });
    await api.client.get('/x', 'tok');
    await flush();
    expect(gate.getState().session).not.toBeNull();
  });
});

describe('logging in', () => {
  test.each([
    [true, 'home', ['activate driver']],
    [false, 'privacy', []],
  ])('terms accepted %s: the %s view, push calls %j', async (accepted, view, calls) => {
    const { gate, fcm } = setup();
    gate.open();
    await flush();
    // No logout is still talking to the server here, so push starts within this call. A later test
    // covers the case where it has to wait.
    gate.onLoggedIn(sessionWith(user('driver'), { privacy_terms: { accepted, current_version: 'v2' } }, 'tok-7'));
    expect(gateView(gate.getState())).toBe(view);
    expect(fcm.calls).toEqual(calls);
  });
});

describe('logout and notification taps', () => {
  test('logout unregisters push, tells the server and shows the login screen', async () => {
    const { api, gate, fcm, secure } = await signedInAs('student');
    api.on('POST /logout', { status: 200, json: { message: 'Logged out.' } });
    // The second call starts before the first has finished, as with a double press. It must join
    // the running logout, so only one `POST /logout` is sent and push is unregistered once.
    const first = gate.logout();
    const second = gate.logout();
    expect(gateView(gate.getState())).toBe('progress');
    await Promise.all([first, second]);
    await flush();
    expect(api.calls('POST /logout')).toHaveLength(1);
    expect(fcm.calls).toEqual(['activate student', 'unregister tok']);
    expect(gateView(gate.getState())).toBe('login');
    // The empty store also shows that the student's remembered note was removed, unlike after a
    // rejected session.
    expect(secure.snapshot()).toEqual({});
  });

  test('on a network that never answers the login screen shows at once; the server calls end on their own', async () => {
    const { api, gate, fcm, secure, logs } = await signedInAs('student');
    jest.useFakeTimers();
    // Holds the push withdrawal open for good, so that only its time limit lets the logout move on
    // to the server request.
    fcm.unregisterWaitsFor = new Promise(() => {});
    api.on('POST /logout', () => new Promise(() => {}));
    const done = gate.logout();
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    expect(secure.snapshot()).toEqual({});
    // Resolves while the server calls are still pending: `logout` does not wait for them.
    await done;
    // The withdrawal of the push registration goes first; "/logout" follows once its limit has passed.
    expect(fcm.calls).toEqual(['activate student', 'unregister tok']);
    expect(api.calls('POST /logout')).toHaveLength(0);
    await advance(LOGOUT_SERVER_CALL_LIMIT_MS);
    expect(api.calls('POST /logout')).toHaveLength(1);
    // The second wait of the same length times out `/logout` itself, which is the failure the log
    // reports. A dead network therefore keeps these calls alive for two limits in a row.
    await advance(LOGOUT_SERVER_CALL_LIMIT_MS);
    expect(logs.some((l) => l.includes('Logout request failed') && l.includes('timed out'))).toBe(true);
  });

  test('a login while the last logout still tells the server starts push only after those calls', async () => {
    const { api, gate, fcm } = await signedInAs('student');
    let answerLogout: () => void = () => {};
    api.on('POST /logout', () => new Promise((resolve) => (answerLogout = () => resolve({ status: 200, json: {} }))));
    await gate.logout();
    // Lets `/logout` actually be sent. Until then `answerLogout` is still the empty placeholder,
    // and calling it would release nothing.
    await flush();
    gate.onLoggedIn(sessionWith(user('parent'), {}, 'tok-2'));
    await flush();
    expect(gateView(gate.getState())).toBe('home');
    // The parent's home is already showing, but push is held back. Activating now could overlap
    // with the withdrawal of the previous account's registration.
    expect(fcm.calls).toEqual(['activate student', 'unregister tok']);
    answerLogout();
    await flush();
    expect(fcm.calls).toEqual(['activate student', 'unregister tok', 'activate parent']);
  });

  test('a logout the server never hears still ends the session on the device, and is logged', async () => {
    const { api, gate, secure, logs } = await signedInAs('driver');
    api.on('POST /logout', new TypeError('Network request failed'));
    await gate.logout();
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    expect(secure.snapshot()).toEqual({});
    // "Unable to reach" tells a failed connection from the "timed out" logged when the server
    // stays silent.
    expect(logs.some((l) => l.includes('Logout request failed') && l.includes('Unable to reach'))).toBe(true);
  });

  test('a tap opens the inbox only with a session whose terms are accepted', async () => {
    const out = setup();
    out.gate.open();
    await flush();
    // The push handler exists even with nobody signed in, so a tap can arrive at any time and the
    // gate has to check the session itself.
    out.tap();
    expect(out.opened).toEqual([]);
    const pending = await signedInAs('parent', false);
    pending.tap();
    expect(pending.opened).toEqual([]);
    const signed = await signedInAs('parent');
    signed.tap();
    expect(signed.opened).toEqual(['parent']);
  });
});

describe("the student's saved boarding code", () => {
  const saved = JSON.stringify({ token: 'reusable-code', full_name: 'Demo', student_id_number: '2026000145' });
  // The key carries the account id, and '1' is the id `user` gives to everyone here. '2' belongs
  // to nobody who signs in, so its entry shows that the removal is limited to one account.
  const mine = savedReusableQrKey('1');
  const another = savedReusableQrKey('2');

  test("an explicit logout removes the account's code from the device; another account's stays", async () => {
    const { api, gate, secure } = await signedInAs('student');
    await secure.setItem(mine, saved);
    await secure.setItem(another, saved);
    api.on('POST /logout', { status: 200, json: { message: 'Logged out.' } });
    await gate.logout();
    await flush();
    expect(gateView(gate.getState())).toBe('login');
    // The token, the remembered note and this account's code are all gone, leaving the other
    // account's entry alone.
    expect(secure.snapshot()).toEqual({ [another]: saved });
  });

  test.each<[string, (ctx: Awaited<ReturnType<typeof signedInAs>>) => Promise<void>]>([
    [
      'the server ends the session',
      async ({ api }) => {
        api.on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } });
        await api.client.get('/student/dashboard', 'tok');
      },
    ],
    ['a restore is refused', async () => {}],
  ])('the code stays when %s: it is the offline backup', async (name, end) => {
    // The refused restore needs an unopened gate, because its 401 has to be scripted before `open`
    // sends `/me`. The other case needs a session that is already running.
    const ctx = name === 'a restore is refused' ? setup('tok') : await signedInAs('student');
    await ctx.secure.setItem(mine, saved);
    if (name === 'a restore is refused') {
      ctx.api.on('GET /me', { status: 401, json: { message: 'Unauthenticated.' } });
      ctx.gate.open();
    }
    await end(ctx as Awaited<ReturnType<typeof signedInAs>>);
    await flush();
    expect(gateView(ctx.gate.getState())).toBe('login');
    // Unlike an explicit logout, neither ending may clear the account's data on the device; only
    // the token goes.
    expect(ctx.secure.snapshot()[mine]).toBe(saved);
    expect(ctx.secure.snapshot().mobile_auth_token).toBeUndefined();
  });
});

describe('the account last signed in on this device', () => {
  const student = { id: 7, name: 'Juan', email: 'juan@school.ph', role: 'student', is_approved: true };
  // The profile name differs from the account name 'Juan' so that the note reveals which of the
  // two was used.
  const studentReply = { status: 200, json: userPayload(student, { profile: { full_name: 'Juan Dela Cruz' } }) };
  // Looks up `latest` when called, so it reads the store of whichever gate the running test
  // assigned last.
  const remembered = () => rememberedAccountStore(latest.secure).load();
  let latest: ReturnType<typeof setup>;
  // The id is kept as text although the payload carries the number 7.
  const note = { userId: '7', email: 'juan@school.ph', displayName: 'Juan Dela Cruz' };

  test.each<[string, () => Promise<void>]>([
    [
      'a typed login',
      async () => {
        latest = setup();
        latest.api.on('POST /login', { status: 200, json: { ...studentReply.json, token: 'tok-2' } });
        latest.gate.open();
        await flush();
        latest.gate.onLoggedIn(await latest.auth.login('juan@school.ph', 'pw'));
      },
    ],
    [
      'a restored session',
      async () => {
        latest = setup('tok');
        latest.api.on('GET /me', studentReply);
        latest.gate.open();
      },
    ],
  ])('a student is noted after %s, with the name the app shows', async (_name, signIn) => {
    await signIn();
    await flush();
    expect(await remembered()).toEqual(note);
  });

  test('another role signing in on the device replaces the student: nothing is noted', async () => {
    latest = await signedInAs('student');
    // With no profile given, the display name falls back to the account name.
    expect(await remembered()).toEqual({ userId: '1', email: '', displayName: 'Demo' });
    latest.api.on('POST /login', { status: 200, json: { ...userPayload(user('parent')), token: 'tok-3' } });
    latest.gate.onLoggedIn(await latest.auth.login('parent@school.ph', 'pw'));
    await flush();
    // The parent's login alone has to clear the student's note; no logout came in between.
    expect(latest.secure.snapshot()[REMEMBERED_STUDENT_KEY]).toBeUndefined();
  });

  test.each<[string, FakeReply, boolean]>([
    ['does not answer', new TypeError('Network request failed') as never, true],
    ['refuses the token', { status: 401, json: { message: 'Unauthenticated.' } }, false],
  ])(
    'a restore whose "/me" %s keeps the note; only an unanswered one says the server is away',
    async (_n, reply, away) => {
      latest = setup('tok');
      // Written by hand because this restore fails and would not create a note. Without it there
      // would be nothing to show as kept.
      await rememberedAccountStore(latest.secure).remember(
        sessionWith(student, { profile: { full_name: 'Juan Dela Cruz' } }),
      );
      latest.api.on('GET /me', reply);
      latest.gate.open();
      await flush();
      expect(gateView(latest.gate.getState())).toBe('login');
      // A 401 is still an answer, so it must not be reported as the server being away, even though
      // both cases end on the login view.
      expect(latest.gate.getState().serverUnreachable).toBe(away);
      expect(await remembered()).toEqual(note);
    },
  );

  test('an explicit log out forgets the note', async () => {
    latest = setup('tok');
    latest.api.on('GET /me', studentReply);
    latest.api.on('POST /logout', { status: 200, json: {} });
    latest.gate.open();
    await flush();
    // Confirms the note was there before the logout; otherwise the null at the end would prove
    // nothing.
    expect(await remembered()).toEqual(note);
    await latest.gate.logout();
    await flush();
    expect(await remembered()).toBeNull();
  });
});
