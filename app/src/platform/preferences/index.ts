export type { PreferencesStore } from './preferences';
export { createPreferencesStore } from './async_storage_preferences';
