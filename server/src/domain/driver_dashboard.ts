/*
 * Assembles the reply objects for a driver from one DriverContext plus a few SELECT queries. Both
 * entry points load the context first, then pass it to small mappers that turn a missing driver,
 * bus or trip into null instead of failing. The waiting requests are fetched once per reply and
 * counted in memory, and that block is spread into either reply, so its key names are shared by
 * both. A single `now` is handed to the time-dependent calls, which keeps one reply consistent
 * with itself.
 */
import type { Database } from 'better-sqlite3';
import {
  activeWaitingRequests,
  boardingCountForTrip,
  directionCorrection,
  directionSuggestion,
  driverContext,
  recentBoardingLogs,
  type DriverContext,
  type TripRow,
} from './trips.ts';
import { pickupPointsOfRoute } from './route_records.ts';
import { DISPLAY_TIME_ZONE } from './time.ts';

// The replies of the driver's dashboard and its light snapshot, in the keys the app reads.

export function tripJson(trip: TripRow | null) {
  if (!trip) return null;
  // The boolean departure flag is derived from departed_for_barangay_at, so the two cannot
  // disagree. Null notes become an empty string.
  return {
    id: trip.id,
    bus_id: trip.bus_id,
    route_id: trip.route_id,
    trip_direction: trip.trip_direction,
    status: trip.status,
    operational_status: trip.operational_status,
    started_at: trip.started_at,
    ended_at: trip.ended_at,
    last_location_at: trip.last_location_at,
    last_latitude: trip.last_latitude,
    last_longitude: trip.last_longitude,
    last_arrived_pickup_point_id: trip.last_arrived_pickup_point_id,
    departed_for_barangay_route: trip.departed_for_barangay_at !== null,
    departed_for_barangay_at: trip.departed_for_barangay_at,
    notes: trip.notes ?? '',
  };
}

/**
 * The active flag is passed in because it is read separately by userIsActive; only the id and name
 * come from the context.
 */
function driverJson(context: DriverContext, isActive: boolean) {
  if (!context.driver) return null;
  return { id: context.driver.id, full_name: context.driver.full_name, is_active: isActive };
}

function busJson(context: DriverContext) {
  const { bus, route } = context;
  // Without a bus the whole object is null, even if the context has a route; a bus without a route
  // still appears, with route set to null.
  if (!bus) return null;
  return {
    id: bus.id,
    bus_name: bus.bus_name,
    plate_number: bus.plate_number,
    status: bus.status,
    capacity: bus.capacity,
    route: route
      ? {
          id: route.id,
          route_name: route.route_name,
          start_latitude: route.start_latitude,
          start_longitude: route.start_longitude,
          end_latitude: route.end_latitude,
          end_longitude: route.end_longitude,
          route_polyline: route.route_polyline,
        }
      : null,
  };
}

/** Requests, their counts per pickup point and the route's pickup points, for the trip running now. */
function waitingSnapshot(db: Database, context: DriverContext, now: Date) {
  const trip = context.activeTrip;
  const requests = activeWaitingRequests(db, trip, now);
  // Leaving out the type counts requests of every action type at that point, so the total is
  // counted on its own and is not the sum of the two typed counts.
  const countOf = (pointId: number, type?: string) =>
    requests.filter((r) => r.pickup_point_id === pointId && (type === undefined || r.action_type === type)).length;
  const points = pickupPointsOfRoute(db, context.route?.id ?? null).map((point) => ({
    id: point.id,
    name: point.pickup_point_name,
    latitude: point.latitude,
    longitude: point.longitude,
    radius_meters: point.radius_meters,
    distance_from_previous_meters: point.distance_from_previous_meters,
    duration_from_previous_seconds: point.duration_from_previous_seconds,
    stop_order: point.stop_order,
    total_active_count: countOf(point.id),
    wait_request_count: countOf(point.id, 'wait_request'),
    im_here_count: countOf(point.id, 'im_here'),
  }));
  // Points with no requests are dropped and the order is kept: totals of 2, 0 and 1 give two
  // entries, with counts 2 and 1.
  const waitingCounts = points
    .filter((point) => point.total_active_count > 0)
    .map((point) => ({ pickup_point_id: point.id, pickup_point_name: point.name, count: point.total_active_count }));
  // These totals come from the full request list, not from the points, so a request whose pickup
  // point is not on the route's list still counts here but under no point.
  return {
    active_trip_boarding_count: boardingCountForTrip(db, trip),
    active_waiting_states: requests,
    waiting_counts: waitingCounts,
    pickup_points: points,
    total_active_count: requests.length,
    wait_request_count: requests.filter((r) => r.action_type === 'wait_request').length,
    im_here_count: requests.filter((r) => r.action_type === 'im_here').length,
  };
}

/**
 * Turns 24-hour text into a 12-hour label. "13:05" gives 13 % 12 = 1, so "1:05 PM"; "00:30" and
 * "12:30" both leave remainder 0, which is shown as 12, giving "12:30 AM" and "12:30 PM".
 */
const clockFormat = (hhmm: string): string => {
  const match = /^(\d{1,2}):(\d{2})$/.exec(hhmm);
  // The pattern is anchored at both ends, so text with seconds, such as "08:30:00", does not match
  // and is returned unchanged.
  if (!match) return hhmm;
  const hour = Number(match[1]);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${match[2]} ${hour < 12 ? 'AM' : 'PM'}`;
};

/**
 * Built once and reused for each announcement. The fixed time zone keeps the calendar day
 * independent of the server's own zone.
 */
const dateFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: DISPLAY_TIME_ZONE,
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

function schedulesFor(db: Database, context: DriverContext) {
  if (!context.bus) return [];
  // A schedule with a null bus_id applies to any bus of the barangay. The arguments must stay in
  // placeholder order: barangay first, then bus.
  const rows = db
    .prepare<
      [number, number],
      {
        id: number;
        schedule_name: string;
        trip_direction: string;
        departure_time: string;
        arrival_time: string;
        days_json: string;
        bus_id: number | null;
      }
    >(
      `SELECT * FROM schedules WHERE barangay_id = ? AND is_active = 1 AND (bus_id IS NULL OR bus_id = ?)
       ORDER BY departure_time, id`,
    )
    .all(context.bus.barangay_id, context.bus.id);
  return rows.map((row) => {
    // Unparsable JSON yields an empty list, so one bad row does not break the reply. Valid JSON
    // that is not an array also ends as an empty list, while [1,2] becomes ["1","2"].
    let days: unknown = [];
    try {
      days = JSON.parse(row.days_json);
    } catch {
      days = [];
    }
    return {
      id: row.id,
      schedule_name: row.schedule_name,
      trip_direction: row.trip_direction,
      departure_time: row.departure_time,
      arrival_time: row.arrival_time,
      departure_time_label: clockFormat(row.departure_time),
      arrival_time_label: clockFormat(row.arrival_time),
      days: Array.isArray(days) ? days.map(String) : [],
    };
  });
}

/**
 * With a null barangayId the SQL comparison is never true, so only announcements without a
 * barangay are returned. Newest come first, and the higher id wins a tie. published_at must be
 * parsable by Date, because formatting an invalid date throws.
 */
export function announcementsFor(db: Database, barangayId: number | null) {
  const rows = db
    .prepare<[number | null], { id: number; title: string; message: string; published_at: string }>(
      `SELECT id, title, message, published_at FROM announcements
       WHERE is_active = 1 AND (barangay_id IS NULL OR barangay_id = ?) ORDER BY published_at DESC, id DESC`,
    )
    .all(barangayId);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    message: row.message,
    published_at: row.published_at,
    published_date_label: dateFormat.format(new Date(row.published_at)),
  }));
}

function userIsActive(db: Database, userId: number): boolean {
  const row = db.prepare<[number], { is_active: number }>('SELECT is_active FROM users WHERE id = ?').get(userId);
  // A missing user row gives undefined here, which counts as inactive.
  return row?.is_active === 1;
}

/** GET /driver/dashboard. */
export function driverDashboard(db: Database, userId: number, now: Date = new Date()) {
  const context = driverContext(db, userId);
  // The bus's barangay takes precedence; the user row is queried only when the bus is missing or
  // has no barangay.
  const barangayId =
    context.bus?.barangay_id ??
    db.prepare<[number], { barangay_id: number | null }>('SELECT barangay_id FROM users WHERE id = ?').get(userId)
      ?.barangay_id ??
    null;
  return {
    driver: driverJson(context, userIsActive(db, userId)),
    dashboard: { can_operate: context.canOperate, status_message: context.statusMessage },
    assigned_bus: busJson(context),
    active_trip: tripJson(context.activeTrip),
    active_trip_direction_correction: directionCorrection(db, context.activeTrip, now),
    trip_direction_suggestion: directionSuggestion(now),
    ...waitingSnapshot(db, context, now),
    recent_boarding_logs: recentBoardingLogs(db, context.bus?.id ?? null),
    visible_schedules: schedulesFor(db, context),
    announcements: announcementsFor(db, barangayId),
  };
}

/** GET /driver/waiting-states/snapshot: the light poll, without schedules, announcements or history. */
export function driverSnapshot(db: Database, userId: number, now: Date = new Date()) {
  const context = driverContext(db, userId);
  // Viewing depends on having a bus, not on a running trip. The waiting keys are filled in either
  // way, so the reply keeps the same shape.
  const canView = context.bus !== null;
  return {
    driver: driverJson(context, userIsActive(db, userId)),
    assigned_bus: busJson(context),
    active_trip: tripJson(context.activeTrip),
    snapshot: {
      can_view_requests: canView,
      status_message: canView ? 'Waiting-state snapshot is available.' : context.statusMessage,
      ...waitingSnapshot(db, context, now),
    },
  };
}
