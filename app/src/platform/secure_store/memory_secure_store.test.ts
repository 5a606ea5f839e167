/*
 * Checks the in-memory secure store in normal use and under its two switches, one making
 * operations reject and one leaving them unanswered. A table holding one call per operation lets
 * the failure tests run the same loop whichever operation is made to fail. Each test builds its
 * own store, so no values or switches carry over.
 */
import { MemorySecureStore, type SecureStoreOperation } from './memory_secure_store';

// Resolves with 'pending' when `promise` has not settled once queued work has run.
async function settledState(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  // The setImmediate callback runs after the queued promise callbacks, so a promise that settles
  // through those alone wins the race. Only one still waiting after them is reported as 'pending'.
  const pending = new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')));
  return Promise.race([
    promise.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    pending,
  ]);
}

/**
 * Typed as a full Record, so an operation added to the store does not compile here until it has a
 * call. Key order matters too: the loops run getItem, setItem, then deleteItem.
 */
const calls: Record<SecureStoreOperation, (store: MemorySecureStore) => Promise<unknown>> = {
  getItem: (store) => store.getItem('mobile_auth_token'),
  setItem: (store) => store.setItem('mobile_auth_token', 'new'),
  deleteItem: (store) => store.deleteItem('mobile_auth_token'),
};
const operations = Object.keys(calls) as SecureStoreOperation[];

describe('MemorySecureStore', () => {
  it('starts from the given values and stores, replaces and deletes', async () => {
    const store = new MemorySecureStore({ mobile_auth_token: 'old' });
    expect(await store.getItem('mobile_auth_token')).toBe('old');
    await store.setItem('mobile_auth_token', 'new');
    await store.setItem('other', 'value');
    expect(store.snapshot()).toEqual({ mobile_auth_token: 'new', other: 'value' });
    await store.deleteItem('mobile_auth_token');
    expect(await store.getItem('mobile_auth_token')).toBeNull();
    expect(store.snapshot()).toEqual({ other: 'value' });
  });

  it('rejects the key names the device store rejects', async () => {
    const store = new MemorySecureStore();
    await expect(store.setItem('has space', 'value')).rejects.toThrow('Invalid secure store key');
    await expect(store.getItem('')).rejects.toThrow('Invalid secure store key');
  });

  it.each(operations)('fails only %s when told to, and leaves the stored value alone', async (failing) => {
    const store = new MemorySecureStore({ mobile_auth_token: 'old' });
    const error = new Error('keystore unavailable');
    store.failWith(error, failing);

    for (const operation of operations) {
      const result = calls[operation](store);
      if (operation === failing) {
        // toBe compares identity: the caller must receive the very error object given to failWith,
        // not a wrapped copy.
        await expect(result).rejects.toBe(error);
      } else {
        await result;
      }
      // Looked at straight after setItem, because deleteItem comes next in the loop and would
      // remove the entry.
      if (operation === 'setItem') {
        expect(store.snapshot().mobile_auth_token).toBe(failing === 'setItem' ? 'old' : 'new');
      }
    }
  });

  it('fails every operation when no operation is named, until told to behave normally', async () => {
    const store = new MemorySecureStore({ mobile_auth_token: 'old' });
    store.failWith(new Error('broken'));
    for (const operation of operations) {
      await expect(calls[operation](store)).rejects.toThrow('broken');
    }
    store.behaveNormally();
    expect(await store.getItem('mobile_auth_token')).toBe('old');
  });

  it('can leave an operation unanswered', async () => {
    const store = new MemorySecureStore({ mobile_auth_token: 'old' });
    store.stall('getItem');
    expect(await settledState(store.getItem('mobile_auth_token'))).toBe('pending');
    expect(await settledState(store.deleteItem('mobile_auth_token'))).toBe('resolved');
    store.behaveNormally();
    // This is a new call; the promise returned while getItem was stalled stays pending even after
    // behaveNormally.
    expect(await settledState(store.getItem('mobile_auth_token'))).toBe('resolved');
  });
});
