/*
 * Checks polyline decoding for single values, whole texts and cached lists. The texts are fixed
 * strings, output of a small bigint encoder or random data, and the results are held against
 * written-out positions, a plain 64-bit algorithm and a reference library. Many values are large
 * on purpose: `decodeEncodedPolyline` first sums in doubles and starts again with bigints once a
 * bound is passed, and both ways must agree.
 */
import polyline from '@mapbox/polyline';
import fc from 'fast-check';

import { latLng, normalizeLongitude } from './lat_lng';
import { cachedDecodedPolyline, decodeEncodedPolyline, decodePolylineValue } from './polyline';
import { literalDecodePolyline } from './testing/literal_algorithms';

/** Encodes one signed 64-bit value as polyline characters (zig-zag, 5-bit chunks). */
function encodeValue(value: bigint): string {
  // Zig-zag puts the sign in the lowest bit: 5 becomes 10 and -1 becomes 1. Every signed 64-bit
  // value gets a code that fits 64 unsigned bits.
  let zig = BigInt.asUintN(64, value < 0n ? ~(value << 1n) : value << 1n);
  let out = '';
  // The lowest five bits go first, and adding 32 marks that more follow: 16 has the code 32,
  // written as `_` (0 with continuation) and then `@` (1).
  while (zig >= 32n) {
    out += String.fromCharCode(Number((zig & 31n) | 32n) + 63);
    zig >>= 5n;
  }
  return out + String.fromCharCode(Number(zig) + 63);
}

const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('decodeEncodedPolyline', () => {
  // A blank has code 32, and (32 - 63) & 31 is 1 without continuation, so it decodes to -1. One
  // blank leaves a latitude without its longitude; two move the position by -0.00001 degrees each
  // way.
  it.each([
    ['the standard example', EXAMPLE, [latLng(38.5, -120.2), latLng(40.7, -120.95), latLng(43.252, -126.453)]],
    ['the example without its last character', EXAMPLE.slice(0, -1), []],
    ['an empty text', '', []],
    ['blanks', '   ', []],
    ['tabs, line breaks and other white space', '\t\n\u00a0\u0085\u2003', []],
    ['one position', '_p~iF~ps|U', [latLng(38.5, -120.2)]],
    ['a latitude without its longitude', '_p~iF', []],
    // Blanks are characters like any other once the text is not blank: a trailing one starts a value.
    ['a trailing blank', '_p~iF~ps|U ', []],
    [
      'a trailing pair of blanks (two one-character values)',
      '_p~iF~ps|U  ',
      [latLng(38.5, -120.2), latLng(38.49999, -120.20001)],
    ],
  ])('%s', (_name, text, expected) => {
    expect(decodeEncodedPolyline(text)).toEqual(expected);
  });

  it('normalises what it decodes: latitude 95 is clamped, longitude 190 wraps to -170', () => {
    const text = encodeValue(9500000n) + encodeValue(19000000n);
    expect(decodeEncodedPolyline(text)).toEqual([{ latitude: 90, longitude: -170 }]);
  });

  // Values past 32 bits, past 2^53 and past 64 bits, where 32-bit operators or doubles would go wrong.
  it.each([
    ['35 bits', [2n ** 34n + 7n, -(2n ** 33n) - 1n]],
    ['just below 2^53', [2n ** 52n - 3n, -(2n ** 52n) + 5n]],
    ['past 2^53', [2n ** 60n + 12345n, -(2n ** 61n) - 777n]],
    ['just below 2^62', [2n ** 62n - 1n, -(2n ** 62n)]],
  ])('decodes %s exactly', (_name, [latitudeDelta, longitudeDelta]) => {
    // The 35-bit row has codes below 2^50 and stays in the double arithmetic; the other rows pass
    // that bound and reach the bigint decoder.
    const text = encodeValue(latitudeDelta) + encodeValue(longitudeDelta);
    expect(decodePolylineValue(text, 0)?.value).toBe(latitudeDelta);
    expect(decodeEncodedPolyline(text)).toEqual([
      latLng(Number(latitudeDelta) / 100000, Number(longitudeDelta) / 100000),
    ]);
  });

  it('shifts right arithmetically, so zig-zag codes of 2^63 and more come back with their sign bit', () => {
    // The codes of 2^63 - 1 and -2^63 have the top bit set: (r >> 1) ^ -(r & 1) on signed 64 bits.
    expect(decodePolylineValue(encodeValue(2n ** 63n - 1n), 0)?.value).toBe(-1n);
    // The code is 2^64 - 1, read as signed -1; shifted right it stays -1, and the XOR with -1
    // gives 0.
    expect(decodePolylineValue(encodeValue(-(2n ** 63n)), 0)?.value).toBe(0n);
    // 2^62 is the smallest positive value that does not come back as itself, since its code 2^63
    // is the first with the top bit set.
    expect(decodePolylineValue(encodeValue(2n ** 62n), 0)?.value).toBe(-(2n ** 62n));
  });

  it('keeps running sums exact past 2^53', () => {
    // Each code stays just below 2^50, so only the sums can end the double arithmetic. The two
    // absolute sums together reach 2^53 - 48 at the eighth position and pass the safe limit at the
    // ninth, where decoding restarts with bigints.
    const step = 2n ** 49n - 3n;
    const text = (encodeValue(step) + encodeValue(-step)).repeat(20);
    const expected = Array.from({ length: 20 }, (_, i) => BigInt(i + 1) * step).map((sum) =>
      latLng(Number(sum) / 100000, Number(-sum) / 100000),
    );
    expect(20n * step).toBeGreaterThan(2n ** 53n);
    expect(decodeEncodedPolyline(text)).toEqual(expected);
  });

  it('adds the running sums with 64-bit wrap-around', () => {
    const big = 2n ** 61n + 99n;
    const text = (encodeValue(big) + encodeValue(-big)).repeat(4);
    // Only the fourth sum wraps: 4 * big is 2^63 + 396, which becomes -2^63 + 396.
    const sums = [1n, 2n, 3n, 4n].map((k) => BigInt.asIntN(64, k * big));
    expect(sums[3]).toBeLessThan(0n);
    expect(decodeEncodedPolyline(text)).toEqual(
      sums.map((s) => latLng(Number(s) / 100000, Number(BigInt.asIntN(64, -s)) / 100000)),
    );
  });

  it('ignores chunks at a shift of 64 or more', () => {
    // 13 continuation chunks of 31 then a final chunk: bits 0..64 set, bit 64 is lost, the rest adds nothing.
    const value = decodePolylineValue('~'.repeat(13) + '^', 0);
    // All 64 bits are ones, which reads as -1 and un-zig-zags to 0. The index still counts the
    // ignored last chunk.
    expect(value).toEqual({ value: 0n, index: 14 });
    // A chunk of 1 at shift 0 and another at shift 65: only the first counts.
    const lowBitOnly = decodePolylineValue('`' + '_'.repeat(12) + '`' + '?', 0);
    expect(lowBitOnly).toEqual({ value: -1n, index: 15 });
  });

  it('matches the plain 64-bit algorithm on arbitrary texts', () => {
    // The range reaches past both ends of the format's own characters, 63 to 126, so chunks that
    // are negative before masking occur too.
    const polylineChar = fc.integer({ min: 30, max: 130 }).map((c) => String.fromCharCode(c));
    const anyChar = fc.oneof(
      { weight: 8, arbitrary: polylineChar },
      { weight: 1, arbitrary: fc.constantFrom(' ', '\t', '\u0085', '\u00a0', '\ufeff', '\u3000') },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) },
      { weight: 1, arbitrary: fc.integer({ min: 8, max: 20 }).map((n) => '~'.repeat(n) + 'A') },
    );
    // Taken alone, a run of ten or more `~` before the `A` passes 2^50 and forces the bigint
    // decoder; from 13 on, the `A` falls at a shift of 65 and adds nothing.
    fc.assert(
      fc.property(fc.array(anyChar, { maxLength: 80 }), (chars) => {
        const text = chars.join('');
        expect(decodeEncodedPolyline(text)).toEqual(literalDecodePolyline(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes what a reference encoder writes to the same positions as its decoder', () => {
    // Longitude stops short of 180 because the decoder keeps only values below 180 as they are,
    // while a rounded 180 would be wrapped.
    const position = fc.tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 179.99999, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(position, { minLength: 1, maxLength: 60 }), (positions) => {
        const text = polyline.encode(positions);
        const ours = decodeEncodedPolyline(text);
        const theirs = polyline.decode(text);
        expect(ours.map((p) => [p.latitude, p.longitude])).toEqual(theirs);
        ours.forEach((p, i) => {
          // Five decimals allow half a unit of the last place, and 1e-9 leaves room for
          // floating-point error. The bound is the same for every position, so rounding must not
          // build up along the list.
          expect(Math.abs(p.latitude - positions[i][0])).toBeLessThanOrEqual(0.000005 + 1e-9);
          expect(Math.abs(p.longitude - positions[i][1])).toBeLessThanOrEqual(0.000005 + 1e-9);
        });
      }),
      { numRuns: 500 },
    );
  });
});

describe('decodePolylineValue', () => {
  it.each([
    ['?', 0, { value: 0n, index: 1 }],
    ['@', 0, { value: -1n, index: 1 }],
    ['A', 0, { value: 1n, index: 1 }],
    ['_p~iF', 0, { value: 3850000n, index: 5 }],
    ['_p~iF~ps|U', 5, { value: -12020000n, index: 10 }],
    ['_p~i', 0, null],
    ['A', 1, null],
  ])('%j from %i', (text, start, expected) => {
    // The index counts from the start of the text, not from `start`: five characters read from 5
    // give 10.
    expect(decodePolylineValue(text, start)).toEqual(expected);
  });
});

describe('cachedDecodedPolyline', () => {
  it('gives the same frozen list for the same text', () => {
    const first = cachedDecodedPolyline(EXAMPLE);
    expect(first).toEqual(decodeEncodedPolyline(EXAMPLE));
    // `toBe` checks identity, not just equal contents; as callers share this one array, it has to
    // be frozen.
    expect(cachedDecodedPolyline(EXAMPLE)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('keeps working past its size limit', () => {
    // With 40 different texts and room for 16, reading them again in the same order misses each
    // time, so the lists are compared by content.
    const texts = Array.from({ length: 40 }, (_, i) => encodeValue(BigInt(i * 1000)) + encodeValue(5n));
    const lists = texts.map((t) => cachedDecodedPolyline(t));
    texts.forEach((t, i) => expect(cachedDecodedPolyline(t)).toEqual(lists[i]));
    expect(lists[39][0].latitude).toBe(0.39);
    expect(normalizeLongitude(lists[0][0].longitude)).toBe(0.00005);
  });
});
