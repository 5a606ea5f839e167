/*
 * Checks the geometry behind the route map: normalising coordinates, the two distance spheres, the
 * nearest segment or vertex, the distance left along a route, and route decoding and bounds. Fixed
 * examples pin the boundary values, while fast-check properties run the functions on generated
 * routes and compare several of them with the plain versions in testing/literal_algorithms. Those
 * comparisons allow no tolerance, so a rewrite that adds the same terms in another order can fail
 * them. In the combined property, the nearest segment found first feeds the remaining distance.
 */
import fc from 'fast-check';

import { distanceMeters, greatCircleDistanceMeters, interpolate } from './distance';
import { latLng, latLngOrNull, normalizeLatitude, normalizeLongitude, type LatLng } from './lat_lng';
import {
  boundsForLatLngs,
  distanceToSegmentMeters,
  nearestPointIndex,
  nearestPointIndexWithEndpointSnap,
  nearestSegment,
  remainingDistanceMeters,
  routePoints,
  routePolylinePoints,
} from './route_geometry';
import { RouteMapData } from './route_models';
import {
  literalDistanceMeters,
  literalGreatCircleDistanceMeters,
  literalNearestPointIndex,
  literalNearestSegment,
  literalRemainingDistanceMeters,
} from './testing/literal_algorithms';
import { offsetMeters, syntheticRoute } from './testing/synthetic_routes';

const MANILA = latLng(14.5995, 120.9842);

const positionArb = fc.record({
  latitude: fc.double({ min: -90, max: 90, noNaN: true }),
  longitude: fc.double({ min: -180, max: 179.9999, noNaN: true }),
});

describe('normalisation', () => {
  it.each([
    [95, 90],
    [-95, -90],
    [90, 90],
    [-12.5, -12.5],
  ])('latitude %d becomes %d', (input, expected) => {
    expect(normalizeLatitude(input)).toBe(expected);
  });

  // 190 gives (190 + 180) % 360 = 10, then 10 - 180 = -170. For -190 the remainder is -10, since %
  // keeps the sign of its left side, so 360 is added: 350 - 180 = 170.
  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [540, -180],
    [360, 0],
    [-720.5, -0.5],
    [179.99999, 179.99999],
    [121.0495, 121.0495],
    // Rounding: (lng + 180) mod 360 is a tiny negative number, and adding 360 rounds to 360.
    [-180.00000000000003, 180],
  ])('longitude %d becomes %d', (input, expected) => {
    expect(normalizeLongitude(input)).toBe(expected);
  });

  it('latLngOrNull needs both coordinates', () => {
    expect(latLngOrNull(95, 190)).toEqual({ latitude: 90, longitude: -170 });
    expect(latLngOrNull(null, 10)).toBeNull();
    expect(latLngOrNull(10, undefined)).toBeNull();
  });

  // Narrowed: the wrap can give exactly 180 for longitudes a rounding error below -180 + 360k, where
  // (lng + 180) % 360 is a negative number too small for 360 + it to differ from 360.
  it('keeps positions in range', () => {
    // Aims at the seam, which random doubles would hardly ever hit. The step is the gap between
    // neighbouring doubles from 128 to 256, so for k = 0 this gives the one to four doubles just
    // below -180. Near 540 the gap is four times as wide, and a single step rounds back to 540
    // itself.
    const nearSeam = fc
      .tuple(fc.integer({ min: -5, max: 5 }), fc.integer({ min: 1, max: 4 }))
      .map(([k, ulps]) => -180 + 360 * k - ulps * 2.842170943040401e-14);
    // Infinite longitudes are left out because Infinity % 360 is NaN, which would fail the range
    // checks. Latitudes may be infinite, since the clamp turns them into 90 or -90.
    const longitude = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), nearSeam);
    fc.assert(
      fc.property(fc.double({ noNaN: true }), longitude, (lat, lng) => {
        const p = latLng(lat, lng);
        expect(p.latitude).toBeGreaterThanOrEqual(-90);
        expect(p.latitude).toBeLessThanOrEqual(90);
        expect(p.longitude).toBeGreaterThanOrEqual(-180);
        expect(p.longitude).toBeLessThanOrEqual(180);
        // Accepts 180 solely when rounding explains it. One step below -180 leaves a remainder of
        // about -2.8e-14, too small to change 360, so the result is 360 - 180 = 180.
        if (p.longitude === 180) {
          const r = (lng + 180) % 360;
          expect(r < 0 && r + 360 === 360).toBe(true);
        }
        if (lng >= -180 && lng < 180) expect(p.longitude).toBe(lng);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('distances', () => {
  it('measures (0, 0) to (0, 1) as about 111,195 m', () => {
    expect(distanceMeters(latLng(0, 0), latLng(0, 1))).toBeCloseTo(111194.93, 2);
  });

  it('gives the device distance on the 6,378,137 m sphere', () => {
    expect(greatCircleDistanceMeters(latLng(0, 0), latLng(0, 1))).toBeCloseTo(111319.49, 2);
    const a = offsetMeters(MANILA, 0, 0);
    const b = offsetMeters(MANILA, 30, 40);
    expect(greatCircleDistanceMeters(a, b) / distanceMeters(a, b)).toBeCloseTo(6378137 / 6371000, 12);
  });

  it('matches the haversine as first written to the last bit, on both spheres', () => {
    const near = fc
      .tuple(
        positionArb,
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
      )
      .map(([p, north, east]) => [p, offsetMeters(p, north, east)] as const);
    fc.assert(
      fc.property(fc.oneof(fc.tuple(positionArb, positionArb), near), ([a, b]) => {
        expect(distanceMeters(a, b)).toBe(literalDistanceMeters(a, b));
        expect(greatCircleDistanceMeters(a, b)).toBe(literalGreatCircleDistanceMeters(a, b));
      }),
      { numRuns: 3000 },
    );
  });

  it('is symmetric to the last bit and zero for one position', () => {
    const route = syntheticRoute(200, 5);
    for (let i = 0; i + 1 < route.length; i++) {
      expect(distanceMeters(route[i], route[i + 1])).toBe(distanceMeters(route[i + 1], route[i]));
    }
    expect(distanceMeters(MANILA, MANILA)).toBe(0);
  });

  it('interpolates in degrees without handling the 180° meridian', () => {
    // Halfway from 170 to -170 is plain arithmetic: (170 - 170) / 2 = 0, on the far side of the
    // globe from the meridian between them. In the next case 190 is already stored as -170 before
    // the interpolation starts.
    expect(interpolate(latLng(0, 170), latLng(10, -170), 0.5)).toEqual({ latitude: 5, longitude: 0 });
    expect(interpolate(latLng(0, 170), latLng(0, 190), 1)).toEqual({ latitude: 0, longitude: -170 });
  });
});

// A straight east-west street of five vertices about 111 m apart.
const STREET = [0, 1, 2, 3, 4].map((i) => latLng(14.6, 121 + i * 0.001));

describe('nearestSegment', () => {
  it('snaps a position past the end of the last segment to the last vertex', () => {
    // Vertices 0 to 4 make segments 0 to 3. 121.0047 lies about 75 m east of the last vertex at
    // 121.004, so the projection on segment 3 must clamp to its end.
    const beyond = latLng(14.6, 121.0047);
    expect(nearestSegment(beyond, STREET)).toEqual({
      segmentIndex: 3,
      distanceMeters: distanceMeters(beyond, STREET[4]),
    });
  });

  it('measures a zero-length segment from its start position', () => {
    const route = [STREET[0], STREET[0], STREET[1]];
    // West of the street, so the zero-length segment 0 and the real segment 1 both have STREET[0]
    // as their nearest point, and the equal distances go to the earlier index. A projection
    // divided by the zero squared length would be NaN, so such a segment needs its own rule.
    const p = latLng(14.6003, 120.9995);
    expect(distanceToSegmentMeters(p, route[0], route[1])).toBe(distanceMeters(p, route[0]));
    expect(nearestSegment(p, route)).toEqual({ segmentIndex: 0, distanceMeters: distanceMeters(p, route[0]) });
  });

  it.each([
    ['no position', [] as LatLng[]],
    ['one position', [MANILA]],
  ])('gives segment 0 at the largest finite distance for a route of %s', (_name, route) => {
    expect(nearestSegment(MANILA, route)).toEqual({ segmentIndex: 0, distanceMeters: Number.MAX_VALUE });
  });

  it('keeps the earlier segment on ties', () => {
    const outAndBack = [STREET[0], STREET[2], STREET[0]];
    expect(nearestSegment(latLng(14.6004, 121.001), outAndBack).segmentIndex).toBe(0);
  });

  it('finds the projection on a long segment', () => {
    const p = offsetMeters(latLng(14.6, 121.0015), 50, 0);
    const snap = nearestSegment(p, STREET);
    expect(snap.segmentIndex).toBe(1);
    expect(snap.distanceMeters).toBeCloseTo(50, 0);
  });
});

describe('nearest vertex', () => {
  it('gives 0 for an empty route and keeps the earlier index on ties', () => {
    expect(nearestPointIndex(MANILA, [])).toBe(0);
    expect(nearestPointIndex(STREET[0], [STREET[0], STREET[1], STREET[0]])).toBe(0);
    expect(nearestPointIndex(latLng(14.6, 121.0031), STREET)).toBe(3);
  });

  // A loop whose two ends lie 60 m apart, and a straight street of 100 m segments.
  const loopStart = MANILA;
  // Vertices run 800 m north, come back south 300 m to the east, then go west level with the start
  // from 260 m to 60 m. That makes 47 vertices, the last one 60 m east of the first.
  const loop: LatLng[] = [loopStart];
  for (let i = 1; i <= 20; i++) loop.push(offsetMeters(loopStart, i * 40, 0));
  for (let i = 1; i <= 20; i++) loop.push(offsetMeters(loopStart, 800 - (i - 1) * 40, 300));
  for (let i = 1; i <= 6; i++) loop.push(offsetMeters(loopStart, 0, 300 - i * 40));
  const street = Array.from({ length: 11 }, (_, i) => offsetMeters(MANILA, 0, i * 100));

  // The last two columns are the index with and without the endpoint snap. At 90 m from an end the
  // snap wins over a vertex 10 m away, because the end lies within 120 m; in the middle both ends
  // are 500 m off and the results agree.
  it.each([
    ['a pickup about 100 m from both ends of a loop', offsetMeters(loopStart, -95, 30), loop, 0, 0],
    ['90 m from the first vertex, 10 m from the second', offsetMeters(street[0], 0, 90), street, 0, 1],
    ['90 m from the last vertex, 10 m from the one before', offsetMeters(street[10], 0, -90), street, 10, 9],
    ['in the middle', offsetMeters(street[5], 20, 0), street, 5, 5],
  ])('%s', (_name, pickup, route, withSnap, withoutSnap) => {
    expect(nearestPointIndexWithEndpointSnap(pickup, route)).toBe(withSnap);
    expect(nearestPointIndex(pickup, route)).toBe(withoutSnap);
  });

  it('snaps at 120 m inclusive', () => {
    const start = MANILA;
    const inside = offsetMeters(start, -119.99, 0);
    const outside = offsetMeters(start, -120.01, 0);
    expect(distanceMeters(inside, start)).toBeLessThanOrEqual(120);
    expect(distanceMeters(outside, start)).toBeGreaterThan(120);
    // The second vertex is 230 m south, so it is the nearer one for both probes: 110.01 m against
    // 119.99 m, and 109.99 m against 120.01 m. The other end is over 900 m away and can't take the
    // snap.
    const route = [start, offsetMeters(start, -230, 0), offsetMeters(start, -230, 400), offsetMeters(start, -230, 900)];
    expect(nearestPointIndexWithEndpointSnap(inside, route)).toBe(0);
    expect(nearestPointIndexWithEndpointSnap(outside, route)).toBe(1);
    expect(nearestPointIndex(inside, route)).toBe(1);
  });

  it('does not snap on a route of one position', () => {
    expect(nearestPointIndexWithEndpointSnap(MANILA, [STREET[0]])).toBe(0);
  });
});

describe('remainingDistanceMeters', () => {
  const route = syntheticRoute(8, 3);
  const p = offsetMeters(route[3], 5, 5);

  it('with s = 3 and k = 1 measures back to route[3], then along segments 2 and 1', () => {
    // The sum goes outwards from the position. Floating-point addition depends on order, and toBe
    // forgives no last-bit difference.
    const expected =
      distanceMeters(p, route[3]) + distanceMeters(route[3], route[2]) + distanceMeters(route[2], route[1]);
    expect(remainingDistanceMeters(p, 3, 1, route)).toBe(expected);
  });

  // Ahead, the walk starts at route[s + 1], the end of the segment the position is on; behind, it
  // starts at route[s]. The target k = s counts as reached and gives 0, although p lies about 7 m
  // from that vertex.
  it.each([
    [
      'ahead',
      3,
      6,
      () => distanceMeters(p, route[4]) + distanceMeters(route[4], route[5]) + distanceMeters(route[5], route[6]),
    ],
    ['to the end of its own segment', 3, 4, () => distanceMeters(p, route[4])],
    ['to the start of its own segment', 3, 3, () => 0],
    ['behind by one vertex', 3, 2, () => distanceMeters(p, route[3]) + distanceMeters(route[3], route[2])],
  ])('%s', (_name, s, k, expected) => {
    expect(remainingDistanceMeters(p, s, k, route)).toBe(expected());
  });

  // Eight positions allow segments 0 to 6 and targets 0 to 7. The indexes here, a fraction
  // included, give 0 instead of throwing, the same value as a reached target.
  it.each([
    [-1, 2],
    [2, 8],
    [9, 2],
    [1.5, 3],
  ])('gives 0 for indexes outside the route (s = %d, k = %d)', (s, k) => {
    expect(remainingDistanceMeters(p, s, k, route)).toBe(0);
  });
});

describe('route positions and bounds', () => {
  const start = { latitude: 14.6, longitude: 121 };
  const end = { latitude: 14.7, longitude: 121.1 };
  // The number is the count of positions expected. The two ends stand in when the polyline yields
  // fewer than two positions, and then both must be complete: a missing end longitude leaves no
  // route at all.
  it.each([
    ['the decoded polyline', new RouteMapData(14.6, 121, 14.7, 121.1, '_p~iF~ps|U_ulLnnqC_mqNvxq`@'), 3],
    ['both ends when the polyline has one position', new RouteMapData(14.6, 121, 14.7, 121.1, '_p~iF~ps|U'), 2],
    ['both ends when there is no polyline', new RouteMapData(14.6, 121, 14.7, 121.1, ''), 2],
    ['nothing with one end only', new RouteMapData(14.6, 121, 14.7, null, ''), 0],
    ['nothing without polyline or ends', new RouteMapData(null, null, null, null, '   '), 0],
  ])('%s', (_name, route, count) => {
    const points = routePoints(route);
    expect(points).toHaveLength(count);
    expect(routePolylinePoints(route)).toEqual(points);
    if (count === 2) expect(points).toEqual([start, end]);
  });

  it('gives the corners of any set of positions, normalised', () => {
    expect(boundsForLatLngs([latLng(14.7, 121.2), latLng(14.5, 121.3), latLng(14.6, 120.9)])).toEqual({
      southwest: { latitude: 14.5, longitude: 120.9 },
      northeast: { latitude: 14.7, longitude: 121.3 },
    });
    expect(boundsForLatLngs([MANILA])).toEqual({ southwest: MANILA, northeast: MANILA });
    expect(boundsForLatLngs([])).toBeNull();
  });
});

// Routes for the comparison with the plain algorithms: city streets, plus routes that cross the 180°
// meridian, run near a pole, repeat vertices, or reverse on themselves.
function jitteredRoute(base: readonly LatLng[], jitter: number, random: () => number): LatLng[] {
  return base.map((p) => latLng(p.latitude + (random() - 0.5) * jitter, p.longitude + (random() - 0.5) * jitter));
}

const routeArb = fc.oneof(
  fc.tuple(fc.integer({ min: 2, max: 400 }), fc.integer()).map(([n, seed]) => syntheticRoute(n, seed)),
  fc
    .tuple(fc.integer({ min: 50, max: 300 }), fc.integer(), positionArb)
    .map(([n, seed, start]) => syntheticRoute(n, seed, start)),
  fc
    .array(positionArb, { minLength: 2, maxLength: 120 })
    .map((route) => route.map((p) => latLng(p.latitude, p.longitude))),
  fc.tuple(fc.integer({ min: 60, max: 200 }), fc.integer()).map(([n, seed]) => {
    // The random shifts come from the generated seed rather than Math.random, so a failing case
    // can be replayed and shrunk. Calls overwrite seed, so the base route has to be built first to
    // use the generated value.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const base = syntheticRoute(n, seed, latLng(89.9, 179.99));
    const doubled = base.flatMap((p, i) => (i % 7 === 0 ? [p, p] : [p]));
    // The way back makes the whole route appear twice. Jitter comes last and moves the copies
    // separately, so repeated vertices end up a centimetre or so apart at most, giving near ties
    // and tiny segments.
    return jitteredRoute(doubled.concat(doubled.slice().reverse()), 1e-7, random);
  }),
);

/**
 * Mixes positions a few hundred metres from a vertex, positions exactly on one, where two
 * neighbouring segments tie at distance 0, and positions anywhere on Earth.
 */
const probeArb = (route: readonly LatLng[]) =>
  fc.oneof(
    fc
      .tuple(
        fc.nat(route.length - 1),
        fc.double({ min: -300, max: 300, noNaN: true }),
        fc.double({ min: -300, max: 300, noNaN: true }),
      )
      .map(([i, north, east]) => offsetMeters(route[i], north, east)),
    fc.nat(route.length - 1).map((i) => route[i]),
    positionArb.map((p) => latLng(p.latitude, p.longitude)),
  );

describe('equal to the plain algorithms', () => {
  it('nearestSegment, nearestPointIndex and remainingDistanceMeters', () => {
    fc.assert(
      fc.property(
        routeArb.chain((route) => fc.tuple(fc.constant(route), probeArb(route), fc.nat(route.length - 1))),
        ([route, p, k]) => {
          const snap = nearestSegment(p, route);
          expect(snap).toEqual(literalNearestSegment(p, route));
          expect(nearestPointIndex(p, route)).toBe(literalNearestPointIndex(p, route));
          expect(remainingDistanceMeters(p, snap.segmentIndex, k, route)).toBe(
            literalRemainingDistanceMeters(p, snap.segmentIndex, k, route),
          );
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('city-scale routes', () => {
  // Segments under 5 km and a bus within 5 km of a route vertex. Narrowed from "any position": the flat
  // projection uses raw longitudes, so for a position far away or across the 180° meridian from the
  // segment it can clamp to the wrong end, up to a whole segment farther than the nearest vertex.
  it('the nearest segment is never more than a centimetre farther than the nearest vertex', () => {
    const cityRoute = fc
      .tuple(
        fc.record({
          latitude: fc.double({ min: -60, max: 60, noNaN: true }),
          longitude: fc.double({ min: -179, max: 179, noNaN: true }),
        }),
        fc.array(
          fc.tuple(
            fc.double({ min: -3500, max: 3500, noNaN: true }),
            fc.double({ min: -3500, max: 3500, noNaN: true }),
          ),
          { minLength: 1, maxLength: 60 },
        ),
      )
      .map(([start, steps]) => {
        const route = [latLng(start.latitude, start.longitude)];
        for (const [north, east] of steps) route.push(offsetMeters(route[route.length - 1], north, east));
        return route;
      })
      .filter((route) => route.every((p, i) => i === 0 || distanceMeters(route[i - 1], p) < 5000));
    fc.assert(
      fc.property(
        cityRoute.chain((route) =>
          fc.tuple(
            fc.constant(route),
            fc
              .tuple(
                fc.nat(route.length - 1),
                fc.double({ min: -3500, max: 3500, noNaN: true }),
                fc.double({ min: -3500, max: 3500, noNaN: true }),
              )
              .map(([i, north, east]) => offsetMeters(route[i], north, east)),
          ),
        ),
        ([route, p]) => {
          const vertex = route[nearestPointIndex(p, route)];
          // The nearest vertex is an end of some segment, so the nearest segment can't truly be
          // farther. The centimetre covers the error of measuring through a flat projection.
          expect(nearestSegment(p, route).distanceMeters).toBeLessThanOrEqual(distanceMeters(p, vertex) + 0.01);
        },
      ),
      { numRuns: 1500 },
    );
  });
});
