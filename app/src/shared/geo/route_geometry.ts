import {
  centralAngle,
  distanceMeters,
  interpolate,
  METERS_PER_DEGREE,
  ROUTE_SPHERE_RADIUS_METERS,
  toRadians,
} from './distance';
import { latLng, type LatLng, type LatLngBounds } from './lat_lng';
import { cachedDecodedPolyline } from './polyline';
import {
  BLOCK,
  COS_SLACK as INDEX_COS_SLACK,
  isIndexable,
  routeIndexFor,
  type BoundBox,
  type RouteIndex,
} from './route_index';

/** The nearest segment of a route to a position and the distance to it in metres. */
export interface RouteSnap {
  readonly segmentIndex: number;
  readonly distanceMeters: number;
}

/** What a route record offers to build the route's positions. */
export interface RouteGeometrySource {
  readonly routePolyline: string;
  readonly routeStartLatLng: LatLng | null;
  readonly routeEndLatLng: LatLng | null;
}

// The lower bounds of the searches live here, beside the loops that call them for every block and segment.

const COS_SLACK = INDEX_COS_SLACK;

/** A position in degrees with a lower bound of the cosine of its latitude. */
interface BoundPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly cosLow: number;
}

function emptyBoundBox(): BoundBox {
  return { minLat: 0, maxLat: 0, minLng: 0, maxLng: 0, cosLow: 0 };
}

const HALF_DEGREE_RAD = Math.PI / 360;

/**
 * A lower bound of (distance / 12,742,000 m)², the route sphere's diameter, from a position to any point of a latitude-longitude box,
 * valid for the haversine as `distanceMeters` computes it: with Δφ, Δλ the smallest gaps to the box
 * (Δλ around the circle), h ≥ sin²(Δφ/2) + cos φp · cos φmin · sin²(Δλ/2), sin x ≥ x - x³/6 and
 * asin √h ≥ √h.
 */
function boxBoundSquared(p: BoundPoint, box: BoundBox): number {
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
function pruneThresholdSquared(best: number): number {
  if (!(best < Number.MAX_VALUE)) return Infinity;
  const limit = (best * (1 + 1e-9) + 1e-6) / (2 * ROUTE_SPHERE_RADIUS_METERS);
  return limit * limit;
}

/** The bound record of a query position. */
function boundPoint(p: { readonly latitude: number; readonly longitude: number }): BoundPoint {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    cosLow: Math.max(0, Math.cos(toRadians(p.latitude)) * COS_SLACK),
  };
}

/** Fills `box` with the box over vertices i and j of the index. */
function fillVertexPairBox(index: RouteIndex, i: number, j: number, box: BoundBox): void {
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

/** Metres from p to the point of segment a-b that the flat projection picks (a itself when a-b has no length). */
export function distanceToSegmentMeters(p: LatLng, a: LatLng, b: LatLng): number {
  return distanceMeters(p, segmentCandidate(p, a, b, distanceMeters(a, b)));
}

function segmentCandidate(p: LatLng, a: LatLng, b: LatLng, segmentLength: number): LatLng {
  if (segmentLength === 0) return a;
  const kx = Math.cos(toRadians((a.latitude + b.latitude + p.latitude) / 3)) * METERS_PER_DEGREE;
  const ax = a.longitude * kx;
  const ay = a.latitude * METERS_PER_DEGREE;
  const bx = b.longitude * kx;
  const by = b.latitude * METERS_PER_DEGREE;
  const px = p.longitude * kx;
  const py = p.latitude * METERS_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const denominator = dx * dx + dy * dy;
  let t = denominator === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / denominator;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return interpolate(a, b, t);
}

function scanNearestSegment(p: LatLng, route: readonly LatLng[]): RouteSnap {
  let bestIndex = 0;
  let best = Number.MAX_VALUE;
  for (let i = 0; i + 1 < route.length; i++) {
    const d = distanceToSegmentMeters(p, route[i], route[i + 1]);
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  return { segmentIndex: bestIndex, distanceMeters: best };
}

/**
 * The route segment nearest to p: ties keep the earlier segment; a route of fewer than two positions
 * gives segment 0 at the largest finite distance, which callers treat as off route.
 */
export function nearestSegment(p: LatLng, route: readonly LatLng[]): RouteSnap {
  if (route.length < 2) return { segmentIndex: 0, distanceMeters: Number.MAX_VALUE };
  const index = isIndexable(p) ? routeIndexFor(route) : null;
  if (index === null) return scanNearestSegment(p, route);
  return indexedNearestSegment(p, route, index);
}

/** Fills `index.blockBound` with each block's lower bound for the position; gives the block with the smallest. */
function fillBlockBounds(query: BoundPoint, index: RouteIndex): number {
  const bounds = index.blockBound;
  const boxes = index.blockBoxes;
  let seedBlock = 0;
  let seedBound = Infinity;
  for (let b = 0; b < index.blockCount; b++) {
    const bound = boxBoundSquared(query, boxes[b]);
    bounds[b] = bound;
    if (bound < seedBound) {
      seedBound = bound;
      seedBlock = b;
    }
  }
  return seedBlock;
}

// Best-first search over the blocks: the block with the smallest bound is scanned first to get a good
// threshold, then every block and segment whose bound exceeds it is skipped. The exact distance of each
// remaining segment is the one the plain scan computes, and ties go to the lower index, so the answer is
// the plain scan's.
function indexedNearestSegment(p: LatLng, route: readonly LatLng[], index: RouteIndex): RouteSnap {
  const query = boundPoint(p);
  const bounds = index.blockBound;
  const blocks = index.blockCount;
  const seedBlock = fillBlockBounds(query, index);
  const state: SearchState = { best: Number.MAX_VALUE, bestIndex: 0, threshold: Infinity, box: emptyBoundBox() };
  const search: SegmentSearch = { p, query, route, index, state };
  scanSegmentBlock(search, seedBlock);
  for (let b = 0; b < blocks; b++) {
    if (b === seedBlock || bounds[b] > state.threshold) continue;
    scanSegmentBlock(search, b);
  }
  return { segmentIndex: state.bestIndex, distanceMeters: state.best };
}

interface SearchState {
  best: number;
  bestIndex: number;
  threshold: number;
  /** Scratch box of the segment being looked at. */
  readonly box: BoundBox;
}

/** One nearest-segment query over an indexed route. */
interface SegmentSearch {
  readonly p: LatLng;
  readonly query: BoundPoint;
  readonly route: readonly LatLng[];
  readonly index: RouteIndex;
  readonly state: SearchState;
}

function scanSegmentBlock(search: SegmentSearch, block: number): void {
  const { p, query, route, index, state } = search;
  const box = state.box;
  const first = block * BLOCK;
  const end = Math.min(first + BLOCK, index.count - 1);
  for (let i = first; i < end; i++) {
    fillVertexPairBox(index, i, i + 1, box);
    if (boxBoundSquared(query, box) > state.threshold) continue;
    const d = distanceMeters(p, segmentCandidate(p, route[i], route[i + 1], index.segmentLength[i]));
    if (d < state.best || (d === state.best && i < state.bestIndex)) {
      state.best = d;
      state.bestIndex = i;
      state.threshold = pruneThresholdSquared(d);
    }
  }
}

function scanNearestPointIndex(p: LatLng, route: readonly LatLng[]): number {
  let bestIndex = 0;
  let best = Infinity;
  for (let i = 0; i < route.length; i++) {
    const d = distanceMeters(p, route[i]);
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  return bestIndex;
}

/** Index of the route vertex nearest to p (`distanceMeters`); ties keep the earlier index; 0 for an empty route. */
export function nearestPointIndex(p: LatLng, route: readonly LatLng[]): number {
  return nearestVertex(p, route).index;
}

/** The nearest vertex and its distance; distance Infinity for an empty route. */
export function nearestVertex(p: LatLng, route: readonly LatLng[]): { index: number; distanceMeters: number } {
  const index = route.length > 0 && isIndexable(p) ? routeIndexFor(route) : null;
  if (index === null) {
    const i = scanNearestPointIndex(p, route);
    return { index: i, distanceMeters: route.length === 0 ? Infinity : distanceMeters(p, route[i]) };
  }
  return indexedNearestVertex(p, index);
}

function indexedNearestVertex(p: LatLng, index: RouteIndex): { index: number; distanceMeters: number } {
  const query = boundPoint(p);
  const pLatRad = toRadians(p.latitude);
  const pLngRad = toRadians(p.longitude);
  const pCosExact = Math.cos(pLatRad);
  const bounds = index.blockBound;
  const blocks = index.blockCount;
  const seedBlock = fillBlockBounds(query, index);
  const box = emptyBoundBox();
  let best = Infinity;
  let bestIndex = 0;
  let threshold = Infinity;
  const latRad = index.latitudeRad;
  const lngRad = index.longitudeRad;
  const cos = index.cosLatitude;
  const last = blocks - 1;
  for (let step = -1; step < blocks; step++) {
    const b = step < 0 ? seedBlock : step;
    if (step >= 0 && (b === seedBlock || bounds[b] > threshold)) continue;
    // Vertex blocks: b*BLOCK .. b*BLOCK + BLOCK - 1; the last block also takes the final vertex.
    const first = b * BLOCK;
    const end = b === last ? index.count : first + BLOCK;
    for (let i = first; i < end; i++) {
      fillVertexPairBox(index, i, i, box);
      if (boxBoundSquared(query, box) > threshold) continue;
      // distanceMeters(p, route[i]) from the precomputed radians and cosines.
      const d = ROUTE_SPHERE_RADIUS_METERS * centralAngle(latRad[i] - pLatRad, lngRad[i] - pLngRad, pCosExact, cos[i]);
      if (d < best || (d === best && i < bestIndex)) {
        best = d;
        bestIndex = i;
        threshold = pruneThresholdSquared(d);
      }
    }
  }
  return { index: bestIndex, distanceMeters: best };
}

/** Positions within this many metres of a route end snap to that end (student and parent map only). */
export const ENDPOINT_SNAP_METERS = 120;

/**
 * Student map: a position within 120 m (inclusive) of the first route position gives 0, else one within
 * 120 m of the last gives the last index; otherwise the nearest vertex.
 */
export function nearestPointIndexWithEndpointSnap(p: LatLng, route: readonly LatLng[]): number {
  if (route.length >= 2) {
    if (distanceMeters(p, route[0]) <= ENDPOINT_SNAP_METERS) return 0;
    if (distanceMeters(p, route[route.length - 1]) <= ENDPOINT_SNAP_METERS) return route.length - 1;
  }
  return nearestPointIndex(p, route);
}

/**
 * Distance along the route from p, lying on segment s, to vertex k, ahead or behind. Segment lengths are
 * added one by one in walking order. Indexes outside the route give 0.
 */
export function remainingDistanceMeters(p: LatLng, s: number, k: number, route: readonly LatLng[]): number {
  if (s === k) return 0;
  const n = route.length;
  if (!Number.isInteger(s) || !Number.isInteger(k) || s < 0 || k < 0 || k >= n || s >= n) return 0;
  const index = routeIndexFor(route);
  if (s < k) {
    let meters = distanceMeters(p, route[s + 1]);
    if (index !== null) {
      const lengths = index.segmentLength;
      for (let i = s + 1; i < k; i++) meters += lengths[i];
    } else {
      for (let i = s + 1; i < k; i++) meters += distanceMeters(route[i], route[i + 1]);
    }
    return meters;
  }
  let meters = distanceMeters(p, route[s]);
  if (index !== null) {
    const lengths = index.segmentLength;
    for (let i = s; i > k; i--) meters += lengths[i - 1];
  } else {
    for (let i = s; i > k; i--) meters += distanceMeters(route[i], route[i - 1]);
  }
  return meters;
}

/**
 * The positions of a route on a map: the decoded polyline when it has at least two positions, else the
 * two ends when both are known, else none. Decoded routes are shared per polyline text.
 */
export function routePoints(route: RouteGeometrySource | null | undefined): readonly LatLng[] {
  if (route == null) return [];
  const decoded = cachedDecodedPolyline(route.routePolyline);
  if (decoded.length >= 2) return decoded;
  if (route.routeStartLatLng !== null && route.routeEndLatLng !== null) {
    return [route.routeStartLatLng, route.routeEndLatLng];
  }
  return [];
}

/** Driver-side name of `routePoints`. */
export const routePolylinePoints = routePoints;

/** South-west and north-east corners over the positions (no handling of the 180° meridian); null for none. */
export function boundsForLatLngs(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let south = points[0].latitude;
  let north = south;
  let west = points[0].longitude;
  let east = west;
  for (let i = 1; i < points.length; i++) {
    const p = points[i];
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  return { southwest: latLng(south, west), northeast: latLng(north, east) };
}
