import { distanceMeters, type LatLng } from '../geo/polyline.ts';

export interface SimulatedStop {
  name: string;
  latitude: number;
  longitude: number;
}

/** One position post of the simulated bus. */
export interface SimulatedFix {
  latitude: number;
  longitude: number;
  speedKmh: number;
  /** Metres travelled along the route so far. */
  travelledMeters: number;
  /** The stop the bus waits at, when it waits. */
  waitingAt: string | null;
}

export interface PlanOptions {
  speedKmh: number;
  intervalSeconds: number;
  /** Seconds spent at each stop (posted once per interval). */
  pauseSeconds: number;
  /**
   * A stop on the road, away from the stops: standing `seconds` halfway between stop `afterStop` (1 for the
   * first in travel order) and the next one, as a bus held up by traffic or a breakdown.
   */
  standStill?: { afterStop: number; seconds: number };
}

function lerp(a: LatLng, b: LatLng, f: number): LatLng {
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
}

/** Index of the route vertex nearest each stop. */
function stopVertex(route: readonly LatLng[], stop: SimulatedStop): number {
  let best = 0;
  let bestDistance = Infinity;
  route.forEach((vertex, index) => {
    const d = distanceMeters(vertex, [stop.latitude, stop.longitude]);
    if (d < bestDistance) {
      bestDistance = d;
      best = index;
    }
  });
  return best;
}

/**
 * The fixes of one run along the route: one every interval at the given speed, a wait of `pauseSeconds`
 * at each stop (standing still on it), the stand-still on the road when asked, and the route's last point
 * at the end.
 */
export function simulationPlan(
  route: readonly LatLng[],
  stops: readonly SimulatedStop[],
  options: PlanOptions,
): SimulatedFix[] {
  if (route.length < 2) return [];
  const step = (options.speedKmh / 3.6) * options.intervalSeconds;
  const waits = Math.max(1, Math.round(options.pauseSeconds / options.intervalSeconds));
  const stopsAt = new Map<number, SimulatedStop[]>();
  for (const stop of stops) {
    const vertex = stopVertex(route, stop);
    stopsAt.set(vertex, [...(stopsAt.get(vertex) ?? []), stop]);
  }
  // Where the bus stands still, in metres along the route: halfway between the two stops' vertices.
  let standAt = Infinity;
  let standSeconds = 0;
  if (options.standStill && options.standStill.seconds > 0) {
    const vertices = stops.map((stop) => stopVertex(route, stop)).sort((a, b) => a - b);
    const from = vertices[options.standStill.afterStop - 1];
    const to = vertices[options.standStill.afterStop];
    if (from !== undefined && to !== undefined && to > from) {
      let along = 0;
      let fromMeters = 0;
      let toMeters = 0;
      for (let i = 1; i < route.length; i++) {
        along += distanceMeters(route[i - 1] as LatLng, route[i] as LatLng);
        if (i === from) fromMeters = along;
        if (i === to) toMeters = along;
      }
      standAt = (fromMeters + toMeters) / 2;
      standSeconds = options.standStill.seconds;
    }
  }
  const fixes: SimulatedFix[] = [];
  let travelled = 0;
  let carried = 0;
  const first = route[0] as LatLng;
  fixes.push({ latitude: first[0], longitude: first[1], speedKmh: 0, travelledMeters: 0, waitingAt: null });
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1] as LatLng;
    const b = route[i] as LatLng;
    const length = distanceMeters(a, b);
    let along = step - carried;
    while (along < length) {
      const p = lerp(a, b, along / length);
      fixes.push({
        latitude: p[0],
        longitude: p[1],
        speedKmh: options.speedKmh,
        travelledMeters: travelled + along,
        waitingAt: null,
      });
      if (travelled + along >= standAt) {
        const still = Math.max(1, Math.round(standSeconds / options.intervalSeconds));
        for (let w = 0; w < still; w++) {
          fixes.push({
            latitude: p[0],
            longitude: p[1],
            speedKmh: 0,
            travelledMeters: travelled + along,
            waitingAt: null,
          });
        }
        standAt = Infinity;
      }
      along += step;
    }
    carried = length - (along - step);
    travelled += length;
    for (const stop of stopsAt.get(i) ?? []) {
      for (let w = 0; w < waits; w++) {
        fixes.push({
          latitude: stop.latitude,
          longitude: stop.longitude,
          speedKmh: 0,
          travelledMeters: travelled,
          waitingAt: stop.name,
        });
      }
      carried = 0;
    }
  }
  const last = route[route.length - 1] as LatLng;
  fixes.push({ latitude: last[0], longitude: last[1], speedKmh: 0, travelledMeters: travelled, waitingAt: null });
  return fixes;
}
