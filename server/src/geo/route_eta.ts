// The arrival estimate at a pickup point, by the same rules as the riders' live map: the bus snaps to
// the nearest segment of the route line, the distance runs along the route to the vertex of the pickup
// point, and the time comes from the route's saved stop-to-stop timing, else the live speed, else an
// assumed speed. The arithmetic follows the map's step by step (radians, the order of the sums), so
// both give the same number for the same inputs; a shared table of cases checks that they do.

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Radius of the sphere distances are measured on. */
const SPHERE_RADIUS_METERS = 6371000;
/** Metres per degree in the flat projection that finds the nearest point of a segment. */
const METERS_PER_DEGREE = 111320;
/** A bus farther than this from the route line (strictly) is off route. */
export const OFF_ROUTE_METERS = 200;
/** A pickup point this close to a route end (inclusive) belongs to that end. */
const ENDPOINT_SNAP_METERS = 120;
/** Live speeds below this are not trusted. */
const MIN_LIVE_SPEED_KMH = 5;
/** Speed assumed without saved timing or a trusted live speed. */
const FALLBACK_SPEED_KMH = 22;

function normalizeLatitude(latitude: number): number {
  if (latitude < -90) return -90;
  if (latitude > 90) return 90;
  return latitude;
}

function normalizeLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  let r = (longitude + 180) % 360;
  if (r < 0) r += 360;
  return r - 180;
}

function position(latitude: number, longitude: number): Position {
  return { latitude: normalizeLatitude(latitude), longitude: normalizeLongitude(longitude) };
}

/**
 * One value of the encoded polyline format from `start`: 5-bit chunks at growing shifts (no 32-bit
 * operators, so large values survive), zig-zag decoded. Null when the text ends inside the value.
 */
function decodeValue(text: string, start: number): { value: number; index: number } | null {
  let result = 0;
  let factor = 1;
  let index = start;
  while (index < text.length) {
    const c = text.charCodeAt(index);
    index += 1;
    result += ((c - 63) & 31) * factor;
    factor *= 32;
    if (c < 95) return { value: result % 2 === 1 ? -(result + 1) / 2 : result / 2, index };
  }
  return null;
}

/** The positions of an encoded polyline (five decimals); a text that stops inside a value gives none. */
export function decodeRoutePolyline(text: string): Position[] {
  if (text.trim() === '') return [];
  const points: Position[] = [];
  let index = 0;
  let latitudeSum = 0;
  let longitudeSum = 0;
  while (index < text.length) {
    const latitude = decodeValue(text, index);
    if (latitude === null) return [];
    const longitude = decodeValue(text, latitude.index);
    if (longitude === null) return [];
    index = longitude.index;
    latitudeSum += latitude.value;
    longitudeSum += longitude.value;
    points.push(position(latitudeSum / 100000, longitudeSum / 100000));
  }
  return points;
}

export interface RouteLine {
  route_polyline: string;
  start_latitude: number | null;
  start_longitude: number | null;
  end_latitude: number | null;
  end_longitude: number | null;
}

/** The route's positions: the decoded line when it has two, else both ends when known, else none. */
export function routePositions(route: RouteLine): Position[] {
  const decoded = decodeRoutePolyline(route.route_polyline);
  if (decoded.length >= 2) return decoded;
  const { start_latitude, start_longitude, end_latitude, end_longitude } = route;
  if (start_latitude !== null && start_longitude !== null && end_latitude !== null && end_longitude !== null) {
    return [position(start_latitude, start_longitude), position(end_latitude, end_longitude)];
  }
  return [];
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Haversine distance in metres. */
export function distanceMeters(a: Position, b: Position): number {
  const latA = toRadians(a.latitude);
  const latB = toRadians(b.latitude);
  const sinLat = Math.sin((latB - latA) / 2);
  const sinLng = Math.sin((toRadians(b.longitude) - toRadians(a.longitude)) / 2);
  const h = sinLat * sinLat + Math.cos(latA) * Math.cos(latB) * (sinLng * sinLng);
  return SPHERE_RADIUS_METERS * (2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)));
}

function interpolate(a: Position, b: Position, t: number): Position {
  return position(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
}

/** The point of segment a-b that a flat local projection finds nearest to p (a for a segment of no length). */
function segmentCandidate(p: Position, a: Position, b: Position): Position {
  if (distanceMeters(a, b) === 0) return a;
  const kx = Math.cos(toRadians((a.latitude + b.latitude + p.latitude) / 3)) * METERS_PER_DEGREE;
  const ax = a.longitude * kx;
  const ay = a.latitude * METERS_PER_DEGREE;
  const dx = b.longitude * kx - ax;
  const dy = b.latitude * METERS_PER_DEGREE - ay;
  const denominator = dx * dx + dy * dy;
  let t =
    denominator === 0 ? 0 : ((p.longitude * kx - ax) * dx + (p.latitude * METERS_PER_DEGREE - ay) * dy) / denominator;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return interpolate(a, b, t);
}

export interface RouteSnap {
  segmentIndex: number;
  distanceMeters: number;
}

/** The nearest segment; ties keep the earlier one; fewer than two positions give segment 0 far away. */
export function nearestSegment(p: Position, route: readonly Position[]): RouteSnap {
  let best: RouteSnap = { segmentIndex: 0, distanceMeters: Number.MAX_VALUE };
  for (let i = 0; i + 1 < route.length; i++) {
    const d = distanceMeters(p, segmentCandidate(p, route[i]!, route[i + 1]!));
    if (d < best.distanceMeters) best = { segmentIndex: i, distanceMeters: d };
  }
  return best;
}

/** The route vertex of a pickup point: a route end within 120 m, else the nearest vertex. */
export function pickupVertex(p: Position, route: readonly Position[]): number {
  if (route.length >= 2) {
    if (distanceMeters(p, route[0]!) <= ENDPOINT_SNAP_METERS) return 0;
    if (distanceMeters(p, route[route.length - 1]!) <= ENDPOINT_SNAP_METERS) return route.length - 1;
  }
  let bestIndex = 0;
  let best = Infinity;
  route.forEach((vertex, i) => {
    const d = distanceMeters(p, vertex);
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  });
  return bestIndex;
}

/** Metres along the route from p, lying on segment s, to vertex k, ahead or behind. */
export function remainingDistanceMeters(p: Position, s: number, k: number, route: readonly Position[]): number {
  if (s === k) return 0;
  if (s < k) {
    let meters = distanceMeters(p, route[s + 1]!);
    for (let i = s + 1; i < k; i++) meters += distanceMeters(route[i]!, route[i + 1]!);
    return meters;
  }
  let meters = distanceMeters(p, route[s]!);
  for (let i = s; i > k; i--) meters += distanceMeters(route[i - 1]!, route[i]!);
  return meters;
}

export interface TimedPoint {
  distance_from_previous_meters: number | null;
  duration_from_previous_seconds: number | null;
}

export interface Timing {
  seconds: number;
  usedSavedTiming: boolean;
  isEstimated: boolean;
}

/**
 * Time for `meters`: the route's saved average (only points with both values above 0 count), else the
 * live speed when at least 5 km/h, else 22 km/h.
 */
export function timingForDistance(points: readonly TimedPoint[], speedKmh: number | null, meters: number): Timing {
  let distanceSum = 0;
  let durationSum = 0;
  for (const point of points) {
    const distance = point.distance_from_previous_meters;
    const duration = point.duration_from_previous_seconds;
    if (distance !== null && duration !== null && distance > 0 && duration > 0) {
      distanceSum += distance;
      durationSum += duration;
    }
  }
  const isEstimated = speedKmh === null || speedKmh < MIN_LIVE_SPEED_KMH;
  if (distanceSum > 0 && durationSum > 0) {
    return { seconds: meters / (distanceSum / durationSum), usedSavedTiming: true, isEstimated };
  }
  const speed = speedKmh !== null && speedKmh >= MIN_LIVE_SPEED_KMH ? speedKmh : FALLBACK_SPEED_KMH;
  return { seconds: meters / (speed / 3.6), usedSavedTiming: false, isEstimated };
}

/** Whole minutes as the map shows them: rounded, halves away from zero. */
export function etaMinutes(seconds: number): number {
  const minutes = seconds / 60;
  return minutes < 0 ? -Math.round(-minutes) : Math.round(minutes);
}

export interface PickupEtaInput {
  /** The route's positions (`routePositions`). */
  route: readonly Position[];
  /** The route's pickup points, for the saved timing. */
  timedPoints: readonly TimedPoint[];
  bus: Position;
  speedKmh: number | null;
  /** "return" runs towards the route's start; anything else towards its end. */
  tripDirection: string;
  pickup: Position;
}

export type PickupEta =
  | { kind: 'unavailable' }
  | { kind: 'off_route'; distanceFromRouteMeters: number }
  | {
      kind: 'estimate';
      meters: number;
      seconds: number;
      /** The pickup point lies ahead of the bus in its direction of travel (not yet passed or reached). */
      ahead: boolean;
    };

/** The bus's arrival estimate at one pickup point. */
export function pickupEta(input: PickupEtaInput): PickupEta {
  const { route } = input;
  if (route.length < 2) return { kind: 'unavailable' };
  const snap = nearestSegment(input.bus, route);
  if (snap.distanceMeters > OFF_ROUTE_METERS)
    return { kind: 'off_route', distanceFromRouteMeters: snap.distanceMeters };
  const s = snap.segmentIndex;
  const k = pickupVertex(input.pickup, route);
  const meters = remainingDistanceMeters(input.bus, s, k, route);
  const timing = timingForDistance(input.timedPoints, input.speedKmh, meters);
  // On segment s the bus runs towards vertex s + 1 (towards s on a return trip). Whether it has reached
  // the point is the arrival rule's matter (its radius), not this one's.
  const ahead = input.tripDirection === 'return' ? k <= s : k > s;
  return { kind: 'estimate', meters, seconds: timing.seconds, ahead };
}
