/*
 * Stores preferences as JSON text that holds a type tag beside the value. The typed getters and
 * setters go through one private `read` and one private `write`, which leave the conversion to the
 * helpers of `typed_preference`. Nothing is cached here, so each read asks the storage again. A
 * storage failure rejects the returned promise, while an entry of another type or an undecodable
 * text reads as null.
 */
import AsyncStorage, { type AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './preferences';
import {
  decodeTypedPreference,
  encodeTypedPreference,
  legacyText,
  preferenceValue,
  typedPreference,
  type PreferenceType,
  type PreferenceValueOf,
} from './typed_preference';

export type KeyValueStorage = Pick<AsyncStorageStatic, 'getItem' | 'setItem' | 'removeItem'>;

/** Preferences kept in AsyncStorage (the app's local storage on web), one typed JSON entry per key. */
export class AsyncStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: KeyValueStorage = AsyncStorage) {}

  getString(key: string): Promise<string | null> {
    return this.read(key, 'string');
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int');
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, 'int', value);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', value);
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.read(key, 'stringList');
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, 'stringList', value);
  }

  async remove(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }

  async getLegacyText(key: string): Promise<string | null> {
    // Goes round `read`, which would turn a text without a type tag into null.
    return legacyText(await this.storage.getItem(key));
  }

  private async read<T extends PreferenceType>(key: string, type: T): Promise<PreferenceValueOf<T> | null> {
    return preferenceValue(decodeTypedPreference(await this.storage.getItem(key)), type);
  }

  private async write<T extends PreferenceType>(key: string, type: T, value: PreferenceValueOf<T>): Promise<void> {
    // `typedPreference` throws before `setItem` is reached, so a refused value, such as 3.5 for an
    // int, rejects the promise and leaves the stored entry as it was.
    await this.storage.setItem(key, encodeTypedPreference(typedPreference(type, value)));
  }
}

export function createPreferencesStore(): PreferencesStore {
  return new AsyncStoragePreferences();
}
