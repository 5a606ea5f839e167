import type { SecureKeyValueStore } from '../platform/secure_store/secure_store';
import { alwaysReadStoreHint, type StoredTokenHint } from '../platform/stored_token_hint/stored_token_hint';

export const TOKEN_KEY = 'mobile_auth_token';

/** Where the one stored credential, the bearer token, lives. */
export interface CredentialStorage {
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
  /** False when the storage is known to hold no token without reading it. */
  mayHoldToken(): boolean;
}

export class SecureCredentialStorage implements CredentialStorage {
  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly hint: StoredTokenHint = alwaysReadStoreHint,
  ) {}

  readToken(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    this.hint.noteTokenStoring();
    return this.store.setItem(TOKEN_KEY, token);
  }

  async deleteToken(): Promise<void> {
    await this.store.deleteItem(TOKEN_KEY);
    this.hint.noteTokenDeleted();
  }

  mayHoldToken(): boolean {
    return this.hint.mayHoldToken();
  }
}
