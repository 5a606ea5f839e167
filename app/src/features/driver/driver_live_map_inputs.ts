/*
 * Flattens the dashboard model and the location sharing state into the one input object the map
 * preview reads. Absent dashboard data becomes nulls and empty lists, so the preview needs no
 * check for a missing model. Pickup points pass through a cache keyed by their source array, which
 * keeps the mapped array identical between calls for the same snapshot.
 */
import { latLngOrNull } from '../../shared/geo/lat_lng';
import type { DriverLocationSharingState } from './driver_location_sharing_controller';
import type { DriverLiveMapInputs, DriverMapPickupPoint } from './driver_live_map_preview_controller';
import {
  radiusDetailLabel,
  routeEndLatLng,
  routeStartLatLng,
  type DriverDashboardData,
  type DriverPickupPointSummary,
} from './driver_models';

/**
 * Keys are compared by identity and held weakly, so an entry can go once its snapshot array is
 * dropped. Changing a cached array in place would keep serving the old mapping; new data must come
 * as a new array.
 */
const pickupCache = new WeakMap<readonly DriverPickupPointSummary[], DriverMapPickupPoint[]>();

function mapPickups(points: readonly DriverPickupPointSummary[]): DriverMapPickupPoint[] {
  let mapped = pickupCache.get(points);
  if (!mapped) {
    // A point without usable coordinates stays in the list with a null latLng, so readers must
    // check that field before placing it on the map.
    mapped = points.map((point) => ({
      ...point,
      latLng: latLngOrNull(point.latitude, point.longitude),
      radiusDetailLabel: radiusDetailLabel(point),
    }));
    pickupCache.set(points, mapped);
  }
  return mapped;
}

/** What the driver's map preview reads of the dashboard model and of location sharing. */
export function driverLiveMapInputs(
  data: DriverDashboardData | null,
  state: DriverLocationSharingState,
): DriverLiveMapInputs {
  const bus = data?.assignedBus ?? null;
  return {
    activeTripId: data?.activeTrip?.id ?? null,
    tripDirection: data?.activeTrip?.tripDirection ?? null,
    lastPosition: state.lastPosition,
    pickupPoints: mapPickups(data?.waitingSnapshot.pickupPoints ?? []),
    activeWaitingStates: data?.waitingSnapshot.activeWaitingStates ?? [],
    assignedBus:
      bus === null
        ? null
        : {
            id: bus.id,
            busName: bus.busName,
            routePolyline: bus.routePolyline,
            routeStartLatLng: routeStartLatLng(bus),
            routeEndLatLng: routeEndLatLng(bus),
          },
    lastArrivedPickupPointId: state.lastArrivedPickupPointId,
    arrivalEventCount: state.arrivalEventCount,
    lastSpeedKmh: state.lastSpeedKmh,
  };
}
