/*
 * Runs each row of a shared JSON table through the map's estimate calculator and through a helper
 * that gives the same estimate as numbers, and compares both with the row's expected values. The
 * table is read while the module loads, because `it.each` needs its rows before any test starts.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { StudentEtaCalculator } from './eta';
import { latLng } from './lat_lng';
import { routePoints } from './route_geometry';
import { PickupPointMapData, RouteMapData } from './route_models';
import { pickupEtaNumbers, type PickupEtaCase } from './testing/pickup_eta_case';

// The table the dev server's approach alerts are checked against too (server/test/route_eta.test.ts):
// the map must still give what the file says, or the two estimates part ways.
const { cases } = JSON.parse(readFileSync(path.join(__dirname, 'testing', 'pickup_eta_cases.json'), 'utf8')) as {
  cases: PickupEtaCase[];
};

describe('the shared pickup estimate table', () => {
  it('covers the paths that matter', () => {
    // The comparison is exact, so a row with a fourth status fails here just as a missing status
    // does.
    const statuses = new Set(cases.map((c) => c.expected.status));
    expect([...statuses].sort()).toEqual(['estimate', 'off_route', 'unavailable']);
    expect(cases.some((c) => c.trip_direction === 'return')).toBe(true);
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const pickups = c.pickup_points.map((json) => PickupPointMapData.fromJson(json));
    const result = StudentEtaCalculator.calculate({
      activeRequestPickup: null,
      busPosition: latLng(c.bus.latitude, c.bus.longitude),
      pickupPoints: pickups,
      routePositions: routePoints(RouteMapData.fromJson(c.route)),
      selectedPickup: pickups.find((point) => point.id === c.pickup_point_id) ?? null,
      speedKmh: c.speed_kmh,
      tripDirection: c.trip_direction,
    });
    expect([result.pickupEta, result.pickupDistance]).toEqual([c.expected.pickup_eta, c.expected.pickup_distance]);
    const numbers = pickupEtaNumbers(c);
    expect(numbers.status).toBe(c.expected.status);
    expect(numbers.minutes).toBe(c.expected.minutes);
    // Rows without a distance skip the numeric checks; a row that has `meters` must also have
    // `seconds`. Six digits allow a difference below 0.0000005.
    if (c.expected.meters !== null) {
      expect(numbers.meters).toBeCloseTo(c.expected.meters, 6);
      expect(numbers.seconds).toBeCloseTo(c.expected.seconds!, 6);
    }
  });
});
