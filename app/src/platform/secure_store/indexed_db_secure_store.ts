import type { SecureKeyValueStore } from './secure_store';
import { assertValidSecureStoreKey, assertValidSecureStoreValue } from './secure_store_key';

const defaultDatabaseName = 'orvanta_secure_store';
const databaseVersion = 1;
export const encryptionKeyStoreName = 'encryption_keys';
export const encryptedValueStoreName = 'encrypted_values';
export const valueEncryptionKeyId = 'value_encryption_key';
const ivByteLength = 12;

/** One stored value: AES-GCM ciphertext (tag included) and the IV it was sealed with. */
export interface EncryptedValueRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface IndexedDbSecureStoreOptions {
  indexedDB: IDBFactory | undefined;
  crypto: Crypto | undefined;
  databaseName?: string;
}

/**
 * A secure key-value store for browsers.
 *
 * Each value is sealed with AES-GCM under one 256-bit key that is generated non-extractable and kept
 * as a CryptoKey object in the same database, so the raw key bytes never reach script or disk in a
 * readable form. The entry's name is bound in as additional data, so a record copied under another
 * name does not decrypt. A record that cannot be decrypted (tampered, or sealed under a key that is
 * gone) reads as null and is removed.
 */
export class IndexedDbSecureStore implements SecureKeyValueStore {
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | null = null;
  private encryptionKey: Promise<CryptoKey> | null = null;

  constructor(private readonly options: IndexedDbSecureStoreOptions) {
    this.databaseName = options.databaseName ?? defaultDatabaseName;
  }

  /**
   * Starts opening the database now, so that the first read does not wait for it (the session restore
   * is on the way to the first screen). A failure here is met again, and reported, by the first use.
   */
  prepare(): void {
    this.openDatabase().catch(() => {});
  }

  async getItem(key: string): Promise<string | null> {
    assertValidSecureStoreKey(key);
    const database = await this.openDatabase();
    const record = await readValueRecord(database, key);
    if (record === undefined) {
      return null;
    }
    const value = await this.decrypt(database, key, record);
    if (value === null) {
      await deleteValueRecordIfUnchanged(database, key, record);
    }
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    assertValidSecureStoreKey(key);
    assertValidSecureStoreValue(value);
    const webCrypto = this.webCrypto();
    const database = await this.openDatabase();
    const encryptionKey = await this.loadEncryptionKey(database);
    const iv = webCrypto.getRandomValues(new Uint8Array(ivByteLength));
    const ciphertext = await webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      encryptionKey,
      utf8(value),
    );
    const record: EncryptedValueRecord = { iv, ciphertext };
    const transaction = database.transaction(encryptedValueStoreName, 'readwrite');
    transaction.objectStore(encryptedValueStoreName).put(record, key);
    await completion(transaction);
  }

  async deleteItem(key: string): Promise<void> {
    assertValidSecureStoreKey(key);
    const database = await this.openDatabase();
    const transaction = database.transaction(encryptedValueStoreName, 'readwrite');
    transaction.objectStore(encryptedValueStoreName).delete(key);
    await completion(transaction);
  }

  private async decrypt(database: IDBDatabase, key: string, record: unknown): Promise<string | null> {
    if (!isEncryptedValueRecord(record)) {
      return null;
    }
    const subtle = this.webCrypto().subtle;
    const encryptionKey = await this.loadEncryptionKey(database);
    try {
      const plaintext = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: utf8(key) },
        encryptionKey,
        record.ciphertext,
      );
      return new TextDecoder().decode(plaintext);
    } catch {
      return null;
    }
  }

  private webCrypto(): Crypto {
    const webCrypto = this.options.crypto;
    if (webCrypto?.subtle === undefined) {
      // WebCrypto exists only in secure contexts (HTTPS or localhost).
      throw new Error('Secure storage needs WebCrypto, which this page does not provide.');
    }
    return webCrypto;
  }

  private openDatabase(): Promise<IDBDatabase> {
    if (this.database === null) {
      const factory = this.options.indexedDB;
      if (factory === undefined) {
        return Promise.reject(new Error('Secure storage needs IndexedDB, which this browser does not provide.'));
      }
      const opening = openSecureStoreDatabase(factory, this.databaseName).then((database) => {
        const forget = () => {
          if (this.database === opening) {
            this.database = null;
            this.encryptionKey = null;
          }
        };
        database.onversionchange = () => {
          database.close();
          forget();
        };
        database.onclose = forget;
        return database;
      });
      opening.catch(() => {
        if (this.database === opening) {
          this.database = null;
        }
      });
      this.database = opening;
    }
    return this.database;
  }

  private loadEncryptionKey(database: IDBDatabase): Promise<CryptoKey> {
    if (this.encryptionKey === null) {
      const loading = this.readOrCreateEncryptionKey(database);
      loading.catch(() => {
        if (this.encryptionKey === loading) {
          this.encryptionKey = null;
        }
      });
      this.encryptionKey = loading;
    }
    return this.encryptionKey;
  }

  private async readOrCreateEncryptionKey(database: IDBDatabase): Promise<CryptoKey> {
    const reading = database.transaction(encryptionKeyStoreName, 'readonly');
    const existing = reading.objectStore(encryptionKeyStoreName).get(valueEncryptionKeyId);
    await completion(reading);
    if (isAesGcmKey(existing.result)) {
      return existing.result;
    }

    const candidate = await this.webCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key since the read above: look again inside the write transaction
    // and keep whichever key got there first.
    let chosen = candidate;
    const writing = database.transaction(encryptionKeyStoreName, 'readwrite');
    const store = writing.objectStore(encryptionKeyStoreName);
    const current = store.get(valueEncryptionKeyId);
    current.onsuccess = () => {
      if (isAesGcmKey(current.result)) {
        chosen = current.result;
      } else {
        store.put(candidate, valueEncryptionKeyId);
      }
    };
    await completion(writing);
    return chosen;
  }
}

function openSecureStoreDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, databaseVersion);
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(encryptionKeyStoreName)) {
        database.createObjectStore(encryptionKeyStoreName);
      }
      if (!database.objectStoreNames.contains(encryptedValueStoreName)) {
        database.createObjectStore(encryptedValueStoreName);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Secure storage could not be opened.'));
  });
}

async function readValueRecord(database: IDBDatabase, key: string): Promise<unknown> {
  const transaction = database.transaction(encryptedValueStoreName, 'readonly');
  const request = transaction.objectStore(encryptedValueStoreName).get(key);
  await completion(transaction);
  return request.result;
}

// Removes an unreadable record, unless a newer value was written under the same key meanwhile.
async function deleteValueRecordIfUnchanged(database: IDBDatabase, key: string, record: unknown): Promise<void> {
  const transaction = database.transaction(encryptedValueStoreName, 'readwrite');
  const store = transaction.objectStore(encryptedValueStoreName);
  const current = store.get(key);
  current.onsuccess = () => {
    if (current.result !== undefined && recordIdentity(current.result) === recordIdentity(record)) {
      store.delete(key);
    }
  };
  await completion(transaction);
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Secure storage transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Secure storage transaction was aborted.'));
  });
}

// Type checks below avoid instanceof: values read back from storage may come from another realm.
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function isEncryptedValueRecord(value: unknown): value is EncryptedValueRecord {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const { iv, ciphertext } = value as Partial<EncryptedValueRecord>;
  return (
    ArrayBuffer.isView(iv) &&
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    iv.byteLength === ivByteLength &&
    isArrayBuffer(ciphertext)
  );
}

// The IV is random per write, so it tells one stored record from another.
function recordIdentity(record: unknown): string | null {
  return isEncryptedValueRecord(record) ? Array.from(record.iv, (byte) => byte.toString(16)).join(':') : null;
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    (key.algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
