import type { Database } from 'better-sqlite3';

export type TripDirection = 'outbound' | 'return';

export interface TripRow {
  id: number;
  bus_id: number;
  driver_id: number;
  route_id: number | null;
  trip_direction: TripDirection;
  status: 'active' | 'completed';
  operational_status: string;
  started_at: string;
  departed_for_barangay_at: string | null;
  ended_at: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_speed_kmh: number | null;
  last_accuracy_meters: number | null;
  last_location_at: string | null;
  last_arrived_pickup_point_id: number | null;
}

/** The bus's running trip, if any. */
export function activeTripForBus(db: Database, busId: number): TripRow | undefined {
  return db.prepare("SELECT * FROM trips WHERE bus_id = ? AND status = 'active'").get(busId) as TripRow | undefined;
}
