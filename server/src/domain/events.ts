import type { Database } from 'better-sqlite3';
import { insertNotifications, type NewNotification, type NotificationRow } from './notifications.ts';
import { riderUserIds, type PickupPointRow, type TripRow } from './trips.ts';

/**
 * What a server event causes, in one place: a trip start, an arrival, a driver's answer, a
 * boarding or a status change calls `notify` here, which writes the inbox entries and then tells
 * every subscriber (push delivery, the live feed), so no route forgets one of them.
 */
export type NotificationListener = (rows: readonly NotificationRow[]) => void;

export class ServerEvents {
  private readonly notificationListeners = new Set<NotificationListener>();

  constructor(private readonly db: Database) {}

  /** Subscribes to every inbox entry written; returns the unsubscribe function. */
  onNotifications(listener: NotificationListener): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** Writes the inbox entries for the recipients and hands them to the subscribers. */
  notify(userIds: readonly number[], notification: NewNotification, now: Date = new Date()): NotificationRow[] {
    if (userIds.length === 0) return [];
    const rows = insertNotifications(this.db, userIds, notification, now);
    for (const listener of [...this.notificationListeners]) {
      try {
        listener(rows);
      } catch (error) {
        console.error('[events] A notification listener failed:', error);
      }
    }
    return rows;
  }

  // Trip events. Each one is called once, after its change is committed, by the trip rules in
  // trips.ts; whatever else a trip event must cause (the bus's live document) is added here.

  /** A trip started: the students who ride the bus hear that it is on the way. */
  tripStarted(trip: TripRow, now: Date = new Date()): void {
    const bus = this.busName(trip.bus_id);
    this.notify(
      riderUserIds(this.db, trip.bus_id),
      {
        type: 'bus_on_the_way',
        title: `${bus} is on the way`,
        body:
          trip.trip_direction === 'outbound'
            ? `${bus} has started its morning pickup trip to school.`
            : `${bus} has started its afternoon return trip to the barangay.`,
        data: { bus_id: String(trip.bus_id), trip_id: String(trip.id) },
      },
      now,
    );
  }

  /** A position of the driver's phone was accepted for the trip. */
  locationAccepted(_trip: TripRow, _now: Date = new Date()): void {}

  /** The bus reached a pickup point for the first time on this trip. */
  arrivedAtPickup(trip: TripRow, point: PickupPointRow, now: Date = new Date()): void {
    const bus = this.busName(trip.bus_id);
    this.notify(
      riderUserIds(this.db, trip.bus_id),
      {
        type: 'bus_arrived_pickup',
        title: `${bus} arrived at ${point.pickup_point_name}`,
        body: `${bus} has reached the pickup point ${point.pickup_point_name}.`,
        data: { bus_id: String(trip.bus_id), trip_id: String(trip.id), pickup_point_id: String(point.id) },
      },
      now,
    );
  }

  /** A return trip left school for the barangay route. */
  departed(_trip: TripRow, _now: Date = new Date()): void {}

  /** The trip ended. */
  tripEnded(_trip: TripRow, _now: Date = new Date()): void {}

  private busName(busId: number): string {
    const row = this.db.prepare('SELECT bus_name FROM buses WHERE id = ?').get(busId) as
      { bus_name: string } | undefined;
    return row?.bus_name ?? 'Your bus';
  }
}
