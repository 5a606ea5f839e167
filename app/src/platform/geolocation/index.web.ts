import { BrowserGeolocation, type BrowserGeolocationApi, type BrowserPermissionsApi } from './browser_geolocation';
import type { Geolocation } from './geolocation';

export * from './geolocation';

/** The browser's location service (navigator.geolocation), with our own time limits and re-delivery. */
export function createGeolocation(): Geolocation {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return new BrowserGeolocation(
    nav?.geolocation as BrowserGeolocationApi | undefined,
    nav?.permissions as unknown as BrowserPermissionsApi | undefined,
  );
}
