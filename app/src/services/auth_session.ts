import type { PreferencesStore } from '../platform/preferences/preferences';
import { tidyEmail } from '../shared/email_address';
import { asMap, string } from '../shared/json_readers';
import type { JsonObject } from '../shared/json_value';
import { ApiClient, ApiClientException, RequestRefused } from './api_client';
import type { CredentialStorage } from './credential_storage';
import { replyBody, SessionApiClient } from './session_api_client';

/** A failure whose message is shown to the user unchanged. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

/** Raised by work that went on after its caller stopped waiting for it. */
export class AbandonedOperation extends Error {
  constructor() {
    super('The operation ended after its time limit; its result was dropped.');
    this.name = 'AbandonedOperation';
  }
}

/** A refusal of the session's own requests reads as an `AuthException` with the server's message. */
async function refusalAsAuth<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof RequestRefused) throw new AuthException(error.message);
    throw error;
  }
}

function stopIfAbandoned(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new AbandonedOperation();
}

export const LEGACY_TOKEN_KEY = 'mobile_auth_token';
export const LEGACY_PAYLOAD_KEY = 'mobile_auth_payload';
export const DEVICE_NAME = 'Orvanta Monitoring mobile app';

/** The signed-in session every screen receives. Immutable; every refresh makes a new one. */
export class AuthSessionData {
  constructor(
    readonly token: string,
    readonly payload: JsonObject,
  ) {}

  get user(): JsonObject {
    return asMap(this.payload.user);
  }

  get role(): string {
    return string(this.user.role);
  }

  get name(): string {
    return string(this.user.name, 'User');
  }

  get approvalStatus(): string {
    return string(this.user.approval_status, 'unknown');
  }

  get isApproved(): boolean {
    return this.user.is_approved === true;
  }

  get isActive(): boolean {
    return this.user.is_active !== false;
  }

  get privacyTerms(): JsonObject {
    return asMap(this.payload.privacy_terms);
  }

  get hasAcceptedCurrentPrivacyTerms(): boolean {
    return this.privacyTerms.accepted === true;
  }

  get currentPrivacyTermsVersion(): string {
    return string(this.privacyTerms.current_version);
  }
}

/** Login, logout, restore, refresh and privacy acceptance. Keeps only the token on the device. */
export class AuthSession {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: CredentialStorage,
    private readonly preferences: PreferencesStore,
  ) {}

  /** Requests with `token` (none for the sign-in itself). */
  private as(token: string | null): SessionApiClient {
    return new SessionApiClient(this.api, token);
  }

  async login(email: string, password: string): Promise<AuthSessionData> {
    let body: JsonObject;
    try {
      body = await this.as(null).postJson(
        '/login',
        { email: tidyEmail(email), password, device_name: DEVICE_NAME },
        replyBody,
      );
    } catch (error) {
      if (error instanceof ApiClientException) throw new AuthException(error.message);
      throw error;
    }
    const token = string(body.token);
    if (token === '') throw new AuthException('Login succeeded but no mobile token was returned.');
    await this.save(token);
    return new AuthSessionData(token, body);
  }

  /** False when no session can be stored, known without reading the stores (see `load`). */
  mayHoldStoredSession(): boolean {
    return this.storage.mayHoldToken();
  }

  async load(): Promise<AuthSessionData | null> {
    // Both stores are read at once: this is on the way to the first screen.
    const [secure, legacyToken] = await Promise.all([
      this.storage.readToken(),
      this.preferences.getLegacyText(LEGACY_TOKEN_KEY),
    ]);
    let token = secure ?? '';
    const legacy = legacyToken ?? '';
    if (token === '' && legacy !== '') {
      await this.storage.writeToken(legacy);
      token = legacy;
    }
    await this.clearLegacyPreferences();
    return token === '' ? null : new AuthSessionData(token, {});
  }

  /**
   * Refreshes the user record. With `signal`, a reply that comes after the signal was aborted
   * changes nothing: the token is neither saved nor deleted, since a newer login may own the store.
   */
  async refreshMe(token: string, signal?: AbortSignal): Promise<AuthSessionData> {
    let body: JsonObject;
    try {
      body = await refusalAsAuth(this.as(token).getJson('/me', replyBody));
    } catch (error) {
      if (error instanceof AuthException) {
        stopIfAbandoned(signal);
        await this.clear();
      }
      throw error;
    }
    stopIfAbandoned(signal);
    const payload: JsonObject = { ...body, token };
    await this.save(token);
    return new AuthSessionData(token, payload);
  }

  async acceptPrivacyTerms(token: string): Promise<AuthSessionData> {
    await refusalAsAuth(this.as(token).postJson('/privacy-agreement/accept', { accepted: true }, replyBody));
    return this.refreshMe(token);
  }

  /** Tells the server the token is no longer used; the reply's status is not looked at. */
  async endOnServer(token: string): Promise<void> {
    await this.as(token).send('POST', '/logout', {});
  }

  /** Ends the session on the server; the device forgets the token whatever happens. */
  async logout(token: string): Promise<void> {
    try {
      await this.as(token).send('POST', '/logout', {});
    } finally {
      await this.clear();
    }
  }

  async clear(): Promise<void> {
    await this.storage.deleteToken();
    await this.clearLegacyPreferences();
  }

  private async save(token: string): Promise<void> {
    await this.storage.writeToken(token);
    await this.clearLegacyPreferences();
  }

  private async clearLegacyPreferences(): Promise<void> {
    await Promise.all([this.preferences.remove(LEGACY_TOKEN_KEY), this.preferences.remove(LEGACY_PAYLOAD_KEY)]);
  }
}
