import { withBusDelay, type BusDelay } from '../../../shared/bus_delay';
import { StudentEtaCalculator, StudentEtaStatus } from '../../../shared/geo/eta';
import { t, translateOwnLabel } from '../../../i18n/language';
import { routePoints } from '../../../shared/geo/route_geometry';
import { Instant } from '../../../shared/date_time';
import { lastKnownAge, withLastKnownAge, type LiveBusSnapshot } from '../live_tracking/live_bus_snapshot';
import {
  pickupPointFromActiveWaitingState,
  type LiveTrackingRouteDetail,
  type PickupReference,
} from '../live_tracking/live_tracking_models';

export interface StudentHomeLiveLineInput {
  readonly snapshot: LiveBusSnapshot;
  readonly route: LiveTrackingRouteDetail | null;
  /** The pickup point of the open request, if any. */
  readonly activeReference: PickupReference;
  /** The student's saved pickup point (their latest boarding's). */
  readonly savedReference: PickupReference;
  /** How late the bus runs for the student, said beside the estimate. */
  readonly delay?: BusDelay | null;
  readonly now?: Instant;
}

/**
 * The home's one line about the chosen bus while its trip runs: its status and the arrival at the
 * student's pickup point (the request's, else the saved one), estimated as the live map estimates it
 * ("On the Way · San Isidro Chapel - 3 mins"); the destination's arrival when the student has no pickup
 * point on the route; how late the bus runs, while it is late ("... · Running about 12 min late"). While the
 * location is not fresh the line says it is the last known one, and how old.
 */
export function studentHomeLiveLine(input: StudentHomeLiveLineInput): string {
  const { snapshot } = input;
  const age = lastKnownAge(snapshot.lastLocationAt, input.now ?? Instant.fromEpochMillis(Date.now()));
  const position = snapshot.latLng;
  const status = translateOwnLabel(snapshot.statusLabel);
  if (position === null) return t('{{status}} · Waiting for live location', { status });
  const pickups = (input.route?.pickupPoints ?? []).filter((point) => point.latLng !== null);
  const active = pickupPointFromActiveWaitingState(pickups, input.activeReference);
  const own = active ?? pickupPointFromActiveWaitingState(pickups, input.savedReference);
  const result = StudentEtaCalculator.calculate({
    activeRequestPickup: active,
    busPosition: position,
    pickupPoints: pickups,
    routePositions: routePoints(input.route?.route),
    selectedPickup: own,
    speedKmh: snapshot.speedKmh,
    tripDirection: snapshot.tripDirection,
  });
  const estimated = result.status === StudentEtaStatus.savedTiming || result.status === StudentEtaStatus.estimated;
  const arrival = estimated && own !== null ? result.pickupEta : result.destinationEta;
  return withLastKnownAge(withBusDelay(t('{{status}} · {{arrival}}', { status, arrival }), input.delay ?? null), age);
}
