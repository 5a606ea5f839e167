import type { Database } from 'better-sqlite3';
import type { PickupPointRow, TripRow } from './trips.ts';

// What a bus drives, read the same way by every area: its running trip, its route's pickup points in
// stop order, its name.

/** The bus's running trip, if any. */
export function activeTripForBus(db: Database, busId: number): TripRow | undefined {
  return db.prepare<[number], TripRow>("SELECT * FROM trips WHERE bus_id = ? AND status = 'active'").get(busId);
}

/** The route's pickup points in stop order (the order of an outbound trip). */
export function pickupPointsOfRoute(db: Database, routeId: number | null): PickupPointRow[] {
  if (routeId === null) return [];
  return db
    .prepare<[number], PickupPointRow>(
      `SELECT id, route_id, pickup_point_name, latitude, longitude, radius_meters, distance_from_previous_meters,
              duration_from_previous_seconds, stop_order
         FROM pickup_points WHERE route_id = ? ORDER BY stop_order`,
    )
    .all(routeId);
}

/** The bus's name, or "Your bus" when it is gone. */
export function busName(db: Database, busId: number): string {
  return (
    db.prepare<[number], { bus_name: string }>('SELECT bus_name FROM buses WHERE id = ?').get(busId)?.bus_name ??
    'Your bus'
  );
}

/**
 * The route of a bus as the live maps read it, the same for every watcher of the bus (a student and
 * a parent estimate arrivals from the same record): the route being driven (its running trip's, else
 * the bus's), its line and ends, and its pickup points with the saved timing between them.
 */
export interface BusRouteRecord {
  route: Record<string, unknown> | null;
  pickup_points: Record<string, unknown>[];
}

export function busRouteRecord(db: Database, bus: { id: number; route_id: number | null }): BusRouteRecord {
  const routeId = activeTripForBus(db, bus.id)?.route_id ?? bus.route_id;
  if (routeId === null) return { route: null, pickup_points: [] };
  const route =
    db
      .prepare<[number], Record<string, unknown>>(
        `SELECT id, route_name, route_polyline, distance_meters, duration_seconds, start_latitude, start_longitude,
                end_latitude, end_longitude
           FROM routes WHERE id = ?`,
      )
      .get(routeId) ?? null;
  if (route === null) return { route: null, pickup_points: [] };
  const pickupPoints = pickupPointsOfRoute(db, routeId).map((point) => ({
    id: point.id,
    pickup_point_name: point.pickup_point_name,
    latitude: point.latitude,
    longitude: point.longitude,
    radius_meters: point.radius_meters,
    stop_order: point.stop_order,
    distance_from_previous_meters: point.distance_from_previous_meters,
    duration_from_previous_seconds: point.duration_from_previous_seconds,
  }));
  return { route, pickup_points: pickupPoints };
}
