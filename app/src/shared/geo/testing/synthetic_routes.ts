/** Deterministic synthetic routes for tests and benchmarks. */
import { ROUTE_SPHERE_RADIUS_METERS } from '../distance';
import { latLng, type LatLng } from '../lat_lng';

// Metres per degree on the 6,371 km sphere of `distanceMeters`.
const METERS_PER_DEGREE_LAT = (ROUTE_SPHERE_RADIUS_METERS * Math.PI) / 180;

/** The position `north` and `east` metres away from p (flat approximation, fine at city scale). */
export function offsetMeters(p: LatLng, north: number, east: number): LatLng {
  const kx = Math.cos((p.latitude * Math.PI) / 180) * METERS_PER_DEGREE_LAT;
  return latLng(p.latitude + north / METERS_PER_DEGREE_LAT, p.longitude + east / kx);
}

/** A small seeded generator (mulberry32), values in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A winding street route of `count` vertices starting near Quezon City, with steps of 10 to 60 m and
 * gentle turns; coordinates are rounded to five decimals like a decoded polyline.
 */
export function syntheticRoute(count: number, seed = 1, start: LatLng = latLng(14.6507, 121.0495)): LatLng[] {
  const random = seededRandom(seed);
  const route: LatLng[] = [];
  let p = start;
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < count; i++) {
    route.push(latLng(Math.round(p.latitude * 1e5) / 1e5, Math.round(p.longitude * 1e5) / 1e5));
    heading += (random() - 0.5) * 0.9;
    const step = 10 + random() * 50;
    p = offsetMeters(p, Math.cos(heading) * step, Math.sin(heading) * step);
  }
  return route;
}
