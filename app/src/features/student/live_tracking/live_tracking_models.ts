import { PickupPointMapData, RouteMapData } from '../../../shared/geo/route_models';
import { t } from '../../../i18n/language';
import { asMap, doubleOrNull, intOrNull, isTrue, listOf, string, type JsonObject } from '../../../shared/json_readers';

/** One bus of the student's barangay, from the dashboard reply. */
export class LiveTrackingBus {
  constructor(
    readonly id: number,
    readonly busName: string,
    readonly routeName: string,
    readonly driverName: string,
    readonly hasActiveTrip: boolean,
    readonly route: RouteMapData | null,
  ) {}

  static fromJson(json: JsonObject): LiveTrackingBus {
    const route = asMap(json.route);
    return new LiveTrackingBus(
      intOrNull(json.id) ?? 0,
      string(json.bus_name, 'Bus'),
      string(route.route_name, t('Route unavailable')),
      string(asMap(json.driver).full_name, ''),
      isTrue(json.has_active_trip),
      Object.keys(route).length === 0 ? null : RouteMapData.fromJson(route),
    );
  }
}

/** What the tracking screen reads of the student dashboard reply. */
export class LiveTrackingContext {
  constructor(
    readonly barangayId: number | null,
    readonly selectedBusId: number | null,
    readonly availableBuses: readonly LiveTrackingBus[],
    readonly pickupPointId: number | null,
    readonly pickupLatitude: number | null,
    readonly pickupLongitude: number | null,
    /** The pickup point of the student's latest boarding: their own point when no request is open. */
    readonly savedPickupPointId: number | null = null,
  ) {}

  static fromJson(json: JsonObject): LiveTrackingContext {
    const student = asMap(json.student);
    const active = asMap(json.active_waiting_state);
    const pickup = asMap(active.pickup_point);
    return new LiveTrackingContext(
      intOrNull(student.barangay_id),
      intOrNull(student.selected_bus_id),
      listOf(json.available_buses, LiveTrackingBus.fromJson),
      intOrNull(active.pickup_point_id) ?? intOrNull(pickup.id),
      doubleOrNull(pickup.latitude),
      doubleOrNull(pickup.longitude),
      intOrNull(asMap(json.latest_boarding).pickup_point_id),
    );
  }

  /** The second pickup reference of the map: the saved pickup point, by id. */
  get savedPickupReference(): PickupReference {
    return { id: this.savedPickupPointId, latitude: null, longitude: null };
  }

  busById(id: number | null): LiveTrackingBus | null {
    if (id === null) return null;
    return this.availableBuses.find((bus) => bus.id === id) ?? null;
  }
}

/** The route of the selected bus, from its route-detail reply. */
export class LiveTrackingRouteDetail {
  constructor(
    readonly routeName: string,
    readonly route: RouteMapData,
    readonly pickupPoints: readonly PickupPointMapData[],
  ) {}

  static fromJson(json: JsonObject): LiveTrackingRouteDetail {
    const route = asMap(json.route);
    return new LiveTrackingRouteDetail(
      string(route.route_name, t('Route unavailable')),
      RouteMapData.fromJson(route),
      listOf(json.pickup_points, PickupPointMapData.fromJson),
    );
  }
}

/** A pickup reference: the pickup point of a request, by id or by position. */
export interface PickupReference {
  readonly id: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export const NO_PICKUP_REFERENCE: PickupReference = { id: null, latitude: null, longitude: null };

/** False for empty texts, "n/a", anything "unavailable" and "no live trip data yet". */
export function isUsefulDetail(text: string): boolean {
  const value = text.trim().toLowerCase();
  return !(value === '' || value === 'n/a' || value.includes('unavailable') || value === 'no live trip data yet');
}

/** The pickup point a reference names: by id first, else by coordinates within 0.00001 degrees. */
export function pickupPointFromActiveWaitingState(
  pickupPoints: readonly PickupPointMapData[],
  reference: PickupReference,
): PickupPointMapData | null {
  if (reference.id !== null) {
    const byId = pickupPoints.find((point) => point.id === reference.id);
    if (byId) return byId;
  }
  const { latitude, longitude } = reference;
  if (latitude === null || longitude === null) return null;
  return (
    pickupPoints.find(
      (point) =>
        point.latitude !== null &&
        point.longitude !== null &&
        Math.abs(point.latitude - latitude) < 0.00001 &&
        Math.abs(point.longitude - longitude) < 0.00001,
    ) ?? null
  );
}
