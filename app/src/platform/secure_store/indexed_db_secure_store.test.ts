/*
 * Tests the encrypted browser store against an in-memory IndexedDB and the runtime's real
 * WebCrypto. Each test works on two levels: it uses the store through its own methods, and it
 * reads or alters the underlying database through the raw helpers to see what was really written.
 * New store instances over the same factory play the part of page reloads and other tabs. The
 * factory is replaced before each test, while the `structuredClone` replacement lasts for the
 * whole run.
 */
import { IDBFactory } from 'fake-indexeddb';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import {
  encryptedValueStoreName,
  encryptionKeyStoreName,
  IndexedDbSecureStore,
  valueEncryptionKeyId,
} from './indexed_db_secure_store';

// The test runtime replaces structuredClone with a polyfill that turns a CryptoKey into a plain object.
// Browsers clone CryptoKey objects into IndexedDB; Node's message ports do the same.
const originalStructuredClone = globalThis.structuredClone;
beforeAll(() => {
  // Posting serializes the value, and `receiveMessageOnPort` picks it up synchronously, so the
  // replacement stays synchronous like the function it stands in for.
  globalThis.structuredClone = <T>(value: T): T => {
    const { port1, port2 } = new MessageChannel();
    try {
      port1.postMessage(value);
      return receiveMessageOnPort(port2)!.message as T;
    } finally {
      // Closed on failure too, as when a value cannot be cloned, so ports do not pile up over many
      // database operations.
      port1.close();
      port2.close();
    }
  };
});
afterAll(() => {
  globalThis.structuredClone = originalStructuredClone;
});

/**
 * Must match the name the store opens, or the raw helpers would look into a different, empty
 * database.
 */
const databaseName = 'orvanta_secure_store';
let indexedDB: IDBFactory;

// A new factory starts without databases, so no key or record carries over between tests.
beforeEach(() => {
  indexedDB = new IDBFactory();
});

/**
 * Instances share the current factory but no JavaScript state, so whatever one learns from another
 * has passed through the database.
 */
function newStore(): IndexedDbSecureStore {
  return new IndexedDbSecureStore({ indexedDB, crypto: globalThis.crypto });
}

// Direct access to the database, as another script on the page (or a copied profile) would have.
async function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands. If none existed, this would
    // create one without object stores, so the tests use these helpers only after a store has
    // written.
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawGet(storeName: string, key: string): Promise<any> {
  const database = await rawDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const request = database.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Each helper closes its own connection, since one left open can block a later upgrade of the
    // database.
    database.close();
  }
}

async function rawPut(storeName: string, key: string, value: unknown): Promise<void> {
  const database = await rawDatabase();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(value, key);
      // Resolves when the transaction has committed, not merely when the request succeeded, so the
      // next read sees the change.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

async function rawDelete(storeName: string, key: string): Promise<void> {
  const database = await rawDatabase();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).delete(key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

/**
 * Plain search at each possible start. With 46 bytes and a 30-byte needle it tries starts 0 to 16;
 * a needle longer than the haystack gives false, an empty one true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let index = 0; index < needle.length; index += 1) {
      if (haystack[start + index] !== needle[index]) {
        // One differing byte rules out this start, so the outer loop moves to the next one.
        continue outer;
      }
    }
    return true;
  }
  return false;
}

describe('IndexedDbSecureStore', () => {
  it.each([
    ['an opaque token', '41|pXw9vNq2LmR7sT0uYb3cKd8eFg5hJi6k'],
    ['an empty text', ''],
    ['non-ASCII text', 'Barangay Niño — 日本語 🚌'],
  ])('reads back %s, replaces it on a second write and forgets it on delete', async (_label, value) => {
    const store = newStore();
    expect(await store.getItem('mobile_auth_token')).toBeNull();

    await store.setItem('mobile_auth_token', value);
    // For the empty text this must be '' and not null, which is reserved for a missing entry.
    expect(await store.getItem('mobile_auth_token')).toBe(value);

    await store.setItem('mobile_auth_token', `${value}-next`);
    expect(await store.getItem('mobile_auth_token')).toBe(`${value}-next`);

    await store.deleteItem('mobile_auth_token');
    expect(await store.getItem('mobile_auth_token')).toBeNull();
    // Looks past the store: the record itself must be gone, not just hidden from `getItem`.
    expect(await rawGet(encryptedValueStoreName, 'mobile_auth_token')).toBeUndefined();
  });

  it('keeps entries under different keys apart', async () => {
    const store = newStore();
    await store.setItem('first', 'one');
    await store.setItem('second', 'two');
    await store.deleteItem('first');
    expect(await store.getItem('first')).toBeNull();
    expect(await store.getItem('second')).toBe('two');
  });

  it('stores ciphertext and a 12-byte IV, never the plaintext', async () => {
    // ASCII only, so its 30 characters are also 30 bytes and the ciphertext must measure 46 bytes.
    const plaintext = 'secret-bearer-token-0123456789';
    await newStore().setItem('mobile_auth_token', plaintext);

    const record = await rawGet(encryptedValueStoreName, 'mobile_auth_token');
    expect(Object.keys(record).sort()).toEqual(['ciphertext', 'iv']);
    expect(record.iv.byteLength).toBe(12);
    const ciphertext = new Uint8Array(record.ciphertext);
    // AES-GCM: same length as the plaintext plus a 16-byte tag.
    expect(ciphertext.byteLength).toBe(plaintext.length + 16);
    expect(containsBytes(ciphertext, new TextEncoder().encode(plaintext))).toBe(false);
    // A shorter piece is searched as well, since a partly readable record would pass the check for
    // the whole text.
    expect(containsBytes(ciphertext, new TextEncoder().encode('secret'))).toBe(false);
    expect(JSON.stringify(Array.from(ciphertext))).not.toContain(plaintext);
  });

  it('uses a fresh IV for every write', async () => {
    const store = newStore();
    const ivs = new Set<string>();
    const ciphertexts = new Set<string>();
    for (let write = 0; write < 5; write += 1) {
      // The text is the same each time, so only a new IV can make the ciphertexts differ. Reusing
      // an IV with the same key breaks the protection of AES-GCM.
      await store.setItem('mobile_auth_token', 'same value');
      const record = await rawGet(encryptedValueStoreName, 'mobile_auth_token');
      ivs.add(Array.from(record.iv as Uint8Array).join(','));
      ciphertexts.add(Array.from(new Uint8Array(record.ciphertext)).join(','));
    }
    expect(ivs.size).toBe(5);
    expect(ciphertexts.size).toBe(5);
  });

  it('keeps its key as a non-extractable AES-GCM CryptoKey in the database', async () => {
    await newStore().setItem('mobile_auth_token', 'value');

    const key = await rawGet(encryptionKeyStoreName, valueEncryptionKeyId);
    // A key that had been cloned into a plain object would show '[object Object]' here.
    expect(Object.prototype.toString.call(key)).toBe('[object CryptoKey]');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    // The flag alone is not relied on: WebCrypto itself must refuse to export the key.
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values written by an earlier instance, as after a page reload', async () => {
    await newStore().setItem('mobile_auth_token', 'survives reload');
    expect(await newStore().getItem('mobile_auth_token')).toBe('survives reload');
  });

  it('settles on one key when two tabs write for the first time at once', async () => {
    const firstTab = newStore();
    const secondTab = newStore();
    // Both instances find a database without a key and may each generate one. If they kept
    // different keys, neither could decrypt what the other wrote, which the crosswise reads below
    // would reveal.
    await Promise.all([firstTab.setItem('from_first', 'one'), secondTab.setItem('from_second', 'two')]);

    expect(await firstTab.getItem('from_second')).toBe('two');
    expect(await secondTab.getItem('from_first')).toBe('one');
    // A third instance has only the stored key, so this shows that the shared key is the one that
    // was saved.
    expect(await newStore().getItem('from_first')).toBe('one');
  });

  describe('a record that does not decrypt reads as null and is deleted', () => {
    it.each<[string, () => Promise<void>]>([
      [
        'a flipped ciphertext byte',
        async () => {
          const record = await rawGet(encryptedValueStoreName, 'mobile_auth_token');
          const bytes = new Uint8Array(record.ciphertext);
          // Flips one bit in the copy that was read; the database changes only with the `rawPut`
          // below. AES-GCM authenticates the data, so a single bit is enough to make decryption
          // fail.
          bytes[0] ^= 0x01;
          await rawPut(encryptedValueStoreName, 'mobile_auth_token', { iv: record.iv, ciphertext: bytes.buffer });
        },
      ],
      [
        'a changed IV',
        async () => {
          const record = await rawGet(encryptedValueStoreName, 'mobile_auth_token');
          const iv = new Uint8Array(record.iv);
          // Index 11 is the last of the 12 IV bytes; the ciphertext stays intact.
          iv[11] ^= 0x80;
          await rawPut(encryptedValueStoreName, 'mobile_auth_token', { iv, ciphertext: record.ciphertext });
        },
      ],
      [
        'a record copied from another key',
        async () => {
          // Both records are encrypted with the same key, so the copy is intact in itself. It can
          // read as null only if a record is bound to the name it was stored under.
          await newStore().setItem('other_key', 'other value');
          await rawPut(
            encryptedValueStoreName,
            'mobile_auth_token',
            await rawGet(encryptedValueStoreName, 'other_key'),
          );
        },
      ],
      [
        'a lost encryption key',
        async () => {
          // The record stays in place, but no key that can decrypt it is left in the database.
          await rawDelete(encryptionKeyStoreName, valueEncryptionKeyId);
        },
      ],
      [
        'a plaintext record',
        async () => {
          // A bare string has neither IV nor ciphertext; it must be treated as unreadable and not
          // returned as the value.
          await rawPut(encryptedValueStoreName, 'mobile_auth_token', 'plain token');
        },
      ],
    ])('%s', async (_label, corrupt) => {
      await newStore().setItem('mobile_auth_token', 'original');
      await corrupt();

      // A fresh instance has to take key and record from the database, so nothing remembered from
      // the first write can hide the damage.
      const store = newStore();
      expect(await store.getItem('mobile_auth_token')).toBeNull();
      expect(await rawGet(encryptedValueStoreName, 'mobile_auth_token')).toBeUndefined();

      // A bad record must not block the entry for good. In the lost-key case this also requires a
      // new key that later instances can use.
      await store.setItem('mobile_auth_token', 'replacement');
      expect(await newStore().getItem('mobile_auth_token')).toBe('replacement');
    });
  });

  it.each(['', 'has space', 'slash/inside', 'ключ'])('rejects the key name %j', async (key) => {
    const store = newStore();
    // Each operation must return a rejected promise; an error thrown synchronously would escape
    // `expect` and fail the test.
    await expect(store.setItem(key, 'value')).rejects.toThrow('Invalid secure store key');
    await expect(store.getItem(key)).rejects.toThrow('Invalid secure store key');
    await expect(store.deleteItem(key)).rejects.toThrow('Invalid secure store key');
  });

  it('refuses to store anything without WebCrypto rather than keeping plaintext', async () => {
    const store = new IndexedDbSecureStore({ indexedDB, crypto: undefined });
    await expect(store.setItem('mobile_auth_token', 'value')).rejects.toThrow('WebCrypto');
    // A working store over the same factory confirms that the refused write left no value behind.
    expect(await newStore().getItem('mobile_auth_token')).toBeNull();
  });

  it('reports a browser without IndexedDB as a failure', async () => {
    // The missing database must surface as a rejection, since null would look like an entry that
    // was never stored.
    const store = new IndexedDbSecureStore({ indexedDB: undefined, crypto: globalThis.crypto });
    await expect(store.getItem('mobile_auth_token')).rejects.toThrow('IndexedDB');
  });
});
