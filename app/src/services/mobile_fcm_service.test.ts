/*
 * Runs MobileFcmService against fakes for the server, the push service, local notifications and
 * preferences, and reads the results from what those fakes recorded. The cases follow the life of
 * a device token: fetched on activation, registered with the API, stored, replaced on refresh, and
 * removed on logout. Several tests hold one step open to place a logout in the middle of an
 * activation. The last group puts the service behind a real AuthGateController, to check when the
 * gate starts and stops push and where taps end up. Much of the work is not awaited by its
 * trigger, so flush runs before many of the checks.
 */
import { FakeLocalNotifications } from '../platform/local_notifications/fake_local_notifications';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { FakePushMessaging } from '../platform/push_messaging/fake_push_messaging';
import type { PushMessage } from '../platform/push_messaging/push_messaging';
import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import { AuthGateController } from '../features/auth/auth_gate_controller';
import { FakeApi, userPayload } from '../../test/fake_api';
import { fakeAuthSession, sessionWith } from '../../test/session_fixtures';
import type { JsonObject } from '../shared/json_value';
import { MobileFcmLocalNotifications } from './mobile_fcm_local_notifications';
import { mobileFcmBackgroundHandler, MobileFcmService } from './mobile_fcm_service';

const FIREBASE = { apiKey: 'key', appId: 'app', messagingSenderId: '42', projectId: 'orvanta-dev', authDomain: '' };
/**
 * The last argument is the bearer token that the recorded API requests are expected to carry; it
 * is distinct from the device token sent in their bodies.
 */
const session = sessionWith({ id: 7, role: 'student', name: 'Ana' }, {}, 'api-tok');

/**
 * The extras are spread last, so a test can replace the null id or notification.
 */
const message = (data: Record<string, string>, extra: Partial<PushMessage> = {}): PushMessage => ({
  messageId: null,
  notification: null,
  data,
  ...extra,
});

// The base address matters to the unreachable-server case, whose expected log line quotes it.
beforeEach(() =>
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'https://api.school-bus.test/api/mobile', mobileWebBaseUrl: '' })),
);
afterEach(resetBuildSettingsSource);

/**
 * Builds one service with its fakes. Server replies are ready for a full activation and logout,
 * and a test overrides the ones it cares about.
 */
function setup(script: (api: FakeApi) => void = () => {}) {
  const api = new FakeApi();
  api.on('POST /firebase/custom-token', { status: 200, json: { token: 'custom', firebase: FIREBASE } });
  api.on('POST /fcm-token', { status: 200, json: { message: 'Registered.' } });
  api.on('DELETE /fcm-token', { status: 200, json: { message: 'Removed.' } });
  // Runs after the default replies, so that a script's reply for the same route takes their place.
  script(api);
  const messaging = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  const preferences = new MemoryPreferences();
  const logs: string[] = [];
  const taps: JsonObject[] = [];
  // The local notification class is static, so each setup replaces the facility left by the test
  // before. It writes to the same log array as the service, which lets a test check both at once.
  MobileFcmLocalNotifications.installPlatform(local, (line) => logs.push(line));
  const fcm = new MobileFcmService({
    apiClient: api.client,
    onNotificationTap: (data) => taps.push(data),
    messaging,
    preferences,
    log: (line) => logs.push(line),
  });
  // Pairs the bearer token of each registration with the device token in its body. It is a
  // function so that later calls see later requests.
  const registrations = () => api.calls('POST /fcm-token').map((r) => [r.token, (r.body as JsonObject).token]);
  return { api, messaging, local, preferences, logs, taps, fcm, registrations };
}

/**
 * Taken when the module loads, so flush would keep working if a test installed fake timers.
 */
const realSetImmediate = setImmediate;
const flush = async () => {
  // Each turn of the event loop also drains the pending promise callbacks. Several turns are used
  // because an activation is a chain of awaited steps, some started by the one before.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => realSetImmediate(resolve));
};

describe('activation', () => {
  test('brings up the default app, registers the token, listens, and stores what was registered', async () => {
    const ctx = setup();
    await ctx.fcm.activate(session);
    // authDomain is in the server's reply but not in the expected options. toEqual would accept it
    // as undefined, though not as a string.
    expect(ctx.messaging.defaultApp).toEqual({
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: '42',
      projectId: 'orvanta-dev',
    });
    expect(ctx.api.calls('POST /firebase/custom-token')[0]).toMatchObject({ token: 'api-tok', body: {} });
    expect(ctx.api.calls('POST /fcm-token')[0]).toMatchObject({
      token: 'api-tok',
      body: { token: 'device-token-1', device_type: 'android' },
    });
    expect(ctx.preferences.snapshot()).toEqual({ mobile_fcm_token: 'device-token-1' });
    // One listener of each kind; the same counts are checked after the second activation to show
    // that none was added.
    expect(ctx.messaging.listenerCounts()).toEqual({ refresh: 1, message: 1, opened: 1 });
    expect(ctx.messaging.foregroundBadgeOnly).toBe(true);
    expect(ctx.messaging.connections).toEqual(['connect api-tok device-token-1']);
    expect(ctx.local.channels.map((c) => c.id)).toEqual(['orvanta_mobile_alerts_v2']);
    expect(ctx.logs).toEqual([]);

    // A second activation (restore, acceptance) registers again but attaches nothing twice.
    await ctx.fcm.activate(session);
    expect(ctx.registrations()).toHaveLength(2);
    // The Firebase app is already up, so the second activation goes straight to registering and
    // asks for no new custom token.
    expect(ctx.api.calls('POST /firebase/custom-token')).toHaveLength(1);
    expect(ctx.messaging.listenerCounts()).toEqual({ refresh: 1, message: 1, opened: 1 });
  });

  test('a call during an activation is dropped', async () => {
    const ctx = setup();
    // Deliberately not awaited, so that the next call arrives while this one is still running.
    // Were the second queued instead of dropped, there would be two registrations.
    const first = ctx.fcm.activate(session);
    const second = ctx.fcm.activate(session);
    await Promise.all([first, second]);
    expect(ctx.registrations()).toHaveLength(1);
  });

  // Each row holds a name, a script for server failures, fields to set on the fake push service,
  // and the reason expected in the log.
  test.each<[string, (api: FakeApi) => void, Partial<FakePushMessaging>, string]>([
    [
      'a configuration without projectId',
      (api) =>
        api.on('POST /firebase/custom-token', { status: 200, json: { firebase: { ...FIREBASE, projectId: '' } } }),
      {},
      'Firebase mobile configuration is missing.',
    ],
    [
      'a refused custom token',
      (api) => api.on('POST /firebase/custom-token', { status: 503, json: { message: 'Firebase is not configured.' } }),
      {},
      'Firebase is not configured.',
    ],
    [
      'a refused registration',
      (api) => api.on('POST /fcm-token', { status: 422, json: { message: 'The token field is required.' } }),
      {},
      'The token field is required.',
    ],
    [
      'an unreachable server',
      (api) => api.on('POST /fcm-token', new TypeError('Network request failed')),
      {},
      'Unable to reach the API server at https://api.school-bus.test/api/mobile.',
    ],
    [
      'a push service that fails',
      () => {},
      { tokenFailure: new Error('SERVICE_NOT_AVAILABLE') },
      'SERVICE_NOT_AVAILABLE',
    ],
  ])('%s is logged and changes nothing else', async (_name, script, messagingState, reason) => {
    const ctx = setup(script);
    Object.assign(ctx.messaging, messagingState);
    // The await also shows that activate resolves when a step fails; a rejection would fail the
    // test here.
    await ctx.fcm.activate(session);
    expect(ctx.logs).toEqual([`[MobileFCM] Push setup failed: ${reason}`]);
    // The device token must not be stored unless the server accepted it, or a later logout would
    // try to delete something that was never registered.
    expect(ctx.preferences.snapshot()).toEqual({});
    expect(ctx.messaging.listenerCounts().refresh).toBe(0);
    expect(ctx.messaging.connections).toEqual([]);
    // The next activation runs every step again.
    Object.assign(ctx.messaging, { tokenFailure: null });
    // Puts working replies in place of the failing ones from the script, so the second activation
    // can get through.
    ctx.api.on('POST /firebase/custom-token', { status: 200, json: { firebase: FIREBASE } });
    ctx.api.on('POST /fcm-token', { status: 200, json: { message: 'Registered.' } });
    await ctx.fcm.activate(session);
    expect(ctx.preferences.snapshot()).toEqual({ mobile_fcm_token: 'device-token-1' });
  });

  test('an empty device token is logged and nothing is registered', async () => {
    const ctx = setup();
    // The push service answers but has no token to give, which is handled apart from the thrown
    // failure in the table above.
    ctx.messaging.token = '';
    await ctx.fcm.activate(session);
    expect(ctx.logs).toEqual(['[MobileFCM] Firebase returned an empty FCM token.']);
    expect(ctx.registrations()).toEqual([]);
  });
});

describe('permission', () => {
  test('an undecided user is asked once; later activations do not ask again', async () => {
    const ctx = setup();
    ctx.messaging.settings = 'notDetermined';
    await ctx.fcm.activate(session);
    expect(ctx.messaging.permissionRequests).toBe(1);
    // Matches part of the snapshot, because the registered device token is stored there too.
    expect(ctx.preferences.snapshot()).toMatchObject({ mobile_fcm_permission_asked: true });
    await ctx.fcm.activate(session);
    expect(ctx.messaging.permissionRequests).toBe(1);
    expect(ctx.registrations()).toHaveLength(2);
  });

  // Columns are the push service's answer, the local notification answer, and whether a
  // registration is expected. One grant is enough: denied with true registers, while denied with
  // false does not. A null local answer counts as a refusal, because requestPermission turns it
  // into false.
  test.each<[string, 'authorized' | 'denied', boolean | null, boolean]>([
    ['granted by the push service', 'authorized', false, true],
    ['refused by the push service, granted locally', 'denied', true, true],
    ['refused by both', 'denied', false, false],
    ['refused, and the platform gives no local answer', 'denied', null, false],
  ])('an undecided user: %s', async (_name, answer, localAnswer, registered) => {
    const ctx = setup();
    ctx.messaging.settings = 'notDetermined';
    ctx.messaging.answer = answer;
    ctx.local.permission = localAnswer;
    await ctx.fcm.activate(session);
    expect(ctx.registrations()).toHaveLength(registered ? 1 : 0);
  });

  test('a user who denied before is not asked; taps on local notifications still open the inbox', async () => {
    const ctx = setup();
    ctx.messaging.settings = 'denied';
    await ctx.fcm.activate(session);
    expect(ctx.messaging.permissionRequests).toBe(0);
    expect(ctx.logs).toEqual(['[MobileFCM] Notification permission is not granted.']);
    expect(ctx.registrations()).toEqual([]);
    expect(ctx.preferences.snapshot()).toEqual({});
    // Local notifications were initialized with the tap handler although permission was refused,
    // so a tap still arrives as decoded data.
    ctx.local.tap('{"type":"bus_on_the_way"}');
    expect(ctx.taps).toEqual([{ type: 'bus_on_the_way' }]);
  });
});

describe('token refresh', () => {
  test('a new token is registered for the session; after logout a refresh does nothing', async () => {
    const ctx = setup();
    await ctx.fcm.activate(session);
    ctx.messaging.refreshToken('device-token-2');
    // refreshToken returns nothing to await, so the registration it starts needs time to finish
    // before the check.
    await flush();
    expect(ctx.registrations()).toEqual([
      ['api-tok', 'device-token-1'],
      ['api-tok', 'device-token-2'],
    ]);
    expect(ctx.preferences.snapshot()).toEqual({ mobile_fcm_token: 'device-token-2' });

    await ctx.fcm.unregister('api-tok');
    // The count below stays at two: after unregister there is no session for which to register a
    // new token.
    ctx.messaging.refreshToken('device-token-3');
    await flush();
    expect(ctx.registrations()).toHaveLength(2);
  });

  test('a refused refresh registration is ignored', async () => {
    const ctx = setup();
    await ctx.fcm.activate(session);
    // Replaces the accepting reply after activation, so that the refresh is the first registration
    // to fail.
    ctx.api.on('POST /fcm-token', { status: 500, json: { message: 'Server Error.' } });
    ctx.messaging.refreshToken('device-token-2');
    await flush();
    expect(ctx.logs).toEqual([]);
    // The stored token stays the one the server last accepted, so a later unregister names a token
    // the server knows.
    expect(ctx.preferences.snapshot()).toEqual({ mobile_fcm_token: 'device-token-1' });
  });
});

describe('messages and taps', () => {
  test('a foreground push is shown on the alert channel; opened-app, initial and launch taps reach the gate', async () => {
    const ctx = setup();
    // Both sources are filled before activation, since they describe how the app was started. The
    // order expected below is the local notification's launch data first, then the push service's
    // initial message.
    ctx.messaging.initialMessage = message({ type: 'driver_response' });
    ctx.local.launchPayload = '{"type":"bus_arrived_pickup"}';
    await ctx.fcm.activate(session);
    expect(ctx.taps).toEqual([{ type: 'bus_arrived_pickup' }, { type: 'driver_response' }]);

    ctx.messaging.receive(message({ title: 'Bus 1 is on the way', body: 'Leaving Purok 1', type: 'bus_on_the_way' }));
    await flush();
    // The id is left out because this push has no message id, so its notification id depends on
    // the clock.
    expect(ctx.local.shown).toEqual([
      expect.objectContaining({
        channelId: 'orvanta_mobile_alerts_v2',
        title: 'Bus 1 is on the way',
        body: 'Leaving Purok 1',
        payload: '{"title":"Bus 1 is on the way","body":"Leaving Purok 1","type":"bus_on_the_way"}',
      }),
    ]);
    // Feeding the shown payload back as a tap closes the loop: the handler receives the same data
    // that the push carried.
    ctx.local.tap(ctx.local.shown[0]!.payload);
    ctx.messaging.openFromBackground(message({ type: 'announcement_alert' }));
    // Skips the two start-up taps already checked above.
    expect(ctx.taps.slice(2)).toEqual([
      { title: 'Bus 1 is on the way', body: 'Leaving Purok 1', type: 'bus_on_the_way' },
      { type: 'announcement_alert' },
    ]);
  });

  test('a display the platform refuses is logged; the listener goes on', async () => {
    const ctx = setup();
    await ctx.fcm.activate(session);
    // A platform refusal, unlike a plain Error, is caught and logged inside showRemoteMessage. The
    // fake applies it to a single display, so the second push gets through.
    ctx.local.showFailure = FakeLocalNotifications.rejection('Notification permission is not granted.');
    ctx.messaging.receive(message({ title: 'First' }));
    ctx.messaging.receive(message({ title: 'Second' }, { messageId: 'm-2' }));
    await flush();
    expect(ctx.logs).toEqual([
      '[MobileFCM] Local notification display failed: Notification permission is not granted.',
    ]);
    expect(ctx.local.shown.map((n) => n.title)).toEqual(['Second']);
  });

  test('the background handler shows data-only pushes and leaves the others to the system', async () => {
    const ctx = setup();
    // The handler is a plain function with no service instance, and it displays through the static
    // class that setup prepared.
    await mobileFcmBackgroundHandler(message({ subject: 'Schedule change', message: 'Bus 2 leaves at 6:30' }));
    // A push with a notification part is already displayed by the system, so showing it here as
    // well would give the user two notifications.
    await mobileFcmBackgroundHandler(
      message({ title: 'Shown by the system' }, { notification: { title: 'Shown by the system', body: null } }),
    );
    expect(ctx.local.shown.map((n) => [n.title, n.body])).toEqual([['Schedule change', 'Bus 2 leaves at 6:30']]);
  });
});

describe('unregistering', () => {
  test('deletes the stored token on the server and forgets it', async () => {
    const ctx = setup();
    await ctx.fcm.activate(session);
    await ctx.fcm.unregister('api-tok');
    // The bearer token identifies the user and the body names the device to forget; the two must
    // not be swapped.
    expect(ctx.api.calls('DELETE /fcm-token')).toEqual([
      expect.objectContaining({ token: 'api-tok', body: { token: 'device-token-1' } }),
    ]);
    expect(ctx.preferences.snapshot()).toEqual({});
    expect(ctx.messaging.listenerCounts()).toEqual({ refresh: 0, message: 0, opened: 0 });
    // The connection opened by the activation is closed as well, as the last thing recorded on the
    // fake.
    expect(ctx.messaging.connections.at(-1)).toBe('disconnect');
  });

  test('without a stored token the running push service is asked for the current one', async () => {
    const ctx = setup();
    await ctx.fcm.activate(session);
    // Removes the stored copy while the push service is still running, which leaves the service as
    // the one source of the token to delete.
    await ctx.preferences.remove('mobile_fcm_token');
    await ctx.fcm.unregister('api-tok');
    expect(ctx.api.calls('DELETE /fcm-token').map((r) => r.body)).toEqual([{ token: 'device-token-1' }]);
  });

  test('with the push service never started and no stored token nothing is sent', async () => {
    const ctx = setup();
    // Activation never ran, so no device token can be known. Starting the push service just to
    // find one is not wanted, and the request list must stay empty.
    await ctx.fcm.unregister('api-tok');
    expect(ctx.api.requests).toEqual([]);
  });

  test('failures are swallowed', async () => {
    const ctx = setup((api) => api.on('DELETE /fcm-token', new TypeError('Network request failed')));
    await ctx.fcm.activate(session);
    // Makes reading the stored token fail, on top of the DELETE that the script already breaks.
    // Neither may reach the caller, because logout waits on this promise.
    ctx.preferences.failWith(new Error('disk full'), 'getString');
    await expect(ctx.fcm.unregister('api-tok')).resolves.toBeUndefined();
  });

  test('a logout during activation leaves nothing registered on this device', async () => {
    // A placeholder until the registration request arrives and its handler stores the real
    // resolver here.
    let release: () => void = () => {};
    const ctx = setup((api) =>
      api.on(
        'POST /fcm-token',
        () => new Promise((resolve) => (release = () => resolve({ status: 200, json: { message: 'Registered.' } }))),
      ),
    );
    const activation = ctx.fcm.activate(session);
    // Moves the activation up to the held registration request. Without it, release would still be
    // the placeholder when called below, and the activation would wait forever.
    await flush();
    // Starts while the registration is still on its way, and is awaited only after release, since
    // it may itself have to wait for the activation.
    const unregistering = ctx.fcm.unregister('api-tok');
    release();
    await Promise.all([activation, unregistering]);
    // The registration succeeds after the logout began, so storing the token or attaching
    // listeners at that point would leave push running with nobody logged in.
    expect(ctx.preferences.snapshot()).toEqual({});
    expect(ctx.messaging.listenerCounts()).toEqual({ refresh: 0, message: 0, opened: 0 });
    expect(ctx.messaging.connections.at(-1)).toBe('disconnect');
  });
});

// Differs from the case above in where the logout lands: before the registration request is sent,
// so that request can still be prevented entirely.
test('a logout while activation waits for the device token sends no registration at all', async () => {
  const ctx = setup();
  let handOutToken: () => void = () => {};
  // The promise runs its callback at once, so handOutToken is the real resolver from here on.
  ctx.messaging.tokenWaitsFor = new Promise((resolve) => (handOutToken = resolve));
  const activation = ctx.fcm.activate(session);
  await flush();
  // Proves that the activation got past the custom token and is now held at the device token,
  // which is the moment this test is about.
  expect(ctx.api.calls('POST /firebase/custom-token')).toHaveLength(1);
  const unregistering = ctx.fcm.unregister('api-tok');
  await flush();
  handOutToken();
  await Promise.all([activation, unregistering]);
  // Gives any late step time to run, so that the empty results below mean more than having looked
  // too early.
  await flush();
  expect(ctx.registrations()).toEqual([]);
  expect(ctx.preferences.snapshot()).toEqual({});
  expect(ctx.messaging.listenerCounts()).toEqual({ refresh: 0, message: 0, opened: 0 });
});

describe('with the session gate', () => {
  // Opens a gate on a session with a stored token; the flag decides whether GET /me reports the
  // terms as accepted. The gate creates the push service itself through the factory given here.
  async function gateWith(terms: boolean) {
    const fake = fakeAuthSession('api-tok');
    const api = fake.api;
    const me = () => ({
      status: 200,
      json: { ...userPayload({ id: 7, role: 'student', name: 'Ana' }), privacy_terms: { accepted: terms } },
    });
    api.on('GET /me', me);
    api.on('POST /firebase/custom-token', { status: 200, json: { firebase: FIREBASE } });
    api.on('POST /fcm-token', { status: 200, json: { message: 'Registered.' } });
    api.on('DELETE /fcm-token', { status: 200, json: { message: 'Removed.' } });
    api.on('POST /logout', { status: 200, json: { message: 'Logged out.' } });
    MobileFcmLocalNotifications.installPlatform(new FakeLocalNotifications(), () => {});
    const opened: string[] = [];
    const messaging = new FakePushMessaging();
    const gate = new AuthGateController({
      authSession: fake.authSession,
      // The gate passes in its own tap handler, so a tap on the fake push service travels through
      // the service and the gate to the navigator below.
      createFcmService: (onTap) =>
        new MobileFcmService({
          apiClient: api.client,
          onNotificationTap: onTap,
          messaging,
          preferences: new MemoryPreferences(),
          log: () => {},
        }),
      navigator: { isReady: () => true, openNotifications: (s) => opened.push(s.name) },
      log: () => {},
    });
    // Not awaited: the flush after it lets the gate restore the session and, if allowed, activate
    // push.
    gate.open();
    await flush();
    return { api, gate, opened, messaging, paths: () => api.requests.map((r) => `${r.method} ${r.path}`) };
  }

  test('push is activated only once the terms are accepted', async () => {
    const { api, gate, paths } = await gateWith(false);
    // No push request may be sent while the terms are open, even though the session itself was
    // restored.
    expect(paths()).toEqual(['GET /me']);
    api.on('GET /me', { status: 200, json: userPayload({ id: 7, role: 'student', name: 'Ana' }) });
    // Fetches the user again, which accounts for the second GET /me, and hands the gate a session
    // whose terms are accepted.
    gate.onAccepted(await gate.authSession.refreshMe('api-tok'));
    await flush();
    expect(paths()).toEqual(['GET /me', 'GET /me', 'POST /firebase/custom-token', 'POST /fcm-token']);
  });

  test('logout sends the DELETE before the logout request; a tapped push opens the inbox', async () => {
    const { gate, paths, opened, messaging } = await gateWith(true);
    messaging.openFromBackground(message({ type: 'bus_on_the_way' }));
    expect(opened).toEqual(['Ana']);
    await gate.logout();
    await flush();
    // The order matters because the DELETE is sent with the session's bearer token, so it has to
    // go out before that token is given up.
    expect(paths().slice(-2)).toEqual(['DELETE /fcm-token', 'POST /logout']);
    // The listeners are gone after logout, so the same tap opens nothing and the list keeps its
    // single entry.
    messaging.openFromBackground(message({ type: 'bus_on_the_way' }));
    expect(opened).toEqual(['Ana']);
  });

  test('an ended student session stops push locally and sends no DELETE', async () => {
    const { api, gate, paths, messaging } = await gateWith(true);
    api.on('GET /student/dashboard', { status: 401, json: { message: 'Unauthenticated.' } });
    // An ordinary API call, unrelated to push, meets the 401, and that is enough for the gate to
    // drop the session.
    await api.client.get('/student/dashboard', 'api-tok');
    await flush();
    expect(gate.getState().session).toBeNull();
    // The server has already refused this token, so push is stopped on the device alone, the
    // behaviour that deactivateLocally stands for in the MobileFcm interface.
    expect(paths()).not.toContain('DELETE /fcm-token');
    expect(messaging.listenerCounts()).toEqual({ refresh: 0, message: 0, opened: 0 });
  });
});
