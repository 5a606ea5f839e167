import type { OpenAppSettings } from './app_settings';

export type { OpenAppSettings } from './app_settings';

/** A browser has no settings page of its own for a site that a page could open. */
export const openAppSettings: OpenAppSettings = async () => false;
