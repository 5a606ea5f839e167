import type { Database } from 'better-sqlite3';
import { afterCommit } from '../db/transactions.ts';
import { LiveBusDocuments } from './live_buses.ts';
import { insertNotifications, type NewNotification, type NotificationRow } from './notifications.ts';
import { riderUserIds, type PickupPointRow, type TripRow } from './trips.ts';
import { responseLabel, type WaitingStateRow } from './waiting.ts';

/**
 * What a server event causes, in one place: a trip start, an arrival, a driver's answer, a
 * boarding or a status change calls `notify` here, which writes the inbox entries and then tells
 * every subscriber (push delivery, the live feed), so no route forgets one of them.
 */
export type NotificationListener = (rows: readonly NotificationRow[]) => void;
/** Hears that an API session (an api_tokens row) ended. */
export type SessionEndedListener = (sessionId: number) => void;
/** Hears that what these users may read (their live tracking access) may have changed. */
export type AccessChangedListener = (userIds: readonly number[]) => void;

export class ServerEvents {
  private readonly notificationListeners = new Set<NotificationListener>();
  private readonly sessionEndedListeners = new Set<SessionEndedListener>();
  private readonly accessChangedListeners = new Set<AccessChangedListener>();
  /** Each bus's live document, written by the trip events below. */
  readonly liveBuses: LiveBusDocuments;

  constructor(private readonly db: Database) {
    this.liveBuses = new LiveBusDocuments(db);
  }

  /** Subscribes to every inbox entry written; returns the unsubscribe function. */
  onNotifications(listener: NotificationListener): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** Subscribes to ended sessions; returns the unsubscribe function. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** Subscribes to access changes; returns the unsubscribe function. */
  onAccessChanged(listener: AccessChangedListener): () => void {
    this.accessChangedListeners.add(listener);
    return () => this.accessChangedListeners.delete(listener);
  }

  /**
   * Something changed what these users may read (a student chose another bus: the student's parents now
   * follow that bus). Every change of this server to an account, a link or a bus choice calls it, once
   * committed; changes by other processes are noticed without it.
   */
  accessChanged(userIds: readonly number[]): void {
    if (userIds.length === 0) return;
    afterCommit(this.db, () => {
      for (const listener of [...this.accessChangedListeners]) {
        try {
          listener(userIds);
        } catch (error) {
          console.error('[events] An access listener failed:', error);
        }
      }
    });
  }

  /** A session ended (its logout): the streams it opened close once that is committed. */
  sessionEnded(sessionId: number): void {
    afterCommit(this.db, () => {
      for (const listener of [...this.sessionEndedListeners]) {
        try {
          listener(sessionId);
        } catch (error) {
          console.error('[events] A session listener failed:', error);
        }
      }
    });
  }

  /**
   * Writes the inbox entries for the recipients, in the caller's transaction when there is one, and
   * hands them to the subscribers once they are committed.
   */
  notify(userIds: readonly number[], notification: NewNotification, now: Date = new Date()): NotificationRow[] {
    if (userIds.length === 0) return [];
    const rows = insertNotifications(this.db, userIds, notification, now);
    afterCommit(this.db, () => {
      for (const listener of [...this.notificationListeners]) {
        try {
          listener(rows);
        } catch (error) {
          console.error('[events] A notification listener failed:', error);
        }
      }
    });
    return rows;
  }

  // Trip events. Each one is called by the trip rules in trips.ts inside the transaction of the
  // change it announces, so the change, its inbox entries and its live document commit together;
  // whatever else a trip event must cause is added here.

  /** A trip started: the students who ride the bus hear that it is on the way. */
  tripStarted(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.tripStarted(trip, now);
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
  locationAccepted(trip: TripRow, now: Date = new Date()): void {
    if (trip.last_latitude === null || trip.last_longitude === null) return;
    this.liveBuses.locationAccepted(
      trip,
      { latitude: trip.last_latitude, longitude: trip.last_longitude, speedKmh: trip.last_speed_kmh },
      now,
    );
  }

  /** The driver corrected the direction of a trip on which nothing has happened yet. */
  directionCorrected(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.tripStarted(trip, now);
  }

  /** The bus reached a pickup point for the first time on this trip. */
  arrivedAtPickup(trip: TripRow, point: PickupPointRow, now: Date = new Date()): void {
    this.liveBuses.arrived(trip, { pickupPointId: point.id }, now);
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
  departed(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.departed(trip, now);
  }

  /** The trip ended. */
  tripEnded(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.tripEnded(trip, now);
  }

  /** The driver answered a wait request: its student hears the answer. */
  driverResponded(request: WaitingStateRow, now: Date = new Date()): void {
    const student = this.db.prepare('SELECT user_id FROM students WHERE id = ?').get(request.student_id) as
      { user_id: number } | undefined;
    if (!student) return;
    const bus = this.busName(request.bus_id);
    this.notify(
      [student.user_id],
      {
        type: 'driver_response',
        title: `${bus}: ${responseLabel(request.driver_response)}`,
        body: `The driver of ${bus} answered your Wait Request: ${responseLabel(request.driver_response)}.`,
        data: {
          waiting_state_id: String(request.id),
          bus_id: String(request.bus_id),
          driver_response: request.driver_response,
        },
      },
      now,
    );
  }

  private busName(busId: number): string {
    const row = this.db.prepare('SELECT bus_name FROM buses WHERE id = ?').get(busId) as
      { bus_name: string } | undefined;
    return row?.bus_name ?? 'Your bus';
  }
}
