/*
 * Builds the replies behind a student's screens (dashboard, ride status, route detail) and stores
 * which bus the student rides. Almost everything starts from a StudentContext loaded beforehand:
 * approval status decides which actions and buses are shown, barangay limits the buses and
 * schedules, and the selected bus decides which trip is checked. Database rows pass through small
 * reply builders that add labels and turn missing joins into null. Schedules are read once, then
 * both listed and searched for the next departure in the display time zone. Apart from saving the
 * bus choice, which also raises an access change event, the code here only assembles data.
 */
import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';
import { announcementsOf } from './announcements.ts';
import { latestBoardingOf } from './boarding_records.ts';
import type { ServerEvents } from './events.ts';
import { activeTripForBus, busRouteRecord } from './route_records.ts';
import {
  ALREADY_BOARDED,
  busesOfBarangay,
  busForStudent,
  canUseActions,
  hasBoardedTrip,
  NO_ACTIVE_TRIP,
  NOT_APPROVED,
  type BusRow,
  type StudentContext,
} from './student_context.ts';
import { DISPLAY_TIME_ZONE, displayLabel } from './time.ts';
import { activeWaitingStateReply, latestClosedCannotWaitReply } from './waiting.ts';

export { ALREADY_BOARDED, NO_ACTIVE_TRIP, studentContext } from './student_context.ts';

/**
 * Runs one trip lookup per bus, so a list of ten buses costs ten extra queries. Here `route` is
 * the route assigned to the bus, even while its running trip drives another.
 */
function busReply(db: Database, bus: BusRow) {
  return {
    id: bus.id,
    bus_name: bus.bus_name,
    plate_number: bus.plate_number,
    status: bus.status,
    has_active_trip: activeTripForBus(db, bus.id) !== undefined,
    route: bus.route_id === null ? null : { id: bus.route_id, route_name: bus.route_name },
    driver: bus.driver_id === null ? null : { id: bus.driver_id, full_name: bus.driver_name },
  };
}

/** Keeps (or with null clears) the bus the student rides; parents follow the same choice. */
export function setSelectedBus(
  db: Database,
  events: ServerEvents,
  context: StudentContext,
  busId: number | null,
): number | null {
  // Called only for its refusal: a bus outside the student's barangay throws 404 before anything
  // is written. Null skips the check, so clearing the choice works even for a student without a
  // barangay.
  if (busId !== null) busForStudent(db, context, busId);
  writeTransaction(db, () => {
    // Only the row changes. `context.student.selected_bus_id` keeps the value it was loaded with,
    // so a caller that goes on to build replies from the same context still sees the old choice.
    db.prepare('UPDATE students SET selected_bus_id = ? WHERE id = ?').run(busId, context.student.id);
    const parents = db
      .prepare<[number], { user_id: number }>(
        'SELECT p.user_id FROM parent_students ps JOIN parents p ON p.id = ps.parent_id WHERE ps.student_id = ?',
      )
      .all(context.student.id);
    // Names the student's own account and the account of each linked parent, since the parents
    // follow the same bus. With no parents linked, the list holds just the student.
    events.accessChanged([context.user.id, ...parents.map((parent) => parent.user_id)]);
  });
  return busId;
}

/** The student's chosen bus, when it is still one of their barangay. */
export function selectedBusOf(db: Database, context: StudentContext): BusRow | undefined {
  const id = context.student.selected_bus_id;
  if (id === null) return undefined;
  try {
    // The stored id is checked again on each read because the student or the bus may have moved to
    // another barangay since it was saved. The refusal then reads as no selection instead of
    // failing the whole reply. Bus status is not part of this check, so a selected bus that is out
    // of service still counts as selected.
    return busForStudent(db, context, id);
  } catch {
    return undefined;
  }
}

/**
 * Whether the student may send a ride action for the selected bus now, with the reason when not.
 * No bus selected reads as allowed: the app offers no actions without one.
 */
export function waitingActionsAvailability(db: Database, context: StudentContext) {
  // The order of the checks decides which reason the student sees: approval first, then the
  // running trip, then an earlier boarding. The boarding check needs the trip's id, so it has to
  // come after the trip lookup.
  if (!canUseActions(context)) return { can_submit_waiting_actions: false, waiting_actions_message: NOT_APPROVED };
  const bus = selectedBusOf(db, context);
  if (!bus) return { can_submit_waiting_actions: true, waiting_actions_message: '' };
  const trip = activeTripForBus(db, bus.id);
  if (!trip) return { can_submit_waiting_actions: false, waiting_actions_message: NO_ACTIVE_TRIP };
  if (hasBoardedTrip(db, context.student.id, trip.id)) {
    return { can_submit_waiting_actions: false, waiting_actions_message: ALREADY_BOARDED };
  }
  return { can_submit_waiting_actions: true, waiting_actions_message: '' };
}

/**
 * Keyed by the account's `approval_status`; a status without an entry here gets the "Unknown"
 * title and an empty message from `statusTexts`.
 */
const STATUS_TEXTS: Record<string, { title: string; message: string }> = {
  approved: { title: 'Approved', message: 'Student mobile dashboard data is available.' },
  pending: {
    title: 'Registration Under Review',
    message: 'Your registration is being reviewed. Ride actions, live tracking and QR boarding open after approval.',
  },
  rejected: {
    title: 'Registration Needs Changes',
    message: 'Your registration needs changes. Review and edit it, then wait for approval.',
  },
};

function statusTexts(context: StudentContext) {
  return STATUS_TEXTS[context.user.approval_status] ?? { title: 'Unknown', message: '' };
}

/** The flags the app reads on every poll. */
export function waitingStatusFlags(db: Database, context: StudentContext) {
  const texts = statusTexts(context);
  return {
    can_use_actions: canUseActions(context),
    ...waitingActionsAvailability(db, context),
    current_status: texts.title,
    status_message: canUseActions(context) ? 'Student waiting-state status is available.' : texts.message,
  };
}

/** GET /student/waiting-state/status */
export function waitingStatus(db: Database, context: StudentContext, now: Date = new Date()) {
  return {
    message: 'Student waiting-state status is available.',
    status: waitingStatusFlags(db, context),
    active_waiting_state: activeWaitingStateReply(db, context.student.id, now),
    latest_closed_cannot_wait_state: latestClosedCannotWaitReply(db, context.student.id),
  };
}

/** GET /student/buses/{id}/route-detail */
export function routeDetail(db: Database, context: StudentContext, busId: number) {
  const bus = busForStudent(db, context, busId);
  // This route is the running trip's when there is one, so it can differ from the `route` inside
  // the `bus` reply, which stays the bus's assigned route.
  const { route, pickup_points } = busRouteRecord(db, bus);
  return {
    message: 'Route detail is available.',
    bus: busReply(db, bus),
    route,
    pickup_points,
  };
}

// Schedules and announcements

interface ScheduleRow {
  id: number;
  schedule_name: string;
  trip_direction: 'outbound' | 'return';
  departure_time: string;
  arrival_time: string;
  /**
   * JSON array of day names, read through `daysOf`.
   */
  days_json: string;
  route_name: string | null;
  bus_id: number | null;
  bus_name: string | null;
}

const DIRECTION_LABELS = {
  outbound: 'Morning Pickup - Barangay to School',
  return: 'Afternoon Return - School to Barangay',
};
/**
 * Positions match the day numbers used in the offset arithmetic, with Sunday as 0. The spelling
 * must equal the en-US short weekday names, because `localWeekMinute` looks its result up here.
 */
const WEEK_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "06:30" → "6:30 AM"; anything else as written. */
export function clockLabel(time: string): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!match) return time;
  const hour = Number(match[1]);
  const suffix = hour < 12 ? 'AM' : 'PM';
  // Hours 0 and 12 both show as 12: "00:15" gives "12:15 AM" and "12:05" gives "12:05 PM", while
  // "18:30" gives "6:30 PM".
  return `${hour % 12 === 0 ? 12 : hour % 12}:${match[2]} ${suffix}`;
}

/**
 * Minutes since midnight, so "06:30" gives 390. Text in another form, such as one with seconds,
 * gives null, and `nextScheduleOf` skips that row.
 */
function minutesOf(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Malformed JSON or a value that is not an array gives no days, and entries that are not strings
 * are dropped. Such a schedule is still listed but can't become the next departure.
 */
function daysOf(json: string): string[] {
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? value.filter((day): day is string => typeof day === 'string') : [];
  } catch {
    return [];
  }
}

/** Day of the week (0 = Sunday) and minute of the day in the display time zone. */
function localWeekMinute(now: Date): { day: number; minute: number } {
  // The h23 cycle makes midnight hour 0; an hour of 24 would push the minute count a full day too
  // far.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: DISPLAY_TIME_ZONE,
    weekday: 'short',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: WEEK_DAYS.indexOf(part('weekday')), minute: Number(part('hour')) * 60 + Number(part('minute')) };
}

/**
 * Whether `bus` and `route` are null is decided by their names, which the left joins leave null
 * when no row matched.
 */
function scheduleReply(row: ScheduleRow) {
  return {
    id: row.id,
    schedule_name: row.schedule_name,
    trip_direction: row.trip_direction,
    trip_direction_label: DIRECTION_LABELS[row.trip_direction],
    departure_time: row.departure_time,
    arrival_time: row.arrival_time,
    departure_time_label: clockLabel(row.departure_time),
    arrival_time_label: clockLabel(row.arrival_time),
    days: daysOf(row.days_json),
    bus: row.bus_name === null ? null : { id: row.bus_id, bus_name: row.bus_name },
    route: row.route_name === null ? null : { route_name: row.route_name },
  };
}

/**
 * The next departure within a week from `now` (display time zone), with "Today"/"Tomorrow"/day label;
 * the bus the student rides (`preferredBusId`) first, when it has a schedule at all.
 */
export function nextScheduleOf(rows: readonly ScheduleRow[], now: Date, preferredBusId: number | null = null) {
  const { day, minute } = localWeekMinute(now);
  // Once the preferred bus has any row, only its rows are searched. If none of them has a readable
  // time and day, the result is null rather than another bus's departure.
  const preferred = rows.filter((row) => preferredBusId !== null && row.bus_id === preferredBusId);
  let best: { row: ScheduleRow; offset: number } | undefined;
  for (const row of preferred.length > 0 ? preferred : rows) {
    const start = minutesOf(row.departure_time);
    if (start === null) continue;
    // Cutting to three letters lets "Monday" match "Mon". The match is case-sensitive, and an
    // unknown name becomes -1 and is skipped below.
    const days = daysOf(row.days_json).map((name) => WEEK_DAYS.indexOf(name.slice(0, 3)));
    for (const scheduled of days) {
      if (scheduled < 0) continue;
      // Minutes from now to the departure. On Wednesday at 07:00 (day 3, minute 420), a Monday
      // 06:30 run gives 5 * 1440 + 390 - 420 = 7170.
      let offset = ((scheduled - day + 7) % 7) * 1440 + start - minute;
      // Today's run has already left, so its next one is a week later: Wednesday 06:30 seen at
      // 07:00 gives -30, then 10050. A departure in the current minute has offset 0 and still
      // counts as today.
      if (offset < 0) offset += 7 * 1440;
      // The strict comparison keeps the earlier row when two departures tie.
      if (!best || offset < best.offset) best = { row, offset };
    }
  }
  if (!best) return null;
  // Adding the current minute counts from today's midnight, so the division yields calendar days
  // rather than 24-hour spans. An offset of 7170 at minute 420 gives 7590 / 1440, so 5 days ahead,
  // and (3 + 5) % 7 is Monday. Seven days ahead shows the weekday name, not "Today".
  const daysAhead = Math.floor((minute + best.offset) / 1440);
  const dayName = daysAhead === 0 ? 'Today' : daysAhead === 1 ? 'Tomorrow' : WEEK_DAYS[(day + daysAhead) % 7];
  return { ...scheduleReply(best.row), departure_label: `${dayName}, ${clockLabel(best.row.departure_time)}` };
}

/**
 * The left joins keep schedules that have no bus or route. A schedule's own route name wins over
 * that of its bus, and a student without a barangay gets an empty list.
 */
function schedulesOf(db: Database, barangayId: number | null): ScheduleRow[] {
  if (barangayId === null) return [];
  return db
    .prepare<[number], ScheduleRow>(
      `SELECT s.id, s.schedule_name, s.trip_direction, s.departure_time, s.arrival_time, s.days_json,
              COALESCE(r.route_name, br.route_name) AS route_name, b.id AS bus_id, b.bus_name
         FROM schedules s
         LEFT JOIN buses b ON b.id = s.bus_id
         LEFT JOIN routes r ON r.id = s.route_id
         LEFT JOIN routes br ON br.id = b.route_id
        WHERE s.barangay_id = ? AND s.is_active = 1
        ORDER BY s.departure_time, s.id`,
    )
    .all(barangayId);
}

function latestBoardingReply(db: Database, studentId: number) {
  const row = latestBoardingOf(db, studentId);
  if (!row) return null;
  return {
    id: row.id,
    boarding_status: row.boarding_status,
    boarded_at: row.boarded_at,
    bus_name: row.bus_name,
    route_name: row.route_name,
    pickup_point_id: row.pickup_point_id,
    pickup_point_name: row.pickup_point_name,
    boarded_at_label: displayLabel(row.boarded_at),
  };
}

/** GET /student/dashboard */
export function studentDashboard(db: Database, context: StudentContext, now: Date = new Date()) {
  const { user, student } = context;
  const texts = statusTexts(context);
  const schedules = schedulesOf(db, student.barangay_id);
  // Spread into `dashboard` ahead of its own `status_message`, so the dashboard's wording replaces
  // the waiting-state one. Moving the spread below that key would reverse this.
  const flags = waitingStatusFlags(db, context);
  return {
    message: 'Student mobile dashboard data is available.',
    student: {
      id: student.id,
      barangay_id: student.barangay_id,
      selected_bus_id: student.selected_bus_id,
      full_name: student.full_name,
      student_id_number: student.student_id_number,
      course: student.course,
      year_level: student.year_level,
      email: user.email,
      contact_number: user.contact_number,
    },
    dashboard: {
      ...flags,
      status_message: canUseActions(context) ? 'Student mobile dashboard data is available.' : texts.message,
      rejection_reason: user.approval_status === 'rejected' ? (student.rejection_reason ?? '') : '',
      registration_edit_path: '/student/registration/edit',
    },
    active_waiting_state: activeWaitingStateReply(db, student.id, now),
    latest_closed_cannot_wait_state: latestClosedCannotWaitReply(db, student.id),
    latest_boarding: latestBoardingReply(db, student.id),
    available_buses: canUseActions(context)
      ? busesOfBarangay(db, student.barangay_id).map((bus) => busReply(db, bus))
      : [],
    visible_schedules: schedules.map(scheduleReply),
    next_schedule: nextScheduleOf(schedules, now, student.selected_bus_id ?? null),
    announcements: announcementsOf(db, student.barangay_id),
  };
}
