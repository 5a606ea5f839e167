import type { Database, Statement } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';
import { etaMinutes, pickupEta, routePositions, type Position, type RouteLine } from '../geo/route_eta.ts';
import { alertSeconds } from './delay_alerts.ts';
import type { ServerEvents } from './events.ts';
import { DEFAULT_APPROACH_MINUTES, LONGEST_APPROACH_SECONDS } from './notification_preferences.ts';
import { monitoringParentUserIds } from './parent.ts';
import { busName, pickupPointsOfRoute } from './route_records.ts';
import { isoNow } from './time.ts';
import type { PickupPointRow, TripRow } from './trips.ts';

// "Bus N minutes away". After each accepted position of a bus, the arrival at the pickup point of
// each active request on its trip is estimated along the route the way the riders' live map estimates
// it, the time read from the trip's observed pace once it has one (delay_alerts.ts); when the
// estimate is at or under a recipient's threshold (the student's and each monitoring parent's own),
// that recipient is told once per trip and pickup point. The once is kept in approach_alerts, so a
// bus whose estimate wobbles around a threshold, or a request that is cancelled and sent again,
// alerts no one twice. Passed, reached and off-route points alert no one.
//
// The work stays on the moving bus: one indexed read of its trip's open requests (none, and that is
// all), then its route line (decoded once per route text) and pickup points. Writes happen only when
// an alert is due, in a transaction of their own after the position's.

interface OpenRequest {
  id: number;
  student_id: number;
  student_user_id: number;
  student_name: string;
  pickup_point_id: number;
}

/** Who of a request's student and parents may be told of the bus nearing its point. */
interface CandidateParams {
  default_minutes: number;
  student_user_id: number;
  student_id: number;
  trip_id: number;
  point_id: number;
}

interface DueAlert {
  userId: number;
  request: OpenRequest;
  point: PickupPointRow;
  seconds: number;
  /** The child's name when the recipient is a parent. */
  childName: string | null;
}

/** "5 minutes", "1 minute", "less than a minute": the minutes the map would show. */
export function minutesPhrase(seconds: number): string {
  const minutes = etaMinutes(seconds);
  if (minutes < 1) return 'less than a minute';
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export class ApproachAlerts {
  private readonly openRequests: Statement<[number, string], OpenRequest>;
  private readonly route: Statement<[number], RouteLine>;
  private readonly arrivals: Statement<[number], { pickup_point_id: number }>;
  private readonly candidates: Statement<[CandidateParams], { user_id: number; minutes: number | null }>;
  private readonly record: Statement<[number, number, number, number, string]>;
  private readonly lines = new Map<number, { text: string; ends: string; positions: Position[] }>();

  constructor(
    private readonly db: Database,
    private readonly events: ServerEvents,
  ) {
    this.openRequests = db.prepare<[number, string], OpenRequest>(
      `SELECT w.id, w.student_id, s.user_id AS student_user_id, s.full_name AS student_name, w.pickup_point_id
         FROM waiting_states w
         JOIN students s ON s.id = w.student_id
         JOIN users u ON u.id = s.user_id AND u.is_active = 1 AND u.approval_status = 'approved'
        WHERE w.trip_id = ? AND w.closed_at IS NULL AND w.pickup_point_id IS NOT NULL
          AND (w.expires_at IS NULL OR w.expires_at > ?)
        ORDER BY w.id`,
    );
    this.route = db.prepare<[number], RouteLine>(
      'SELECT route_polyline, start_latitude, start_longitude, end_latitude, end_longitude FROM routes WHERE id = ?',
    );
    this.arrivals = db.prepare<[number], { pickup_point_id: number }>(
      'SELECT pickup_point_id FROM trip_arrivals WHERE trip_id = ?',
    );
    // The student and every linked parent with their threshold, not yet told of this trip and point. Who
    // of the parents may monitor is decided afterwards by the parent rules, only for those the bus is
    // near enough to tell.
    this.candidates = db.prepare<CandidateParams, { user_id: number; minutes: number | null }>(
      `SELECT u.id AS user_id,
              CASE WHEN np.user_id IS NULL THEN @default_minutes ELSE np.approach_minutes END AS minutes
         FROM users u LEFT JOIN notification_preferences np ON np.user_id = u.id
        WHERE (u.id = @student_user_id
               OR u.id IN (SELECT p.user_id FROM parent_students ps JOIN parents p ON p.id = ps.parent_id
                            WHERE ps.student_id = @student_id))
          AND u.is_active = 1
          AND NOT EXISTS (SELECT 1 FROM approach_alerts a
                           WHERE a.trip_id = @trip_id AND a.pickup_point_id = @point_id AND a.user_id = u.id)
        ORDER BY u.id`,
    );
    this.record = db.prepare<[number, number, number, number, string]>(
      `INSERT OR IGNORE INTO approach_alerts (trip_id, pickup_point_id, user_id, eta_seconds, notified_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
  }

  /** Works out and sends the alerts due at the trip's last position; gives how many were written. */
  check(trip: TripRow, now: Date = new Date()): number {
    if (trip.status !== 'active' || trip.route_id === null) return 0;
    if (trip.last_latitude === null || trip.last_longitude === null) return 0;
    const requests = this.openRequests.all(trip.id, isoNow(now));
    if (requests.length === 0) return 0;
    const route = this.routeLine(trip.route_id);
    if (route.length < 2) return 0;
    const points = pickupPointsOfRoute(this.db, trip.route_id);
    const reached = new Set(this.arrivals.all(trip.id).map((r) => r.pickup_point_id));
    const bus = { latitude: trip.last_latitude, longitude: trip.last_longitude };
    // The trip's observed pace where it can tell, so the alert keeps time with a slow or a fast bus.
    const pace = this.events.delays.paceOf(trip.id);
    const estimates = new Map<number, number | null>();
    const due: DueAlert[] = [];
    for (const request of requests) {
      const point = points.find((candidate) => candidate.id === request.pickup_point_id);
      if (!point || reached.has(point.id)) continue;
      if (!estimates.has(point.id)) {
        const eta = pickupEta({
          route,
          timedPoints: points,
          bus,
          speedKmh: trip.last_speed_kmh,
          tripDirection: trip.trip_direction,
          pickup: point,
        });
        const seconds = eta.kind === 'estimate' ? alertSeconds(eta.meters, pace, eta.seconds) : null;
        const usable = eta.kind === 'estimate' && eta.ahead && seconds !== null && seconds <= LONGEST_APPROACH_SECONDS;
        estimates.set(point.id, usable ? seconds : null);
      }
      const seconds = estimates.get(point.id) ?? null;
      if (seconds === null) continue;
      const near = this.candidates
        .all({
          default_minutes: DEFAULT_APPROACH_MINUTES,
          student_user_id: request.student_user_id,
          student_id: request.student_id,
          trip_id: trip.id,
          point_id: point.id,
        })
        .filter((candidate) => candidate.minutes !== null && seconds <= candidate.minutes * 60);
      let monitoring: number[] | null = null;
      for (const candidate of near) {
        if (candidate.user_id === request.student_user_id) {
          due.push({ userId: candidate.user_id, request, point, seconds, childName: null });
          continue;
        }
        monitoring ??= monitoringParentUserIds(this.db, request.student_id, trip.bus_id);
        if (monitoring.includes(candidate.user_id)) {
          due.push({ userId: candidate.user_id, request, point, seconds, childName: request.student_name });
        }
      }
    }
    if (due.length === 0) return 0;
    return this.send(trip, due, now);
  }

  private send(trip: TripRow, due: readonly DueAlert[], now: Date): number {
    const bus = busName(this.db, trip.bus_id);
    return writeTransaction(this.db, () => {
      let written = 0;
      for (const alert of due) {
        // The row is the once: a second server process, or a later position, finds it and stays quiet.
        if (this.record.run(trip.id, alert.point.id, alert.userId, alert.seconds, isoNow(now)).changes === 0) continue;
        const phrase = minutesPhrase(alert.seconds);
        const place =
          alert.childName === null
            ? alert.point.pickup_point_name
            : `${alert.point.pickup_point_name}, ${alert.childName}'s pickup point`;
        written += this.events.alert(
          'approach',
          [alert.userId],
          {
            type: 'bus_approaching',
            title: phrase === 'less than a minute' ? `${bus} is almost there` : `${bus} is ${phrase} away`,
            body:
              phrase === 'less than a minute'
                ? `${bus} is about to reach ${place}.`
                : `${bus} is about ${phrase} from ${place}.`,
            data: {
              bus_id: String(trip.bus_id),
              trip_id: String(trip.id),
              pickup_point_id: String(alert.point.id),
              waiting_state_id: String(alert.request.id),
              eta_minutes: String(Math.max(0, etaMinutes(alert.seconds))),
            },
          },
          now,
        ).length;
      }
      return written;
    });
  }

  /** The route's positions, decoded again only when its line or ends change. */
  private routeLine(routeId: number): Position[] {
    const row = this.route.get(routeId);
    if (!row) return [];
    const ends = `${row.start_latitude},${row.start_longitude},${row.end_latitude},${row.end_longitude}`;
    const cached = this.lines.get(routeId);
    if (cached && cached.text === row.route_polyline && cached.ends === ends) return cached.positions;
    const positions = routePositions(row);
    this.lines.set(routeId, { text: row.route_polyline, ends, positions });
    return positions;
  }
}
