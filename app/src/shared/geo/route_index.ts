import { centralAngle, ROUTE_SPHERE_RADIUS_METERS, toRadians } from './distance';
import type { LatLng } from './lat_lng';

/**
 * Precomputed per route list (kept in a WeakMap, so a cached decoded route is indexed once): the
 * coordinates in radians, the cosine of every latitude, the length of every segment and boxes over
 * blocks of segments. Every value is computed with exactly the operations of `distanceMeters`, so a
 * distance assembled from them is bit-identical to the direct one.
 *
 * The boxes give cheap lower bounds that let the nearest-segment and nearest-vertex searches skip
 * most of the route without changing their answers.
 */
export interface RouteIndex {
  readonly count: number;
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  readonly latitudeRad: Float64Array;
  readonly longitudeRad: Float64Array;
  readonly cosLatitude: Float64Array;
  /** `distanceMeters(route[i], route[i + 1])`. */
  readonly segmentLength: Float64Array;
  readonly blockCount: number;
  /** The box over every vertex of each block. */
  readonly blockBoxes: readonly BoundBox[];
  /** Scratch space for the lower bounds of one query. */
  readonly blockBound: Float64Array;
}

/** Segments per block; block b holds segments b*BLOCK .. b*BLOCK + BLOCK - 1 and their end vertices. */
export const BLOCK = 16;

/** Below this many positions a plain scan is cheaper than building an index. */
export const INDEX_MIN_POSITIONS = 48;

/** Slack on cosines so that a lower bound stays below the rounded value it bounds. */
const COS_SLACK = 1 - 1e-12;

/**
 * A latitude-longitude box in degrees with a lower bound of the cosine of every latitude in it. The
 * searches refill one such record per candidate instead of allocating.
 */
export interface BoundBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  cosLow: number;
}

/** A position in degrees with a lower bound of the cosine of its latitude. */
export interface BoundPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly cosLow: number;
}

export function emptyBoundBox(): BoundBox {
  return { minLat: 0, maxLat: 0, minLng: 0, maxLng: 0, cosLow: 0 };
}

const indexes = new WeakMap<readonly LatLng[], RouteIndex | null>();

function inRange(p: LatLng): boolean {
  return p.latitude >= -90 && p.latitude <= 90 && p.longitude >= -180 && p.longitude < 180;
}

/** True for a position whose coordinates are finite and normalised (the index only works with those). */
export function isIndexable(p: LatLng): boolean {
  return inRange(p);
}

/**
 * The index of a route list, or null when the route is short or holds a position outside the
 * normalised ranges (such routes are searched by the plain scan).
 */
export function routeIndexFor(route: readonly LatLng[]): RouteIndex | null {
  if (route.length < INDEX_MIN_POSITIONS) return null;
  const known = indexes.get(route);
  if (known !== undefined) return known;
  const built = buildRouteIndex(route);
  indexes.set(route, built);
  return built;
}

function buildRouteIndex(route: readonly LatLng[]): RouteIndex | null {
  const n = route.length;
  const latitude = new Float64Array(n);
  const longitude = new Float64Array(n);
  const latitudeRad = new Float64Array(n);
  const longitudeRad = new Float64Array(n);
  const cosLatitude = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = route[i];
    if (!inRange(p)) return null;
    latitude[i] = p.latitude;
    longitude[i] = p.longitude;
    latitudeRad[i] = toRadians(p.latitude);
    longitudeRad[i] = toRadians(p.longitude);
    cosLatitude[i] = Math.cos(latitudeRad[i]);
  }
  const segmentLength = new Float64Array(n - 1);
  for (let i = 0; i < n - 1; i++) {
    segmentLength[i] =
      ROUTE_SPHERE_RADIUS_METERS *
      centralAngle(
        latitudeRad[i + 1] - latitudeRad[i],
        longitudeRad[i + 1] - longitudeRad[i],
        cosLatitude[i],
        cosLatitude[i + 1],
      );
  }
  const blockCount = Math.ceil((n - 1) / BLOCK);
  const blockBoxes: BoundBox[] = [];
  for (let b = 0; b < blockCount; b++) {
    const first = b * BLOCK;
    const last = Math.min(first + BLOCK, n - 1);
    let minLat = latitude[first];
    let maxLat = minLat;
    let minLng = longitude[first];
    let maxLng = minLng;
    let cosLow = cosLatitude[first];
    for (let i = first + 1; i <= last; i++) {
      const la = latitude[i];
      const lo = longitude[i];
      if (la < minLat) minLat = la;
      if (la > maxLat) maxLat = la;
      if (lo < minLng) minLng = lo;
      if (lo > maxLng) maxLng = lo;
      if (cosLatitude[i] < cosLow) cosLow = cosLatitude[i];
    }
    // cos falls with |latitude|, so its smallest value over a latitude range is at one of its ends.
    blockBoxes.push({ minLat, maxLat, minLng, maxLng, cosLow: Math.max(0, cosLow * COS_SLACK) });
  }
  return {
    count: n,
    latitude,
    longitude,
    latitudeRad,
    longitudeRad,
    cosLatitude,
    segmentLength,
    blockCount,
    blockBoxes,
    blockBound: new Float64Array(blockCount),
  };
}

const HALF_DEGREE_RAD = Math.PI / 360;

/**
 * A lower bound of (distance / 12,742,000 m)², the route sphere's diameter, from a position to any point of a latitude-longitude box,
 * valid for the haversine as `distanceMeters` computes it: with Δφ, Δλ the smallest gaps to the box
 * (Δλ around the circle), h ≥ sin²(Δφ/2) + cos φp · cos φmin · sin²(Δλ/2), sin x ≥ x - x³/6 and
 * asin √h ≥ √h.
 */
export function boxBoundSquared(p: BoundPoint, box: BoundBox): number {
  const pLat = p.latitude;
  const pLng = p.longitude;
  const { minLat, maxLat, minLng, maxLng } = box;
  let gapLat = 0;
  if (pLat < minLat) gapLat = minLat - pLat;
  else if (pLat > maxLat) gapLat = pLat - maxLat;
  let gapLng = 0;
  if (pLng < minLng) {
    const east = minLng - pLng;
    const west = pLng - maxLng + 360;
    gapLng = east < west ? east : west;
  } else if (pLng > maxLng) {
    const west = pLng - maxLng;
    const east = minLng - pLng + 360;
    gapLng = east < west ? east : west;
  }
  const a = gapLat * HALF_DEGREE_RAD;
  const b = gapLng * HALF_DEGREE_RAD;
  const sa = a * (1 - (a * a) / 6);
  const sb = b * (1 - (b * b) / 6);
  return sa * sa + p.cosLow * box.cosLow * (sb * sb);
}

/**
 * The largest bound (in the units of `boxBoundSquared`) that may still hide a distance of `best` metres
 * or less once rounding is allowed for: a box whose bound is above it cannot hold a better candidate.
 */
export function pruneThresholdSquared(best: number): number {
  if (!(best < Number.MAX_VALUE)) return Infinity;
  const limit = (best * (1 + 1e-9) + 1e-6) / (2 * ROUTE_SPHERE_RADIUS_METERS);
  return limit * limit;
}

/** The bound record of a query position. */
export function boundPoint(p: { readonly latitude: number; readonly longitude: number }): BoundPoint {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    cosLow: Math.max(0, Math.cos(toRadians(p.latitude)) * COS_SLACK),
  };
}

/** Fills `box` with the box over vertices i and j of the index. */
export function fillVertexPairBox(index: RouteIndex, i: number, j: number, box: BoundBox): void {
  const la = index.latitude[i];
  const lb = index.latitude[j];
  const oa = index.longitude[i];
  const ob = index.longitude[j];
  const ca = index.cosLatitude[i];
  const cb = index.cosLatitude[j];
  box.minLat = la < lb ? la : lb;
  box.maxLat = la < lb ? lb : la;
  box.minLng = oa < ob ? oa : ob;
  box.maxLng = oa < ob ? ob : oa;
  box.cosLow = (ca < cb ? ca : cb) * COS_SLACK;
}
