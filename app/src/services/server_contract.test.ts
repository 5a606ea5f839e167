/**
 * @jest-environment node
 */
// The app's HTTP client and AuthSession against the real development server: the contract between the two
// halves on the wire, not through hand-written replies. Each test signs in with an account no other test uses.
import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { nodeHttpFetch } from '../../test/node_http_fetch';
import { DEV_SERVER_PASSWORD, startDevServer, type DevServer } from '../../test/dev_server';
import { ApiClient, clearSessionInvalidatedHandler, setSessionInvalidatedHandler } from './api_client';
import { AuthException, AuthSession } from './auth_session';
import { SecureCredentialStorage } from './credential_storage';
import { SessionApiClient } from './session_api_client';
import { FakeGeolocation } from '../platform/geolocation/fake_geolocation';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake_app_lifecycle';
import { StudentBusSelectionController } from '../features/student/student_bus_selection_controller';
import { StudentDashboardController } from '../features/student/dashboard/student_dashboard_controller';
import { ManualClock } from '../../test/manual_clock';

/**
 * Expected word for word both at sign-in and at "/me".
 */
const INACTIVE = 'Your account is inactive. Please contact your administrator.';

let server: DevServer;
/**
 * Shared by all tests and built before the server has started; the base address arrives later
 * through the settings source set in beforeAll.
 */
const api = new ApiClient({ fetch: nodeHttpFetch });
const invalidations: string[] = [];
const onInvalidated = (message: string) => invalidations.push(message);

beforeAll(async () => {
  server = await startDevServer();
  // The arrow function reads server.apiBaseUrl when it is called, after the assignment above.
  setBuildSettingsSource(() => ({ mobileApiBaseUrl: server.apiBaseUrl, mobileWebBaseUrl: '' }));
});

afterAll(async () => {
  resetBuildSettingsSource();
  // If the start failed, server is still undefined, and the optional call keeps a second error
  // from covering the first.
  await server?.stop();
});

beforeEach(() => {
  // Emptied in place, because onInvalidated pushes into this same array.
  invalidations.length = 0;
  setSessionInvalidatedHandler(onInvalidated);
});

afterEach(() => clearSessionInvalidatedHandler(onInvalidated));

/**
 * A fresh device for each call: its own secure store and preferences over the shared client. A
 * storedToken is placed under the key the session uses, as if an earlier sign-in had left it
 * there.
 */
function device(storedToken?: string) {
  const secure = new MemorySecureStore(storedToken === undefined ? {} : { mobile_auth_token: storedToken });
  const auth = new AuthSession(api, new SecureCredentialStorage(secure), new MemoryPreferences());
  return { secure, auth };
}

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds gives null,
 * which then fails the toBeInstanceOf check.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

test('login, "/me" and logout: the session the server describes, and a token that stops working', async () => {
  const { secure, auth } = device();
  // The address carries outer spaces and mixed case, so a successful login shows that neither
  // stops the account from being found.
  const session = await auth.login('  Student@Orvanta.TEST ', DEV_SERVER_PASSWORD);
  expect(session.role).toBe('student');
  expect(session.isApproved).toBe(true);
  expect(session.isActive).toBe(true);
  expect(session.hasAcceptedCurrentPrivacyTerms).toBe(true);
  expect(session.currentPrivacyTermsVersion).not.toBe('');
  expect(secure.snapshot()).toEqual({ mobile_auth_token: session.token });

  const me = await auth.refreshMe(session.token);
  expect(me.user.id).toEqual(session.user.id);
  expect(me.name).toBe(session.name);
  expect(me.approvalStatus).toBe(session.approvalStatus);
  expect(me.privacyTerms).toEqual(session.privacyTerms);

  await auth.logout(session.token);
  expect(secure.snapshot()).toEqual({});
  // Asks with the raw client, since the token is gone from secure storage. The single recorded
  // message also shows that logout itself reported no invalidation.
  const afterLogout = await api.get('/me', session.token);
  expect(afterLogout.statusCode).toBe(401);
  expect(invalidations).toEqual([afterLogout.message]);
});

test('a wrong password is refused with the server message and nothing is stored', async () => {
  const { secure, auth } = device();
  const error = await failure(auth.login('student2@orvanta.test', 'not-the-password'));
  expect(error).toBeInstanceOf(AuthException);
  expect((error as Error).message).toBe('The provided credentials are incorrect.');
  expect(secure.snapshot()).toEqual({});
});

test('an unknown token gets 401: the session is reported invalid and forgotten', async () => {
  const { secure, auth } = device('made-up-token');
  // This direct request fetches the server's own wording for the comparisons below. It can report
  // an invalidation too, so the list is emptied before refreshMe() is tested.
  const reply = await api.get('/me', 'made-up-token');
  expect(reply.statusCode).toBe(401);
  invalidations.length = 0;

  const error = await failure(auth.refreshMe('made-up-token'));
  expect(error).toBeInstanceOf(AuthException);
  expect((error as Error).message).toBe(reply.message);
  expect(invalidations).toEqual([reply.message]);
  // The store began with the made-up token, so an empty snapshot proves it was removed.
  expect(secure.snapshot()).toEqual({});
});

test('privacy acceptance: older terms read as not accepted until accepted, then the current version', async () => {
  const { auth } = device();
  const session = await auth.login('student.oldterms@orvanta.test', DEV_SERVER_PASSWORD);
  expect(session.hasAcceptedCurrentPrivacyTerms).toBe(false);

  const accepted = await auth.acceptPrivacyTerms(session.token);
  expect(accepted.hasAcceptedCurrentPrivacyTerms).toBe(true);
  expect(accepted.currentPrivacyTermsVersion).toBe(session.currentPrivacyTermsVersion);
  // Asks the server again, so the acceptance is shown to be kept there and not just echoed in the
  // reply.
  expect((await auth.refreshMe(session.token)).hasAcceptedCurrentPrivacyTerms).toBe(true);
});

test('a deactivated account: 403 at sign-in, and a signed-in one is refused at "/me" yet may log out', async () => {
  const first = device();
  const refused = await failure(first.auth.login('student.inactive@orvanta.test', DEV_SERVER_PASSWORD));
  expect(refused).toBeInstanceOf(AuthException);
  expect((refused as Error).message).toBe(INACTIVE);
  // A refused sign-in had no session to lose, so the handler must stay silent.
  expect(invalidations).toEqual([]);

  const { secure, auth } = device();
  const session = await auth.login('driver2@orvanta.test', DEV_SERVER_PASSWORD);
  // Deactivated after signing in, so the token was issued to an account that was still active.
  await server.cli('set-active.ts', 'driver2@orvanta.test', 'false');
  const me = await api.get('/me', session.token);
  expect(me.statusCode).toBe(403);
  expect(me.message).toBe(INACTIVE);
  invalidations.length = 0;

  const error = await failure(auth.refreshMe(session.token));
  expect((error as Error).message).toBe(INACTIVE);
  expect(invalidations).toEqual([INACTIVE]);
  expect(secure.snapshot()).toEqual({});
  // Sent through the raw client, because refreshMe() has already cleared the stored token. The 401
  // that follows, in place of the earlier 403, shows that logout ended the token itself.
  expect((await api.post('/logout', {}, session.token)).statusCode).toBe(200);
  expect((await api.get('/me', session.token)).statusCode).toBe(401);
});

/** Waits, in real time (replies come over the network), until `condition` holds. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  // Checks about every 20 ms for up to 10 seconds. The condition is tested before the deadline, so
  // one that already holds returns without waiting.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test("the server's refusal of a ride action on a bus without a trip is the one the student's dashboard recognises", async () => {
  const { auth } = device();
  const session = await auth.login('student.idle@orvanta.test', DEV_SERVER_PASSWORD);
  const messages: string[] = [];
  const dashboard = new StudentDashboardController({
    session,
    api: new SessionApiClient(api, session.token),
    busSelection: new StudentBusSelectionController(),
    preferences: new MemoryPreferences(),
    geolocation: new FakeGeolocation(),
    lifecycle: new FakeAppLifecycle(),
    timers: new ManualClock(),
    showMessage: (text) => messages.push(text),
    openExternal: async () => true,
  });
  dashboard.open();
  try {
    await eventually(() => dashboard.getState().data !== null, 'the dashboard');
    const bus = dashboard.getState().data!.availableBuses[0];
    // Fails here with a clear cause if the account has no bus, before bus!.id is read.
    expect(bus).toBeDefined();
    dashboard.handleBusChanged(bus!.id);
    // Choosing a bus loads its route, and the action is sent only once that loading has ended.
    await eventually(() => !dashboard.getState().isLoadingRoute, 'the route');

    await dashboard.submitWaitingAction('wait_request');
    const refusal = messages.at(-1);
    // The pattern pins just the key words of the server's text; the comparison below then requires
    // the notice to equal the whole message.
    expect(refusal).toMatch(/active trip/);
    // Recognised: the refusal became the notice that blocks both actions.
    expect(dashboard.getState().actionNotice).toBe(refusal);
  } finally {
    // Closes the dashboard even when an expectation above throws, so it does not stay open after
    // the test.
    dashboard.close();
  }
});
