/**
 * Writes pickup_eta_cases.json: route, bus and pickup inputs with the arrival estimate the riders' map
 * gives for each. The dev server's estimate (for its "bus N minutes away" alerts) is checked against the
 * same file, so the two cannot drift apart. Run again after a change to the map's estimate:
 *   npx tsx app/src/shared/geo/testing/write_pickup_eta_cases.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { StudentEtaCalculator } from '../eta';
import { latLng, type LatLng } from '../lat_lng';
import { PickupPointMapData, RouteMapData } from '../route_models';
import { routePoints } from '../route_geometry';
import { offsetMeters, syntheticRoute } from './synthetic_routes';
import { pickupEtaNumbers, type PickupEtaCase } from './pickup_eta_case';

/**
 * Writes one signed integer in the encoded polyline format, low five bits first. The sign goes
 * into the lowest bit, so small deltas of either sign stay short. Example: -100 becomes 199, which
 * is 6 * 32 + 7; that gives char 32 + 7 + 63 = 102 ("f"), then 6 + 63 = 69 ("E"), so "fE".
 */
function encodeValue(value: number): string {
  let rest = value < 0 ? -2 * value - 1 : 2 * value;
  let out = '';
  // Adding 32 marks a group that has more after it. The last group, below 32, goes out without the
  // mark, and 0 skips the loop and gives "?".
  while (rest >= 32) {
    out += String.fromCharCode(32 + (rest % 32) + 63);
    rest = Math.floor(rest / 32);
  }
  return out + String.fromCharCode(rest + 63);
}

/**
 * Each vertex is written as its difference from the previous one, latitude before longitude, and
 * the first as its difference from 0, 0.
 */
function encode(points: readonly LatLng[]): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const p of points) {
    // Rounding comes before subtracting, so the differences are between whole units of 1e-5
    // degrees and rounding errors do not add up along the route. A repeated vertex gives 0 and 0,
    // written "??".
    const a = Math.round(p.latitude * 1e5);
    const b = Math.round(p.longitude * 1e5);
    out += encodeValue(a - lat) + encodeValue(b - lng);
    lat = a;
    lng = b;
  }
  return out;
}

// The demo world's route 1 and its pickup points, as the server sends them.
const ROUTE_1 = {
  route_polyline:
    'c`~tAw`qbVsBjCeBrCmA`D_AhDwBhCcC|BsCfB_DzAoDb@iDt@_DjAyC|AgC`EyCnDoDxCaEfCuCxDaCbEcBtEoA~EqBpEcC`E}CnDoD~C}ClDiCxDoBjE{AvE_AhEqA|DkBrD}BfD_BhCoApC{@xCk@`D',
  start_latitude: 14.0853,
  start_longitude: 121.1702,
  end_latitude: 14.1075,
  end_longitude: 121.1418,
};
/**
 * The tuple order must match the destructuring below. Each leg's distance over its duration comes
 * to about 20 km/h, for example 393 m in 71 s.
 */
const ROUTE_1_POINTS = [
  [1, 'Purok 1 Waiting Shed', 14.0871, 121.1671, 60, 393, 71],
  [2, 'San Isidro Chapel', 14.0932, 121.1635, 75, 797, 144],
  [3, 'Sitio Malinis Junction', 14.0988, 121.1561, 60, 1031, 186],
  [4, 'Mabini Street Corner', 14.1042, 121.1485, 50, 1026, 185],
  [5, 'Poblacion Public Market', 14.10658, 121.14411, 80, 547, 98],
].map(([id, name, latitude, longitude, radius, distance, duration]) => ({
  id,
  pickup_point_name: name,
  latitude,
  longitude,
  radius_meters: radius,
  distance_from_previous_meters: distance,
  duration_from_previous_seconds: duration,
}));
/**
 * The same stops with no saved distance or duration, for the cases where the speed alone must give
 * the time. They are copies, so the timed list stays as it was.
 */
const UNTIMED_POINTS = ROUTE_1_POINTS.map((point) => ({
  ...point,
  distance_from_previous_meters: null,
  duration_from_previous_seconds: null,
}));

/**
 * Bus positions below are given as vertex indexes into this list, so a change to the polyline of
 * ROUTE_1 moves those buses and changes their expected numbers.
 */
const route1 = routePoints(RouteMapData.fromJson(ROUTE_1));
const on1 = (index: number) => route1[index];
/**
 * The point a fraction t of the way from vertex i to i + 1, then moved sideMeters north. i must be
 * below the last index. The shift is due north and not square to the road, so the distance to the
 * route is at most sideMeters, and less where the road does not run east to west.
 */
const between = (i: number, t: number, sideMeters = 0) => {
  const a = route1[i];
  const b = route1[i + 1];
  const p = latLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
  return offsetMeters(p, sideMeters, 0);
};

// A long winding route: the map searches it through its route index, the server by a plain scan.
const long = syntheticRoute(3000, 7);
/**
 * The vertices already have five decimals, so the encoding keeps them as they are. With no start
 * or end position, the polyline alone gives the shape.
 */
const longRoute = {
  route_polyline: encode(long),
  start_latitude: null,
  start_longitude: null,
  end_latitude: null,
  end_longitude: null,
};
/**
 * The stops sit exactly on vertices 400, 1500 and 2600. Their saved figures come from a formula
 * and are not measured along the route: 9000 m in 1500 s, 9500 m in 1560 s, 10000 m in 1620 s.
 */
const longPoints = [400, 1500, 2600].map((vertex, i) => ({
  id: 100 + i,
  pickup_point_name: `Stop ${i + 1}`,
  latitude: long[vertex].latitude,
  longitude: long[vertex].longitude,
  radius_meters: 40,
  distance_from_previous_meters: 9000 + i * 500,
  duration_from_previous_seconds: 1500 + i * 60,
}));

// A short straight street east, with a repeated vertex; its first pickup lies 100 m beside the start.
const origin = latLng(14.6507, 121.0495);
/**
 * The two entries of 500 make a segment of zero length between vertices 2 and 3, and the street
 * ends at index 5.
 */
const street = [0, 250, 500, 500, 750, 1000].map((east) => offsetMeters(origin, 0, east));
const streetRoute = {
  route_polyline: encode(street),
  start_latitude: null,
  start_longitude: null,
  end_latitude: null,
  end_longitude: null,
};
/**
 * 200 m along the street and 100 m north of it. That is about 224 m from the start, outside the
 * 120 m snap named in the cases, and about 112 m from vertex 1 at 250 m, its closest vertex.
 */
const nearStart = offsetMeters(offsetMeters(origin, 0, 200), 100, 0);
/**
 * None of these stops has saved timing, so the street cases get their time from the speed.
 */
const streetPoints = [
  {
    id: 201,
    pickup_point_name: 'Beside the start',
    latitude: offsetMeters(origin, 100, 0).latitude,
    longitude: offsetMeters(origin, 100, 0).longitude,
    radius_meters: 30,
    distance_from_previous_meters: null,
    duration_from_previous_seconds: null,
  },
  {
    id: 202,
    pickup_point_name: 'Near vertex 1',
    latitude: nearStart.latitude,
    longitude: nearStart.longitude,
    radius_meters: 30,
    distance_from_previous_meters: null,
    duration_from_previous_seconds: null,
  },
  {
    id: 203,
    pickup_point_name: 'Street end',
    latitude: street[5].latitude,
    longitude: street[5].longitude,
    radius_meters: 30,
    distance_from_previous_meters: null,
    duration_from_previous_seconds: null,
  },
];
/**
 * The same two ends as ROUTE_1. The case that uses it still places its bus on the winding route1,
 * so the bus may lie well beside the straight line between the ends.
 */
const endsOnly = {
  route_polyline: '',
  start_latitude: 14.0853,
  start_longitude: 121.1702,
  end_latitude: 14.1075,
  end_longitude: 121.1418,
};
/**
 * It has a start but no end. When routePoints returns fewer than two points, pickupEtaNumbers
 * answers "unavailable" before it looks at the bus or the pickups.
 */
const noRoute = {
  route_polyline: 'c`~tAw`qbV',
  start_latitude: 14.0853,
  start_longitude: 121.1702,
  end_latitude: null,
  end_longitude: null,
};

type Input = Omit<PickupEtaCase, 'expected'>;

const at = (p: LatLng) => ({ latitude: p.latitude, longitude: p.longitude });

/**
 * Some entries work as pairs around a limit, such as 4.9 and 5 km/h with the same bus and pickup,
 * or 150 and 300 m beside the same spot. The long-route entries at the end vary with their index:
 * at i = 3 the bus is 3 m south and 7 m east of vertex 2590, at 21 km/h, on a return trip. The
 * order here is the order in the written table.
 */
const inputs: Input[] = [
  {
    name: 'route 1 from its start to Sitio Malinis Junction, saved timing',
    route: ROUTE_1,
    pickup_points: ROUTE_1_POINTS,
    bus: at(on1(0)),
    speed_kmh: 20,
    trip_direction: 'outbound',
    pickup_point_id: 3,
  },
  {
    name: 'route 1 mid-segment, 40 m beside the road, a live speed of 30 km/h',
    route: ROUTE_1,
    pickup_points: ROUTE_1_POINTS,
    bus: at(between(7, 0.4, 40)),
    speed_kmh: 30,
    trip_direction: 'outbound',
    pickup_point_id: 4,
  },
  {
    name: 'route 1, a pickup the bus has passed (measured back along the road)',
    route: ROUTE_1,
    pickup_points: ROUTE_1_POINTS,
    bus: at(on1(15)),
    speed_kmh: 20,
    trip_direction: 'outbound',
    pickup_point_id: 1,
  },
  {
    name: 'route 1, on the vertex of the pickup (0 m)',
    route: ROUTE_1,
    pickup_points: ROUTE_1_POINTS,
    bus: at(between(12, 0.5)),
    speed_kmh: 20,
    trip_direction: 'outbound',
    pickup_point_id: 2,
  },
  {
    name: 'route 1, 150 m from the road is still on route',
    route: ROUTE_1,
    pickup_points: ROUTE_1_POINTS,
    bus: at(between(18, 0.5, 150)),
    speed_kmh: null,
    trip_direction: 'outbound',
    pickup_point_id: 3,
  },
  {
    name: 'route 1, 300 m from the road is off route',
    route: ROUTE_1,
    pickup_points: ROUTE_1_POINTS,
    bus: at(between(18, 0.5, 300)),
    speed_kmh: 20,
    trip_direction: 'outbound',
    pickup_point_id: 3,
  },
  {
    name: 'route 1 on a return trip towards San Isidro Chapel',
    route: ROUTE_1,
    pickup_points: ROUTE_1_POINTS,
    bus: at(between(30, 0.3)),
    speed_kmh: 25,
    trip_direction: 'return',
    pickup_point_id: 2,
  },
  {
    name: 'route 1 without saved timing or speed: 22 km/h',
    route: ROUTE_1,
    pickup_points: UNTIMED_POINTS,
    bus: at(on1(2)),
    speed_kmh: null,
    trip_direction: 'outbound',
    pickup_point_id: 3,
  },
  {
    name: 'without saved timing at 4.9 km/h: 22 km/h',
    route: ROUTE_1,
    pickup_points: UNTIMED_POINTS,
    bus: at(on1(2)),
    speed_kmh: 4.9,
    trip_direction: 'outbound',
    pickup_point_id: 2,
  },
  {
    name: 'without saved timing at 5 km/h: the live speed',
    route: ROUTE_1,
    pickup_points: UNTIMED_POINTS,
    bus: at(on1(2)),
    speed_kmh: 5,
    trip_direction: 'outbound',
    pickup_point_id: 2,
  },
  {
    name: 'without saved timing at 40 km/h',
    route: ROUTE_1,
    pickup_points: UNTIMED_POINTS,
    bus: at(between(3, 0.9)),
    speed_kmh: 40,
    trip_direction: 'outbound',
    pickup_point_id: 5,
  },
  {
    name: 'a route of its two ends only',
    route: endsOnly,
    pickup_points: ROUTE_1_POINTS,
    bus: at(between(10, 0.5)),
    speed_kmh: 20,
    trip_direction: 'outbound',
    pickup_point_id: 4,
  },
  {
    name: 'no usable route',
    route: noRoute,
    pickup_points: ROUTE_1_POINTS,
    bus: at(on1(3)),
    speed_kmh: 20,
    trip_direction: 'outbound',
    pickup_point_id: 3,
  },
  {
    name: 'a pickup within 120 m of the start snaps to it',
    route: streetRoute,
    pickup_points: streetPoints,
    bus: at(offsetMeters(origin, 0, 600)),
    speed_kmh: 30,
    trip_direction: 'return',
    pickup_point_id: 201,
  },
  {
    name: 'a route with a repeated vertex',
    route: streetRoute,
    pickup_points: streetPoints,
    bus: at(offsetMeters(origin, 5, 120)),
    speed_kmh: 30,
    trip_direction: 'outbound',
    pickup_point_id: 203,
  },
  {
    name: 'a pickup near vertex 1, bus beyond the repeated vertex',
    route: streetRoute,
    pickup_points: streetPoints,
    bus: at(offsetMeters(origin, -3, 800)),
    speed_kmh: 12,
    trip_direction: 'return',
    pickup_point_id: 202,
  },
  ...(
    [
      [10, 100],
      [1480, 101],
      [1530, 101],
      [2590, 102],
      [2950, 102],
    ] as const
  ).map(([vertex, pickupId], i) => ({
    name: `a 3,000-vertex route, bus near vertex ${vertex}`,
    route: longRoute,
    pickup_points: longPoints,
    bus: at(offsetMeters(long[vertex], 12 - i * 5, 7)),
    speed_kmh: 18 + i,
    trip_direction: i % 2 === 0 ? 'outbound' : 'return',
    pickup_point_id: pickupId,
  })),
];

/**
 * Each input is worked out twice: StudentEtaCalculator gives the texts, pickupEtaNumbers the
 * numbers. An on-route case whose pickup id matches no positioned stop throws here, before
 * anything is written, so the existing table survives.
 */
const cases: PickupEtaCase[] = inputs.map((input) => {
  const route = RouteMapData.fromJson(input.route);
  const pickups = input.pickup_points.map((json) => PickupPointMapData.fromJson(json));
  const selected = pickups.find((point) => point.id === input.pickup_point_id) ?? null;
  // With no active request, the selected pickup is the only one named to the calculator.
  const result = StudentEtaCalculator.calculate({
    activeRequestPickup: null,
    busPosition: latLng(input.bus.latitude, input.bus.longitude),
    pickupPoints: pickups,
    routePositions: routePoints(route),
    selectedPickup: selected,
    speedKmh: input.speed_kmh,
    tripDirection: input.trip_direction,
  });
  // The spread supplies status, meters, seconds and minutes. Where there is no estimate the three
  // numbers are null, not undefined, so their keys still appear in the JSON.
  return {
    ...input,
    expected: { ...pickupEtaNumbers(input), pickup_eta: result.pickupEta, pickup_distance: result.pickupDistance },
  };
});

/**
 * The path is taken from the script's own folder, so the working directory does not matter.
 */
const file = path.join(__dirname, 'pickup_eta_cases.json');
// Replaces the whole table. The synthetic routes are seeded, so a second run with unchanged code
// writes the same text.
writeFileSync(file, `${JSON.stringify({ cases }, null, 2)}\n`);
console.log(`Wrote ${cases.length} cases to ${file}`);
