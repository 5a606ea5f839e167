import { latLng, type LatLng } from './lat_lng';

/** Twice the 6,371,000 m sphere radius used for route distances. */
const ROUTE_SPHERE_DIAMETER = 12742000;

/** Equatorial radius of the sphere used by the device's point-to-point distance. */
export const DEVICE_SPHERE_RADIUS_METERS = 6378137;

/** Degrees to radians, written as (degrees × π) / 180 so every caller rounds identically. */
export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Haversine distance in metres on a sphere of radius 6,371,000 m. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const latA = toRadians(a.latitude);
  const latB = toRadians(b.latitude);
  const sinLat = Math.sin((latB - latA) / 2);
  const sinLng = Math.sin((toRadians(b.longitude) - toRadians(a.longitude)) / 2);
  const h = sinLat * sinLat + Math.cos(latA) * Math.cos(latB) * (sinLng * sinLng);
  return ROUTE_SPHERE_DIAMETER * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The device's point-to-point distance: great circle on a sphere of radius 6,378,137 m. The driver map
 * measures its marker moves with this one, not with `distanceMeters`.
 */
export function greatCircleDistanceMeters(a: LatLng, b: LatLng): number {
  const latA = toRadians(a.latitude);
  const latB = toRadians(b.latitude);
  const sinLat = Math.sin((latB - latA) / 2);
  const sinLng = Math.sin((toRadians(b.longitude) - toRadians(a.longitude)) / 2);
  const h = sinLat * sinLat + Math.cos(latA) * Math.cos(latB) * (sinLng * sinLng);
  return DEVICE_SPHERE_RADIUS_METERS * (2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)));
}

/** Linear interpolation in degrees (no special handling of the 180° meridian), normalised. */
export function interpolate(a: LatLng, b: LatLng, t: number): LatLng {
  return latLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
}
