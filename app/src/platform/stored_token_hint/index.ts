import { alwaysReadStoreHint, type StoredTokenHint } from './stored_token_hint';

export type { StoredTokenHint } from './stored_token_hint';

/** Phones' secure stores answer quickly: the session restore always reads them. */
export function createStoredTokenHint(): StoredTokenHint {
  return alwaysReadStoreHint;
}
