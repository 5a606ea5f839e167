import type { LatLng } from './lat_lng';
import { t } from '../../i18n/language';
import {
  nearestPointIndex,
  nearestPointIndexWithEndpointSnap,
  nearestSegment,
  remainingDistanceMeters,
} from './route_geometry';
import type { PickupPointGeometry } from './route_models';

/** A bus farther than this from the route (strictly) is off route. */
export const OFF_ROUTE_METERS = 200;
/** Speeds below this are not trusted for timing. */
export const MIN_LIVE_SPEED_KMH = 5;
/** Speed assumed when neither saved timing nor a usable live speed exists. */
export const FALLBACK_SPEED_KMH = 22;

export enum StudentEtaStatus {
  savedTiming = 'savedTiming',
  estimated = 'estimated',
  offRoute = 'offRoute',
  unavailable = 'unavailable',
}

export interface StudentEtaResult {
  readonly destinationEta: string;
  readonly destinationDistance: string;
  readonly pickupEta: string;
  readonly pickupDistance: string;
  readonly status: StudentEtaStatus;
}

export const NO_ROUTE_ETA_RESULT: StudentEtaResult = Object.freeze({
  destinationEta: 'ETA unavailable',
  destinationDistance: '-',
  pickupEta: 'Select pickup marker for ETA',
  pickupDistance: '-',
  status: StudentEtaStatus.unavailable,
});

export const OFF_ROUTE_ETA_RESULT: StudentEtaResult = Object.freeze({
  destinationEta: 'Bus off route',
  destinationDistance: 'More than 200 m from saved route',
  pickupEta: 'ETA unavailable',
  pickupDistance: 'More than 200 m from saved route',
  status: StudentEtaStatus.offRoute,
});

export interface EtaTiming {
  readonly seconds: number;
  readonly usedSavedTiming: boolean;
  readonly isEstimated: boolean;
}

export interface DriverRouteTiming {
  readonly seconds: number;
  readonly isEstimated: boolean;
}

type TimingPickup = Pick<PickupPointGeometry, 'distanceFromPreviousMeters' | 'durationFromPreviousSeconds'>;

/**
 * Time for `meters`: the saved stop-to-stop timing of the given pickup points when both sums are above 0
 * (only points with both values above 0 count), otherwise the live speed when it is at least 5 km/h, else
 * 22 km/h. isEstimated depends only on the live speed. The student map passes only the pickup points that
 * have a position.
 */
export function timingForDistance(
  pickupPoints: readonly TimingPickup[],
  speedKmh: number | null | undefined,
  meters: number,
): EtaTiming {
  let distanceSum = 0;
  let durationSum = 0;
  for (const point of pickupPoints) {
    const distance = point.distanceFromPreviousMeters;
    const duration = point.durationFromPreviousSeconds;
    if (distance != null && duration != null && distance > 0 && duration > 0) {
      distanceSum += distance;
      durationSum += duration;
    }
  }
  const isEstimated = speedKmh == null || speedKmh < MIN_LIVE_SPEED_KMH;
  if (distanceSum > 0 && durationSum > 0) {
    return { seconds: meters / (distanceSum / durationSum), usedSavedTiming: true, isEstimated };
  }
  const speed = speedKmh != null && speedKmh >= MIN_LIVE_SPEED_KMH ? speedKmh : FALLBACK_SPEED_KMH;
  return { seconds: meters / (speed / 3.6), usedSavedTiming: false, isEstimated };
}

/** The driver map's timing: the same rule over all of the route's pickup points, without the saved-timing flag. */
export function driverTimingForDistance(
  pickupPoints: readonly TimingPickup[],
  speedKmh: number | null | undefined,
  meters: number,
): DriverRouteTiming {
  const { seconds, isEstimated } = timingForDistance(pickupPoints, speedKmh, meters);
  return { seconds, isEstimated };
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** "< 1 min", "1 min" or "N mins", with " (Estimated)" appended when estimated. */
export function etaText(isEstimated: boolean, seconds: number): string {
  // A non-finite time has no minute count; show no estimate rather than "NaN mins".
  if (!Number.isFinite(seconds)) return t('ETA unavailable');
  const minutes = roundHalfAwayFromZero(seconds / 60);
  const eta = minutes < 1 ? t('< 1 min') : t('{{count}} mins', { count: minutes });
  return isEstimated ? t('{{eta}} (Estimated)', { eta }) : eta;
}

/** Kilometres with exactly two decimals: "1.23 km". */
export function distanceText(meters: number): string {
  return `${(meters / 1000).toFixed(2)} km`;
}

/** The student map's speed text: one decimal, or "Speed unavailable". */
export function speedLabel(speedKmh: number | null | undefined): string {
  return speedKmh == null ? t('Speed unavailable') : t('{{speed}} km/h', { speed: speedKmh.toFixed(1) });
}

/** The driver strip's speed text: two decimals, or "—". */
export function driverSpeedText(speedKmh: number | null | undefined): string {
  return speedKmh == null ? '—' : `${speedKmh.toFixed(2)} km/h`;
}

export interface StudentEtaInput {
  /** The pickup of the student's active request, if any. */
  readonly activeRequestPickup: PickupPointGeometry | null;
  /** The displayed bus position. */
  readonly busPosition: LatLng;
  /** The route's pickup points that have a position, in server order. */
  readonly pickupPoints: readonly PickupPointGeometry[];
  /** The route's positions. */
  readonly routePositions: readonly LatLng[];
  /** The pickup whose ETA is shown. */
  readonly selectedPickup: PickupPointGeometry | null;
  readonly speedKmh: number | null;
  /** The snapshot's raw trip direction. */
  readonly tripDirection: string;
}

function hasPosition<T extends PickupPointGeometry>(point: T): boolean {
  return point.latLng !== null;
}

export const StudentEtaCalculator = {
  calculate(input: StudentEtaInput): StudentEtaResult {
    const route = input.routePositions;
    if (route.length < 2) return NO_ROUTE_ETA_RESULT;
    const bus = input.busPosition;
    const snap = nearestSegment(bus, route);
    if (snap.distanceMeters > OFF_ROUTE_METERS) return OFF_ROUTE_ETA_RESULT;

    const toStart = input.tripDirection === 'return';
    const destinationIndex = toStart ? 0 : route.length - 1;
    const destinationName = toStart ? 'Barangay Hall' : 'School';
    // Saved timing on the student map counts only the pickup points that have a position.
    const pickups = input.pickupPoints.filter(hasPosition);
    const meters = remainingDistanceMeters(bus, snap.segmentIndex, destinationIndex, route);
    const timing = timingForDistance(pickups, input.speedKmh, meters);

    let pickupEta = 'Select pickup marker for ETA';
    let pickupDistance = '-';
    const selected = input.selectedPickup;
    if (selected !== null && selected.latLng !== null) {
      const k = nearestPointIndexWithEndpointSnap(selected.latLng, route);
      const pickupMeters = remainingDistanceMeters(bus, snap.segmentIndex, k, route);
      const pickupTiming = timingForDistance(pickups, input.speedKmh, pickupMeters);
      const active = input.activeRequestPickup;
      const activeSuffix = active !== null && active.id === selected.id ? ' (Active Request)' : '';
      pickupEta = `${selected.name} - ${etaText(pickupTiming.isEstimated, pickupTiming.seconds)}${activeSuffix}`;
      pickupDistance = distanceText(pickupMeters);
    }

    return {
      destinationEta: `${destinationName} - ${etaText(timing.isEstimated, timing.seconds)}`,
      destinationDistance: `${distanceText(meters)} to destination`,
      pickupEta,
      pickupDistance,
      status: timing.usedSavedTiming ? StudentEtaStatus.savedTiming : StudentEtaStatus.estimated,
    };
  },
};

export interface DriverRouteStopResult {
  readonly name: string;
  readonly routeIndex: number;
}

/**
 * The driver's next stop: among the pickup points with a position, each placed at its nearest route
 * vertex (no endpoint snap), the first one ahead of the bus's segment (at or after it outbound, at or
 * before it on a return trip); when none lies ahead, all count. Equal vertices keep server order.
 */
export function nextStopForPosition(
  segmentIndex: number,
  tripDirection: string | null | undefined,
  pickupPoints: readonly PickupPointGeometry[],
  routePositions: readonly LatLng[],
): DriverRouteStopResult | null {
  const forward = tripDirection !== 'return';
  let best: DriverRouteStopResult | null = null;
  let bestAny: DriverRouteStopResult | null = null;
  for (const point of pickupPoints) {
    if (point.latLng === null) continue;
    const stop = { name: point.name, routeIndex: nearestPointIndex(point.latLng, routePositions) };
    const i = stop.routeIndex;
    // Strict comparisons keep the earliest of equal indexes, as a stable sort would.
    if (bestAny === null || (forward ? i < bestAny.routeIndex : i > bestAny.routeIndex)) bestAny = stop;
    const ahead = forward ? i >= segmentIndex : i <= segmentIndex;
    if (ahead && (best === null || (forward ? i < best.routeIndex : i > best.routeIndex))) best = stop;
  }
  return best ?? bestAny;
}

export interface DriverRouteSummaryData {
  readonly tripStatus: string;
  readonly speed: string;
  readonly nextStop: string;
  readonly eta: string;
}

export interface DriverRouteSummaryInput {
  readonly activeTripId: number | bigint | null;
  readonly tripDirection: string | null;
  /** The position of the latest device fix. */
  readonly devicePosition: LatLng | null;
  /** The displayed marker position. */
  readonly displayedPosition: LatLng | null;
  readonly lastSpeedKmh: number | null;
  readonly pickupPoints: readonly PickupPointGeometry[];
  readonly routePositions: readonly LatLng[];
  readonly activeWaitingStates: readonly { readonly pickupPointName: string }[];
}

/** The next-stop text when no stop can be placed on the route. */
export function nextStopFallbackLabel(
  activeWaitingStates: readonly { readonly pickupPointName: string }[],
  pickupPoints: readonly PickupPointGeometry[],
  tripDirection: string | null | undefined,
): string {
  const requested = activeWaitingStates.length > 0 ? activeWaitingStates[0].pickupPointName : '';
  if (requested !== '') return requested;
  const located = pickupPoints.filter(hasPosition);
  if (located.length === 0) return '—';
  return tripDirection === 'return' ? located[located.length - 1].name : located[0].name;
}

/** The four texts of the driver map's summary strip. */
export function buildRouteSummary(input: DriverRouteSummaryInput): DriverRouteSummaryData {
  const position = input.devicePosition ?? input.displayedPosition;
  const tripStatus = input.activeTripId != null ? 'Active Trip' : 'Not Started';
  const speed = driverSpeedText(input.lastSpeedKmh);
  const route = input.routePositions;
  const fallback = () => nextStopFallbackLabel(input.activeWaitingStates, input.pickupPoints, input.tripDirection);
  if (position !== null && route.length >= 2) {
    const snap = nearestSegment(position, route);
    if (snap.distanceMeters > OFF_ROUTE_METERS) {
      return { tripStatus, speed, nextStop: fallback(), eta: 'Bus off route' };
    }
    const stop = nextStopForPosition(snap.segmentIndex, input.tripDirection, input.pickupPoints, route);
    if (stop !== null) {
      const meters = remainingDistanceMeters(position, snap.segmentIndex, stop.routeIndex, route);
      // The driver map sums the saved timing over all pickup points, with or without a position.
      const timing = driverTimingForDistance(input.pickupPoints, input.lastSpeedKmh, meters);
      return { tripStatus, speed, nextStop: stop.name, eta: etaText(timing.isEstimated, timing.seconds) };
    }
  }
  return { tripStatus, speed, nextStop: fallback(), eta: '—' };
}
