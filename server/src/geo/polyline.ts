// Encoded polyline format, precision 5. Arithmetic only: no 32-bit bitwise operators, so
// large deltas survive.

export type LatLng = readonly [latitude: number, longitude: number];

const FACTOR = 1e5;

function encodeValue(value: number): string {
  // Zig-zag: non-negative v → 2v, negative v → -2v - 1.
  let rest = value < 0 ? -2 * value - 1 : 2 * value;
  let out = '';
  // Five bits leave per character, lowest first, and the added 32 marks that more follow. For
  // example, 100 zig-zags to 200, which gives 8 with the mark ("g"), then 6 ("E").
  while (rest >= 32) {
    out += String.fromCharCode(32 + (rest % 32) + 63);
    rest = Math.floor(rest / 32);
  }
  return out + String.fromCharCode(rest + 63);
}

export function encodePolyline(points: readonly LatLng[]): string {
  let previousLat = 0;
  let previousLng = 0;
  let out = '';
  for (const [lat, lng] of points) {
    // Rounding comes before subtracting, so each delta is a whole number and rounding errors don't
    // add up along the line.
    const scaledLat = Math.round(lat * FACTOR);
    const scaledLng = Math.round(lng * FACTOR);
    out += encodeValue(scaledLat - previousLat) + encodeValue(scaledLng - previousLng);
    previousLat = scaledLat;
    previousLng = scaledLng;
  }
  return out;
}

/** Decodes a polyline; a malformed text gives an empty list. */
export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const readValue = (): number | undefined => {
    let result = 0;
    let factor = 1;
    while (index < text.length) {
      const chunk = text.charCodeAt(index) - 63;
      index += 1;
      // After the offset, 0 to 31 ends a value and 32 to 63 continues it; anything else rejects
      // the whole text.
      if (chunk < 0 || chunk > 63) return undefined;
      result += (chunk % 32) * factor;
      factor *= 32;
      // Odd results were negative: 5 becomes -3, while 200 becomes 100.
      if (chunk < 32) return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
    }
    return undefined;
  };
  while (index < text.length) {
    const dLat = readValue();
    // Both reads advance the shared index, so latitude must be read first.
    const dLng = readValue();
    if (dLat === undefined || dLng === undefined) return [];
    lat += dLat;
    lng += dLng;
    points.push([lat / FACTOR, lng / FACTOR]);
  }
  return points;
}

const EARTH_RADIUS_METERS = 6371000;

/** Haversine distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  // The squared sine makes longitudes 179.5 and -179.5 count as one degree apart, not 359.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Length of a path through the points, in metres. */
export function pathLengthMeters(points: readonly LatLng[]): number {
  let total = 0;
  // Starting at 1 makes an empty or single-point path 0 metres long.
  for (let i = 1; i < points.length; i += 1) {
    total += distanceMeters(points[i - 1] as LatLng, points[i] as LatLng);
  }
  return total;
}
