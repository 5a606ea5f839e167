import type { Database } from 'better-sqlite3';
import { withoutWaiting, writeTransaction } from '../db/transactions.ts';
import { distanceMeters } from '../geo/polyline.ts';
import { RequestRefused } from './errors.ts';
import type { ServerEvents } from './events.ts';
import {
  ALREADY_BOARDED,
  busForStudent,
  canUseActions,
  hasBoardedTrip,
  NO_ACTIVE_TRIP,
  NOT_APPROVED,
  type StudentContext,
} from './student_context.ts';
import { activeTripForBus, pickupPointsOfRoute } from './route_records.ts';
import { isoNow } from './time.ts';
import type { PickupPointRow } from './trips.ts';

// The life of a student's ride request: sent while the bus has an active trip, answered by the driver
// (a timed wait, or "cannot wait" which closes it), and closed when the student cancels, the wait runs
// out, the student boards, or the trip ends. A request ends at the earliest of its trip's end, its
// student's boarding of that trip and the end of its timed wait. The trip's end and the boarding close it
// where they happen; a wait that runs out is closed by the sweep (`WaitingSweep`). Reads never write:
// until an ended request is closed, every read treats it as closed already, so what a read answers does
// not depend on when the sweep last ran.

export type ActionType = 'im_here' | 'wait_request';
export type DriverResponse = 'wait_5_minutes' | 'wait_10_minutes' | 'cannot_wait';

export const PICKUP_POINT_DETECTION_FAILED = 'pickup_point_detection_failed';
export const DETECTION_FAILED_MESSAGE =
  'Your location is not within any pickup point of this bus route. Select your pickup point and submit again.';

const WAIT_SECONDS: Record<Exclude<DriverResponse, 'cannot_wait'>, number> = {
  wait_5_minutes: 300,
  wait_10_minutes: 600,
};

const RESPONSE_LABELS: Record<string, string> = {
  '': 'No response yet',
  wait_5_minutes: 'Driver will wait 5 minutes',
  wait_10_minutes: 'Driver will wait 10 minutes',
  cannot_wait: 'Driver cannot wait',
};

const ACTION_LABELS: Record<ActionType, string> = {
  im_here: 'I am at the Pick-up Point',
  wait_request: 'Wait Request',
};

export interface WaitingStateRow {
  id: number;
  student_id: number;
  bus_id: number;
  trip_id: number;
  pickup_point_id: number | null;
  action_type: ActionType;
  pickup_point_source: 'detected' | 'manual';
  lifecycle_status: string;
  driver_response: '' | DriverResponse;
  driver_responded_at: string | null;
  expires_at: string | null;
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  requested_at: string;
  updated_at: string;
  closed_at: string | null;
  student_read_message_id: number;
  driver_read_message_id: number;
  /** When the driver's phone last loaded the request's thread (it counts as open for a while after). */
  driver_thread_loaded_at: string | null;
  /** When the driver was last alerted of a message in the thread. */
  driver_message_alerted_at: string | null;
}

/** Which side of a request reads a reply: its unread count is that side's. */
export type ThreadSide = 'student' | 'driver';

/** Open, and not past the end of its timed wait. */
export function isRequestActive(
  row: Pick<WaitingStateRow, 'closed_at' | 'expires_at'>,
  now: Date = new Date(),
): boolean {
  return row.closed_at === null && (row.expires_at === null || Date.parse(row.expires_at) > now.getTime());
}

/** Messages of the other side that `side` has not loaded yet. */
export function unreadMessageCount(db: Database, row: WaitingStateRow, side: ThreadSide): number {
  const readUpTo = side === 'student' ? row.student_read_message_id : row.driver_read_message_id;
  const result = db
    .prepare<[number, ThreadSide, number], { count: number }>(
      'SELECT COUNT(*) AS count FROM waiting_state_messages WHERE waiting_state_id = ? AND sender_role <> ? AND id > ?',
    )
    .get(row.id, side, readUpTo ?? 0)!;
  return result.count;
}

export function responseLabel(response: string): string {
  return RESPONSE_LABELS[response] ?? 'No response yet';
}

/** Whole seconds since the epoch of an ISO time, or null. */
function epochSeconds(iso: string | null): number | null {
  if (iso === null) return null;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : Math.floor(time / 1000);
}

/**
 * The filter of a request that is still open at `@now` (the table as `w`): not closed, its timed wait not
 * run out, its trip running and its student not boarded on it. Reads use it instead of closing first.
 */
export const STILL_OPEN = `w.closed_at IS NULL
  AND (w.expires_at IS NULL OR w.expires_at > @now)
  AND EXISTS (SELECT 1 FROM trips t WHERE t.id = w.trip_id AND t.status = 'active')
  AND NOT EXISTS (SELECT 1 FROM boardings b WHERE b.trip_id = w.trip_id AND b.student_id = w.student_id)`;

/** What decides whether and when an unclosed request ended. */
interface EndFacts {
  expires_at: string | null;
  trip_status: string | null;
  trip_ended_at: string | null;
  boarded_at: string | null;
}

export interface RequestEnd {
  status: 'trip_ended' | 'boarded' | 'expired';
  /** When it ended: the trip's end, the boarding, or the end of the timed wait. */
  at: string;
}

/** How an unclosed request has ended by `now` (the earliest of its ends), or null while it is open. */
function endOf(facts: EndFacts, now: string): RequestEnd | null {
  const ends: RequestEnd[] = [];
  if (facts.trip_status !== 'active') ends.push({ status: 'trip_ended', at: facts.trip_ended_at ?? now });
  if (facts.boarded_at !== null) ends.push({ status: 'boarded', at: facts.boarded_at });
  if (facts.expires_at !== null && facts.expires_at <= now) ends.push({ status: 'expired', at: facts.expires_at });
  let first: RequestEnd | null = null;
  for (const end of ends) if (first === null || end.at < first.at) first = end;
  return first;
}

const END_FACTS = `SELECT w.id, w.expires_at, t.status AS trip_status, t.ended_at AS trip_ended_at, b.boarded_at
  FROM waiting_states w
  LEFT JOIN trips t ON t.id = w.trip_id
  LEFT JOIN boardings b ON b.trip_id = w.trip_id AND b.student_id = w.student_id
 WHERE w.closed_at IS NULL`;

const ENDED = `(t.status IS NOT 'active' OR b.id IS NOT NULL OR w.expires_at <= @now)`;

/**
 * The request as a read shows it at `now`: an unclosed request that has ended reads as closed the way
 * its closing will write it.
 */
export function requestAsOf(db: Database, row: WaitingStateRow, now: Date = new Date()): WaitingStateRow {
  if (row.closed_at !== null) return row;
  const facts = db.prepare<[number], EndFacts>(`${END_FACTS} AND w.id = ?`).get(row.id);
  const end = facts ? endOf(facts, isoNow(now)) : null;
  return end ? { ...row, closed_at: end.at, lifecycle_status: end.status } : row;
}

/**
 * Closes the open requests that have ended, each with the end it met first and the time of that end.
 * Limited to one student or one trip when asked. Must not run inside a read: it writes.
 */
export function settleWaitingStates(
  db: Database,
  scope: { studentId?: number; tripId?: number },
  now: Date = new Date(),
): number {
  const at = isoNow(now);
  const filter =
    scope.studentId !== undefined
      ? ' AND w.student_id = @scope'
      : scope.tripId !== undefined
        ? ' AND w.trip_id = @scope'
        : '';
  const ended = db.prepare<{ now: string; scope: number | null }, EndFacts & { id: number }>(
    `${END_FACTS} AND ${ENDED}${filter}`,
  );
  const params = { now: at, scope: scope.studentId ?? scope.tripId ?? null };
  // Looked for first without the write lock: most of the time nothing has ended.
  if (ended.get(params) === undefined) return 0;
  const close = db.prepare(
    'UPDATE waiting_states SET closed_at = ?, updated_at = ?, lifecycle_status = ? WHERE id = ? AND closed_at IS NULL',
  );
  return writeTransaction(db, () => {
    let closed = 0;
    for (const row of ended.all(params)) {
      const end = endOf(row, at);
      if (end) closed += close.run(end.at, at, end.status, row.id).changes;
    }
    return closed;
  });
}

/** One request by its id, open or closed. */
export function waitingStateById(db: Database, id: number): WaitingStateRow | undefined {
  return db.prepare<[number], WaitingStateRow>('SELECT * FROM waiting_states WHERE id = ?').get(id);
}

/** The student's open request (still open at `now`), if any. */
export function openStateOf(db: Database, studentId: number, now: Date = new Date()): WaitingStateRow | undefined {
  return db
    .prepare<{ student: number; now: string }, WaitingStateRow>(
      `SELECT w.* FROM waiting_states w WHERE w.student_id = @student AND ${STILL_OPEN}`,
    )
    .get({ student: studentId, now: isoNow(now) });
}

interface ReplyJoin {
  bus_name: string;
  plate_number: string;
  pickup_point_name: string | null;
  student_name: string;
  student_id_number: string;
}

function joinOf(db: Database, row: WaitingStateRow): ReplyJoin {
  return db
    .prepare<[number, number | null, number], ReplyJoin>(
      `SELECT b.bus_name, b.plate_number, p.pickup_point_name, s.full_name AS student_name, s.student_id_number
         FROM buses b
         JOIN students s ON s.id = ?
         LEFT JOIN pickup_points p ON p.id = ?
        WHERE b.id = ?`,
    )
    .get(row.student_id, row.pickup_point_id, row.bus_id)!;
}

/** A request in the reply form both sides read. Times are UTC; remaining seconds are whole seconds. */
export function waitingStateReply(
  db: Database,
  row: WaitingStateRow,
  now: Date = new Date(),
  side: ThreadSide = 'student',
) {
  return replyOf(row, joinOf(db, row), unreadMessageCount(db, row, side), now);
}

/** The columns a reply shows. */
const REPLY_COLUMNS = [
  'id',
  'student_id',
  'bus_id',
  'trip_id',
  'pickup_point_id',
  'action_type',
  'pickup_point_source',
  'lifecycle_status',
  'driver_response',
  'driver_responded_at',
  'expires_at',
  'requested_at',
  'closed_at',
] as const;

type ReplyRow = Pick<WaitingStateRow, (typeof REPLY_COLUMNS)[number]>;

function replyOf(row: ReplyRow, join: ReplyJoin, unread: number, now: Date) {
  const reply: Record<string, unknown> = {
    id: row.id,
    student_id: row.student_id,
    student: { id: row.student_id, full_name: join.student_name, student_id_number: join.student_id_number },
    student_name: join.student_name,
    action_type: row.action_type,
    action_label: ACTION_LABELS[row.action_type],
    bus_id: row.bus_id,
    trip_id: row.trip_id,
    bus: { id: row.bus_id, bus_name: join.bus_name, plate_number: join.plate_number },
    pickup_point_id: row.pickup_point_id,
    pickup_point_name: join.pickup_point_name,
    pickup_point:
      row.pickup_point_id === null ? null : { id: row.pickup_point_id, pickup_point_name: join.pickup_point_name },
    pickup_point_source: row.pickup_point_source,
    driver_response: row.driver_response,
    driver_response_label: responseLabel(row.driver_response),
    driver_responded_at: row.driver_responded_at,
    driver_responded_at_timestamp: epochSeconds(row.driver_responded_at),
    lifecycle_status: row.lifecycle_status,
    is_active: isRequestActive(row, now),
    requested_at: row.requested_at,
    server_time: isoNow(now),
    expires_at: row.expires_at,
    unread_message_count: unread,
  };
  if (row.expires_at !== null) {
    reply.remaining_seconds = Math.max(0, Math.floor((Date.parse(row.expires_at) - now.getTime()) / 1000));
  }
  return reply;
}

/** The student's open request, or null. */
export function activeWaitingStateReply(db: Database, studentId: number, now: Date = new Date()) {
  const row = openStateOf(db, studentId, now);
  return row ? waitingStateReply(db, row, now) : null;
}

/** The student's latest request closed with "cannot wait", flat, or null. */
export function latestClosedCannotWaitReply(db: Database, studentId: number) {
  const row = db
    .prepare<[number], WaitingStateRow>(
      `SELECT * FROM waiting_states
        WHERE student_id = ? AND closed_at IS NOT NULL AND driver_response = 'cannot_wait'
        ORDER BY driver_responded_at DESC, id DESC LIMIT 1`,
    )
    .get(studentId);
  if (!row) return null;
  const join = joinOf(db, row);
  const respondedAt = row.driver_responded_at ?? row.closed_at ?? row.updated_at;
  return {
    id: row.id,
    bus_id: row.bus_id,
    bus_name: join.bus_name,
    pickup_point_name: join.pickup_point_name,
    action_type: row.action_type,
    driver_response: row.driver_response,
    driver_response_label: RESPONSE_LABELS.cannot_wait,
    driver_responded_at: respondedAt,
    driver_responded_at_timestamp: Math.floor(Date.parse(respondedAt) / 1000),
    closed_at: row.closed_at,
  };
}

/** The nearest pickup point whose radius holds the position, or undefined. */
export function detectPickupPoint(
  points: readonly PickupPointRow[],
  latitude: number,
  longitude: number,
): PickupPointRow | undefined {
  let best: { point: PickupPointRow; distance: number } | undefined;
  for (const point of points) {
    const distance = distanceMeters([latitude, longitude], [point.latitude, point.longitude]);
    if (distance <= point.radius_meters && (!best || distance < best.distance)) best = { point, distance };
  }
  return best?.point;
}

export interface WaitingActionInput {
  bus_id: number;
  action_type: ActionType;
  current_latitude: number;
  current_longitude: number;
  location_accuracy_meters?: number | null;
  pickup_point_id?: number | null;
}

/**
 * POST /student/waiting-state: a new request, or an open wait request on the same bus turned into "I'm here".
 * Checked and written in one transaction with the driver's alert, so a student never has two open
 * requests and the driver hears of each one.
 */
export function submitWaitingAction(
  db: Database,
  events: ServerEvents,
  context: StudentContext,
  input: WaitingActionInput,
  now: Date = new Date(),
) {
  return writeTransaction(db, () => submitInTransaction(db, events, context, input, now));
}

function submitInTransaction(
  db: Database,
  events: ServerEvents,
  context: StudentContext,
  input: WaitingActionInput,
  now: Date,
) {
  if (!canUseActions(context)) throw new RequestRefused(403, NOT_APPROVED);
  const bus = busForStudent(db, context, input.bus_id);
  const studentId = context.student.id;
  settleWaitingStates(db, { studentId }, now);
  const trip = activeTripForBus(db, bus.id);
  if (!trip) throw new RequestRefused(409, NO_ACTIVE_TRIP);
  if (hasBoardedTrip(db, studentId, trip.id)) throw new RequestRefused(409, ALREADY_BOARDED);

  const open = openStateOf(db, studentId, now);
  if (open) {
    if (open.bus_id !== bus.id || open.trip_id !== trip.id) {
      const other = joinOf(db, open).bus_name;
      throw new RequestRefused(409, `You already have an active request for ${other}. Cancel it first.`);
    }
    if (input.action_type === 'wait_request') {
      throw new RequestRefused(409, 'You already have an active Wait Request for this bus.');
    }
    if (open.action_type === 'im_here') {
      throw new RequestRefused(409, 'You already marked that you are at the pickup point.');
    }
  }

  if (!open) refuseSoonAfterCancel(db, studentId, trip.id, now);

  const points = pickupPointsOfRoute(db, trip.route_id ?? bus.route_id);
  if (points.length === 0) throw new RequestRefused(422, 'This bus route has no pickup points yet.');
  let point: PickupPointRow | undefined;
  const manual = input.pickup_point_id !== undefined && input.pickup_point_id !== null;
  if (manual) {
    point = points.find((candidate) => candidate.id === input.pickup_point_id);
    if (!point) {
      throw new RequestRefused(422, 'The selected pickup point is not on this bus route.', {
        errors: { pickup_point_id: ['The selected pickup point is not on this bus route.'] },
      });
    }
  } else {
    point = detectPickupPoint(points, input.current_latitude, input.current_longitude);
    if (!point) {
      throw new RequestRefused(422, DETECTION_FAILED_MESSAGE, {
        error_code: PICKUP_POINT_DETECTION_FAILED,
        manual_fallback_available: true,
      });
    }
  }

  const at = isoNow(now);
  const fields = {
    pickup: point.id,
    action: input.action_type,
    source: manual ? 'manual' : 'detected',
    lat: input.current_latitude,
    lng: input.current_longitude,
    accuracy: input.location_accuracy_meters ?? null,
    at,
  };
  let id: number;
  if (open) {
    db.prepare(
      `UPDATE waiting_states SET action_type = @action, pickup_point_id = @pickup, pickup_point_source = @source,
         latitude = @lat, longitude = @lng, accuracy_meters = @accuracy, updated_at = @at WHERE id = @id`,
    ).run({ ...fields, id: open.id });
    id = open.id;
  } else {
    id = Number(
      db
        .prepare(
          `INSERT INTO waiting_states (student_id, bus_id, trip_id, pickup_point_id, action_type, pickup_point_source,
             latitude, longitude, accuracy_meters, requested_at, updated_at)
           VALUES (@student, @bus, @trip, @pickup, @action, @source, @lat, @lng, @accuracy, @at, @at)`,
        )
        .run({ ...fields, student: studentId, bus: bus.id, trip: trip.id }).lastInsertRowid,
    );
  }
  const row = waitingStateById(db, id)!;
  events.waitingActionReceived(row, now);
  return {
    message:
      input.action_type === 'wait_request'
        ? `Wait Request sent to the driver of ${bus.bus_name}.`
        : `The driver of ${bus.bus_name} knows you are at the pickup point.`,
    detected_pickup_point: { id: point.id, name: point.pickup_point_name },
    waiting_state: waitingStateReply(db, row, now),
  };
}

/**
 * Each request alerts the driver, and a cancelled one can be sent again: after a student cancels on a
 * trip, the next request of that trip waits `RESEND_WAIT_SECONDS`, doubling with each cancel up to
 * `RESEND_WAIT_MAX_SECONDS`. A change of mind gets through in half a minute; a loop of request and
 * cancel alerts the driver a few times a trip, not hundreds.
 */
export const RESEND_WAIT_SECONDS = 30;
export const RESEND_WAIT_MAX_SECONDS = 15 * 60;

function refuseSoonAfterCancel(db: Database, studentId: number, tripId: number, now: Date): void {
  const cancels = db
    .prepare<[number, number], { n: number; last: string | null }>(
      `SELECT COUNT(*) AS n, MAX(closed_at) AS last FROM waiting_states
        WHERE student_id = ? AND trip_id = ? AND lifecycle_status = 'cancelled'`,
    )
    .get(studentId, tripId)!;
  if (cancels.n === 0 || cancels.last === null) return;
  const waitSeconds = Math.min(RESEND_WAIT_MAX_SECONDS, RESEND_WAIT_SECONDS * 2 ** Math.min(cancels.n - 1, 20));
  const leftMs = Date.parse(cancels.last) + waitSeconds * 1000 - now.getTime();
  if (leftMs <= 0) return;
  const seconds = Math.max(1, Math.ceil(leftMs / 1000));
  throw new RequestRefused(
    429,
    `You cancelled a request on this trip a moment ago. Please try again in ${inWords(seconds)}.`,
    { retry_after: seconds },
  );
}

function inWords(seconds: number): string {
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** POST /student/waiting-state/clear: the student cancels the open request. */
export function clearWaitingState(db: Database, context: StudentContext, now: Date = new Date()) {
  return writeTransaction(db, () => {
    settleWaitingStates(db, { studentId: context.student.id }, now);
    const open = openStateOf(db, context.student.id, now);
    if (!open) throw new RequestRefused(404, 'You have no active request to cancel.');
    const at = isoNow(now);
    db.prepare(
      "UPDATE waiting_states SET closed_at = ?, updated_at = ?, lifecycle_status = 'cancelled' WHERE id = ?",
    ).run(at, at, open.id);
    return { message: 'Your request was cancelled. The driver no longer sees it.' };
  });
}

/** The open requests of a trip at `now`, oldest first, in the reply form above (for the driver's snapshot). */
export function openWaitingStatesForTrip(db: Database, tripId: number, now: Date = new Date()) {
  const rows = db
    .prepare<{ trip: number; now: string }, ReplyRow & ReplyJoin & { unread_count: number }>(
      `SELECT ${REPLY_COLUMNS.map((column) => `w.${column}`).join(', ')}, b.bus_name, b.plate_number, p.pickup_point_name, s.full_name AS student_name, s.student_id_number,
              (SELECT COUNT(*) FROM waiting_state_messages m
                WHERE m.waiting_state_id = w.id AND m.sender_role <> 'driver' AND m.id > w.driver_read_message_id)
                AS unread_count
         FROM waiting_states w
         JOIN buses b ON b.id = w.bus_id
         JOIN students s ON s.id = w.student_id
         LEFT JOIN pickup_points p ON p.id = w.pickup_point_id
        WHERE w.trip_id = @trip AND ${STILL_OPEN}
        ORDER BY w.requested_at, w.id`,
    )
    .all({ trip: tripId, now: isoNow(now) });
  return rows.map((row) => replyOf(row, row, row.unread_count, now));
}

/** How many requests of a trip are open at `now`. */
export function openWaitingStateCount(db: Database, tripId: number, now: Date = new Date()): number {
  return db
    .prepare<{ trip: number; now: string }, { count: number }>(
      `SELECT COUNT(*) AS count FROM waiting_states w WHERE w.trip_id = @trip AND ${STILL_OPEN}`,
    )
    .get({ trip: tripId, now: isoNow(now) })!.count;
}

/**
 * Closes the open requests of an ending trip (in its transaction, while it still runs): the ones that
 * ended before, as they ended; the others as ended with the trip. Returns how many were closed.
 */
export function closeWaitingStatesOfTrip(db: Database, tripId: number, now: Date = new Date()): number {
  const at = isoNow(now);
  const settled = settleWaitingStates(db, { tripId }, now);
  return (
    settled +
    db
      .prepare(
        `UPDATE waiting_states SET closed_at = ?, updated_at = ?, lifecycle_status = 'trip_ended'
        WHERE trip_id = ? AND closed_at IS NULL`,
      )
      .run(at, at, tripId).changes
  );
}

/**
 * The driver's answer to an open request of `tripId`: a timed wait starts (or restarts) the countdown
 * from now; "cannot wait" closes the request. Undefined when no such open request exists.
 */
export function recordDriverResponse(
  db: Database,
  tripId: number,
  waitingStateId: number,
  response: DriverResponse,
  now: Date = new Date(),
): WaitingStateRow | undefined {
  return writeTransaction(db, () => {
    settleWaitingStates(db, { tripId }, now);
    const at = isoNow(now);
    const open = db
      .prepare<[number, number], WaitingStateRow>(
        'SELECT * FROM waiting_states WHERE id = ? AND trip_id = ? AND closed_at IS NULL',
      )
      .get(waitingStateId, tripId);
    if (!open) return undefined;
    if (response === 'cannot_wait') {
      db.prepare(
        `UPDATE waiting_states SET driver_response = 'cannot_wait', driver_responded_at = ?, lifecycle_status = 'cannot_wait',
           expires_at = NULL, closed_at = ?, updated_at = ? WHERE id = ?`,
      ).run(at, at, at, open.id);
    } else {
      const expires = isoNow(new Date(now.getTime() + WAIT_SECONDS[response] * 1000));
      db.prepare(
        `UPDATE waiting_states SET driver_response = ?, driver_responded_at = ?, lifecycle_status = 'waiting',
           expires_at = ?, updated_at = ? WHERE id = ?`,
      ).run(response, at, expires, at, open.id);
    }
    return waitingStateById(db, open.id)!;
  });
}

/** How often the sweep closes the requests whose timed wait ran out. What reads answer does not depend on it. */
export const DEFAULT_WAITING_SWEEP_MS = 5_000;

/**
 * Closes ended requests in the background. It looks without the write lock and writes only when something
 * ended; when another connection holds the lock (a command-line tool, another server) it leaves the closing
 * to its next round.
 */
export class WaitingSweep {
  private readonly timer: NodeJS.Timeout | undefined;

  /**
   * `intervalMs` 0 leaves the rounds to whoever calls `run`. `alsoEachRound` is a further background check
   * run after each round (the scheduled runs not started).
   */
  constructor(
    private readonly db: Database,
    intervalMs: number = DEFAULT_WAITING_SWEEP_MS,
    private readonly alsoEachRound?: (now: Date) => void,
  ) {
    if (intervalMs > 0) {
      this.timer = setInterval(() => this.run(), intervalMs);
      this.timer.unref();
    }
  }

  /** One round; gives how many requests it closed. */
  run(now: Date = new Date()): number {
    let closed = 0;
    try {
      closed = withoutWaiting(this.db, () => settleWaitingStates(this.db, {}, now)) ?? 0;
    } catch (error) {
      console.error('[waiting] Closing the ended requests failed:', error);
    }
    if (this.alsoEachRound) {
      try {
        withoutWaiting(this.db, () => this.alsoEachRound!(now));
      } catch (error) {
        console.error('[waiting] A background check failed:', error);
      }
    }
    return closed;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
