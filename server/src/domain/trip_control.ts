import type { Database } from 'better-sqlite3';
import { RequestRefused } from './errors.ts';
import { isoNow } from './time.ts';
import { activeTripForBus, type TripDirection, type TripRow } from './trips.ts';
import { settleWaitingStates } from './waiting.ts';

/** Starts a trip of the bus with its assigned driver and route; a bus runs one trip at a time. */
export function startTrip(db: Database, busId: number, direction: TripDirection, now: Date = new Date()): TripRow {
  const bus = db.prepare('SELECT id, driver_id, route_id FROM buses WHERE id = ?').get(busId) as
    { id: number; driver_id: number | null; route_id: number | null } | undefined;
  if (!bus) throw new RequestRefused(404, 'Bus not found.');
  if (bus.driver_id === null) throw new RequestRefused(409, 'This bus has no assigned driver.');
  if (activeTripForBus(db, busId)) throw new RequestRefused(409, 'This bus already has an active trip.');
  const id = db
    .prepare(
      `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, started_at)
       VALUES (?, ?, ?, ?, 'active', ?)`,
    )
    .run(busId, bus.driver_id, bus.route_id, direction, isoNow(now)).lastInsertRowid;
  return db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow;
}

/** Ends the bus's active trip, closing the requests bound to it. False when none was running. */
export function endTrip(db: Database, busId: number, now: Date = new Date()): boolean {
  const trip = activeTripForBus(db, busId);
  if (!trip) return false;
  db.prepare("UPDATE trips SET status = 'completed', ended_at = ? WHERE id = ?").run(isoNow(now), trip.id);
  settleWaitingStates(db, { tripId: trip.id }, now);
  return true;
}
