import type { Database } from 'better-sqlite3';
import { findUserById, type UserRow } from '../accounts.ts';
import { announcementsOf } from './announcements.ts';
import { latestBoardingOf } from './boarding_records.ts';
import { RequestRefused } from './errors.ts';
import { activeTripForBus, busRouteRecord } from './route_records.ts';
import { hasBoardedTrip } from './student_context.ts';
import { displayDate, displayLabel, displayTime, isoNow } from './time.ts';
import type { TripRow } from './trips.ts';
import { openStateOf, waitingStateReply, type WaitingStateRow } from './waiting.ts';

// What a parent sees of the linked child: both approvals, the child's current request, the latest
// boarding and the bus the child rides. Request, boarding and bus data leave the server only while the
// parent may monitor: both accounts approved and a bus known.

interface ParentRow {
  id: number;
  user_id: number;
  full_name: string;
  rejection_reason: string | null;
}

/**
 * Joined from three tables: identity and bus choice come from students, relationship from the link
 * row, approval_status and is_active from the child's own users row. The child's approval is
 * therefore separate from the parent's.
 */
interface ChildRow {
  id: number;
  user_id: number;
  barangay_id: number | null;
  selected_bus_id: number | null;
  full_name: string;
  student_id_number: string;
  rejection_reason: string | null;
  relationship: string;
  /**
   * The code tests for 'approved' and 'pending'; whatever else is stored here is treated as a
   * registration that needs changes.
   */
  approval_status: string;
  is_active: number;
}

/**
 * Carries id and route_id under the names busRouteRecord expects, so the row is handed on as it
 * is. driver_name is null when no driver row matches the bus.
 */
interface TrackedBus {
  id: number;
  barangay_id: number;
  bus_name: string;
  plate_number: string;
  route_id: number | null;
  driver_name: string | null;
}

export interface ParentContext {
  user: UserRow;
  parent: ParentRow;
  /** The child the replies are about: the one asked for, else the first linked one. */
  child: ChildRow | null;
  /** Every linked child, in link order. */
  children: ChildRow[];
}

export const UNKNOWN_CHILD = 'No linked student with this ID was found for this account.';

export const REGISTRATION_EDIT_PATH = '/parent/registration/edit';

/**
 * The parent record of a signed-in parent, every linked child in link order, and the child asked for
 * (`studentId`, one of the parent's own), else the first; 404 when the account has no parent record,
 * and the same 404 for a child id that is not linked to this parent, whoever that child is.
 */
export function parentContext(db: Database, user: UserRow, studentId?: number): ParentContext {
  const parent = db
    .prepare<[number], ParentRow>('SELECT id, user_id, full_name, rejection_reason FROM parents WHERE user_id = ?')
    .get(user.id);
  if (!parent) throw new RequestRefused(404, 'No parent record is linked to this account.');
  const children = db
    .prepare<[number], ChildRow>(
      `SELECT s.id, s.user_id, s.barangay_id, s.selected_bus_id, s.full_name, s.student_id_number,
              s.rejection_reason, ps.relationship, u.approval_status, u.is_active
         FROM parent_students ps
         JOIN students s ON s.id = ps.student_id
         JOIN users u ON u.id = s.user_id
        WHERE ps.parent_id = ?
        ORDER BY ps.created_at, ps.student_id`,
    )
    .all(parent.id);
  let child: ChildRow | null = children[0] ?? null;
  if (studentId !== undefined) {
    child = children.find((row) => row.id === studentId) ?? null;
    if (child === null) throw new RequestRefused(404, UNKNOWN_CHILD);
  }
  return { user, parent, child, children };
}

/**
 * Looks at approval alone; whether the account is active is checked separately in
 * monitoringParentUserIds.
 */
function parentApproved(context: ParentContext): boolean {
  return context.user.approval_status === 'approved';
}

/**
 * Written as a type guard, so past this check the compiler accepts the child as non-null. Approval
 * is not enough: an approved but switched-off account fails.
 */
function childApproved(child: ChildRow | null): child is ChildRow {
  return child !== null && child.approval_status === 'approved' && child.is_active === 1;
}

/** The bus the child chose, while it is an active bus of the child's barangay. */
function trackedBusOf(db: Database, child: ChildRow): TrackedBus | null {
  if (child.selected_bus_id === null || child.barangay_id === null) return null;
  return (
    db
      .prepare<[number, number], TrackedBus>(
        `SELECT b.id, b.barangay_id, b.bus_name, b.plate_number, b.route_id, d.full_name AS driver_name
           FROM buses b LEFT JOIN drivers d ON d.id = b.driver_id
          WHERE b.id = ? AND b.barangay_id = ? AND b.status = 'active'`,
      )
      .get(child.selected_bus_id, child.barangay_id) ?? null
  );
}

/** What the parent may see now; `bus` and `trip` only while monitoring is allowed. */
interface Monitoring {
  /**
   * When true, child and bus are both set, while trip may still be null because the bus is not
   * driving. The type does not express this, which is why callers test bus or the student id
   * again.
   */
  canMonitor: boolean;
  /**
   * Kept even when monitoring is refused, so the replies can still show the linked student and
   * explain the status.
   */
  child: ChildRow | null;
  bus: TrackedBus | null;
  trip: TripRow | null;
}

function monitoringOf(db: Database, context: ParentContext): Monitoring {
  const { child } = context;
  // Approval comes before the bus lookup, so an unapproved pair causes no bus or trip query.
  if (!parentApproved(context) || !childApproved(child)) return { canMonitor: false, child, bus: null, trip: null };
  const bus = trackedBusOf(db, child);
  if (!bus) return { canMonitor: false, child, bus: null, trip: null };
  return { canMonitor: true, child, bus, trip: activeTripForBus(db, bus.id) ?? null };
}

/** The buses a parent may follow now: the tracked bus of every child the parent may monitor, in link order. */
export function monitoredBusesOf(db: Database, user: UserRow): { busId: number; barangayId: number }[] {
  let context: ParentContext;
  try {
    context = parentContext(db, user);
  } catch (error) {
    if (error instanceof RequestRefused) return [];
    throw error;
  }
  const buses: { busId: number; barangayId: number }[] = [];
  for (const child of context.children) {
    const { canMonitor, bus } = monitoringOf(db, { ...context, child });
    if (canMonitor && bus) buses.push({ busId: bus.id, barangayId: bus.barangay_id });
  }
  return buses;
}

/**
 * The parents told of what happens to a student on a bus: active accounts for whom the parent dashboard
 * would show this student riding this bus now (the same rule: both accounts approved, the student is
 * one of the parent's children and rides this active bus of the child's barangay).
 */
export function monitoringParentUserIds(db: Database, studentId: number, busId: number): number[] {
  const parents = db
    .prepare<[number], { user_id: number }>(
      `SELECT p.user_id FROM parent_students ps JOIN parents p ON p.id = ps.parent_id
        WHERE ps.student_id = ? ORDER BY p.user_id`,
    )
    .all(studentId);
  const userIds: number[] = [];
  for (const { user_id } of parents) {
    const user = findUserById(db, user_id);
    if (!user || user.is_active !== 1 || user.role !== 'parent') continue;
    const monitoring = monitoringOf(db, parentContext(db, user, studentId));
    if (monitoring.canMonitor && monitoring.child?.id === studentId && monitoring.bus?.id === busId) {
      userIds.push(user_id);
    }
  }
  return userIds;
}

/** The latest "cannot wait" of the running trip; none once the child boarded that trip or without a trip. */
function cannotWaitOnTrip(db: Database, studentId: number, trip: TripRow | null): WaitingStateRow | undefined {
  if (!trip || hasBoardedTrip(db, studentId, trip.id)) return undefined;
  return db
    .prepare<[number, number], WaitingStateRow>(
      `SELECT * FROM waiting_states
        WHERE student_id = ? AND trip_id = ? AND closed_at IS NOT NULL AND driver_response = 'cannot_wait'
        ORDER BY driver_responded_at DESC, id DESC LIMIT 1`,
    )
    .get(studentId, trip.id);
}

function pickupPointOf(db: Database, id: number | null) {
  if (id === null) return undefined;
  return db
    .prepare<[number], { id: number; pickup_point_name: string; latitude: number; longitude: number }>(
      'SELECT id, pickup_point_name, latitude, longitude FROM pickup_points WHERE id = ?',
    )
    .get(id);
}

/**
 * The reply from waitingStateReply is spread first, so the flat bus_name and the pickup_point set
 * here win over fields of the same name.
 */
function activeRequestReply(db: Database, row: WaitingStateRow | undefined, now: Date) {
  if (!row) return null;
  const reply = waitingStateReply(db, row, now);
  const bus = reply.bus as { bus_name: string };
  return { ...reply, bus_name: bus.bus_name, pickup_point: pickupPointOf(db, row.pickup_point_id) ?? null };
}

function cannotWaitReply(db: Database, row: WaitingStateRow | undefined) {
  if (!row) return null;
  const names = db
    .prepare<[number | null, number], { bus_name: string; pickup_point_name: string | null }>(
      `SELECT b.bus_name, p.pickup_point_name FROM buses b LEFT JOIN pickup_points p ON p.id = ? WHERE b.id = ?`,
    )
    .get(row.pickup_point_id, row.bus_id)!;
  return {
    id: row.id,
    bus_id: row.bus_id,
    trip_id: row.trip_id,
    bus_name: names.bus_name,
    pickup_point_id: row.pickup_point_id,
    pickup_point_name: names.pickup_point_name,
    driver_response: row.driver_response,
    driver_response_label: 'Driver cannot wait',
    driver_responded_at: row.driver_responded_at ?? row.closed_at,
    closed_at: row.closed_at,
  };
}

function latestBoardingReply(db: Database, studentId: number) {
  const row = latestBoardingOf(db, studentId);
  return row ? { ...row, boarded_at_label: displayLabel(row.boarded_at) } : null;
}

/** How far back a boarding or a trip start can still fall on today's date in any zone. */
const DAY_WINDOW_MS = 36 * 60 * 60 * 1000;

/**
 * Whether the child boarded today (in the display time zone), from the boarding record: the latest
 * boarding of the day with its bus and clock time, else whether the tracked bus ran a trip today.
 */
function todayBoardingReply(db: Database, studentId: number, bus: TrackedBus, trip: TripRow | null, now: Date) {
  const today = displayDate(now);
  const since = isoNow(new Date(now.getTime() - DAY_WINDOW_MS));
  const boardings = db
    .prepare<[number, string], { boarded_at: string; bus_name: string }>(
      `SELECT bo.boarded_at, b.bus_name FROM boardings bo JOIN buses b ON b.id = bo.bus_id
        WHERE bo.student_id = ? AND bo.boarded_at >= ? ORDER BY bo.boarded_at DESC, bo.id DESC`,
    )
    .all(studentId, since);
  const boarded = boardings.find((row) => displayDate(row.boarded_at) === today);
  if (boarded) {
    return {
      status: 'boarded',
      bus_name: boarded.bus_name,
      boarded_at: boarded.boarded_at,
      boarded_time_label: displayTime(boarded.boarded_at),
    };
  }
  const starts = db
    .prepare<[number, string], { started_at: string }>(
      'SELECT started_at FROM trips WHERE bus_id = ? AND started_at >= ?',
    )
    .all(bus.id, since);
  const ranToday = trip !== null || starts.some((row) => displayDate(row.started_at) === today);
  return {
    status: ranToday ? 'not_boarded' : 'no_trip',
    bus_name: bus.bus_name,
    boarded_at: null,
    boarded_time_label: null,
  };
}

/**
 * Keyed by stored driver_response values. A value without an entry yields undefined, which
 * statusTexts takes as a cue to describe the child's request instead.
 */
const RESPONSE_STATUS: Record<string, string> = {
  wait_5_minutes: 'Driver Will Wait 5 Minutes',
  wait_10_minutes: 'Driver Will Wait 10 Minutes',
};

/** The headline of the child's status and the sentence under it. */
function statusTexts(
  db: Database,
  context: ParentContext,
  monitoring: Monitoring,
  request: WaitingStateRow | undefined,
  cannotWait: WaitingStateRow | undefined,
): { current_status: string; status_message: string; rejection_reason: string } {
  const { user, parent, child } = context;
  const texts = (current_status: string, status_message: string, rejection_reason = '') => ({
    current_status,
    status_message,
    rejection_reason,
  });
  if (user.approval_status === 'pending') {
    return texts(
      'Parent Approval Required',
      'Your parent registration is being reviewed. Monitoring of your child opens after approval.',
    );
  }
  if (user.approval_status !== 'approved') {
    return texts(
      'Parent Registration Needs Changes',
      'Your parent registration needs changes. Review and edit it, then wait for approval.',
      parent.rejection_reason ?? '',
    );
  }
  if (child === null) return texts('No Linked Student', 'No linked student record was found for this account.');
  if (child.is_active !== 1) {
    return texts('Student Account Unavailable', `${child.full_name}'s student account is switched off.`);
  }
  if (child.approval_status === 'pending') {
    return texts(
      'Student Approval Required',
      `${child.full_name}'s student registration is being reviewed. Monitoring starts after approval.`,
    );
  }
  if (child.approval_status !== 'approved') {
    return texts(
      'Student Registration Needs Changes',
      `${child.full_name}'s student registration needs changes before monitoring can start.`,
      child.rejection_reason ?? '',
    );
  }
  const { bus, trip } = monitoring;
  if (!bus) {
    return texts('No Bus Selected', `Tracking starts after ${child.full_name} selects a bus in the student app.`);
  }
  if (request) {
    const answer = RESPONSE_STATUS[request.driver_response];
    if (answer) return texts(answer, `The driver of ${bus.bus_name} answered ${child.full_name}'s request.`);
    return request.action_type === 'wait_request'
      ? texts('Wait Request Sent', `${child.full_name} asked the driver of ${bus.bus_name} to wait.`)
      : texts('At the Pickup Point', `${child.full_name} told the driver of ${bus.bus_name} they are at the stop.`);
  }
  if (cannotWait) return texts('Driver Cannot Wait', `The driver of ${bus.bus_name} could not wait this trip.`);
  if (trip && hasBoardedTrip(db, child.id, trip.id)) {
    return texts('Boarded', `${child.full_name} boarded ${bus.bus_name} on this trip.`);
  }
  if (trip) return texts('Trip In Progress', `${bus.bus_name} is on its trip. Follow it on the Tracking tab.`);
  return texts('No Active Trip', `${bus.bus_name} has no trip running right now.`);
}

/** Everything both replies share, read once. */
function readMonitoring(db: Database, context: ParentContext, now: Date) {
  const monitoring = monitoringOf(db, context);
  const studentId = monitoring.child?.id;
  const request = monitoring.canMonitor && studentId !== undefined ? openStateOf(db, studentId, now) : undefined;
  const cannotWait =
    monitoring.canMonitor && studentId !== undefined && !request
      ? cannotWaitOnTrip(db, studentId, monitoring.trip)
      : undefined;
  const texts = statusTexts(db, context, monitoring, request, cannotWait);
  return {
    monitoring,
    texts,
    active_waiting_state: activeRequestReply(db, request, now),
    latest_closed_cannot_wait_state: cannotWaitReply(db, cannotWait),
    latest_boarding: monitoring.canMonitor && studentId !== undefined ? latestBoardingReply(db, studentId) : null,
    today_boarding:
      monitoring.canMonitor && studentId !== undefined && monitoring.bus
        ? todayBoardingReply(db, studentId, monitoring.bus, monitoring.trip, now)
        : null,
  };
}

/** Every linked child in link order, with the bus and the status headline of each child the parent may monitor. */
function linkedStudentsReply(db: Database, context: ParentContext, now: Date) {
  return context.children.map((child) => {
    const read = readMonitoring(db, { ...context, child }, now);
    const { canMonitor, bus } = read.monitoring;
    return {
      ...linkedStudentReply(child)!,
      can_monitor: canMonitor,
      bus_id: canMonitor && bus ? bus.id : null,
      bus_name: canMonitor && bus ? bus.bus_name : null,
      current_status: canMonitor ? read.texts.current_status : null,
    };
  });
}

function approvalReply(context: ParentContext) {
  return { approval_status: context.user.approval_status, is_approved: parentApproved(context) };
}

/**
 * Filled in even while monitoring is off. is_approved also needs an active account, so
 * approval_status 'approved' with is_active 0 gives false.
 */
function linkedStudentReply(child: ChildRow | null) {
  if (!child) return null;
  return {
    id: child.id,
    full_name: child.full_name,
    student_id_number: child.student_id_number,
    approval_status: child.approval_status,
    is_approved: childApproved(child),
  };
}

/** GET /parent/dashboard */
export function parentDashboard(db: Database, context: ParentContext, now: Date = new Date()) {
  const read = readMonitoring(db, context, now);
  const { canMonitor, bus, trip, child } = read.monitoring;
  // The live document of the tracked bus lies under the bus's barangay.
  const barangayId = bus?.barangay_id ?? child?.barangay_id ?? context.user.barangay_id ?? null;
  const routeRecord = canMonitor && bus ? busRouteRecord(db, bus) : null;
  return {
    message: 'Parent dashboard data is available.',
    parent: {
      id: context.parent.id,
      barangay_id: barangayId,
      full_name: context.parent.full_name,
      student_id_number: child?.student_id_number ?? null,
      relationship: child?.relationship ?? null,
      approval_status: context.user.approval_status,
      is_approved: parentApproved(context),
    },
    linked_student: linkedStudentReply(child),
    dashboard: {
      can_monitor: canMonitor,
      current_status: read.texts.current_status,
      tracking_message: read.texts.status_message,
      rejection_reason: read.texts.rejection_reason,
      registration_edit_path: REGISTRATION_EDIT_PATH,
    },
    bus_trip_summary:
      canMonitor && bus
        ? {
            bus: {
              id: bus.id,
              bus_name: bus.bus_name,
              plate_number: bus.plate_number,
              route: routeRecord?.route ?? null,
              driver: bus.driver_name === null ? null : { full_name: bus.driver_name },
            },
            tracked_trip: trip
              ? {
                  id: trip.id,
                  trip_status: trip.status,
                  trip_direction: trip.trip_direction,
                  operational_status: trip.operational_status,
                  started_at: trip.started_at,
                }
              : null,
          }
        : null,
    active_waiting_state: read.active_waiting_state,
    latest_closed_cannot_wait_state: read.latest_closed_cannot_wait_state,
    latest_boarding: read.latest_boarding,
    pickup_points: routeRecord?.pickup_points ?? [],
    announcements: parentApproved(context) ? announcementsOf(db, barangayId) : [],
    linked_students: linkedStudentsReply(db, context, now),
    today_boarding: read.today_boarding,
  };
}

/** GET /parent/waiting-state/status: the light reply of the 8-second poll. */
export function parentWaitingStatus(db: Database, context: ParentContext, now: Date = new Date()) {
  const read = readMonitoring(db, context, now);
  const { canMonitor, bus, trip, child } = read.monitoring;
  return {
    message: 'Parent waiting-state status is available.',
    parent: approvalReply(context),
    linked_student: linkedStudentReply(child),
    status: {
      can_monitor: canMonitor,
      tracked_bus_id: canMonitor && bus ? bus.id : null,
      has_active_trip: canMonitor && trip !== null,
      current_status: read.texts.current_status,
      status_message: read.texts.status_message,
    },
    active_waiting_state: read.active_waiting_state,
    latest_closed_cannot_wait_state: read.latest_closed_cannot_wait_state,
    latest_boarding: read.latest_boarding,
    today_boarding: read.today_boarding,
    linked_students: linkedStudentsReply(db, context, now),
  };
}
