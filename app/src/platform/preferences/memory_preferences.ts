/*
 * Keeps preferences in maps and lets a test choose which operations reject. Typed entries and
 * untyped texts live in separate maps: the typed getters look only at the first, `getLegacyText`
 * at both. The operations of the store interface pass through `throwIfFailing` before they touch a
 * map, so a call told to fail changes nothing. Type checks and list copies come from the shared
 * `typed_preference` helpers.
 */
import type { PreferencesStore } from './preferences';
import {
  legacyText,
  preferenceValue,
  typedPreference,
  type PreferenceType,
  type PreferenceValueOf,
  type TypedPreference,
} from './typed_preference';

export type PreferencesOperation = keyof PreferencesStore;

/** In-memory preferences for tests, typed like the real store; can be told to fail. */
export class MemoryPreferences implements PreferencesStore {
  private readonly entries = new Map<string, TypedPreference>();
  /** Texts stored without a type, as an earlier version of the app left them. */
  private readonly untyped = new Map<string, string>();
  /**
   * Holds the error for each failing operation, with 'all' standing for the whole store.
   */
  private readonly failures = new Map<PreferencesOperation | 'all', unknown>();

  /** From now on the given operations (all when none are named) reject with `error`. */
  failWith(error: unknown, ...operations: PreferencesOperation[]): void {
    // Failures add up until `behaveNormally`: naming 'remove' after 'setString' leaves both
    // failing.
    if (operations.length === 0) {
      this.failures.set('all', error);
    }
    for (const operation of operations) {
      this.failures.set(operation, error);
    }
  }

  /** Ends every `failWith`. */
  behaveNormally(): void {
    this.failures.clear();
  }

  /** What is stored now, for assertions. */
  snapshot(): Record<string, string | number | boolean | string[]> {
    // Lists are copied, so changing a snapshot does not alter the stored entry.
    return Object.fromEntries([
      ...[...this.entries].map(([key, entry]) => [key, entry.type === 'stringList' ? [...entry.value] : entry.value]),
      ...this.untyped,
    ]);
  }

  getString(key: string): Promise<string | null> {
    return this.read('getString', key, 'string');
  }

  setString(key: string, value: string): Promise<void> {
    return this.write('setString', key, 'string', value);
  }

  getInt(key: string): Promise<number | null> {
    return this.read('getInt', key, 'int');
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write('setInt', key, 'int', value);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read('getBool', key, 'bool');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write('setBool', key, 'bool', value);
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.read('getStringList', key, 'stringList');
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write('setStringList', key, 'stringList', value);
  }

  async remove(key: string): Promise<void> {
    this.throwIfFailing('remove');
    this.entries.delete(key);
    this.untyped.delete(key);
  }

  /** Stores `text` as it stands, without a type (what an earlier version of the app wrote). */
  putUntyped(key: string, text: string): void {
    // The typed entry has to go, because `getLegacyText` looks there first and would never reach
    // the new text.
    this.entries.delete(key);
    this.untyped.set(key, text);
  }

  async getLegacyText(key: string): Promise<string | null> {
    this.throwIfFailing('getLegacyText');
    const entry = this.entries.get(key);
    // A typed entry settles the answer alone: a string gives its value, while an int, bool or list
    // gives null.
    if (entry !== undefined) return entry.type === 'string' ? entry.value : null;
    return legacyText(this.untyped.get(key) ?? null);
  }

  private async read<T extends PreferenceType>(
    operation: PreferencesOperation,
    key: string,
    type: T,
  ): Promise<PreferenceValueOf<T> | null> {
    this.throwIfFailing(operation);
    return preferenceValue(this.entries.get(key) ?? null, type);
  }

  private async write<T extends PreferenceType>(
    operation: PreferencesOperation,
    key: string,
    type: T,
    value: PreferenceValueOf<T>,
  ): Promise<void> {
    this.throwIfFailing(operation);
    // `typedPreference` runs before `set`, so a RangeError for a bad value leaves the previous
    // entry in place.
    this.entries.set(key, typedPreference(type, value));
  }

  private throwIfFailing(operation: PreferencesOperation): void {
    // `has` is used rather than testing the stored error, so even `failWith(undefined)` makes the
    // call fail. An error set for the named operation wins over the one set for all.
    if (this.failures.has(operation)) {
      throw this.failures.get(operation);
    }
    if (this.failures.has('all')) {
      throw this.failures.get('all');
    }
  }
}
