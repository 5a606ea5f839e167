import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './secure_store';

export type { SecureKeyValueStore } from './secure_store';

/** The device keychain / keystore, with the store's default protection options. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
