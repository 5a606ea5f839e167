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

// The fast decoder sums chunks as doubles: while a value stays below 2^50 every chunk was added
// exactly, and a chunk that is not zero at a shift of 50 or more lifts it past that bound (zero chunks add
// nothing in either arithmetic). Larger values, and running sums that leave the range where doubles hold
// integers exactly, send the whole text to the 64-bit decoder, so the result is the one of the 64-bit
// algorithm, never a rounded or wrapped one.
const EXACT_VALUE_LIMIT = 2 ** 50;
const SAFE_SUM = Number.MAX_SAFE_INTEGER;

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
  // Reading past the end gives NaN, which reads as a final chunk of 0 and leaves index past the length:
  // that can only happen on the last position, so it is checked once after the loop.
  while (index < length) {
    let factor = 1;
    let result = 0;
    let chunk = 0;
    do {
      chunk = text.charCodeAt(index++) - 63;
      result += (chunk & 31) * factor;
      factor *= 32;
    } while (chunk >= 32);
    const latitudeValue = result;
    factor = 1;
    result = 0;
    do {
      chunk = text.charCodeAt(index++) - 63;
      result += (chunk & 31) * factor;
      factor *= 32;
    } while (chunk >= 32);
    if (!(latitudeValue < EXACT_VALUE_LIMIT && result < EXACT_VALUE_LIMIT)) return decodeWithBigInt(text);
    // Zig-zag: an odd value v stands for -(v + 1) / 2. Below 2^50 the parity survives the 32-bit `&`.
    latitudeSum += (latitudeValue & 1) === 0 ? latitudeValue / 2 : -(latitudeValue + 1) / 2;
    longitudeSum += (result & 1) === 0 ? result / 2 : -(result + 1) / 2;
    if (Math.abs(latitudeSum) + Math.abs(longitudeSum) > SAFE_SUM) return decodeWithBigInt(text);
    let latitude = latitudeSum / 100000;
    let longitude = longitudeSum / 100000;
    if (Math.abs(latitude) > 90) latitude = latitude < 0 ? -90 : 90;
    if (!(longitude >= -180 && longitude < 180)) longitude = normalizeLongitude(longitude);
    points.push({ latitude, longitude });
  }
  return index > length ? [] : points;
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
