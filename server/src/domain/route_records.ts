import type { Database } from 'better-sqlite3';
import type { PickupPointRow, TripRow } from './trips.ts';

/** The bus's running trip, if any. */
export function activeTripForBus(db: Database, busId: number): TripRow | undefined {
  return db.prepare("SELECT * FROM trips WHERE bus_id = ? AND status = 'active'").get(busId) as TripRow | undefined;
}

export function pickupPointsOfRoute(db: Database, routeId: number | null): PickupPointRow[] {
  if (routeId === null) return [];
  return db
    .prepare('SELECT * FROM pickup_points WHERE route_id = ? ORDER BY stop_order')
    .all(routeId) as PickupPointRow[];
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
    (db
      .prepare(
        `SELECT id, route_name, route_polyline, distance_meters, duration_seconds, start_latitude, start_longitude,
                end_latitude, end_longitude
           FROM routes WHERE id = ?`,
      )
      .get(routeId) as Record<string, unknown> | undefined) ?? null;
  if (route === null) return { route: null, pickup_points: [] };
  const pickupPoints = db
    .prepare(
      `SELECT id, pickup_point_name, latitude, longitude, radius_meters, stop_order,
              distance_from_previous_meters, duration_from_previous_seconds
         FROM pickup_points WHERE route_id = ? ORDER BY stop_order`,
    )
    .all(routeId) as Record<string, unknown>[];
  return { route, pickup_points: pickupPoints };
}
