import { ExpoGeolocation } from './expo_geolocation';
import type { Geolocation } from './geolocation';

export * from './geolocation';

/** The phone's location service; trip streams run as a foreground service on Android. */
export function createGeolocation(): Geolocation {
  return new ExpoGeolocation();
}
