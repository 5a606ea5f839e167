import type { Database } from 'better-sqlite3';
import { afterCommit } from '../db/transactions.ts';
import { ApproachAlerts } from './approach_alerts.ts';
import { DelayAlerts, type DelayAlertSettings } from './delay_alerts.ts';
import { Listeners } from './listeners.ts';
import { LiveBusDocuments } from './live_buses.ts';
import { wantsAlert, type AlertKind } from './notification_preferences.ts';
import { insertNotifications, type NewNotification, type NotificationRow } from './notifications.ts';
import { monitoringParentUserIds } from './parent.ts';
import { busName, pickupPointsOfRoute } from './route_records.ts';
import { displayLabel, displayTime, isoNow } from './time.ts';
import type { PickupPointRow, TripRow } from './trips.ts';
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

/** A driver's thread counts as open on the phone this long after the phone last loaded it (it reloads every 8 s). */
export const OPEN_THREAD_SECONDS = 20;
/** At most one message alert per thread within this many seconds. */
export const MESSAGE_ALERT_SPACING_SECONDS = 60;
/** The longest message text an alert carries. */
const MESSAGE_PREVIEW_LENGTH = 140;

/** A student of a bus event, with the parents who follow them on it. */
interface StudentOnBus {
  studentId: number;
  userId: number;
  fullName: string;
}

/** How a boarding was recorded, for the parent's alert. */
const BOARDING_WAYS: Record<string, string> = {
  qr: 'QR code',
  reusable_qr: 'QR code',
  manual: 'QR code',
  fallback: 'student ID',
};

export interface BoardingEvent {
  student: { id: number; user_id: number; full_name: string };
  busName: string;
  row: { id: number; trip_id: number; bus_id: number; boarded_at: string; scan_source: string };
}

export class ServerEvents {
  private readonly notificationListeners = new Listeners<Parameters<NotificationListener>>(
    '[events] A notification listener',
  );
  private readonly sessionEndedListeners = new Listeners<Parameters<SessionEndedListener>>(
    '[events] A session listener',
  );
  private readonly accessChangedListeners = new Listeners<Parameters<AccessChangedListener>>(
    '[events] An access listener',
  );
  /** Each bus's live document, written by the trip events below. */
  readonly liveBuses: LiveBusDocuments;
  /** "Bus N minutes away", worked out after each accepted position. */
  readonly approach: ApproachAlerts;
  /** Stalled buses, runs not started and buses running late. */
  readonly delays: DelayAlerts;

  constructor(
    private readonly db: Database,
    delaySettings: Partial<DelayAlertSettings> = {},
  ) {
    this.liveBuses = new LiveBusDocuments(db);
    this.approach = new ApproachAlerts(db, this);
    this.delays = new DelayAlerts(db, this, delaySettings);
  }

  /** Subscribes to every inbox entry written; returns the unsubscribe function. */
  onNotifications(listener: NotificationListener): () => void {
    return this.notificationListeners.add(listener);
  }

  /** Subscribes to ended sessions; returns the unsubscribe function. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    return this.sessionEndedListeners.add(listener);
  }

  /** Subscribes to access changes; returns the unsubscribe function. */
  onAccessChanged(listener: AccessChangedListener): () => void {
    return this.accessChangedListeners.add(listener);
  }

  /**
   * Something changed what these users may read (a student chose another bus: the student's parents now
   * follow that bus). Every change of this server to an account, a link or a bus choice calls it, once
   * committed; changes by other processes are noticed without it.
   */
  accessChanged(userIds: readonly number[]): void {
    if (userIds.length === 0) return;
    afterCommit(this.db, () => this.accessChangedListeners.tell(userIds));
  }

  /** A session ended (its logout): the streams it opened close once that is committed. */
  sessionEnded(sessionId: number): void {
    afterCommit(this.db, () => this.sessionEndedListeners.tell(sessionId));
  }

  /**
   * Writes the inbox entries for the recipients, in the caller's transaction when there is one, and
   * hands them to the subscribers once they are committed.
   */
  notify(userIds: readonly number[], notification: NewNotification, now: Date = new Date()): NotificationRow[] {
    if (userIds.length === 0) return [];
    const rows = insertNotifications(this.db, userIds, notification, now);
    afterCommit(this.db, () => this.notificationListeners.tell(rows));
    return rows;
  }

  /**
   * An alert of one kind: written (and pushed) for the recipients whose accounts are active and who
   * have not switched this kind off.
   */
  alert(
    kind: AlertKind | 'approach',
    userIds: readonly number[],
    notification: NewNotification,
    now: Date = new Date(),
  ) {
    const active = this.db.prepare<[number], { is_active: number }>('SELECT is_active FROM users WHERE id = ?');
    const wanted = [...new Set(userIds)].filter(
      (id) => active.get(id)?.is_active === 1 && wantsAlert(this.db, id, kind),
    );
    return this.notify(wanted, notification, now);
  }

  // Trip events. Each one is called by the trip rules in trips.ts inside the transaction of the
  // change it announces, so the change, its inbox entries and its live document commit together;
  // whatever else a trip event must cause is added here.

  /** A trip started: the students who ride the bus hear that it is on the way. */
  tripStarted(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.tripStarted(trip, now);
    const bus = this.busName(trip.bus_id);
    const riders = this.riders(trip.bus_id);
    this.alert(
      'trip_updates',
      riders.map((rider) => rider.userId),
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
    const run =
      trip.trip_direction === 'outbound'
        ? 'its morning pickup trip to school'
        : 'its afternoon return trip to the barangay';
    for (const child of riders) {
      this.alert(
        'trip_updates',
        monitoringParentUserIds(this.db, child.studentId, trip.bus_id),
        {
          type: 'bus_on_the_way',
          title: `${bus} is on the way`,
          body: `${bus}, which ${child.fullName} rides, has started ${run}.`,
          data: { bus_id: String(trip.bus_id), trip_id: String(trip.id), student_id: String(child.studentId) },
        },
        now,
      );
    }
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

  /**
   * The bus moved: its progress is kept with the position, with the stall and running-late alerts due;
   * once the position is committed, the riders waiting ahead and their parents hear when it is their
   * chosen number of minutes away.
   */
  busMoved(trip: TripRow, now: Date = new Date()): void {
    this.delays.observe(trip, now);
    afterCommit(this.db, () => this.approach.check(trip, now));
  }

  /** The driver corrected the direction of a trip on which nothing has happened yet. */
  directionCorrected(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.tripStarted(trip, now);
  }

  /** The bus reached a pickup point for the first time on this trip. */
  arrivedAtPickup(trip: TripRow, point: PickupPointRow, now: Date = new Date()): void {
    this.liveBuses.arrived(trip, { pickupPointId: point.id }, now);
    const bus = this.busName(trip.bus_id);
    const data = { bus_id: String(trip.bus_id), trip_id: String(trip.id), pickup_point_id: String(point.id) };
    this.alert(
      'trip_updates',
      this.riders(trip.bus_id).map((rider) => rider.userId),
      {
        type: 'bus_arrived_pickup',
        title: `${bus} arrived at ${point.pickup_point_name}`,
        body: `${bus} has reached the pickup point ${point.pickup_point_name}.`,
        data,
      },
      now,
    );
    for (const child of this.waitingAt(trip, point.id, now)) {
      this.alert(
        'trip_updates',
        monitoringParentUserIds(this.db, child.studentId, trip.bus_id),
        {
          type: 'bus_arrived_pickup',
          title: `${bus} arrived at ${point.pickup_point_name}`,
          body: `${bus} has reached ${point.pickup_point_name}, ${child.fullName}'s pickup point.`,
          data: { ...data, student_id: String(child.studentId) },
        },
        now,
      );
    }
  }

  /** The bus left a pickup point: parents whose child waits at the next stop hear it is on the way. */
  departedFromPickup(trip: TripRow, pointId: number, now: Date = new Date()): void {
    const stops = this.stopsInTravelOrder(trip);
    const index = stops.findIndex((stop) => stop.id === pointId);
    const next = index >= 0 ? stops[index + 1] : undefined;
    if (index < 0 || !next) return;
    this.onTheWayTo(trip, next, `left ${stops[index]!.pickup_point_name}`, now);
  }

  /** A return trip left school for the barangay route. */
  departed(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.departed(trip, now);
    const first = this.stopsInTravelOrder(trip)[0];
    if (first) this.onTheWayTo(trip, first, 'left school', now);
  }

  /** The trip ended. */
  tripEnded(trip: TripRow, now: Date = new Date()): void {
    this.liveBuses.tripEnded(trip, now);
  }

  /** The driver answered a wait request: its student hears the answer. */
  driverResponded(request: WaitingStateRow, now: Date = new Date()): void {
    const student = this.db
      .prepare<[number], { user_id: number; full_name: string }>('SELECT user_id, full_name FROM students WHERE id = ?')
      .get(request.student_id);
    if (!student) return;
    const bus = this.busName(request.bus_id);
    this.alert(
      'driver_answers',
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
    if (request.driver_response !== 'cannot_wait') return;
    const point = this.pickupPointName(request.pickup_point_id);
    this.alert(
      'driver_answers',
      monitoringParentUserIds(this.db, request.student_id, request.bus_id),
      {
        type: 'driver_response',
        title: `${bus}: ${responseLabel(request.driver_response)}`,
        body: `The driver of ${bus} cannot wait for ${student.full_name}${point ? ` at ${point}` : ''}.`,
        data: {
          waiting_state_id: String(request.id),
          bus_id: String(request.bus_id),
          driver_response: request.driver_response,
          student_id: String(request.student_id),
        },
      },
      now,
    );
  }

  /** A boarding was recorded: the student's confirmation, and the parents hear that their child boarded. */
  studentBoarded({ student, busName, row }: BoardingEvent, now: Date = new Date()): void {
    const data = { trip_id: String(row.trip_id), bus_id: String(row.bus_id), boarding_log_id: String(row.id) };
    this.alert(
      'boarding',
      [student.user_id],
      {
        type: 'student_boarding_confirmation',
        title: 'Boarding confirmed',
        body: `You boarded ${busName} at ${displayLabel(row.boarded_at)}.`,
        data,
      },
      now,
    );
    const way = BOARDING_WAYS[row.scan_source] ?? 'the driver';
    this.alert(
      'boarding',
      monitoringParentUserIds(this.db, student.id, row.bus_id),
      {
        type: 'student_boarding_confirmation',
        title: `${student.full_name} boarded ${busName}`,
        body: `${student.full_name} boarded ${busName} at ${displayTime(row.boarded_at)}. Checked in by ${way}.`,
        data: { ...data, student_id: String(student.id), scan_source: row.scan_source },
      },
      now,
    );
  }

  /** A student sent a Wait Request or said "I'm Here": the trip's driver hears who and where. */
  waitingActionReceived(request: WaitingStateRow, now: Date = new Date()): void {
    const names = this.db
      .prepare<[number, number], { student_name: string; bus_name: string; driver_user_id: number }>(
        `SELECT s.full_name AS student_name, b.bus_name, d.user_id AS driver_user_id
           FROM students s, trips t JOIN buses b ON b.id = t.bus_id JOIN drivers d ON d.id = t.driver_id
          WHERE s.id = ? AND t.id = ?`,
      )
      .get(request.student_id, request.trip_id);
    if (!names) return;
    const point = this.pickupPointName(request.pickup_point_id) ?? 'a pickup point';
    const isWait = request.action_type === 'wait_request';
    this.alert(
      'wait_requests',
      [names.driver_user_id],
      {
        type: isWait ? 'student_wait_request' : 'student_im_here',
        title: isWait ? `Wait Request from ${names.student_name}` : `${names.student_name} is at the pickup point`,
        body: isWait
          ? `${names.student_name} asked ${names.bus_name} to wait at ${point}.`
          : `${names.student_name} is waiting for ${names.bus_name} at ${point}.`,
        data: {
          waiting_state_id: String(request.id),
          bus_id: String(request.bus_id),
          trip_id: String(request.trip_id),
          action_type: request.action_type,
          ...(request.pickup_point_id === null ? {} : { pickup_point_id: String(request.pickup_point_id) }),
        },
      },
      now,
    );
  }

  /**
   * A student wrote in a request's thread: the driver is alerted unless the thread is open on the
   * driver's phone, and at most once per thread within MESSAGE_ALERT_SPACING_SECONDS.
   */
  studentMessaged(request: WaitingStateRow, messageId: number, text: string, now: Date = new Date()): void {
    const recent = (iso: string | null, seconds: number) =>
      iso !== null && now.getTime() - Date.parse(iso) < seconds * 1000;
    const state = this.db
      .prepare<[number], { driver_thread_loaded_at: string | null; driver_message_alerted_at: string | null }>(
        'SELECT driver_thread_loaded_at, driver_message_alerted_at FROM waiting_states WHERE id = ?',
      )
      .get(request.id);
    if (!state) return;
    if (recent(state.driver_thread_loaded_at, OPEN_THREAD_SECONDS)) return;
    if (recent(state.driver_message_alerted_at, MESSAGE_ALERT_SPACING_SECONDS)) return;
    const names = this.db
      .prepare<[number, number], { student_name: string; driver_user_id: number }>(
        `SELECT s.full_name AS student_name, d.user_id AS driver_user_id
           FROM students s, trips t JOIN drivers d ON d.id = t.driver_id WHERE s.id = ? AND t.id = ?`,
      )
      .get(request.student_id, request.trip_id);
    if (!names) return;
    const preview =
      text.length > MESSAGE_PREVIEW_LENGTH ? `${text.slice(0, MESSAGE_PREVIEW_LENGTH - 1).trimEnd()}…` : text;
    const rows = this.alert(
      'messages',
      [names.driver_user_id],
      {
        type: 'wait_request_message',
        title: `Message from ${names.student_name}`,
        body: preview,
        data: {
          waiting_state_id: String(request.id),
          bus_id: String(request.bus_id),
          message_id: String(messageId),
        },
      },
      now,
    );
    if (rows.length > 0) {
      this.db
        .prepare('UPDATE waiting_states SET driver_message_alerted_at = ? WHERE id = ?')
        .run(isoNow(now), request.id);
    }
  }

  /** Students who ride the bus (approved, active accounts that picked it). */
  private riders(busId: number): StudentOnBus[] {
    return this.db
      .prepare<[number], StudentOnBus>(
        `SELECT s.id AS studentId, s.user_id AS userId, s.full_name AS fullName
           FROM students s JOIN users u ON u.id = s.user_id
          WHERE s.selected_bus_id = ? AND u.is_active = 1 AND u.approval_status = 'approved' ORDER BY s.user_id`,
      )
      .all(busId);
  }

  /** Students with an active request for the pickup point on the trip. */
  private waitingAt(trip: TripRow, pointId: number, now: Date): StudentOnBus[] {
    return this.db
      .prepare<[number, number, string], StudentOnBus>(
        `SELECT s.id AS studentId, s.user_id AS userId, s.full_name AS fullName
           FROM waiting_states w JOIN students s ON s.id = w.student_id
          WHERE w.trip_id = ? AND w.pickup_point_id = ? AND w.closed_at IS NULL
            AND (w.expires_at IS NULL OR w.expires_at > ?)
          ORDER BY w.requested_at, w.id`,
      )
      .all(trip.id, pointId, isoNow(now));
  }

  /** The trip's pickup points in the order the bus reaches them. */
  private stopsInTravelOrder(trip: TripRow): PickupPointRow[] {
    const stops = pickupPointsOfRoute(this.db, trip.route_id);
    return trip.trip_direction === 'return' ? stops.reverse() : stops;
  }

  private onTheWayTo(trip: TripRow, next: PickupPointRow, leftWhere: string, now: Date): void {
    const bus = this.busName(trip.bus_id);
    for (const child of this.waitingAt(trip, next.id, now)) {
      this.alert(
        'trip_updates',
        monitoringParentUserIds(this.db, child.studentId, trip.bus_id),
        {
          type: 'bus_on_the_way',
          title: `${bus} is on the way to ${next.pickup_point_name}`,
          body: `${bus} ${leftWhere} and is on the way to ${next.pickup_point_name}, ${child.fullName}'s pickup point.`,
          data: {
            bus_id: String(trip.bus_id),
            trip_id: String(trip.id),
            pickup_point_id: String(next.id),
            student_id: String(child.studentId),
          },
        },
        now,
      );
    }
  }

  private pickupPointName(id: number | null): string | null {
    if (id === null) return null;
    const row = this.db
      .prepare<[number], { pickup_point_name: string }>('SELECT pickup_point_name FROM pickup_points WHERE id = ?')
      .get(id);
    return row?.pickup_point_name ?? null;
  }

  private busName(busId: number): string {
    return busName(this.db, busId);
  }
}
