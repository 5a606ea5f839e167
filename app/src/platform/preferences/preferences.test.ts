/*
 * Runs one set of expectations against both preference stores, then checks what is particular to
 * each. The shared block creates a new store inside every test, and its `getters` and `setters`
 * tables let a value written as one kind be read through all four. The later blocks look at the
 * JSON text left in the mocked AsyncStorage, at entries the store did not write, and at the
 * failures `MemoryPreferences` can be told to produce.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePreferences, createPreferencesStore } from './async_storage_preferences';
import { MemoryPreferences } from './memory_preferences';
import type { PreferencesStore } from './preferences';

// Jest hoists this call above the imports, so the store module receives the mock as its
// AsyncStorage.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  // The mocked storage outlives a single store object, so without this an entry such as 'key'
  // would carry over into the next test.
  await AsyncStorage.clear();
});

type Kind = 'string' | 'int' | 'bool' | 'stringList';

/**
 * The `Record<Kind, …>` type makes the compiler demand an entry for every kind, and `kinds` is
 * taken from these keys, so a new kind is also tried as a reader.
 */
const getters: Record<Kind, (store: PreferencesStore, key: string) => Promise<unknown>> = {
  string: (store, key) => store.getString(key),
  int: (store, key) => store.getInt(key),
  bool: (store, key) => store.getBool(key),
  stringList: (store, key) => store.getStringList(key),
};

const setters: Record<Kind, (store: PreferencesStore, key: string, value: any) => Promise<void>> = {
  string: (store, key, value) => store.setString(key, value),
  int: (store, key, value) => store.setInt(key, value),
  bool: (store, key, value) => store.setBool(key, value),
  stringList: (store, key, value) => store.setStringList(key, value),
};

const kinds = Object.keys(getters) as Kind[];

/**
 * Chosen to catch a lenient reader: '42' and 'true' look like other kinds, while '', 0, false and
 * [] are falsy or empty and must still come back as stored instead of as null.
 */
const samples: [Kind, unknown][] = [
  ['string', 'ExponentPushToken[abc]'],
  ['string', ''],
  ['string', '42'],
  ['string', 'true'],
  ['int', 42],
  ['int', 0],
  ['int', -7],
  ['int', Number.MAX_SAFE_INTEGER],
  ['bool', true],
  ['bool', false],
  ['stringList', ['12', 'Niño', '']],
  ['stringList', []],
];

describe.each<[string, () => PreferencesStore]>([
  ['AsyncStoragePreferences', () => new AsyncStoragePreferences()],
  ['MemoryPreferences', () => new MemoryPreferences()],
])('%s', (_name, newStore) => {
  it.each(samples)('reads back a %s %j only through its own type', async (kind, value) => {
    const store = newStore();
    await setters[kind](store, 'student_dashboard_selected_bus_7', value);

    for (const reader of kinds) {
      const read = await getters[reader](store, 'student_dashboard_selected_bus_7');
      // For the int 42, the int getter must give 42 and the other three null.
      expect(read).toEqual(reader === kind ? value : null);
    }
  });

  it('answers null for a missing key and forgets a removed one', async () => {
    const store = newStore();
    for (const reader of kinds) {
      expect(await getters[reader](store, 'mobile_fcm_token')).toBeNull();
    }
    await store.setString('mobile_fcm_token', 'token');
    await store.setBool('mobile_fcm_permission_asked', true);
    await store.remove('mobile_fcm_token');
    expect(await store.getString('mobile_fcm_token')).toBeNull();
    expect(await store.getBool('mobile_fcm_permission_asked')).toBe(true);
  });

  it('replaces a value of one type with a value of another', async () => {
    const store = newStore();
    await store.setString('key', 'text');
    await store.setInt('key', 5);
    expect(await store.getInt('key')).toBe(5);
    expect(await store.getString('key')).toBeNull();
  });

  // 2 ** 53 is one above `Number.MAX_SAFE_INTEGER`, so it is the smallest positive integer
  // refused; the other three are not integers at all.
  it.each([3.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses to store %p as an int', async (value) => {
    const store = newStore();
    await store.setInt('key', 1);
    await expect(store.setInt('key', value)).rejects.toThrow(RangeError);
    // The refusal comes before anything is stored, so the earlier 1 is still there.
    expect(await store.getInt('key')).toBe(1);
  });

  it('keeps its own copy of a string list', async () => {
    const store = newStore();
    const written = ['a', 'b'];
    await store.setStringList('key', written);
    // Changing first the array that was written and then the one that was read shows that neither
    // is shared with the store.
    written.push('c');
    const read = (await store.getStringList('key'))!;
    read.push('d');
    expect(await store.getStringList('key')).toEqual(['a', 'b']);
  });
});

describe('AsyncStoragePreferences stored form', () => {
  it('is what createPreferencesStore gives', async () => {
    await createPreferencesStore().setBool('mobile_fcm_permission_asked', true);
    expect(JSON.parse((await AsyncStorage.getItem('mobile_fcm_permission_asked'))!)).toEqual({
      type: 'bool',
      value: true,
    });
  });

  it('keeps the type next to the value', async () => {
    const store = new AsyncStoragePreferences();
    await store.setInt('count', 3);
    await store.setStringList('ids', ['1', '2']);
    expect(JSON.parse((await AsyncStorage.getItem('count'))!)).toEqual({ type: 'int', value: 3 });
    expect(JSON.parse((await AsyncStorage.getItem('ids'))!)).toEqual({ type: 'stringList', value: ['1', '2'] });
  });

  // These fail at different stages: 'plain text' does not parse, '42' and the array parse but are
  // not tagged objects, and the tagged objects have an unknown type or a value that does not fit,
  // such as 1.5 for an int.
  it.each([
    'plain text',
    '42',
    'true',
    '["a","b"]',
    '{"type":"int","value":"5"}',
    '{"type":"int","value":1.5}',
    '{"type":"stringList","value":["a",1]}',
    '{"type":"date","value":"2024-01-01"}',
    'null',
    '',
  ])('reads a foreign entry %j as null through every getter', async (raw) => {
    // Written straight to the storage, because the store's own setters would add a type tag.
    await AsyncStorage.setItem('foreign', raw);
    const store = new AsyncStoragePreferences();
    for (const reader of kinds) {
      expect(await getters[reader](store, 'foreign')).toBeNull();
    }
  });

  it('passes a storage failure on to the caller', async () => {
    // Only the next `getItem` rejects. The store does not catch the error, so the caller sees the
    // same message.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(new AsyncStoragePreferences().getString('key')).rejects.toThrow('disk full');
  });
});

describe('MemoryPreferences failures', () => {
  it('fails the named operations until told to behave normally', async () => {
    const store = new MemoryPreferences();
    // Stored before the failure is set, so the checks below can tell an untouched entry from a
    // lost one.
    await store.setString('mobile_fcm_token', 'token');
    store.failWith(new Error('unavailable'), 'setString', 'remove');

    await expect(store.setString('mobile_fcm_token', 'other')).rejects.toThrow('unavailable');
    await expect(store.remove('mobile_fcm_token')).rejects.toThrow('unavailable');
    // `getString` was not named in `failWith`, so it still answers while the other two reject.
    expect(await store.getString('mobile_fcm_token')).toBe('token');
    expect(store.snapshot()).toEqual({ mobile_fcm_token: 'token' });

    store.behaveNormally();
    await store.remove('mobile_fcm_token');
    expect(store.snapshot()).toEqual({});
  });

  it('fails every operation when none is named', async () => {
    const store = new MemoryPreferences();
    store.failWith(new Error('unavailable'));
    await expect(store.getBool('key')).rejects.toThrow('unavailable');
    await expect(store.setStringList('key', [])).rejects.toThrow('unavailable');
  });
});
