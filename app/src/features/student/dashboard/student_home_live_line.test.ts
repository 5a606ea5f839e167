/*
 * Checks the text of the home's live line as a pure function, with a fixed clock, a hand-made
 * route and snapshots built from JSON. Expected arrivals are not written out as minutes:
 * mapPickupEta asks the same calculator directly, so the tests hold the line to the calculator's
 * own answer. A last test pins the shape of that answer.
 */
import polyline from '@mapbox/polyline';

import { busDelayOrNull } from '../../../shared/bus_delay';
import { Instant } from '../../../shared/date_time';
import { StudentEtaCalculator } from '../../../shared/geo/eta';
import { routePoints } from '../../../shared/geo/route_geometry';
import { LiveBusSnapshot } from '../live_tracking/live_bus_snapshot';
import { LiveTrackingRouteDetail, NO_PICKUP_REFERENCE } from '../live_tracking/live_tracking_models';
import { studentHomeLiveLine } from './student_home_live_line';

// A straight road north along 121.0, a vertex every ~111 m; two pickup points on it.
const ROUTE = Array.from({ length: 12 }, (_, i) => [14.6 + i * 0.001, 121.0] as [number, number]);
/**
 * The bus stands at 14.6005, between the first two vertices. Chapel at 14.603 falls on the fourth
 * vertex and Market at 14.608 on the ninth, so both lie further along the road and their estimates
 * differ.
 */
const route = LiveTrackingRouteDetail.fromJson({
  route: { route_name: 'North Road', route_polyline: polyline.encode(ROUTE) },
  pickup_points: [
    { id: 11, pickup_point_name: 'Chapel', latitude: 14.603, longitude: 121.0, radius_meters: 60 },
    { id: 12, pickup_point_name: 'Market', latitude: 14.608, longitude: 121.0, radius_meters: 60 },
  ],
});
/**
 * A fixed instant keeps ages exact: secondsAgo(120) is two minutes before it on every run.
 */
const now = Instant.fromEpochMillis(Date.UTC(2026, 11, 20, 0, 0, 0));
const secondsAgo = (seconds: number) => new Date(now.epochMillis - seconds * 1000).toISOString();
/**
 * The overrides are spread last, so an explicit null replaces a default, which is how the case
 * without a position is made. The default location is 3 seconds old, fresh enough that no age is
 * added to the line.
 */
const snapshot = (fields: Record<string, unknown> = {}) =>
  LiveBusSnapshot.fromJson({
    operational_status: 'on_the_way',
    current_latitude: 14.6005,
    current_longitude: 121.0,
    current_speed_kmh: 20,
    last_location_at: secondsAgo(3),
    ...fields,
  });
const ref = (id: number | null) => ({ ...NO_PICKUP_REFERENCE, id });

/** What the live map's ETA panel reads for the same bus, pickup point and estimate. */
function mapPickupEta(pickupId: number, activeId: number | null) {
  // The position and speed repeat the defaults of the snapshot helper, and the direction has to
  // match what a snapshot without one yields. Change one side alone and the exact comparisons
  // below can drift apart.
  const pickups = route.pickupPoints;
  return StudentEtaCalculator.calculate({
    activeRequestPickup: pickups.find((point) => point.id === activeId) ?? null,
    busPosition: { latitude: 14.6005, longitude: 121.0 },
    pickupPoints: pickups,
    routePositions: routePoints(route.route),
    selectedPickup: pickups.find((point) => point.id === pickupId) ?? null,
    speedKmh: 20,
    tripDirection: 'outbound',
  }).pickupEta;
}

// The columns are the test name, the snapshot overrides, the active pickup id, the saved pickup id
// and the expected line. Id 99 is on no pickup point of the route, which forces the destination
// branch.
test.each<[string, Record<string, unknown>, number | null, number | null, string]>([
  ["the open request's pickup point", {}, 11, 12, `On the Way · ${mapPickupEta(11, 11)}`],
  ['the saved pickup point without a request', {}, null, 12, `On the Way · ${mapPickupEta(12, null)}`],
  ['no pickup point of theirs on the route: the destination', {}, null, 99, 'On the Way · School - '],
  [
    'a location 2 minutes old says so, as the map does',
    { last_location_at: secondsAgo(120) },
    11,
    null,
    `On the Way · ${mapPickupEta(11, 11)} (last known, 2 min ago)`,
  ],
  ['at the pickup point', { operational_status: 'arrived' }, 11, null, `At Pickup · ${mapPickupEta(11, 11)}`],
  [
    'no position yet',
    { current_latitude: null, current_longitude: null },
    11,
    null,
    'On the Way · Waiting for live location',
  ],
])('%s', (_name, fields, activeId, savedId, expected) => {
  const line = studentHomeLiveLine({
    snapshot: snapshot(fields),
    route,
    activeReference: ref(activeId),
    savedReference: ref(savedId),
    now,
  });
  // An expectation ending in " - " is only a prefix, used where the destination's minutes are not
  // computed here. The other rows must match the whole line.
  if (expected.endsWith(' - ')) expect(line.startsWith(expected)).toBe(true);
  else expect(line).toBe(expected);
});

test('while the bus runs late the line says so beside the estimate, before the age of the location', () => {
  const delay = busDelayOrNull({ bus_id: 1, late_minutes: 12, label: 'Running about 12 min late' });
  const line = (fields: Record<string, unknown>) =>
    studentHomeLiveLine({
      snapshot: snapshot(fields),
      route,
      activeReference: ref(11),
      savedReference: ref(null),
      delay,
      now,
    });
  // Order matters here: estimate, then lateness, then the age in brackets at the very end.
  expect(line({})).toBe(`On the Way · ${mapPickupEta(11, 11)} · Running about 12 min late`);
  expect(line({ last_location_at: secondsAgo(120) })).toBe(
    `On the Way · ${mapPickupEta(11, 11)} · Running about 12 min late (last known, 2 min ago)`,
  );
});

// The tests above take their expectation from the calculator, so they would still agree if it
// returned an empty or odd text. This one fixes the wording, with the minutes left open.
test('the estimate is the map\'s: "Chapel - N mins (Active Request)"', () => {
  expect(mapPickupEta(11, 11)).toMatch(/^Chapel - \d+ mins? \(Active Request\)$/);
});
