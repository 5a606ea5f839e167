import { normalizeLatitude, normalizeLongitude, type LatLng } from './lat_lng';

/** One decoded 64-bit signed value and the index just after its last character. */
export interface PolylineDecodeResult {
  readonly value: bigint;
  readonly index: number;
}

const MASK_64 = (1n << 64n) - 1n;

/**
 * Decodes one value of the encoded polyline format starting at `start`, on 64-bit signed integers:
 * 5-bit chunks are OR-ed in at growing shifts (a shift of 64 or more adds nothing, bits past 63 are lost),
 * then zig-zag decoded. Gives null when the text ends before a chunk without the continuation bit.
 */
export function decodePolylineValue(text: string, start: number): PolylineDecodeResult | null {
  let result = 0n;
  let shift = 0;
  let index = start;
  while (index < text.length) {
    const c = text.charCodeAt(index);
    if (shift < 64) result = (result | (BigInt((c - 63) & 31) << BigInt(shift))) & MASK_64;
    index += 1;
    shift += 5;
    if (c < 95) {
      const signed = BigInt.asIntN(64, result);
      return { value: BigInt.asIntN(64, (signed >> 1n) ^ -(signed & 1n)), index };
    }
  }
  return null;
}

// The fast decoder works on doubles while every value and running sum is an exact integer below 2^53;
// anything larger (ten or more chunks in one value, or sums that leave the safe range) is decoded again
// with 64-bit integers so the result is the one of the 64-bit algorithm, never a rounded or wrapped one.
const FAST_CHUNK_LIMIT = 10;
const SAFE_SUM = Number.MAX_SAFE_INTEGER;

// Scratch outputs of readFastValue (avoids allocating a result object per value).
let fastValue = 0;
let fastEnd = 0;

/** -1: text ended first; -2: value too long for doubles; otherwise ok (0). */
function readFastValue(text: string, start: number, length: number): number {
  let index = start;
  let result = 0;
  let factor = 1;
  let chunks = 0;
  while (index < length) {
    const c = text.charCodeAt(index++);
    result += ((c - 63) & 31) * factor;
    if (c < 95) {
      // result < 2^50 here, so halving and the sign flip are exact.
      fastValue = result % 2 === 0 ? result / 2 : -(result + 1) / 2;
      fastEnd = index;
      return 0;
    }
    if (++chunks === FAST_CHUNK_LIMIT) return -2;
    factor *= 32;
  }
  return -1;
}

function decodeWithBigInt(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let latitudeSum = 0n;
  let longitudeSum = 0n;
  while (index < text.length) {
    const latitude = decodePolylineValue(text, index);
    if (latitude === null) break;
    const longitude = decodePolylineValue(text, latitude.index);
    if (longitude === null) break;
    index = longitude.index;
    latitudeSum = BigInt.asIntN(64, latitudeSum + latitude.value);
    longitudeSum = BigInt.asIntN(64, longitudeSum + longitude.value);
    points.push({
      latitude: normalizeLatitude(Number(latitudeSum) / 100000),
      longitude: normalizeLongitude(Number(longitudeSum) / 100000),
    });
  }
  return index === text.length ? points : [];
}

// Unicode white space (and the byte-order mark): what trimming removes.
const BLANK_CHARACTER = /[\s\u0085]/;

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!BLANK_CHARACTER.test(text[i])) return false;
  }
  return true;
}

/**
 * Decodes an encoded polyline with five decimals. A text that is blank, or that stops inside a value,
 * gives an empty list: a route that is not fully well-formed is dropped as a whole.
 */
export function decodeEncodedPolyline(text: string): LatLng[] {
  const length = text.length;
  if (length === 0 || isBlank(text)) return [];
  const points: LatLng[] = [];
  let index = 0;
  let latitudeSum = 0;
  let longitudeSum = 0;
  while (index < length) {
    let status = readFastValue(text, index, length);
    if (status === -1) return [];
    if (status === -2) return decodeWithBigInt(text);
    const latitudeDelta = fastValue;
    status = readFastValue(text, fastEnd, length);
    if (status === -1) return [];
    if (status === -2) return decodeWithBigInt(text);
    index = fastEnd;
    latitudeSum += latitudeDelta;
    longitudeSum += fastValue;
    if (latitudeSum > SAFE_SUM || latitudeSum < -SAFE_SUM || longitudeSum > SAFE_SUM || longitudeSum < -SAFE_SUM) {
      return decodeWithBigInt(text);
    }
    let latitude = latitudeSum / 100000;
    let longitude = longitudeSum / 100000;
    if (latitude < -90) latitude = -90;
    else if (latitude > 90) latitude = 90;
    if (!(longitude >= -180 && longitude < 180)) longitude = normalizeLongitude(longitude);
    points.push({ latitude, longitude });
  }
  return points;
}

const CACHE_LIMIT = 16;
const decodedCache = new Map<string, readonly LatLng[]>();

/**
 * The decoded positions of a polyline text, kept for the most recently used texts. The list is shared
 * and frozen: the same array comes back for the same text, which also lets the route index be reused.
 */
export function cachedDecodedPolyline(text: string): readonly LatLng[] {
  const hit = decodedCache.get(text);
  if (hit !== undefined) {
    if (decodedCache.size > 1) {
      decodedCache.delete(text);
      decodedCache.set(text, hit);
    }
    return hit;
  }
  const decoded = Object.freeze(decodeEncodedPolyline(text));
  decodedCache.set(text, decoded);
  if (decodedCache.size > CACHE_LIMIT) {
    const oldest = decodedCache.keys().next().value;
    if (oldest !== undefined) decodedCache.delete(oldest);
  }
  return decoded;
}
