import { IndexedDbSecureStore } from './indexed_db_secure_store';
import type { SecureKeyValueStore } from './secure_store';

export type { SecureKeyValueStore } from './secure_store';

/** Browser storage: values encrypted with a non-extractable key, both kept in IndexedDB. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  const store = new IndexedDbSecureStore({
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
  });
  store.prepare();
  return store;
}
