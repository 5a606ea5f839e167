import { alwaysReadStoreHint, storageTokenHint, type StoredTokenHint } from './stored_token_hint';

export type { StoredTokenHint } from './stored_token_hint';

/** The browser's local storage keeps the flag (never the token: that stays in the encrypted store). */
export function createStoredTokenHint(): StoredTokenHint {
  try {
    const storage = globalThis.localStorage;
    return storage ? storageTokenHint(storage) : alwaysReadStoreHint;
  } catch {
    return alwaysReadStoreHint;
  }
}
