/*
 * Runs the session service against a scripted API and in-memory stores, and checks both what
 * callers get and what stays on the device. A typical test scripts the replies by method and path,
 * calls the service, then compares a snapshot of the secure store. That store should hold the
 * token alone, while the older preferences are only read for a token to move and then emptied. The
 * last group needs no service: it feeds JSON texts to the session data and reads its getters.
 */
import { AsyncStoragePreferences } from '../platform/preferences/async_storage_preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { FakeApi, userPayload } from '../../test/fake_api';
import { ApiClientException } from './api_client';
import { AuthException, AuthSession, AuthSessionData } from './auth_session';
import { SecureCredentialStorage } from './credential_storage';
import { parseJson } from '../shared/json_value';
import type { JsonObject } from '../shared/json_value';

// The device store's module is loaded with the preferences adapter; the tests hand it a store of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Each call builds new stores and a new API, so nothing carries over between tests. The stores are
 * returned as well, to be filled beforehand and inspected afterwards.
 */
function setup() {
  const api = new FakeApi();
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  const auth = new AuthSession(api.client, new SecureCredentialStorage(secure), prefs);
  return { api, secure, prefs, auth };
}

const student = {
  id: 7,
  name: 'Ana Cruz',
  role: 'student',
  approval_status: 'approved',
  is_approved: true,
  is_active: true,
};

describe('login', () => {
  // The address is trimmed and put in lower case, but the password keeps its blanks, as they may
  // be part of it. The request carries no token, and of the whole reply only the token is stored.
  test('sends the tidied e-mail, stores the token and keeps the whole reply as payload', async () => {
    const { api, secure, auth } = setup();
    api.on('POST /login', { status: 200, json: { token: 'abc', ...userPayload(student) } });
    const session = await auth.login('  Ana@Example.PH ', ' pass ');
    expect(api.requests[0].body).toMatchObject({ email: 'ana@example.ph', password: ' pass ' });
    expect(api.requests[0].token).toBeNull();
    expect(session.token).toBe('abc');
    expect(session.role).toBe('student');
    expect(secure.snapshot()).toEqual({ mobile_auth_token: 'abc' });
  });

  test('a numeric token is stored as its decimal text', async () => {
    const { api, secure, auth } = setup();
    // Given as raw text so that the token reaches the client's parser as a JSON number.
    api.on('POST /login', { status: 200, text: '{"token": 12345, "user": {}}' });
    expect((await auth.login('a@b.co', 'x')).token).toBe('12345');
    expect(secure.snapshot().mobile_auth_token).toBe('12345');
  });

  // The reply is either an answer or an error for the transport to throw. In the first row the
  // server accepts the sign-in, but the token is checked before anything is saved, so the store
  // stays empty. In the last, the client's own exception has to be turned into an `AuthException`
  // with the same message.
  test.each<[string, ConstructorParameters<typeof Object>[0], string]>([
    ['no token', { status: 200, json: { user: student } }, 'Login succeeded but no mobile token was returned.'],
    [
      'wrong credentials',
      { status: 401, json: { message: 'The provided credentials are incorrect.' } },
      'The provided credentials are incorrect.',
    ],
    ['no message', { status: 500, json: {} }, 'Something went wrong. Please try again.'],
    [
      'transport',
      new TypeError('Network request failed'),
      'Unable to reach the API server at https://monitoring.orvanta.ph/api/mobile.',
    ],
  ])('%s fails with AuthException and stores nothing', async (_n, reply, message) => {
    const { api, secure, auth } = setup();
    api.on('POST /login', reply as never);
    await expect(auth.login('a@b.co', 'x')).rejects.toEqual(new AuthException(message));
    expect(secure.snapshot()).toEqual({});
  });
});

describe('load, refresh, accept, logout', () => {
  // Loading copies the old token to the secure store and removes both old entries. The old payload
  // isn't used, so the role is empty until `/me` has answered.
  test('a legacy plain token moves to the secure store once', async () => {
    const { api, secure, prefs, auth } = setup();
    await prefs.setString('mobile_auth_token', 'old');
    await prefs.setString('mobile_auth_payload', '{"user":{}}');
    api.on('GET /me', { status: 200, json: userPayload(student) });
    const loaded = await auth.load();
    expect(loaded?.token).toBe('old');
    expect(loaded?.role).toBe('');
    const session = await auth.refreshMe(loaded!.token);
    // The token is added to the payload by the refresh, which also overrides one the reply might
    // contain.
    expect(session.payload.token).toBe('old');
    expect(session.name).toBe('Ana Cruz');
    expect(secure.snapshot()).toEqual({ mobile_auth_token: 'old' });
    expect(prefs.snapshot()).toEqual({});
  });

  test.each([
    ['as plain text', 'legacy-token-1', 'legacy-token-1'],
    ['as a JSON text', '"legacy-token-2"', 'legacy-token-2'],
  ])('a legacy token stored %s by an earlier version moves to the secure store', async (_form, stored, token) => {
    // A map plays the device store, so the real adapter does the reading and both stored forms
    // pass through its decoding.
    const storage = new Map<string, string>([['mobile_auth_token', stored]]);
    const prefs = new AsyncStoragePreferences({
      getItem: async (key) => storage.get(key) ?? null,
      setItem: async (key, value) => void storage.set(key, value),
      removeItem: async (key) => void storage.delete(key),
    });
    const secure = new MemorySecureStore();
    const auth = new AuthSession(new FakeApi().client, new SecureCredentialStorage(secure), prefs);
    expect((await auth.load())?.token).toBe(token);
    expect(secure.snapshot()).toEqual({ mobile_auth_token: token });
    expect([...storage.keys()]).toEqual([]);
  });

  // An empty text counts as no token in either store; otherwise the app would start with a session
  // that can't sign its requests.
  test('nothing stored, or only empty texts, loads none', async () => {
    const { secure, prefs, auth } = setup();
    expect(await auth.load()).toBeNull();
    await secure.setItem('mobile_auth_token', '');
    await prefs.setString('mobile_auth_token', '');
    expect(await auth.load()).toBeNull();
  });

  // Only a refusal by the server clears the store. Any other kind of failure passes through
  // `refreshMe` with the token still in place.
  test('a refused /me clears the store before failing', async () => {
    const { api, secure, auth } = setup();
    await secure.setItem('mobile_auth_token', 't');
    api.on('GET /me', { status: 403, json: { message: 'Your account is inactive.' } });
    await expect(auth.refreshMe('t')).rejects.toEqual(new AuthException('Your account is inactive.'));
    expect(secure.snapshot()).toEqual({});
  });

  // The refused acceptance throws before the refresh starts, so the step that could clear the
  // store is never reached.
  test('acceptance refreshes the session; a refusal keeps the token', async () => {
    const { api, secure, auth } = setup();
    await secure.setItem('mobile_auth_token', 't');
    api.on('POST /privacy-agreement/accept', { status: 422, json: { message: 'You must accept.' } });
    await expect(auth.acceptPrivacyTerms('t')).rejects.toEqual(new AuthException('You must accept.'));
    expect(secure.snapshot()).toEqual({ mobile_auth_token: 't' });
    api.on('POST /privacy-agreement/accept', { status: 200, json: { message: 'Saved.' } });
    api.on('GET /me', { status: 200, json: userPayload(student) });
    const session = await auth.acceptPrivacyTerms('t');
    // Index 1 is the second attempt; the refused one was recorded first.
    expect(api.calls('POST /privacy-agreement/accept')[1].body).toEqual({ accepted: true });
    // The flag is read from the `/me` reply, as the reply to the acceptance holds just a message.
    expect(session.hasAcceptedCurrentPrivacyTerms).toBe(true);
  });

  test('logout clears the store whatever the server says, and re-raises a transport failure', async () => {
    const { api, secure, auth } = setup();
    await secure.setItem('mobile_auth_token', 't');
    api.on('POST /logout', { status: 500, json: {} });
    await auth.logout('t');
    expect(api.calls('POST /logout')[0]).toMatchObject({ token: 't', body: {} });
    expect(secure.snapshot()).toEqual({});
    // The first logout emptied the store, so a token is put back to show that the second one
    // removes it too.
    await secure.setItem('mobile_auth_token', 't');
    api.on('POST /logout', new TypeError('offline'));
    await expect(auth.logout('t')).rejects.toBeInstanceOf(ApiClientException);
    expect(secure.snapshot()).toEqual({});
  });
});

describe('AuthSessionData getters', () => {
  // Parsing a text gives the getters the same kinds of value as a real reply would.
  const data = (json: string) => new AuthSessionData('t', parseJson(json) as JsonObject);
  // A missing or wrongly typed part falls back instead of throwing: `"user": []` reads as an empty
  // record named `User`. The flags are strict in opposite directions. Approval and acceptance need
  // exactly `true`, so `1` and `"true"` don't count, while an account is active unless the value
  // is exactly `false`, so a missing one counts as active. Numbers are read as text, 3 giving
  // `'3'`.
  test.each<[string, (s: AuthSessionData) => unknown, unknown]>([
    ['{"user": []}', (s) => [s.user, s.role, s.name], [{}, '', 'User']],
    ['{"user": {"role": null, "name": null}}', (s) => [s.role, s.name, s.approvalStatus], ['', 'User', 'unknown']],
    ['{"user": {"is_active": false, "is_approved": 1}}', (s) => [s.isActive, s.isApproved], [false, false]],
    ['{"user": {}}', (s) => [s.isActive, s.isApproved], [true, false]],
    ['{"user": {"name": 5, "approval_status": "pending"}}', (s) => [s.name, s.approvalStatus], ['5', 'pending']],
    [
      '{"privacy_terms": {"accepted": "true", "current_version": 3}}',
      (s) => [s.hasAcceptedCurrentPrivacyTerms, s.currentPrivacyTermsVersion],
      [false, '3'],
    ],
    [
      '{"privacy_terms": {"accepted": true}}',
      (s) => [s.hasAcceptedCurrentPrivacyTerms, s.currentPrivacyTermsVersion],
      [true, ''],
    ],
  ])('%s', (json, read, expected) => {
    expect(read(data(json))).toEqual(expected);
  });
});
