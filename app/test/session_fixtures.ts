import { MemoryPreferences } from '../src/platform/preferences/memory_preferences';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { AuthSession, AuthSessionData } from '../src/services/auth_session';
import { SecureCredentialStorage } from '../src/services/credential_storage';
import type { SessionScope } from '../src/features/auth/session_scope';
import { InboxBadge } from '../src/features/notifications/inbox_badge';
import type { JsonObject } from '../src/shared/json_value';
import { FakeApi } from './fake_api';

/** An AuthSession over a scripted server and in-memory stores. */
export function fakeAuthSession(storedToken?: string) {
  const api = new FakeApi();
  const secure = new MemorySecureStore(storedToken === undefined ? {} : { mobile_auth_token: storedToken });
  const authSession = new AuthSession(api.client, new SecureCredentialStorage(secure), new MemoryPreferences());
  return { api, secure, authSession };
}

/** A signed-in session with the given user record (terms accepted unless `extra` says otherwise). */
export function sessionWith(user: JsonObject, extra: JsonObject = {}, token = 'tok-1'): AuthSessionData {
  return new AuthSessionData(token, {
    user,
    privacy_terms: { accepted: true, current_version: 'v3' },
    token,
    ...extra,
  });
}

/** A reply that never arrives until `release` is called; lets a test look at the screen mid-request. */
export function deferred<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** The session scope of a signed-in screen over a scripted server; `logout` is what its sign-out runs. */
export function signedIn(
  session: AuthSessionData,
  api: FakeApi = new FakeApi(),
  logout: () => Promise<void> = async () => {},
  inboxBadge: InboxBadge = new InboxBadge(),
): SessionScope {
  return { session, api: api.signedIn(session.token), logout, inboxBadge };
}
