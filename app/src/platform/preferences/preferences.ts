/** A plain key-value store for small per-user preferences. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * A text left under `key` by an earlier version of the app, which kept plain texts without this store's
   * type tag: a text entry of this store, or else the stored text itself (a JSON text literal read as the
   * text it holds). Null when nothing is stored.
   */
  getLegacyText(key: string): Promise<string | null>;
}
