/**
 * Geometry hot paths on long synthetic routes, side by side with well-known libraries doing the same job.
 * Prints a table; it never fails the build.
 */
import polyline from '@mapbox/polyline';
import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { Bench, type Task } from 'tinybench';

import { AnimationPath } from '../src/shared/geo/marker_motion';
import { decodeEncodedPolyline } from '../src/shared/geo/polyline';
import { nearestSegment, routePoints } from '../src/shared/geo/route_geometry';
import { PickupPointMapData, RouteMapData } from '../src/shared/geo/route_models';
import { StudentEtaCalculator } from '../src/shared/geo/eta';
import type { LatLng } from '../src/shared/geo/lat_lng';
import { literalNearestSegment, literalPositionAlongPath } from '../src/shared/geo/testing/literal_algorithms';
import { offsetMeters, seededRandom, syntheticRoute } from '../src/shared/geo/testing/synthetic_routes';

/**
 * One line of the printed table, already formatted as text. Rows that compare against a limit set
 * met to 'yes' or 'NO'; rows that only explain another figure leave it empty.
 */
export interface Row {
  measure: string;
  vertices: number | string;
  ours: string;
  reference: string;
  ratio: string;
  target: string;
  met: string;
}

/**
 * Vertex counts of the shared routes. The single-size sections look up 10_000 and 100_000
 * directly, so those two must stay in this list.
 */
const SIZES = [1_000, 10_000, 100_000];
/**
 * An odd count, so one round is the true middle: with 9 rounds, index 9 >> 1 = 4 is the fifth
 * smallest.
 */
const DECODE_ROUNDS = 9;

/**
 * Sorts a copy with a numeric comparator, since the default sort compares as text. An even count
 * would give the upper of the two middle values.
 */
function middle(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[sorted.length >> 1];
}

/**
 * Median latency of a task in milliseconds. A task without latency figures gives NaN, which prints
 * as 'n/a' and fails every comparison, so its row shows 'NO' where there is a limit.
 */
function median(task: Task | undefined): number {
  const result = task?.result;
  if (result === undefined || !('latency' in result)) return NaN;
  return result.latency.p50;
}

/**
 * Takes milliseconds and picks the unit: 0.25 becomes "250.00 µs" and 0.0005 becomes "500.0 ns".
 */
function time(ms: number): string {
  if (!Number.isFinite(ms)) return 'n/a';
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  if (ms >= 0.001) return `${(ms * 1000).toFixed(2)} µs`;
  return `${(ms * 1e6).toFixed(1)} ns`;
}

/**
 * The library expects latitude first and by default rounds to five decimals, so positions decoded
 * from this text can differ slightly from the route they came from.
 */
function encode(route: readonly LatLng[]): string {
  return polyline.encode(route.map((p) => [p.latitude, p.longitude]));
}

/**
 * Query positions near the route: each takes a random vertex and shifts it by -100 to 100 metres
 * along both axes. The fixed seeds at the call sites are there to repeat the same queries on every
 * run.
 */
function probes(route: readonly LatLng[], count: number, seed: number): LatLng[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const base = route[Math.floor(random() * route.length)];
    return offsetMeters(base, (random() - 0.5) * 200, (random() - 0.5) * 200);
  });
}

async function run(bench: Bench): Promise<Bench> {
  await bench.run();
  return bench;
}

/**
 * Compares results, not speed. A mismatch prints a warning and the run goes on, so read the
 * warnings before trusting a ratio.
 */
function check(condition: boolean, what: string): void {
  if (!condition) console.warn(`[bench] results differ: ${what}`);
}

/**
 * Runs the sections one after another, awaiting each bench so that timings do not compete, and
 * collects rows in print order. Routes and their encoded texts are built once up front, outside
 * every measurement.
 */
export async function geoBench(): Promise<Row[]> {
  const rows: Row[] = [];
  const routes = new Map(SIZES.map((n) => [n, syntheticRoute(n, n)]));
  const texts = new Map(SIZES.map((n) => [n, encode(routes.get(n)!)]));

  // Decoding: uncached, one full decode per call. Both allocate a list of small objects, so garbage
  // collection weighs on both; rounds alternate which runs first and the median round counts.
  for (const n of SIZES) {
    const text = texts.get(n)!;
    const ours = decodeEncodedPolyline(text);
    const theirs = polyline.decode(text);
    // The length test comes first, so theirs[i] is never read past its end. Coordinates must match
    // exactly, without a tolerance.
    check(
      ours.length === theirs.length &&
        ours.every((p, i) => p.latitude === theirs[i][0] && p.longitude === theirs[i][1]),
      `decode ${n}`,
    );
    const oursRounds: number[] = [];
    const theirRounds: number[] = [];
    for (let round = 0; round < DECODE_ROUNDS; round++) {
      const bench = new Bench({ time: n >= 100_000 ? 600 : 300, warmupTime: 100 });
      const tasks: [string, () => unknown][] = [
        ['ours', () => decodeEncodedPolyline(text)],
        ['reference', () => polyline.decode(text)],
      ];
      // Odd rounds run the reference first, so neither side always inherits the heap the other
      // left behind. Tasks are fetched by name afterwards, so the order does not mix up the
      // results.
      if (round % 2 === 1) tasks.reverse();
      for (const [name, fn] of tasks) bench.add(name, fn);
      await run(bench);
      oursRounds.push(median(bench.getTask('ours')));
      theirRounds.push(median(bench.getTask('reference')));
    }
    // Both are milliseconds. The ratio is reference over ours, so above 1 means ours is faster: 6
    // ms against 3 ms gives "2.00x".
    const a = middle(oursRounds);
    const b = middle(theirRounds);
    rows.push({
      measure: 'decode polyline (vs @mapbox/polyline decode)',
      vertices: n,
      ours: time(a),
      reference: time(b),
      ratio: `${(b / a).toFixed(2)}x`,
      target: '>= 1.0x',
      met: b / a >= 1 ? 'yes' : 'NO',
    });
    // The reference gives [lat, lng] arrays; the maps need positions, so using it would add this step.
    const toPositions = () => polyline.decode(text).map(([latitude, longitude]) => ({ latitude, longitude }));
    const converted = await run(new Bench({ time: n >= 100_000 ? 600 : 300, warmupTime: 100 }).add('ref', toPositions));
    const c = median(converted.getTask('ref'));
    rows.push({
      measure: '  same, reference decode turned into positions',
      vertices: n,
      ours: time(a),
      reference: time(c),
      ratio: `${(c / a).toFixed(2)}x`,
      target: '(explains)',
      met: '',
    });
  }

  // What a map redraw or an ETA pays for its route positions: the decode is shared per polyline text.
  {
    const n = 100_000;
    const record = new RouteMapData(null, null, null, null, texts.get(n)!);
    // Decodes once before timing starts, so the samples below measure only repeated calls.
    routePoints(record);
    const bench = await run(new Bench({ time: 300, warmupTime: 100 }).add('ours', () => routePoints(record)));
    rows.push({
      measure: '  routePoints of a route in use (cached decode)',
      vertices: n,
      ours: time(median(bench.getTask('ours'))),
      reference: '',
      ratio: '',
      target: '(per redraw)',
      met: '',
    });
  }

  // Nearest segment: our indexed search on a route in use, Turf's nearest point on line, our plain scan.
  for (const n of SIZES) {
    const route = routes.get(n)!;
    // Turf takes longitude first, the reverse of the order the polyline library uses.
    const line = lineString(route.map((p) => [p.longitude, p.latitude]));
    // There must be exactly 64 probes, because the tasks cycle through them with `& 63`: call 63
    // takes the last one and call 64 wraps to 0.
    const ps = probes(route, 64, 7);
    const turfPoints = ps.map((p) => point([p.longitude, p.latitude]));
    // Verifies every probe against the plain scan. These calls also query the route before the
    // bench does, so building its index stays out of the timings.
    ps.forEach((p) =>
      check(
        JSON.stringify(nearestSegment(p, route)) === JSON.stringify(literalNearestSegment(p, route)),
        `nearestSegment ${n}`,
      ),
    );
    // One counter per task, so all three walk through the same probes in the same order.
    let i = 0;
    let j = 0;
    let k = 0;
    // `iterations` sets a minimum number of samples, which matters when one slow call on the
    // largest route takes up much of the time budget.
    const bench = await run(
      new Bench({ time: n >= 100_000 ? 2000 : 600, warmupTime: 200, iterations: 10 })
        .add('ours', () => nearestSegment(ps[i++ & 63], route))
        .add('reference', () => nearestPointOnLine(line, turfPoints[j++ & 63]))
        .add('plain scan', () => literalNearestSegment(ps[k++ & 63], route)),
    );
    const a = median(bench.getTask('ours'));
    const b = median(bench.getTask('reference'));
    const c = median(bench.getTask('plain scan'));
    rows.push({
      measure: 'nearestSegment (vs @turf/nearest-point-on-line)',
      vertices: n,
      ours: time(a),
      reference: time(b),
      ratio: `${(b / a).toFixed(1)}x`,
      target: '>= 10x',
      met: b / a >= 10 ? 'yes' : 'NO',
    });
    // Divides by the same Turf median as the row above, so the gap between the two ratios is what
    // the index brings.
    rows.push({
      measure: '  same, plain scan without the route index',
      vertices: n,
      ours: time(c),
      reference: time(b),
      ratio: `${(b / c).toFixed(1)}x`,
      target: '(explains)',
      met: '',
    });
  }

  // The first query on a new route list pays for building its index.
  {
    const n = 100_000;
    const route = routes.get(n)!;
    const ps = probes(route, 64, 9);
    let i = 0;
    // slice() makes a new array on each call, so no earlier index can be reused. The figure
    // therefore includes the copying.
    const bench = await run(
      new Bench({ time: 1500, warmupTime: 200, iterations: 10 }).add('ours', () =>
        nearestSegment(ps[i++ & 63], route.slice()),
      ),
    );
    rows.push({
      measure: '  nearestSegment on a new list (index built)',
      vertices: n,
      ours: time(median(bench.getTask('ours'))),
      reference: '',
      ratio: '',
      target: '(once per route)',
      met: '',
    });
  }

  // One student ETA: route positions of the record (decoded once per polyline text) and the calculation.
  {
    const n = 10_000;
    const route = routes.get(n)!;
    const record = new RouteMapData(
      route[0].latitude,
      route[0].longitude,
      route[n - 1].latitude,
      route[n - 1].longitude,
      texts.get(n)!,
    );
    const random = seededRandom(3);
    // Stops sit in the middle of ten equal stretches: with n = 10_000, at vertices 500, 1500 and
    // so on up to 9500.
    const pickups = Array.from({ length: 10 }, (_, i) => {
      const at = route[Math.floor(((i + 0.5) / 10) * n)];
      return new PickupPointMapData(
        i + 1,
        `Stop ${i + 1}`,
        at.latitude,
        at.longitude,
        30,
        800 + Math.floor(random() * 400),
        90 + Math.floor(random() * 60),
      );
    });
    const buses = probes(route, 64, 11);
    let i = 0;
    const calculate = (routeRecord: RouteMapData) => {
      // The counter moves on before selectedPickup is read. Buses repeat every 64 calls and the
      // selected stop changes once per 64: the 64th call uses buses[63] and, with i now 64,
      // already pickups[1].
      const bus = buses[i++ & 63];
      return StudentEtaCalculator.calculate({
        activeRequestPickup: pickups[3],
        busPosition: bus,
        pickupPoints: pickups,
        routePositions: routePoints(routeRecord),
        selectedPickup: pickups[(i >> 6) % 10],
        speedKmh: 24,
        tripDirection: 'outbound',
      });
    };
    // Twenty other routes of the same size, used in turn, so every call misses the decode cache.
    const others = Array.from(
      { length: 20 },
      (_, s) => new RouteMapData(null, null, null, null, encode(syntheticRoute(n, 100 + s))),
    );
    let o = 0;
    // routePoints runs inside calculate, so both tasks time the position lookup as well as the
    // calculation. They differ only in whether the polyline text was seen recently.
    const bench = await run(
      new Bench({ time: 1000, warmupTime: 200 })
        .add('ours', () => calculate(record))
        .add('cold', () => calculate(others[o++ % 20])),
    );
    const a = median(bench.getTask('ours'));
    rows.push({
      measure: 'student ETA, 10 pickup points (route in use)',
      vertices: n,
      ours: time(a),
      reference: '',
      ratio: '',
      target: 'median < 1 ms',
      met: a < 1 ? 'yes' : 'NO',
    });
    rows.push({
      measure: '  same, first use of a polyline text (decode + index)',
      vertices: n,
      ours: time(median(bench.getTask('cold'))),
      reference: '',
      ratio: '',
      target: '(once per route)',
      met: '',
    });
  }

  // One glide step on a 300-position path; each sample runs 1,000 steps at spread-out animation values.
  {
    const path = new AnimationPath();
    // Must run before the three reads below, which hand the plain walk the same positions, lengths
    // and total that the path itself uses.
    path.setAnimationPath(syntheticRoute(300, 5));
    const positions = path.positions!;
    const cumulative = path.cumulativeLengths;
    const total = path.totalLength;
    const STEPS = 1000;
    // 7919 shares no factor with 1000, so s * 7919 % 1000 visits each of 0 to 999 once, in jumps:
    // 0, 919, 838. Dividing by 999 spreads the values over 0 to 1 with both ends included.
    const values = Array.from({ length: STEPS }, (_, s) => ((s * 7919) % STEPS) / (STEPS - 1));
    values.forEach((t) =>
      check(
        JSON.stringify(path.positionAlongAnimationPath(t)) ===
          JSON.stringify(literalPositionAlongPath(positions, cumulative, total, t)),
        'glide step',
      ),
    );
    // Adding up the results gives the loops an effect, so the engine cannot drop the calls as dead
    // code.
    let sink = 0;
    const bench = await run(
      new Bench({ time: 800, warmupTime: 200 })
        .add('ours', () => {
          for (let s = 0; s < STEPS; s++) sink += path.positionAlongAnimationPath(values[s])!.latitude;
        })
        .add('plain walk', () => {
          for (let s = 0; s < STEPS; s++)
            sink += literalPositionAlongPath(positions, cumulative, total, values[s])!.latitude;
        }),
    );
    // Reads the sum after the bench so that it counts as used. At most this prints an empty line.
    if (sink === 42) console.log('');
    // One sample covers 1,000 steps, so the median is divided to get the time of one: 0.5 ms
    // becomes 0.0005 ms, or 500 ns. The limit of 0.001 ms below is 1 µs.
    const a = median(bench.getTask('ours')) / STEPS;
    const b = median(bench.getTask('plain walk')) / STEPS;
    rows.push({
      measure: 'glide step positionAlongAnimationPath (vs plain walk)',
      vertices: 300,
      ours: time(a),
      reference: time(b),
      ratio: `${(b / a).toFixed(1)}x`,
      target: '< 1 µs',
      met: a < 0.001 ? 'yes' : 'NO',
    });
  }
  return rows;
}
