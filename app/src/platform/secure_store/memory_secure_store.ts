import type { SecureKeyValueStore } from './secure_store';
import { assertValidSecureStoreKey, assertValidSecureStoreValue } from './secure_store_key';

export type SecureStoreOperation = keyof SecureKeyValueStore;

const allOperations: readonly SecureStoreOperation[] = ['getItem', 'setItem', 'deleteItem'];

/**
 * In-memory secure store for tests. Applies the same key rules as the device store, and can be told
 * to fail or to never answer, so callers' error and time-out paths can be exercised.
 */
export class MemorySecureStore implements SecureKeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly failures = new Map<SecureStoreOperation, unknown>();
  private readonly stalled = new Set<SecureStoreOperation>();

  constructor(initialValues: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initialValues)) {
      this.values.set(key, value);
    }
  }

  /** From now on the given operations (all when none are named) reject with `error`. */
  failWith(error: unknown, ...operations: SecureStoreOperation[]): void {
    for (const operation of operations.length > 0 ? operations : allOperations) {
      this.failures.set(operation, error);
    }
  }

  /** From now on the given operations (all when none are named) return promises that never settle. */
  stall(...operations: SecureStoreOperation[]): void {
    for (const operation of operations.length > 0 ? operations : allOperations) {
      this.stalled.add(operation);
    }
  }

  /** Ends every `failWith` and `stall`. */
  behaveNormally(): void {
    this.failures.clear();
    this.stalled.clear();
  }

  /** What is stored now, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  getItem(key: string): Promise<string | null> {
    return this.run('getItem', () => {
      assertValidSecureStoreKey(key);
      return this.values.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run('setItem', () => {
      assertValidSecureStoreKey(key);
      assertValidSecureStoreValue(value);
      this.values.set(key, value);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.run('deleteItem', () => {
      assertValidSecureStoreKey(key);
      this.values.delete(key);
    });
  }

  private run<T>(operation: SecureStoreOperation, body: () => T): Promise<T> {
    if (this.stalled.has(operation)) {
      return new Promise<T>(() => {});
    }
    if (this.failures.has(operation)) {
      return Promise.reject(this.failures.get(operation));
    }
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
