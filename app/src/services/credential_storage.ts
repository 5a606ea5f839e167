import type { SecureKeyValueStore } from '../platform/secure_store/secure_store';

export const TOKEN_KEY = 'mobile_auth_token';

/** Where the one stored credential, the bearer token, lives. */
export interface CredentialStorage {
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

export class SecureCredentialStorage implements CredentialStorage {
  constructor(private readonly store: SecureKeyValueStore) {}

  readToken(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    return this.store.setItem(TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    return this.store.deleteItem(TOKEN_KEY);
  }
}
