/*
 * Checks that the token hint stays in step with the credential storage that drives it, using a
 * map-backed flag storage and the in-memory secure store. The cases cover a normal write and
 * delete, a deletion that fails, and a flag storage that throws on every call.
 */
import { MemorySecureStore } from '../secure_store/memory_secure_store';
import { SecureCredentialStorage } from '../../services/credential_storage';
import { storageTokenHint } from './stored_token_hint';

function mapStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // A missing flag has to read as null, as in the browser's storage: the hint compares with
    // null, so undefined would count as a stored token.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

test('the hint follows the token: set before it is written, cleared once it is deleted', async () => {
  const flags = mapStorage();
  const secure = new MemorySecureStore({});
  const storage = new SecureCredentialStorage(secure, storageTokenHint(flags));
  expect(storage.mayHoldToken()).toBe(false);

  await storage.writeToken('tok');
  expect(storage.mayHoldToken()).toBe(true);
  expect(await storage.readToken()).toBe('tok');
  // The flag storage holds only the marker '1', never the token 'tok'.
  expect([...flags.items.values()]).toEqual(['1']);

  await storage.deleteToken();
  expect(storage.mayHoldToken()).toBe(false);
});

test('a token whose deletion fails keeps the hint, so the next start reads the store', async () => {
  const flags = mapStorage();
  const secure = new MemorySecureStore({});
  const storage = new SecureCredentialStorage(secure, storageTokenHint(flags));
  await storage.writeToken('tok');
  // Replaced on this instance after the write, so a token and its flag are already in place when
  // deletion fails.
  secure.deleteItem = async () => {
    throw new Error('store locked');
  };
  await expect(storage.deleteToken()).rejects.toThrow('store locked');
  expect(storage.mayHoldToken()).toBe(true);
});

test('a storage that cannot be read or written says a token may be stored', () => {
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
    removeItem: () => {
      throw new Error('denied');
    },
  };
  const hint = storageTokenHint(broken);
  expect(hint.mayHoldToken()).toBe(true);
  expect(() => hint.noteTokenStoring()).not.toThrow();
  expect(() => hint.noteTokenDeleted()).not.toThrow();
});
