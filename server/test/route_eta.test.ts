/*
 * Compares the server's pickup estimate with a JSON file of cases, then tests by hand what those
 * cases leave out. The first group makes one test per case and compares the kind of result,
 * distance, time and minutes. The second group uses a straight route to test the `ahead` flag, and
 * checks which positions come out of broken, blank or out-of-range route data. The cases are read
 * while the file loads, so a missing or malformed JSON file fails before any test starts.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { serverDir } from '../src/settings.ts';
import { decodeRoutePolyline, etaMinutes, pickupEta, routePositions, type RouteLine } from '../src/geo/route_eta.ts';

// The riders' map wrote these cases (app/src/shared/geo/testing/write_pickup_eta_cases.ts) and checks
// itself against them; the server's estimate must give the same numbers from the same inputs.
interface Case {
  name: string;
  route: RouteLine;
  pickup_points: {
    id: number;
    latitude: number;
    longitude: number;
    distance_from_previous_meters: number | null;
    duration_from_previous_seconds: number | null;
  }[];
  bus: { latitude: number; longitude: number };
  speed_kmh: number | null;
  trip_direction: string;
  pickup_point_id: number;
  expected: { status: string; meters: number | null; seconds: number | null; minutes: number | null };
}

/**
 * Built from `serverDir` and not from the working directory, so the tests can be started anywhere,
 * as long as `app` lies beside the server's folder.
 */
const file = path.join(serverDir, '..', 'app', 'src', 'shared', 'geo', 'testing', 'pickup_eta_cases.json');
const { cases } = JSON.parse(readFileSync(file, 'utf8')) as { cases: Case[] };

/**
 * The tolerance is relative for values above 1 and absolute below: 2000 may be off by 0.002, and 0
 * by 0.000001.
 */
const close = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= 1e-6 * Math.max(1, Math.abs(expected)), `${what}: ${actual} ≠ ${expected}`);

describe("the server's pickup estimate gives the map's numbers", () => {
  for (const c of cases) {
    test(c.name, () => {
      const eta = pickupEta({
        route: routePositions(c.route),
        timedPoints: c.pickup_points,
        bus: c.bus,
        speedKmh: c.speed_kmh,
        tripDirection: c.trip_direction,
        pickup: c.pickup_points.find((point) => point.id === c.pickup_point_id)!,
      });
      const status = eta.kind === 'estimate' ? 'estimate' : eta.kind;
      assert.equal(status, c.expected.status);
      // Other kinds carry no numbers to compare, so the matching status is the whole result.
      if (eta.kind !== 'estimate') return;
      close(eta.meters, c.expected.meters!, 'metres');
      close(eta.seconds, c.expected.seconds!, 'seconds');
      // Minutes must match exactly, without the tolerance given to metres and seconds.
      assert.equal(etaMinutes(eta.seconds), c.expected.minutes);
    });
  }
});

describe('what the alerts add to the estimate', () => {
  // A straight route east along the equator, vertices 0.001° (about 111 m) apart.
  const route = Array.from({ length: 11 }, (_, i) => ({ latitude: 0, longitude: i / 1000 }));
  // The bus may stand between vertices: 2.5 is longitude 0.0025, halfway from vertex 2 to 3. The
  // pickup is an index into `route` and must be a whole number.
  const ahead = (busVertex: number, pickupVertex: number, direction: string) => {
    const eta = pickupEta({
      route,
      timedPoints: [],
      bus: { latitude: 0, longitude: busVertex / 1000 },
      speedKmh: null,
      tripDirection: direction,
      pickup: route[pickupVertex]!,
    });
    assert.equal(eta.kind, 'estimate');
    return eta.kind === 'estimate' && eta.ahead;
  };

  test('a pickup ahead of the bus in its direction of travel, never one passed or reached', () => {
    // Each row holds the bus, the pickup, the direction and the expected flag. On the return trip
    // the bus moves towards lower vertices, so from 6.5 a pickup at 5 is ahead and one at 7 is
    // behind.
    const cases: [number, number, string, boolean][] = [
      [2.5, 5, 'outbound', true],
      [2.5, 3, 'outbound', true],
      [2.5, 2, 'outbound', false],
      [6, 5, 'outbound', false],
      [5, 5, 'outbound', true], // on it: 0 m to go, and the arrival radius takes over
      [2.5, 5, 'return', false],
      [6.5, 5, 'return', true],
      [6.5, 6, 'return', true], // 0 m by the map's rule for the segment's own vertex
      [6.5, 7, 'return', false],
    ];
    for (const [bus, pickup, direction, expected] of cases) {
      assert.equal(ahead(bus, pickup, direction), expected, `bus at ${bus}, pickup at ${pickup}, ${direction}`);
    }
  });

  test('a polyline that stops inside a value gives no positions; blanks none; two ends stand in', () => {
    const text = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
    assert.equal(decodeRoutePolyline(text).length, 3);
    // One missing character at the end discards the whole line, not just its last position.
    assert.deepEqual(decodeRoutePolyline(text.slice(0, -1)), []);
    assert.deepEqual(decodeRoutePolyline('   '), []);
    // The end point is out of range on purpose: latitude 95 is cut to 90, and longitude 190 wraps
    // round to 190 − 360 = −170.
    assert.deepEqual(
      routePositions({
        route_polyline: '',
        start_latitude: 1,
        start_longitude: 2,
        end_latitude: 95,
        end_longitude: 190,
      }),
      [
        { latitude: 1, longitude: 2 },
        { latitude: 90, longitude: -170 },
      ],
    );
  });
});
