/*
 * Checks the arrival estimates and texts shown on the student and driver maps. Most cases place a
 * bus or a stop by metre offsets from a straight synthetic route, then rebuild the expected
 * distance from `distanceMeters` leg by leg, so the expectations follow the route's vertices. The
 * first groups cover the building blocks: timing from saved values or speed, and the rounding of
 * the texts. The later ones run the student calculation and the driver summary as a whole,
 * including the points where the two maps deliberately differ. Shared builders fill in defaults,
 * so a test states only the inputs it is about.
 */
import { distanceMeters } from './distance';
import {
  buildRouteSummary,
  distanceText,
  driverSpeedText,
  driverTimingForDistance,
  etaText,
  nextStopFallbackLabel,
  nextStopForPosition,
  NO_ROUTE_ETA_RESULT,
  OFF_ROUTE_ETA_RESULT,
  speedLabel,
  StudentEtaCalculator,
  timingForDistance,
  type DriverRouteSummaryInput,
  type StudentEtaInput,
} from './eta';
import { latLng, type LatLng } from './lat_lng';
import { nearestSegment } from './route_geometry';
import { PickupPointMapData } from './route_models';
import { offsetMeters } from './testing/synthetic_routes';

/**
 * With twelve vertices the segments are numbered 0 to 10, and segment i runs from vertex i to
 * vertex i + 1.
 */
const ORIGIN = latLng(14.6507, 121.0495);
/** Twelve vertices 250 m apart going east. */
const ROUTE = Array.from({ length: 12 }, (_, i) => offsetMeters(ORIGIN, 0, i * 250));

/**
 * Passing null for `at` leaves both coordinates null, which makes a pickup without a position.
 * Saved timing is absent unless both of the last arguments are given.
 */
function pickup(
  id: number,
  name: string,
  at: LatLng | null,
  distanceFromPrevious: number | null = null,
  durationFromPrevious: number | null = null,
): PickupPointMapData {
  return new PickupPointMapData(
    id,
    name,
    at?.latitude ?? null,
    at?.longitude ?? null,
    30,
    distanceFromPrevious,
    durationFromPrevious,
  );
}

/**
 * By default the bus stands on the first vertex of an outbound trip with no speed, so its
 * destination is the school and its times are estimated.
 */
function studentInput(overrides: Partial<StudentEtaInput>): StudentEtaInput {
  return {
    activeRequestPickup: null,
    busPosition: ROUTE[0],
    pickupPoints: [],
    routePositions: ROUTE,
    selectedPickup: null,
    speedKmh: null,
    tripDirection: 'outbound',
    ...overrides,
  };
}

describe('timingForDistance', () => {
  it('falls back to 22 km/h: 1,000 m take 163.6 s, shown as 3 mins (Estimated)', () => {
    const timing = timingForDistance([], null, 1000);
    // 22 km/h is about 6.11 m/s, and 163.6 s is 2.73 minutes, which rounds to 3.
    expect(timing).toEqual({ seconds: 1000 / (22 / 3.6), usedSavedTiming: false, isEstimated: true });
    expect(timing.seconds).toBeCloseTo(163.6, 1);
    expect(etaText(timing.isEstimated, timing.seconds)).toBe('3 mins (Estimated)');
  });

  // The limit of 5 km/h is inclusive: at 4.9 the speed is replaced by 22 km/h and the time marked
  // as estimated, at exactly 5 it is used as it is.
  it.each([
    ['no speed', null, 1000 / (22 / 3.6), true],
    ['4.9 km/h', 4.9, 1000 / (22 / 3.6), true],
    ['5 km/h', 5, 1000 / (5 / 3.6), false],
    ['30 km/h', 30, 1000 / (30 / 3.6), false],
  ])('without saved timing, %s', (_name, speed, seconds, isEstimated) => {
    expect(timingForDistance([pickup(1, 'A', ORIGIN)], speed, 1000)).toEqual({
      seconds,
      usedSavedTiming: false,
      isEstimated,
    });
  });

  // The saved pace is 3,000 m / 600 s = 5 m/s, so 1,500 m take 300 s whatever the live speed. The
  // speed only decides whether "(Estimated)" is appended.
  it.each([
    ['no speed', null, '5 mins (Estimated)'],
    ['a speed of 4 km/h', 4, '5 mins (Estimated)'],
    ['a live speed of 40 km/h', 40, '5 mins'],
  ])('uses saved timing (3,000 m in 600 s, 1,500 m to go) with %s', (_name, speed, text) => {
    const points = [
      pickup(1, 'A', ORIGIN, 1000, 200),
      pickup(2, 'B', ORIGIN, 2000, 400),
      // Points missing a value, or with a value of 0 or below, add nothing.
      pickup(3, 'C', ORIGIN, null, 50),
      pickup(4, 'D', ORIGIN, 500, 0),
      pickup(5, 'E', ORIGIN, -5, 10),
    ];
    const timing = timingForDistance(points, speed, 1500);
    expect(timing.seconds).toBe(300);
    expect(timing.usedSavedTiming).toBe(true);
    expect(etaText(timing.isEstimated, timing.seconds)).toBe(text);
  });

  it('gives the driver the same time without the saved-timing flag', () => {
    const points = [pickup(1, 'A', null, 1000, 200)];
    // 1,000 m in 200 s is 5 m/s, which gives 140 s. The pickup has no position and still counts,
    // because the timing functions do not look at positions; a caller that wants only located
    // pickups has to filter them first.
    expect(driverTimingForDistance(points, 12, 700)).toEqual({ seconds: 700 / 5, isEstimated: false });
  });
});

describe('texts', () => {
  // Minutes are rounded to the nearest whole, halves up: 29 s is 0.48 and stays below 1, 30 s is
  // 0.5 and becomes 1, 90 s is 1.5 and becomes 2. Long times stay in minutes, so an hour reads "60
  // mins". A time that is not finite loses the suffix as well.
  it.each([
    [29, false, '< 1 min'],
    [30, false, '1 min'],
    [89, false, '1 min'],
    [90, false, '2 mins'],
    [0, true, '< 1 min (Estimated)'],
    [150, true, '3 mins (Estimated)'],
    [3600, false, '60 mins'],
    [NaN, true, 'ETA unavailable'],
  ])('%d s (estimated: %s) reads %s', (seconds, isEstimated, text) => {
    expect(etaText(isEstimated, seconds)).toBe(text);
  });

  // The text is cut to 10 m steps by `toFixed`, which rounds the stored binary value: 5 m is 0.005
  // km, held slightly above the half, and so reads 0.01.
  it.each([
    [0, '0.00 km'],
    [1234.5, '1.23 km'],
    [1235, '1.24 km'],
    [5, '0.01 km'],
    [4.99, '0.00 km'],
    [250000, '250.00 km'],
  ])('%d m reads %s', (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });

  // A speed of 0 is a known speed and is shown as such; only a missing one gets the placeholder.
  it.each([
    [null, 'Speed unavailable', '—'],
    [12.5, '12.5 km/h', '12.50 km/h'],
    [0, '0.0 km/h', '0.00 km/h'],
    [33.456, '33.5 km/h', '33.46 km/h'],
  ])('speed %s: student %s, driver %s', (speed, student, driver) => {
    expect(speedLabel(speed)).toBe(student);
    expect(driverSpeedText(speed)).toBe(driver);
  });
});

describe('StudentEtaCalculator.calculate', () => {
  // A single position forms no segment to snap the bus to, so the calculation returns before it
  // measures anything.
  it.each([
    ['no position', [] as LatLng[]],
    ['one position', [ORIGIN]],
  ])('gives "ETA unavailable" for a route of %s', (_name, route) => {
    expect(StudentEtaCalculator.calculate(studentInput({ routePositions: route }))).toEqual(NO_ROUTE_ETA_RESULT);
    expect(NO_ROUTE_ETA_RESULT.status).toBe('unavailable');
  });

  it('is on route at 200 m and off route just beyond', () => {
    // The middle of segment 4, far from its two vertices, so that an offset to the side is
    // measured to the segment itself.
    const middle = offsetMeters(ROUTE[4], 0, 125);
    let low = 0;
    let high = 400;
    // Bisects for the exact limit, because an offset of 200 m need not measure as exactly 200.
    // `low` stays on route and `high` off route; 80 halvings of a 400 m span shrink the gap to
    // neighbouring numbers, so the two positions sit on either side of the strict comparison.
    for (let i = 0; i < 80; i++) {
      const mid = (low + high) / 2;
      if (nearestSegment(offsetMeters(middle, mid, 0), ROUTE).distanceMeters <= 200) low = mid;
      else high = mid;
    }
    const onRoute = offsetMeters(middle, low, 0);
    const offRoute = offsetMeters(middle, high, 0);
    expect(nearestSegment(onRoute, ROUTE).distanceMeters).toBeCloseTo(200, 6);
    expect(StudentEtaCalculator.calculate(studentInput({ busPosition: onRoute })).status).toBe('estimated');
    expect(StudentEtaCalculator.calculate(studentInput({ busPosition: offRoute }))).toEqual(OFF_ROUTE_ETA_RESULT);

    const at20001 = offsetMeters(middle, 200.01, 0);
    expect(nearestSegment(at20001, ROUTE).distanceMeters).toBeGreaterThan(200);
    expect(StudentEtaCalculator.calculate(studentInput({ busPosition: at20001 }))).toEqual({
      destinationEta: 'Bus off route',
      destinationDistance: 'More than 200 m from saved route',
      pickupEta: 'ETA unavailable',
      pickupDistance: 'More than 200 m from saved route',
      status: 'offRoute',
    });
  });

  it('on a morning trip on the last segment measures to the last vertex', () => {
    // The bus is 100 m along segment 10 and 10 m beside it.
    const bus = offsetMeters(ROUTE[10], 10, 100);
    const result = StudentEtaCalculator.calculate(studentInput({ busPosition: bus, speedKmh: 30 }));
    // One straight leg from the bus itself, not from its projection onto the route: about 150 m,
    // or 18 s at 30 km/h.
    const meters = distanceMeters(bus, ROUTE[11]);
    expect(result).toEqual({
      destinationEta: `School - ${etaText(false, meters / (30 / 3.6))}`,
      destinationDistance: `${distanceText(meters)} to destination`,
      pickupEta: 'Select pickup marker for ETA',
      pickupDistance: '-',
      status: 'estimated',
    });
  });

  // Vertex 0 is the start of the bus's own segment, and a target there counts as 0 m away,
  // although the bus is about 120 m past it. The time is therefore 0 s, and the speed affects only
  // the suffix.
  it.each([
    [null, 'Barangay Hall - < 1 min (Estimated)'],
    [4.9, 'Barangay Hall - < 1 min (Estimated)'],
    [25, 'Barangay Hall - < 1 min'],
  ])('on an afternoon trip on segment 0 (speed %s) the destination is 0.00 km away', (speed, eta) => {
    const bus = offsetMeters(ROUTE[0], 5, 120);
    const result = StudentEtaCalculator.calculate(
      studentInput({ busPosition: bus, tripDirection: 'return', speedKmh: speed }),
    );
    expect(result.destinationEta).toBe(eta);
    expect(result.destinationDistance).toBe('0.00 km to destination');
  });

  // The capital R makes the value an unknown direction, and anything but the exact text is treated
  // as outbound.
  it('compares the direction exactly: only "return" heads for the barangay hall', () => {
    const result = StudentEtaCalculator.calculate(studentInput({ busPosition: ROUTE[3], tripDirection: 'Return' }));
    expect(result.destinationEta.startsWith('School - ')).toBe(true);
  });

  const stopB = pickup(2, 'Stop B', ROUTE[6]);
  const stopA = pickup(1, 'Stop A', ROUTE[1]);

  // The suffix depends on equal ids of the selected and the active pickup. The distance is about
  // 150 + 250 + 250 = 650 m, which takes some 106 s at 22 km/h.
  it.each([
    ['the active request pickup', stopB, stopB, 'Stop B - 2 mins (Estimated) (Active Request)'],
    ['another pickup than the active request', stopB, pickup(9, 'Other', ROUTE[2]), 'Stop B - 2 mins (Estimated)'],
    ['no active request', stopB, null, 'Stop B - 2 mins (Estimated)'],
  ])('names %s', (_name, selected, active, text) => {
    const bus = offsetMeters(ROUTE[3], 0, 100);
    const result = StudentEtaCalculator.calculate(
      studentInput({
        busPosition: bus,
        selectedPickup: selected,
        activeRequestPickup: active,
        pickupPoints: [stopA, stopB],
      }),
    );
    const meters =
      distanceMeters(bus, ROUTE[4]) + distanceMeters(ROUTE[4], ROUTE[5]) + distanceMeters(ROUTE[5], ROUTE[6]);
    // Guards the "2 mins" in the table: at 90 s or less the rounding could give another text, and
    // a failure here points to the geometry rather than the wording.
    expect(meters / (22 / 3.6)).toBeGreaterThan(90);
    expect(result.pickupEta).toBe(text);
    expect(result.pickupDistance).toBe(distanceText(meters));
  });

  // For a target behind the bus the distance runs back to the start of its segment and on from
  // vertex to vertex, here about 100 + 250 + 250 = 600 m. A target on that segment start itself is
  // the exception and gives 0, although the bus is 100 m beyond it.
  it('measures a pickup the bus has passed back along the route, and one at the start of its segment as 0', () => {
    const bus = offsetMeters(ROUTE[3], 0, 100);
    const passed = StudentEtaCalculator.calculate(
      studentInput({ busPosition: bus, selectedPickup: pickup(1, 'Back', ROUTE[1]) }),
    );
    const back =
      distanceMeters(bus, ROUTE[3]) + distanceMeters(ROUTE[3], ROUTE[2]) + distanceMeters(ROUTE[2], ROUTE[1]);
    expect(passed.pickupDistance).toBe(distanceText(back));
    const here = StudentEtaCalculator.calculate(
      studentInput({ busPosition: bus, selectedPickup: pickup(1, 'Here', ROUTE[3]) }),
    );
    expect(here.pickupDistance).toBe('0.00 km');
  });

  it('places a pickup within 120 m of a route end on that end (the driver map does not)', () => {
    // The spacing has to be 100 m for the snap to show. On the 250 m route a stop within 120 m of
    // an end is nearest to that end anyway, while here the stop at 90 m is nearest to vertex 1 and
    // only the snap moves it to vertex 0.
    const dense = Array.from({ length: 12 }, (_, i) => offsetMeters(ORIGIN, 0, i * 100));
    const bus = offsetMeters(dense[5], 0, 50);
    const nearStart = pickup(1, 'Near start', offsetMeters(dense[0], 0, 90));
    const result = StudentEtaCalculator.calculate(
      studentInput({ busPosition: bus, routePositions: dense, selectedPickup: nearStart }),
    );
    // The way back to vertex 0 is about 50 + 500 = 550 m; without the snap it would end at vertex
    // 1, 100 m sooner.
    let toStart = distanceMeters(bus, dense[5]);
    for (let i = 5; i > 0; i--) toStart += distanceMeters(dense[i], dense[i - 1]);
    expect(result.pickupDistance).toBe(distanceText(toStart));
    expect(nextStopForPosition(0, 'outbound', [nearStart], dense)?.routeIndex).toBe(1);
  });

  it('needs a selected pickup with a position', () => {
    // A selected pickup without a position gives the same texts as no selection.
    const result = StudentEtaCalculator.calculate(studentInput({ selectedPickup: pickup(4, 'Nowhere', null) }));
    expect(result.pickupEta).toBe('Select pickup marker for ETA');
    expect(result.pickupDistance).toBe('-');
  });

  it('uses saved timing only from pickup points with a position', () => {
    const timed = [pickup(1, 'A', ROUTE[2], 1000, 100), pickup(2, 'B', ROUTE[5], 1000, 100)];
    const withSaved = StudentEtaCalculator.calculate(studentInput({ busPosition: ROUTE[1], pickupPoints: timed }));
    expect(withSaved.status).toBe('savedTiming');
    // A has timing but no position and B a position but no timing, so nothing is left to sum once
    // the unlocated pickup is filtered out.
    const unlocated = [pickup(1, 'A', null, 1000, 100), pickup(2, 'B', ROUTE[5])];
    const without = StudentEtaCalculator.calculate(studentInput({ busPosition: ROUTE[1], pickupPoints: unlocated }));
    expect(without.status).toBe('estimated');
  });
});

describe('driver next stop', () => {
  // A plain number gives a stop on that vertex named after it; a pair gives the stop its own name,
  // which tells apart two stops on one vertex.
  const stopsAt = (...indexes: (number | [number, string])[]) =>
    indexes.map((entry, i) => {
      const [index, name] = Array.isArray(entry) ? entry : [entry, `Stop ${entry}`];
      return pickup(i + 1, name, ROUTE[index]);
    });

  // Outbound takes the lowest index at or after the segment, return the highest at or before it.
  // With stops on 2, 4 and 7 and the bus on segment 5, that is 7 outbound and 4 on return. If none
  // lies ahead, the same choice is made among all stops: outbound with 2 and 4 gives 2, return
  // with 7 and 9 gives 9. A null direction counts as outbound, and of two stops on one vertex the
  // first listed wins.
  it.each([
    ['return', 5, stopsAt(2, 4, 7), 'Stop 4'],
    ['return', 5, stopsAt(7, 9), 'Stop 9'],
    ['return', 5, stopsAt(5, 3), 'Stop 5'],
    ['outbound', 5, stopsAt(2, 4, 7), 'Stop 7'],
    ['outbound', 5, stopsAt(2, 4), 'Stop 2'],
    ['outbound', 5, stopsAt(8, 5), 'Stop 5'],
    [null, 5, stopsAt(9, 6), 'Stop 6'],
    ['outbound', 1, stopsAt([7, 'First'], [7, 'Second']), 'First'],
    ['return', 9, stopsAt([4, 'First'], [4, 'Second'], 2), 'First'],
    ['return', 1, stopsAt(7, [9, 'First'], [9, 'Second']), 'First'],
  ])('direction %s, segment %d', (direction, segment, stops, name) => {
    expect(nextStopForPosition(segment, direction, stops, ROUTE)?.name).toBe(name);
  });

  it('places stops at their nearest vertex without the endpoint snap', () => {
    // The stop lies on segment 0, 20 m short of vertex 1, and takes that vertex's index.
    const stop = pickup(1, 'Near start', offsetMeters(ROUTE[1], 0, -20));
    expect(nextStopForPosition(0, 'outbound', [stop], ROUTE)).toEqual({ name: 'Near start', routeIndex: 1 });
  });

  it('gives none without located stops', () => {
    expect(nextStopForPosition(3, 'outbound', [pickup(1, 'A', null)], ROUTE)).toBeNull();
  });

  // Only the first waiting state is read: when its name is empty, the label comes from the located
  // pickups and "Later" is not considered. Outbound and null take the first located pickup, return
  // the last.
  it.each([
    [[{ pickupPointName: 'Purok 3' }], 'outbound', 'Purok 3'],
    [[{ pickupPointName: '' }, { pickupPointName: 'Later' }], 'outbound', 'Stop A'],
    [[], 'outbound', 'Stop A'],
    [[], 'return', 'Stop C'],
    [[], null, 'Stop A'],
  ])('fallback label with waiting states %j, direction %s', (waiting, direction, label) => {
    const pickups = [pickup(1, 'Unplaced', null), pickup(2, 'Stop A', ROUTE[1]), pickup(3, 'Stop C', ROUTE[3])];
    expect(nextStopFallbackLabel(waiting, pickups, direction)).toBe(label);
  });

  it('fallback label without located pickup points', () => {
    expect(nextStopFallbackLabel([], [pickup(1, 'Unplaced', null)], 'outbound')).toBe('—');
  });
});

describe('buildRouteSummary', () => {
  const pickups = [
    pickup(1, 'Stop 2', ROUTE[2]),
    pickup(2, 'Stop 8', ROUTE[8]),
    pickup(3, 'Unplaced', null, 1000, 500),
  ];
  const base: DriverRouteSummaryInput = {
    activeTripId: 41,
    tripDirection: 'outbound',
    devicePosition: null,
    displayedPosition: null,
    lastSpeedKmh: null,
    pickupPoints: pickups,
    routePositions: ROUTE,
    activeWaitingStates: [],
  };

  it('without a position: fallback stop and "—"', () => {
    expect(buildRouteSummary({ ...base, activeTripId: null })).toEqual({
      tripStatus: 'Not Started',
      speed: '—',
      nextStop: 'Stop 2',
      eta: '—',
    });
  });

  it('names the next stop ahead and times it with all pickup points', () => {
    // The device fix on segment 4 has to win over the displayed position at vertex 0. Both would
    // name Stop 8 or Stop 2 differently, so the expected stop shows which position was used.
    const bus = offsetMeters(ROUTE[4], 20, 50);
    const summary = buildRouteSummary({
      ...base,
      displayedPosition: ROUTE[0],
      devicePosition: bus,
      lastSpeedKmh: 36.2,
    });
    let meters = distanceMeters(bus, ROUTE[5]);
    for (let i = 5; i < 8; i++) meters += distanceMeters(ROUTE[i], ROUTE[i + 1]);
    // The unplaced pickup's saved timing (2 m/s) counts on the driver map.
    expect(summary).toEqual({
      tripStatus: 'Active Trip',
      speed: '36.20 km/h',
      nextStop: 'Stop 8',
      eta: etaText(false, meters / 2),
    });
    // The route left is about 950 m: close to 8 minutes at the saved 2 m/s, but under 2 at the
    // live 36.2 km/h. The check makes sure the two paces give different texts, so the equality
    // above proves which one was used.
    expect(summary.eta).not.toBe(etaText(false, meters / (36.2 / 3.6)));
  });

  it('uses the displayed position without a device fix', () => {
    const summary = buildRouteSummary({
      ...base,
      tripDirection: 'return',
      displayedPosition: offsetMeters(ROUTE[6], 0, 10),
    });
    // On a return trip from segment 6 the stop on vertex 8 is already behind, which leaves the one
    // on vertex 2.
    expect(summary.nextStop).toBe('Stop 2');
    expect(summary.eta).toMatch(/ \(Estimated\)$/);
  });

  // At 250 m to the side the bus is past the 200 m limit, so no stop is searched along the route
  // and the waiting student's pickup name is used.
  it('off route: "Bus off route" and the fallback label', () => {
    const summary = buildRouteSummary({
      ...base,
      devicePosition: offsetMeters(ROUTE[4], 250, 0),
      activeWaitingStates: [{ pickupPointName: 'Purok 7' }],
    });
    expect(summary).toMatchObject({ nextStop: 'Purok 7', eta: 'Bus off route' });
  });

  // The bus has a position here, but one vertex is not a route, so the summary falls through to
  // the same fallback as without a position.
  it('without a route: fallback stop and "—"', () => {
    const summary = buildRouteSummary({ ...base, devicePosition: ROUTE[3], routePositions: [ROUTE[3]] });
    expect(summary).toMatchObject({ nextStop: 'Stop 2', eta: '—' });
  });
});
