import { latLng, type LatLng } from './lat_lng';

/*
 * The spheres and the haversine shared by every distance in the map code. Each distance, direct or
 * assembled from a route index's precomputed radians and cosines, goes through `centralAngle`, so the
 * same two positions always give the same bits. (Kept in this module with `distanceMeters`: the hot
 * loops then call them without going through a module binding.)
 */

/** Radius of the sphere that route distances, snapping and arrival estimates are measured on. */
export const ROUTE_SPHERE_RADIUS_METERS = 6371000;

/** Equatorial radius of the sphere used by the device's point-to-point distance. */
export const DEVICE_SPHERE_RADIUS_METERS = 6378137;

/** Metres per degree in the flat projection that picks the nearest point of a segment. */
export const METERS_PER_DEGREE = 111320;

/** Degrees to radians, written as (degrees × π) / 180 so every caller rounds identically. */
export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * The haversine central angle in radians between positions A and B, from B's latitude and longitude minus
 * A's (in radians) and the cosines of both latitudes. Times a radius it is a distance; doubling inside
 * is exact, so radius × angle equals the diameter × atan2 form bit for bit.
 */
export function centralAngle(deltaLatitudeRad: number, deltaLongitudeRad: number, cosA: number, cosB: number): number {
  const sinLat = Math.sin(deltaLatitudeRad / 2);
  const sinLng = Math.sin(deltaLongitudeRad / 2);
  const h = sinLat * sinLat + cosA * cosB * (sinLng * sinLng);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Haversine distance in metres on a sphere of radius 6,371,000 m. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  return ROUTE_SPHERE_RADIUS_METERS * angleBetween(a, b);
}

/**
 * The device's point-to-point distance: great circle on a sphere of radius 6,378,137 m. The driver map
 * measures its marker moves with this one, not with `distanceMeters`.
 */
export function greatCircleDistanceMeters(a: LatLng, b: LatLng): number {
  return DEVICE_SPHERE_RADIUS_METERS * angleBetween(a, b);
}

function angleBetween(a: LatLng, b: LatLng): number {
  const latA = toRadians(a.latitude);
  const latB = toRadians(b.latitude);
  return centralAngle(latB - latA, toRadians(b.longitude) - toRadians(a.longitude), Math.cos(latA), Math.cos(latB));
}

/** Linear interpolation in degrees (no special handling of the 180° meridian), normalised. */
export function interpolate(a: LatLng, b: LatLng, t: number): LatLng {
  return latLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
}
