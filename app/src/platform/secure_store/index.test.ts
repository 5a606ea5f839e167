/*
 * Checks that the device store is a thin pass-through: arguments, results and failures cross it
 * unchanged. The native module is mocked, and its recorded calls are compared.
 */
import * as SecureStore from 'expo-secure-store';

import { createSecureKeyValueStore } from './index';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('createSecureKeyValueStore (device)', () => {
  // Clears the recorded calls but keeps the mock implementations, so 'stored' is still returned.
  beforeEach(() => jest.clearAllMocks());

  it('passes each operation to the device store with its default options', async () => {
    const store = createSecureKeyValueStore();

    expect(await store.getItem('mobile_auth_token')).toBe('stored');
    await store.setItem('mobile_auth_token', 'token');
    await store.deleteItem('mobile_auth_token');

    // Comparing whole call lists also catches an extra options argument or a repeated call.
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([['mobile_auth_token']]);
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([['mobile_auth_token', 'token']]);
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([['mobile_auth_token']]);
  });

  it('passes a device store failure on to the caller', async () => {
    // Applies to the next call only; later reads succeed again.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('User canceled the operation.'));
    await expect(createSecureKeyValueStore().getItem('mobile_auth_token')).rejects.toThrow('User canceled');
  });
});
