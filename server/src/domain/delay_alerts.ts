import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';
import {
  distanceMeters,
  nearestSegment,
  pickupEta,
  remainingDistanceMeters,
  routePositions,
  type Position,
  type RouteLine,
  type TimedPoint,
} from '../geo/route_eta.ts';
import type { ServerEvents } from './events.ts';
import { monitoringParentUserIds } from './parent.ts';
import { activeTripForBus, busName } from './route_records.ts';
import { DISPLAY_TIME_ZONE, isoNow } from './time.ts';
import type { TripRow } from './trips.ts';

// Late and stalled buses. After each accepted position (in the position's transaction) the trip's
// progress along its route is kept: how far it has come in how much time under way, which is its observed
// pace; where it has stood since when; and how late it runs at each pickup point still ahead, against the
// planned time there (the schedule's departure plus the route's saved stop-to-stop timing). From these:
//
// - a stall: the bus stays within STALL_RADIUS_METERS of one place, away from the pickup points and the
//   route's ends, for the stall minutes: once per stall, a new stall once it has moved on;
// - running late: the estimate at a rider's pickup point is the late minutes or more after the planned
//   time: at most once per rider and trip every LATE_ALERT_SPACING_MINUTES, never after the rider boarded;
// - not started (the background sweep): a bus's scheduled run for today has no trip the late minutes after
//   its departure: once per schedule and day.
//
// Alerts read the trip's observed pace where the riders' map reads the route's saved timing, so "N minutes
// away" and "running late" keep time with a bus that runs slower or faster than planned.

export interface DelayAlertSettings {
  /** BUS_STALL_ALERT_MINUTES: standing this long is a stall. */
  stallMinutes: number;
  /** BUS_LATE_ALERT_MINUTES: this far behind the schedule is late. */
  lateMinutes: number;
}

export const DEFAULT_DELAY_ALERT_SETTINGS: DelayAlertSettings = { stallMinutes: 5, lateMinutes: 10 };
/** A bus that stays within this distance of one place has not moved. */
export const STALL_RADIUS_METERS = 100;
/** At most one "running late" per rider and trip within this many minutes. */
export const LATE_ALERT_SPACING_MINUTES = 10;
/** A bus this close to either end of its route waits there (a barangay hall, a school), it is not stalled. */
const ROUTE_END_METERS = 100;
/** A gap between two positions (a phone that stopped posting) counts this long at most towards the time under way. */
const LONGEST_COUNTED_GAP_SECONDS = 60;
/** The bus has left when it is this far along from where the trip first saw it. */
const UNDER_WAY_METERS = 30;
/** The observed pace is read once the trip has come this far in this much time under way. */
const PACE_MIN_METERS = 300;
const PACE_MIN_SECONDS = 60;
/** What a position said about lateness is shown this long. */
const LATENESS_FRESH_SECONDS = 120;
/** How long a trip's scheduled run is kept before it is looked up again. */
const SCHEDULE_RECHECK_MS = 60_000;
/** A trip belongs to a scheduled run that departs within this many hours of its start. */
const SCHEDULE_MATCH_HOURS = 3;

// --- the rules, without the database ---------------------------------------------------------------------

/** Where the bus has stood since when, and whether that stall was told. */
export interface StallState {
  latitude: number;
  longitude: number;
  sinceMs: number;
  alerted: boolean;
}

export interface StallStep {
  state: StallState;
  /** The stall alert is due with this position. */
  due: boolean;
}

/**
 * The stall rule for one position. `atStop` is a position at a pickup point or a route end, where standing
 * is what a bus does; there and after moving more than STALL_RADIUS_METERS the watch starts again.
 */
export function nextStall(
  previous: StallState | null,
  position: Position,
  atMs: number,
  atStop: boolean,
  stallMinutes: number,
): StallStep {
  if (previous === null || atStop || distanceMeters(previous, position) > STALL_RADIUS_METERS) {
    return {
      state: { latitude: position.latitude, longitude: position.longitude, sinceMs: atMs, alerted: false },
      due: false,
    };
  }
  const stood = atMs - previous.sinceMs;
  const due = !previous.alerted && stood >= stallMinutes * 60_000;
  return { state: { ...previous, alerted: previous.alerted || due }, due };
}

/** The observed pace in metres per second, or null before the trip has come far enough to tell. */
export function observedPace(progress: { first_meters: number; meters: number; counted_seconds: number } | null) {
  if (!progress) return null;
  const meters = progress.meters - progress.first_meters;
  if (meters < PACE_MIN_METERS || progress.counted_seconds < PACE_MIN_SECONDS) return null;
  return meters / progress.counted_seconds;
}

/** Seconds to cover `meters` at the observed pace, else the map's estimate. */
export function alertSeconds(meters: number, pace: number | null, mapSeconds: number): number {
  return pace === null || pace <= 0 ? mapSeconds : meters / pace;
}

interface PlannedPoint {
  id: number;
  duration_from_previous_seconds: number | null;
}

/**
 * Seconds from the departure to each pickup point by the route's saved timing: the stop-to-stop durations
 * added up in stop order; on a return run (from the route's end) the route's duration less them.
 */
export function plannedOffsets(
  points: readonly PlannedPoint[],
  direction: string,
  routeDurationSeconds: number | null,
): Map<number, number> {
  const offsets = new Map<number, number>();
  let sum = 0;
  const sums = points.map((point) => {
    const duration = point.duration_from_previous_seconds;
    sum += duration !== null && duration > 0 ? duration : 0;
    return sum;
  });
  const total = routeDurationSeconds !== null && routeDurationSeconds >= sum ? routeDurationSeconds : sum;
  points.forEach((point, i) => offsets.set(point.id, direction === 'return' ? total - sums[i]! : sums[i]!));
  return offsets;
}

interface LocalDay {
  year: number;
  month: number;
  day: number;
  weekday: string;
  minute: number;
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  weekday: 'short',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The date, weekday and minute of the day in the display time zone. */
export function localDay(atMs: number): LocalDay & { second: number } {
  const parts = partsFormat.formatToParts(new Date(atMs));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(part('year')),
    month: Number(part('month')),
    day: Number(part('day')),
    weekday: part('weekday'),
    minute: Number(part('hour')) * 60 + Number(part('minute')),
    second: Number(part('second')),
  };
}

/** The instant of a wall-clock minute of a date in the display time zone. */
export function localInstant(day: { year: number; month: number; day: number }, minute: number): number {
  const wall = Date.UTC(day.year, day.month - 1, day.day, 0, minute);
  const offset = (at: number) => {
    const local = localDay(at);
    return Date.UTC(local.year, local.month - 1, local.day, 0, local.minute, local.second) - at;
  };
  const first = wall - offset(wall);
  const second = wall - offset(first);
  return second;
}

/** "06:30" → 390; null for anything else. */
export function minuteOfDay(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** 390 → "6:30 AM". */
export function clockText(minute: number): string {
  const hour = Math.floor(minute / 60);
  const suffix = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute % 60).padStart(2, '0')} ${suffix}`;
}

function daysOf(json: string): string[] {
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value)
      ? value.filter((day): day is string => typeof day === 'string').map((day) => day.slice(0, 3))
      : [];
  } catch {
    return [];
  }
}

export interface ScheduleRow {
  id: number;
  bus_id: number;
  trip_direction: string;
  departure_time: string;
  arrival_time: string;
  days_json: string;
}

/** Whether the schedule runs on that day (its weekday in the display zone). */
export function runsOn(schedule: Pick<ScheduleRow, 'days_json'>, day: { weekday: string }): boolean {
  return daysOf(schedule.days_json).includes(day.weekday);
}

/**
 * The scheduled run a trip belongs to: the bus's schedule of the trip's direction running on the day of its
 * start whose departure is nearest the start (within SCHEDULE_MATCH_HOURS); its departure instant.
 */
export function scheduledRunOf(
  schedules: readonly ScheduleRow[],
  trip: { trip_direction: string; started_at: string },
): { schedule: ScheduleRow; departureMs: number } | null {
  const startedMs = Date.parse(trip.started_at);
  const day = localDay(startedMs);
  let best: { schedule: ScheduleRow; departureMs: number } | null = null;
  for (const schedule of schedules) {
    if (schedule.trip_direction !== trip.trip_direction || !runsOn(schedule, day)) continue;
    const minute = minuteOfDay(schedule.departure_time);
    if (minute === null) continue;
    const departureMs = localInstant(day, minute);
    const apart = Math.abs(startedMs - departureMs);
    if (apart > SCHEDULE_MATCH_HOURS * 3_600_000) continue;
    if (!best || apart < Math.abs(startedMs - best.departureMs)) best = { schedule, departureMs };
  }
  return best;
}

/**
 * Whether a scheduled run is due to be told as not started at `nowMs`: it runs today, its departure passed
 * `lateMinutes` ago or more, its arrival time has not come (two hours after the departure when it has
 * none), and no trip of its direction started from two hours before the departure on.
 */
export function runNotStarted(
  schedule: ScheduleRow,
  tripsOfBus: readonly { trip_direction: string; started_at: string; status: string }[],
  nowMs: number,
  lateMinutes: number,
): { departureMs: number; serviceDate: string; departureMinute: number } | null {
  const today = localDay(nowMs);
  if (!runsOn(schedule, today)) return null;
  const departure = minuteOfDay(schedule.departure_time);
  if (departure === null) return null;
  const arrival = minuteOfDay(schedule.arrival_time);
  const until = arrival !== null && arrival > departure ? arrival : departure + 120;
  const departureMs = localInstant(today, departure);
  if (nowMs < departureMs + lateMinutes * 60_000 || nowMs >= localInstant(today, until)) return null;
  const started = tripsOfBus.some(
    (trip) =>
      trip.trip_direction === schedule.trip_direction &&
      (trip.status === 'active' || Date.parse(trip.started_at) >= departureMs - 2 * 3_600_000),
  );
  if (started) return null;
  const serviceDate = `${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`;
  return { departureMs, serviceDate, departureMinute: departure };
}

const minutesWord = (minutes: number) => (minutes === 1 ? '1 minute' : `${minutes} minutes`);

/** The texts of the three alerts and of the homes' line. */
export const delayTexts = {
  stall: (bus: string, minutes: number, place: string | null) =>
    `${bus} has not moved for ${minutesWord(minutes)}${place ? ` near ${place}` : ''}.`,
  notStarted: (bus: string, departureMinute: number) =>
    `${bus}'s ${clockText(departureMinute)} run has not started yet.`,
  runningLate: (bus: string, minutes: number, place: string) =>
    `${bus} is running about ${minutesWord(minutes)} late for ${place}.`,
  homeLine: (minutes: number) => `Running about ${minutes} min late`,
};

/** Whole minutes of a lateness, halves up. */
export function lateMinutesOf(seconds: number): number {
  return Math.round(seconds / 60);
}

// --- the rules over the database -------------------------------------------------------------------------

interface ProgressRow {
  trip_id: number;
  first_meters: number;
  meters: number;
  counted_seconds: number;
  position_at: string;
  anchor_latitude: number;
  anchor_longitude: number;
  anchor_at: string;
  stall_alerted: number;
  lateness_json: string;
  lateness_at: string | null;
}

interface PointRow extends TimedPoint {
  id: number;
  pickup_point_name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
}

interface Rider {
  student_id: number;
  user_id: number;
  pickup_point_id: number | null;
  alerted_at: string | null;
}

interface RouteRecord extends RouteLine {
  duration_seconds: number | null;
}

/** The bus's lateness at one rider's pickup point, as the homes show it. */
export interface BusDelay {
  bus_id: number;
  bus_name: string;
  trip_id: number;
  pickup_point_id: number;
  late_minutes: number;
  label: string;
}

/** The statements of the delay rules, prepared once: the location post runs them every few seconds. */
function prepareDelayStatements(db: Database) {
  const open = `w.closed_at IS NULL AND (w.expires_at IS NULL OR w.expires_at > @now)`;
  return {
    progress: db.prepare<[number], ProgressRow>('SELECT * FROM trip_progress WHERE trip_id = ?'),
    saveProgress: db.prepare<ProgressRow>(
      `INSERT INTO trip_progress (trip_id, first_meters, meters, counted_seconds, position_at, anchor_latitude,
         anchor_longitude, anchor_at, stall_alerted, lateness_json, lateness_at)
       VALUES (@trip_id, @first_meters, @meters, @counted_seconds, @position_at, @anchor_latitude,
         @anchor_longitude, @anchor_at, @stall_alerted, @lateness_json, @lateness_at)
       ON CONFLICT (trip_id) DO UPDATE SET first_meters = excluded.first_meters, meters = excluded.meters,
         counted_seconds = excluded.counted_seconds, position_at = excluded.position_at,
         anchor_latitude = excluded.anchor_latitude, anchor_longitude = excluded.anchor_longitude,
         anchor_at = excluded.anchor_at, stall_alerted = excluded.stall_alerted,
         lateness_json = excluded.lateness_json, lateness_at = excluded.lateness_at`,
    ),
    route: db.prepare<[number], RouteRecord>(
      `SELECT route_polyline, start_latitude, start_longitude, end_latitude, end_longitude, duration_seconds
         FROM routes WHERE id = ?`,
    ),
    points: db.prepare<[number], PointRow>(
      `SELECT id, pickup_point_name, latitude, longitude, radius_meters, distance_from_previous_meters,
              duration_from_previous_seconds
         FROM pickup_points WHERE route_id = ? ORDER BY stop_order`,
    ),
    arrivals: db.prepare<[number], { pickup_point_id: number }>(
      'SELECT pickup_point_id FROM trip_arrivals WHERE trip_id = ?',
    ),
    schedulesOfBus: db.prepare<[number], ScheduleRow>(
      `SELECT id, bus_id, trip_direction, departure_time, arrival_time, days_json FROM schedules
        WHERE bus_id = ? AND is_active = 1 ORDER BY id`,
    ),
    // The students of the trip: those who ride the bus and those with an open request on the trip.
    riders: db.prepare<{ trip: number; bus: number; now: string }, Rider>(
      `SELECT s.id AS student_id, s.user_id,
              COALESCE(
                (SELECT w.pickup_point_id FROM waiting_states w
                  WHERE w.student_id = s.id AND w.trip_id = @trip AND w.pickup_point_id IS NOT NULL AND ${open}
                  ORDER BY w.id DESC LIMIT 1),
                (SELECT bo.pickup_point_id FROM boardings bo
                  WHERE bo.student_id = s.id AND bo.pickup_point_id IS NOT NULL
                  ORDER BY bo.boarded_at DESC, bo.id DESC LIMIT 1)) AS pickup_point_id,
              la.alerted_at
         FROM students s JOIN users u ON u.id = s.user_id
         LEFT JOIN late_alerts la ON la.trip_id = @trip AND la.student_id = s.id
        WHERE u.is_active = 1 AND u.approval_status = 'approved'
          AND (s.selected_bus_id = @bus
               OR EXISTS (SELECT 1 FROM waiting_states w WHERE w.student_id = s.id AND w.trip_id = @trip AND ${open}))
          AND NOT EXISTS (SELECT 1 FROM boardings b WHERE b.student_id = s.id AND b.trip_id = @trip)
        ORDER BY s.id`,
    ),
    requesters: db.prepare<{ trip: number; now: string }, { student_id: number; user_id: number }>(
      `SELECT DISTINCT s.id AS student_id, s.user_id FROM waiting_states w JOIN students s ON s.id = w.student_id
        WHERE w.trip_id = @trip AND ${open} ORDER BY s.id`,
    ),
    ridersOfBus: db.prepare<[number], { student_id: number; user_id: number }>(
      `SELECT s.id AS student_id, s.user_id FROM students s JOIN users u ON u.id = s.user_id
        WHERE s.selected_bus_id = ? AND u.is_active = 1 AND u.approval_status = 'approved' ORDER BY s.id`,
    ),
    markLate: db.prepare<[number, number, string]>(
      `INSERT INTO late_alerts (trip_id, student_id, alerted_at) VALUES (?, ?, ?)
       ON CONFLICT (trip_id, student_id) DO UPDATE SET alerted_at = excluded.alerted_at`,
    ),
    runs: db.prepare<[], ScheduleRow>(
      `SELECT s.id, s.bus_id, s.trip_direction, s.departure_time, s.arrival_time, s.days_json
         FROM schedules s JOIN buses b ON b.id = s.bus_id
        WHERE s.is_active = 1 AND b.status = 'active' ORDER BY s.id`,
    ),
    recentTrips: db.prepare<[number, string], { trip_direction: string; started_at: string; status: string }>(
      `SELECT trip_direction, started_at, status FROM trips
        WHERE bus_id = ? AND (status = 'active' OR started_at >= ?)`,
    ),
    told: db.prepare<[number, string], 1>(
      'SELECT 1 FROM schedule_start_alerts WHERE schedule_id = ? AND service_date = ?',
    ),
    markTold: db.prepare<[number, string, string]>(
      'INSERT OR IGNORE INTO schedule_start_alerts (schedule_id, service_date, alerted_at) VALUES (?, ?, ?)',
    ),
    childrenOf: db.prepare<[number], { student_id: number; selected_bus_id: number | null }>(
      `SELECT s.id AS student_id, s.selected_bus_id FROM parents p
         JOIN parent_students ps ON ps.parent_id = p.id JOIN students s ON s.id = ps.student_id
        WHERE p.user_id = ? ORDER BY s.id`,
    ),
    pickupOf: db.prepare<{ student: number; trip: number; now: string }, { pickup_point_id: number | null }>(
      `SELECT COALESCE(
                (SELECT w.pickup_point_id FROM waiting_states w
                  WHERE w.student_id = @student AND w.trip_id = @trip AND w.pickup_point_id IS NOT NULL AND ${open}
                  ORDER BY w.id DESC LIMIT 1),
                (SELECT bo.pickup_point_id FROM boardings bo
                  WHERE bo.student_id = @student AND bo.pickup_point_id IS NOT NULL
                  ORDER BY bo.boarded_at DESC, bo.id DESC LIMIT 1)) AS pickup_point_id`,
    ),
  };
}

export class DelayAlerts {
  readonly settings: DelayAlertSettings;
  private readonly statements: ReturnType<typeof prepareDelayStatements>;
  private readonly lines = new Map<number, { key: string; positions: Position[]; length: number }>();
  /** Each running trip's scheduled run, looked up again after SCHEDULE_RECHECK_MS. */
  private readonly runs = new Map<number, { atMs: number; run: ReturnType<typeof scheduledRunOf> }>();

  constructor(
    private readonly db: Database,
    private readonly events: ServerEvents,
    settings: Partial<DelayAlertSettings> = {},
  ) {
    this.settings = { ...DEFAULT_DELAY_ALERT_SETTINGS, ...settings };
    this.statements = prepareDelayStatements(db);
  }

  /** The trip's observed pace in metres per second, or null while it cannot tell. */
  paceOf(tripId: number): number | null {
    return observedPace(this.statements.progress.get(tripId) ?? null);
  }

  /**
   * One accepted position of a running trip, in its transaction: keeps the trip's progress and sends the
   * stall and running-late alerts that are due.
   */
  observe(trip: TripRow, now: Date = new Date()): void {
    if (trip.status !== 'active' || trip.route_id === null) return;
    if (trip.last_latitude === null || trip.last_longitude === null) return;
    const line = this.routeLine(trip.route_id);
    if (!line || line.positions.length < 2) return;
    const route = line.positions;
    const bus = { latitude: trip.last_latitude, longitude: trip.last_longitude };
    const atMs = now.getTime();
    const points = this.statements.points.all(trip.route_id);
    const previous = this.statements.progress.get(trip.id) ?? null;

    const snap = nearestSegment(bus, route);
    const onRoute = snap.distanceMeters <= 200;
    const end = trip.trip_direction === 'return' ? 0 : route.length - 1;
    const meters = onRoute
      ? line.length - remainingDistanceMeters(bus, snap.segmentIndex, end, route)
      : (previous?.meters ?? 0);
    const atStop =
      points.some((point) => distanceMeters(point, bus) <= point.radius_meters) ||
      distanceMeters(route[0]!, bus) <= ROUTE_END_METERS ||
      distanceMeters(route[route.length - 1]!, bus) <= ROUTE_END_METERS ||
      (trip.trip_direction === 'return' && trip.departed_for_barangay_at === null);
    const stall = nextStall(
      previous
        ? {
            latitude: previous.anchor_latitude,
            longitude: previous.anchor_longitude,
            sinceMs: Date.parse(previous.anchor_at),
            alerted: previous.stall_alerted === 1,
          }
        : null,
      bus,
      atMs,
      atStop,
      this.settings.stallMinutes,
    );

    // Time under way: from when the bus has left, every gap between two positions (capped), its stops and
    // stalls included, so the pace is its progress against the clock so far.
    let firstMeters = previous?.first_meters ?? meters;
    let counted = previous?.counted_seconds ?? 0;
    if (previous) {
      const gap = Math.min(Math.max(0, (atMs - Date.parse(previous.position_at)) / 1000), LONGEST_COUNTED_GAP_SECONDS);
      counted += gap;
      if (meters - firstMeters < UNDER_WAY_METERS && counted < PACE_MIN_SECONDS) {
        firstMeters = Math.min(firstMeters, meters);
        counted = 0;
      }
    }
    const pace = observedPace({ first_meters: firstMeters, meters, counted_seconds: counted });

    // Lateness at each pickup point still ahead, when the trip belongs to a scheduled run.
    const lateness: Record<string, number> = {};
    const run = onRoute ? this.scheduledRun(trip, atMs) : null;
    if (run) {
      const offsets = plannedOffsets(points, trip.trip_direction, line.duration);
      const reached = new Set(this.statements.arrivals.all(trip.id).map((r) => r.pickup_point_id));
      for (const point of points) {
        if (reached.has(point.id)) continue;
        const eta = pickupEta({
          route,
          timedPoints: points,
          bus,
          speedKmh: trip.last_speed_kmh,
          tripDirection: trip.trip_direction,
          pickup: point,
        });
        if (eta.kind !== 'estimate' || !eta.ahead) continue;
        const arrivalMs = atMs + alertSeconds(eta.meters, pace, eta.seconds) * 1000;
        lateness[point.id] = Math.round((arrivalMs - (run.departureMs + offsets.get(point.id)! * 1000)) / 1000);
      }
    }

    this.statements.saveProgress.run({
      trip_id: trip.id,
      first_meters: firstMeters,
      meters,
      counted_seconds: counted,
      position_at: isoNow(now),
      anchor_latitude: stall.state.latitude,
      anchor_longitude: stall.state.longitude,
      anchor_at: isoNow(new Date(stall.state.sinceMs)),
      stall_alerted: stall.state.alerted ? 1 : 0,
      lateness_json: JSON.stringify(lateness),
      lateness_at: run ? isoNow(now) : null,
    });

    if (stall.due) this.sendStall(trip, points, bus, now);
    const late = this.settings.lateMinutes * 60;
    if (Object.values(lateness).some((seconds) => seconds >= late)) this.sendRunningLate(trip, points, lateness, now);
  }

  /**
   * One round of the background sweep: the scheduled runs not started in time. Reads only, unless a run is
   * due; gives how many runs were told.
   */
  checkSchedules(now: Date = new Date()): number {
    const nowMs = now.getTime();
    const due: { schedule: ScheduleRow; serviceDate: string; departureMinute: number }[] = [];
    for (const schedule of this.statements.runs.all()) {
      const since = isoNow(new Date(nowMs - 26 * 3_600_000));
      const trips = this.statements.recentTrips.all(schedule.bus_id, since);
      const late = runNotStarted(schedule, trips, nowMs, this.settings.lateMinutes);
      if (!late || this.statements.told.get(schedule.id, late.serviceDate)) continue;
      due.push({ schedule, serviceDate: late.serviceDate, departureMinute: late.departureMinute });
    }
    if (due.length === 0) return 0;
    return writeTransaction(this.db, () => {
      let told = 0;
      for (const { schedule, serviceDate, departureMinute } of due) {
        if (this.statements.markTold.run(schedule.id, serviceDate, isoNow(now)).changes === 0) continue;
        told += 1;
        const bus = this.busName(schedule.bus_id);
        const body = delayTexts.notStarted(bus, departureMinute);
        const data = {
          bus_id: String(schedule.bus_id),
          schedule_id: String(schedule.id),
          delay: 'not_started',
        };
        const riders = this.statements.ridersOfBus.all(schedule.bus_id);
        const title = `${bus} has not started`;
        this.events.alert(
          'late_bus',
          riders.map((rider) => rider.user_id),
          { type: 'bus_delayed', title, body, data },
          now,
        );
        for (const rider of riders) {
          this.events.alert(
            'late_bus',
            monitoringParentUserIds(this.db, rider.student_id, schedule.bus_id),
            { type: 'bus_delayed', title, body, data: { ...data, student_id: String(rider.student_id) } },
            now,
          );
        }
      }
      return told;
    });
  }

  /** How late the bus runs for the student's pickup point on its running trip, when it is late. */
  busDelayFor(studentId: number, busId: number | null, now: Date = new Date()): BusDelay | null {
    if (busId === null) return null;
    const trip = activeTripForBus(this.db, busId);
    if (!trip) return null;
    const progress = this.statements.progress.get(trip.id);
    if (!progress?.lateness_at || now.getTime() - Date.parse(progress.lateness_at) > LATENESS_FRESH_SECONDS * 1000) {
      return null;
    }
    const point = this.statements.pickupOf.get({
      student: studentId,
      trip: trip.id,
      now: isoNow(now),
    })?.pickup_point_id;
    if (point === null || point === undefined) return null;
    const seconds = (JSON.parse(progress.lateness_json) as Record<string, number>)[String(point)];
    if (seconds === undefined || seconds < this.settings.lateMinutes * 60) return null;
    const minutes = lateMinutesOf(seconds);
    return {
      bus_id: busId,
      bus_name: this.busName(busId),
      trip_id: trip.id,
      pickup_point_id: point,
      late_minutes: minutes,
      label: delayTexts.homeLine(minutes),
    };
  }

  /** The late buses of the children a parent monitors, one entry per child. */
  busDelaysForParent(parentUserId: number, now: Date = new Date()): (BusDelay & { student_id: number })[] {
    const children = this.statements.childrenOf.all(parentUserId);
    const delays: (BusDelay & { student_id: number })[] = [];
    for (const child of children) {
      const delay = this.busDelayFor(child.student_id, child.selected_bus_id, now);
      if (delay && monitoringParentUserIds(this.db, child.student_id, delay.bus_id).includes(parentUserId)) {
        delays.push({ student_id: child.student_id, ...delay });
      }
    }
    return delays;
  }

  private sendStall(trip: TripRow, points: readonly PointRow[], bus: Position, now: Date): void {
    const name = this.busName(trip.bus_id);
    let near: PointRow | null = null;
    for (const point of points) {
      if (!near || distanceMeters(point, bus) < distanceMeters(near, bus)) near = point;
    }
    const body = delayTexts.stall(name, this.settings.stallMinutes, near?.pickup_point_name ?? null);
    const title = `${name} has stopped`;
    const data = { bus_id: String(trip.bus_id), trip_id: String(trip.id), delay: 'stalled' };
    const requesters = this.statements.requesters.all({ trip: trip.id, now: isoNow(now) });
    this.events.alert(
      'late_bus',
      requesters.map((row) => row.user_id),
      { type: 'bus_delayed', title, body, data },
      now,
    );
    // The parents of everyone on or waiting for the bus, each told once.
    const riders = [...this.statements.ridersOfBus.all(trip.bus_id), ...requesters];
    const parents = new Map<number, number>();
    for (const rider of riders) {
      for (const parent of monitoringParentUserIds(this.db, rider.student_id, trip.bus_id)) {
        if (!parents.has(parent)) parents.set(parent, rider.student_id);
      }
    }
    for (const [parent, studentId] of parents) {
      this.events.alert(
        'late_bus',
        [parent],
        { type: 'bus_delayed', title, body, data: { ...data, student_id: String(studentId) } },
        now,
      );
    }
  }

  private sendRunningLate(
    trip: TripRow,
    points: readonly PointRow[],
    lateness: Readonly<Record<string, number>>,
    now: Date,
  ): void {
    const name = this.busName(trip.bus_id);
    const spacingMs = LATE_ALERT_SPACING_MINUTES * 60_000;
    const riders = this.statements.riders.all({ trip: trip.id, bus: trip.bus_id, now: isoNow(now) });
    for (const rider of riders) {
      if (rider.pickup_point_id === null) continue;
      const seconds = lateness[String(rider.pickup_point_id)];
      if (seconds === undefined || seconds < this.settings.lateMinutes * 60) continue;
      if (rider.alerted_at !== null && now.getTime() - Date.parse(rider.alerted_at) < spacingMs) continue;
      const point = points.find((candidate) => candidate.id === rider.pickup_point_id);
      if (!point) continue;
      this.statements.markLate.run(trip.id, rider.student_id, isoNow(now));
      const minutes = lateMinutesOf(seconds);
      const body = delayTexts.runningLate(name, minutes, point.pickup_point_name);
      const title = `${name} is running late`;
      const data = {
        bus_id: String(trip.bus_id),
        trip_id: String(trip.id),
        pickup_point_id: String(point.id),
        delay: 'running_late',
        late_minutes: String(minutes),
      };
      this.events.alert('late_bus', [rider.user_id], { type: 'bus_delayed', title, body, data }, now);
      this.events.alert(
        'late_bus',
        monitoringParentUserIds(this.db, rider.student_id, trip.bus_id),
        { type: 'bus_delayed', title, body, data: { ...data, student_id: String(rider.student_id) } },
        now,
      );
    }
  }

  /** The trip's scheduled run, kept for a minute: schedules change seldom, positions come every few seconds. */
  private scheduledRun(trip: TripRow, atMs: number): ReturnType<typeof scheduledRunOf> {
    const cached = this.runs.get(trip.id);
    if (cached && Math.abs(atMs - cached.atMs) < SCHEDULE_RECHECK_MS) return cached.run;
    const run = scheduledRunOf(this.statements.schedulesOfBus.all(trip.bus_id), trip);
    if (this.runs.size > 1000) this.runs.clear();
    this.runs.set(trip.id, { atMs, run });
    return run;
  }

  private busName(busId: number): string {
    return busName(this.db, busId);
  }

  /** The route's positions and length, worked out again only when its line or ends change. */
  private routeLine(routeId: number): { positions: Position[]; length: number; duration: number | null } | null {
    const row = this.statements.route.get(routeId);
    if (!row) return null;
    const key = `${row.route_polyline}|${row.start_latitude},${row.start_longitude},${row.end_latitude},${row.end_longitude}`;
    let cached = this.lines.get(routeId);
    if (!cached || cached.key !== key) {
      const positions = routePositions(row);
      let length = 0;
      for (let i = 0; i + 1 < positions.length; i++) length += distanceMeters(positions[i]!, positions[i + 1]!);
      cached = { key, positions, length };
      this.lines.set(routeId, cached);
    }
    return { positions: cached.positions, length: cached.length, duration: row.duration_seconds };
  }
}
