/** A position in decimal degrees. Every position the map code builds is normalised. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Latitude clamped to [-90, 90]. */
export function normalizeLatitude(latitude: number): number {
  if (latitude < -90) return -90;
  if (latitude > 90) return 90;
  return latitude;
}

/**
 * A longitude outside [-180, 180) becomes ((longitude + 180) mod 360) - 180, with a modulo that never
 * gives a negative result. Longitudes already in range are returned untouched.
 */
export function normalizeLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  let r = (longitude + 180) % 360;
  if (r < 0) r += 360;
  return r - 180;
}

/** Builds a normalised position. */
export function latLng(latitude: number, longitude: number): LatLng {
  return { latitude: normalizeLatitude(latitude), longitude: normalizeLongitude(longitude) };
}

/** The position when both coordinates are present, otherwise null. */
export function latLngOrNull(latitude: number | null | undefined, longitude: number | null | undefined): LatLng | null {
  if (latitude == null || longitude == null) return null;
  return latLng(latitude, longitude);
}
