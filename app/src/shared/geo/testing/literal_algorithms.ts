/**
 * Plain transcriptions of the geometry algorithms, step by step and without any shortcut. Tests and
 * benchmarks compare the optimised operations with these; app code never imports them.
 */
import { interpolate } from '../distance';
import { latLng, type LatLng } from '../lat_lng';

/** The route haversine as first written: 12,742,000 m × atan2(√h, √(1 − h)). */
export function literalDistanceMeters(a: LatLng, b: LatLng): number {
  const latA = (a.latitude * Math.PI) / 180;
  const latB = (b.latitude * Math.PI) / 180;
  const sinLat = Math.sin((latB - latA) / 2);
  // Each longitude is converted to radians before subtracting; subtracting degrees first could
  // round differently in the last bits.
  const sinLng = Math.sin(((b.longitude * Math.PI) / 180 - (a.longitude * Math.PI) / 180) / 2);
  const h = sinLat * sinLat + Math.cos(latA) * Math.cos(latB) * (sinLng * sinLng);
  // The arctangent gives half the central angle, hence the sphere's diameter as factor instead of
  // its radius.
  return 12742000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The device great circle as first written: 6,378,137 m × (2 × atan2(√h, √(1 − h))). */
export function literalGreatCircleDistanceMeters(a: LatLng, b: LatLng): number {
  const latA = (a.latitude * Math.PI) / 180;
  const latB = (b.latitude * Math.PI) / 180;
  const sinLat = Math.sin((latB - latA) / 2);
  const sinLng = Math.sin(((b.longitude * Math.PI) / 180 - (a.longitude * Math.PI) / 180) / 2);
  const h = sinLat * sinLat + Math.cos(latA) * Math.cos(latB) * (sinLng * sinLng);
  return 6378137 * (2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)));
}

/**
 * Makes the searches and sums below use the literal formula, so they do not depend on the
 * optimised distance.
 */
const distanceMeters = literalDistanceMeters;

/**
 * Reads one number from `start`, five bits per character, lowest bits first; gives it with the
 * index after it, or null when the text ends before a closing character.
 */
export function literalDecodeValue(text: string, start: number): { value: bigint; index: number } | null {
  let result = 0n;
  let shift = 0;
  let index = start;
  while (index < text.length) {
    const c = text.charCodeAt(index);
    if (shift < 64) {
      // Works on signed 64-bit values: at shift 60 only four of the five bits still fit, and later
      // characters are consumed without changing the result.
      result = BigInt.asIntN(64, result | BigInt.asIntN(64, BigInt((c - 63) & 31) << BigInt(shift)));
    }
    index += 1;
    shift += 5;
    // A code below 95 closes the number. The lowest bit holds the sign: "A" (65) gives 2, so 1;
    // "@" (64) gives 1, so -1.
    if (c < 95) {
      return { value: BigInt.asIntN(64, (result >> 1n) ^ (0n - (result & 1n))), index };
    }
  }
  return null;
}

export function literalDecodePolyline(text: string): LatLng[] {
  // Blank text is an empty route. U+0085 is listed separately because `\s` does not match it in
  // JavaScript.
  if (text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '') === '') return [];
  const points: LatLng[] = [];
  let index = 0;
  let latitudeSum = 0n;
  let longitudeSum = 0n;
  while (index < text.length) {
    const lat = literalDecodeValue(text, index);
    const lng = lat === null ? null : literalDecodeValue(text, lat.index);
    // `index` moves only after a full pair, so a cut-off number or a latitude without its
    // longitude leaves it short of the end, and the final check then discards the whole route.
    if (lat === null || lng === null) break;
    index = lng.index;
    // The text holds differences from the previous position; they are summed as integers and
    // divided only afterwards, so no rounding error builds up along the route.
    latitudeSum = BigInt.asIntN(64, latitudeSum + lat.value);
    longitudeSum = BigInt.asIntN(64, longitudeSum + lng.value);
    points.push(latLng(Number(latitudeSum) / 100000, Number(longitudeSum) / 100000));
  }
  return index === text.length ? points : [];
}

export function literalNearestSegment(
  p: LatLng,
  route: readonly LatLng[],
): { segmentIndex: number; distanceMeters: number } {
  let best = { segmentIndex: 0, distanceMeters: Number.MAX_VALUE };
  for (let i = 0; i <= route.length - 2; i++) {
    const a = route[i];
    const b = route[i + 1];
    let candidate: LatLng;
    if (distanceMeters(a, b) !== 0) {
      // Scales longitude by the cosine of the mean of the three latitudes, giving flat coordinates
      // in metres: at 60° a degree of longitude counts as about 55,660.
      const kx = Math.cos((((a.latitude + b.latitude + p.latitude) / 3) * Math.PI) / 180) * 111320;
      const A = { x: a.longitude * kx, y: a.latitude * 111320 };
      const B = { x: b.longitude * kx, y: b.latitude * 111320 };
      const P = { x: p.longitude * kx, y: p.latitude * 111320 };
      const denominator = (B.x - A.x) * (B.x - A.x) + (B.y - A.y) * (B.y - A.y);
      // The share of A-B at which P projects: with A (0, 0), B (100, 0) and P (30, 40), t = 3000 /
      // 10000 = 0.3. Clamping keeps the candidate on the segment.
      let t = denominator === 0 ? 0 : ((P.x - A.x) * (B.x - A.x) + (P.y - A.y) * (B.y - A.y)) / denominator;
      t = Math.min(1, Math.max(0, t));
      candidate = interpolate(a, b, t);
    } else {
      candidate = a;
    }
    const d = distanceMeters(p, candidate);
    // The strict comparison keeps the earlier segment on a tie.
    if (d < best.distanceMeters) best = { segmentIndex: i, distanceMeters: d };
  }
  return best;
}

export function literalNearestPointIndex(p: LatLng, route: readonly LatLng[]): number {
  let bestIndex = 0;
  let best = Infinity;
  route.forEach((q, i) => {
    const d = distanceMeters(p, q);
    // Ties keep the earlier vertex, and an empty route leaves index 0.
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  });
  return bestIndex;
}

export function literalRemainingDistanceMeters(p: LatLng, s: number, k: number, route: readonly LatLng[]): number {
  if (s === k) return 0;
  if (s < k) {
    // p lies between vertices s and s + 1, so walking ahead starts at s + 1. For s = 2, k = 5 the
    // sum is p-3, 3-4, 4-5.
    let meters = distanceMeters(p, route[s + 1]);
    for (let i = s + 1; i < k; i++) meters += distanceMeters(route[i], route[i + 1]);
    return meters;
  }
  let meters = distanceMeters(p, route[s]);
  // Behind p the walk starts at s itself. Lengths are added in walking order because another order
  // can round differently.
  for (let i = s; i > k; i--) meters += distanceMeters(route[i], route[i - 1]);
  return meters;
}

export function literalPositionAlongPath(
  path: readonly LatLng[],
  cumulative: readonly number[],
  total: number,
  t: number,
): LatLng | null {
  // `cumulative[i]` is the distance from the start to vertex i, so the lists must match in length;
  // `!(total > 0)` also rejects NaN.
  if (path.length < 2 || cumulative.length !== path.length || !(total > 0)) return null;
  const target = total * Math.min(1, Math.max(0, t));
  let i = 0;
  // Stops at the last segment so that i + 1 stays valid. With cumulative [0, 100, 300], total 300
  // and t = 0.5, the target 150 picks segment 1 and f = 50 / 200 = 0.25.
  while (i < path.length - 2 && target > cumulative[i + 1]) i += 1;
  const segment = cumulative[i + 1] - cumulative[i];
  // A segment without length gives its end vertex and avoids dividing by zero.
  const f = segment <= 0 ? 1 : Math.min(1, Math.max(0, (target - cumulative[i]) / segment));
  return interpolate(path[i], path[i + 1], f);
}
