/**
 * Whether the secure store may hold a sign-in token, known at once, without reading the store. A
 * browser's store (IndexedDB, decrypted with Web Crypto) takes a while to open; when it is known to be
 * empty, the login screen need not wait for it. The hint errs towards "may": it is set before a token
 * is written and cleared only after the token has been deleted.
 */
export interface StoredTokenHint {
  /** False only when no token has been stored since the last deletion. */
  mayHoldToken(): boolean;
  noteTokenStoring(): void;
  noteTokenDeleted(): void;
}

/** For stores that open quickly: always read them. */
export const alwaysReadStoreHint: StoredTokenHint = {
  mayHoldToken: () => true,
  noteTokenStoring: () => {},
  noteTokenDeleted: () => {},
};

export const STORED_TOKEN_HINT_KEY = 'orvanta_token_stored';

/** The hint kept as one flag in a synchronous key-value storage; a storage that fails reads as "may". */
export function storageTokenHint(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): StoredTokenHint {
  return {
    mayHoldToken() {
      try {
        return storage.getItem(STORED_TOKEN_HINT_KEY) !== null;
      } catch {
        return true;
      }
    },
    noteTokenStoring() {
      try {
        storage.setItem(STORED_TOKEN_HINT_KEY, '1');
      } catch {
        // Without the flag the next start shows the login screen first and restores the session
        // from the store when its read finds the token.
      }
    },
    noteTokenDeleted() {
      try {
        storage.removeItem(STORED_TOKEN_HINT_KEY);
      } catch {
        // A flag left behind only makes the next start read the store first.
      }
    },
  };
}
