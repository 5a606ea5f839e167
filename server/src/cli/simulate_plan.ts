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
 * at each stop (standing still on it), and the route's last point at the end.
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
