/*
 * Turns the JSON replies behind the student dashboard into plain typed objects, filling gaps with
 * fallback texts on the way. The full reply goes through `studentDashboardDataFromJson`, the
 * smaller status reply through `waitingStatusDataFromJson`, and `copyWithWaitingStatus` lays the
 * second over the first. Both paths share the readers for the active request, the closed notice
 * and the bus delay, so a change to one of those reaches both. Nothing is kept between calls, but
 * `t` runs while parsing, so a translated fallback stays in the language of that moment until the
 * reply is read again.
 */
import { busDelayOrNull, type BusDelay } from '../../../shared/bus_delay';
import { readableDateTime, zonedTimeLabel } from '../../../shared/display_formats';
import { t } from '../../../i18n/language';
import { LiveTrackingRouteDetail } from '../live_tracking/live_tracking_models';
import {
  asMap,
  dateTimeOrNull,
  int,
  listOf,
  nullableInt,
  optionalMap,
  string,
  stringList,
  type Instant,
  type JsonObject,
} from '../../../shared/json_readers';

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as StudentDashboardException } from '../../../services/api_client';

/** True only for the JSON value true. */
function strictFlag(value: unknown): boolean {
  // A missing key, null, 1 or the text "true" all give false, so a right the server did not
  // plainly grant is withheld.
  return value === true;
}

/** True unless the JSON value is false. */
function lenientFlag(value: unknown): boolean {
  // The opposite default to `strictFlag`: a reply without the key, or with null or 0, counts as
  // allowed, and just a literal false closes the actions.
  return value !== false;
}

export interface StudentSummary {
  barangayId: number | null;
  selectedBusId: number | null;
  fullName: string;
  studentIdNumber: string;
  course: string;
  yearLevel: string;
  email: string;
  contactNumber: string;
}

/**
 * Missing texts become display words such as 'N/A', so a caller cannot find a gap by testing for
 * an empty string. The two ids go through the nullable reader instead, which keeps "no bus chosen"
 * apart from a real id.
 */
export function studentSummaryFromJson(json: JsonObject): StudentSummary {
  return {
    barangayId: nullableInt(json.barangay_id),
    selectedBusId: nullableInt(json.selected_bus_id),
    fullName: string(json.full_name, t('Student')),
    studentIdNumber: string(json.student_id_number, 'N/A'),
    course: string(json.course, 'N/A'),
    yearLevel: string(json.year_level, 'N/A'),
    email: string(json.email, 'N/A'),
    contactNumber: string(json.contact_number, 'N/A'),
  };
}

export interface BusSummary {
  id: number;
  busName: string;
  plateNumber: string;
  status: string;
  routeName: string;
  driverName: string;
  hasActiveTrip: boolean;
}

/**
 * Route and driver are nested objects that may be absent; `asMap` lets the name be read anyway, so
 * a bus without a route ends up as "No route assigned". The driver's name is given no placeholder,
 * unlike the other texts.
 */
export function busSummaryFromJson(json: JsonObject): BusSummary {
  return {
    id: int(json.id),
    busName: string(json.bus_name, t('Unnamed bus')),
    plateNumber: string(json.plate_number, 'N/A'),
    status: string(json.status, 'unknown'),
    routeName: string(asMap(json.route).route_name, t('No route assigned')),
    driverName: string(asMap(json.driver).full_name),
    hasActiveTrip: json.has_active_trip === true,
  };
}

export interface ScheduleSummary {
  scheduleName: string;
  tripDirectionLabel: string;
  departureTimeLabel: string;
  arrivalTimeLabel: string;
  days: string[];
  routeName: string;
  departureLabel: string;
}

/**
 * Times and direction arrive as finished labels and are passed on unparsed, so they can be shown
 * but not compared or sorted as times. The same reader serves the schedule list and the next
 * schedule.
 */
export function scheduleSummaryFromJson(json: JsonObject): ScheduleSummary {
  return {
    scheduleName: string(json.schedule_name, t('Unnamed schedule')),
    tripDirectionLabel: string(json.trip_direction_label, t('Not specified')),
    departureTimeLabel: string(json.departure_time_label, 'N/A'),
    arrivalTimeLabel: string(json.arrival_time_label, 'N/A'),
    days: stringList(json.days),
    routeName: string(asMap(json.route).route_name, t('No route assigned')),
    departureLabel: string(json.departure_label),
  };
}

export interface AnnouncementSummary {
  title: string;
  message: string;
  publishedDateLabel: string;
}

export function announcementSummaryFromJson(json: JsonObject): AnnouncementSummary {
  return {
    title: string(json.title, t('Announcement')),
    message: string(json.message),
    publishedDateLabel: string(json.published_date_label),
  };
}

export interface BoardingSummary {
  boardingStatus: string;
  boardedAt: string;
  busName: string;
  routeName: string;
  pickupPointName: string;
  pickupPointId: number | null;
}

export function boardingSummaryFromJson(json: JsonObject): BoardingSummary {
  // The presence of the key decides, not its value: with `boarded_at_label: null` the null is
  // taken and `boarded_at` is not tried in its place. The choice matters only when
  // `zonedTimeLabel` yields nothing for `boarded_at`, because that result comes first below.
  const boardedAt = 'boarded_at_label' in json ? json.boarded_at_label : json.boarded_at;
  return {
    boardingStatus: string(json.boarding_status, 'N/A'),
    boardedAt: zonedTimeLabel(json.boarded_at) ?? readableDateTime(boardedAt, 'N/A'),
    busName: string(json.bus_name, 'N/A'),
    routeName: string(json.route_name, 'N/A'),
    pickupPointName: string(json.pickup_point_name, 'N/A'),
    pickupPointId: nullableInt(json.pickup_point_id),
  };
}

export interface WaitingStateSummary {
  id: number;
  actionType: string;
  busId: number | null;
  pickupPointId: number | null;
  actionLabel: string;
  busName: string;
  pickupPointName: string;
  driverResponse: string;
  driverResponseLabel: string;
  requestedAtLabel: string;
  /**
   * Reads as 'pending' when the reply leaves it out.
   */
  lifecycleStatus: string;
  expiresAt: Instant | null;
  serverTime: Instant | null;
  /**
   * The server's number as received, which may be negative; the field clamped at zero is
   * `authoritativeRemainingSeconds`.
   */
  serverRemainingSeconds: number | null;
  unreadMessageCount: number;
  hasDriverResponse: boolean;
  /** Seconds left by the server's numbers only; the device clock is never used. */
  authoritativeRemainingSeconds: number | null;
}

/**
 * The two known action types get the app's own translated words even if the server sends a label.
 * The server's `action_label` is used for other types, with a dash when it is missing.
 */
function actionLabelOf(actionType: string, json: JsonObject): string {
  if (actionType === 'im_here') return t('I am at the Pick-up Point');
  if (actionType === 'wait_request') return t('Wait Request');
  return string(json.action_label, '—');
}

/**
 * Reads one request for both the full reply and the status reply. Values needed twice, such as the
 * driver's response and the two timestamps, are read first so that the derived fields rest on
 * exactly what is returned.
 */
export function waitingStateSummaryFromJson(json: JsonObject): WaitingStateSummary {
  const bus = asMap(json.bus);
  const actionType = string(json.action_type);
  const driverResponse = string(json.driver_response);
  const expiresAt = dateTimeOrNull(json.expires_at);
  const serverTime = dateTimeOrNull(json.server_time);
  const serverRemainingSeconds = nullableInt(json.remaining_seconds);
  // Stays null when the reply has neither a remaining time nor both timestamps, which means "no
  // countdown known" and differs from 0, "time is up".
  let authoritative: number | null = null;
  // The server's own count wins over the timestamps. The test is against null because 0 is a valid
  // count: -3 becomes 0, and 0 stays 0 without falling through. Without a count, a `server_time`
  // of 10:00:00 and an `expires_at` of 10:05:00 give 300.
  if (serverRemainingSeconds !== null) authoritative = Math.max(0, serverRemainingSeconds);
  else if (expiresAt && serverTime) authoritative = Math.max(0, serverTime.secondsUntil(expiresAt));
  // The two ids look in opposite orders. The bus id prefers the nested object, so `bus.id` 1 beats
  // `bus_id` 2, while the pickup point prefers the flat key, so `pickup_point_id` 7 beats a nested
  // id of 8.
  return {
    id: int(json.id),
    actionType,
    busId: nullableInt(bus.id ?? json.bus_id),
    pickupPointId: nullableInt(json.pickup_point_id ?? asMap(json.pickup_point).id),
    actionLabel: actionLabelOf(actionType, json),
    busName: string(bus.bus_name, '—'),
    pickupPointName: string(asMap(json.pickup_point).pickup_point_name, '—'),
    driverResponse,
    driverResponseLabel: string(json.driver_response_label, t('No response yet')),
    requestedAtLabel: readableDateTime(json.requested_at, '—'),
    lifecycleStatus: string(json.lifecycle_status, 'pending'),
    expiresAt,
    serverTime,
    serverRemainingSeconds,
    unreadMessageCount: int(json.unread_message_count),
    hasDriverResponse: driverResponse !== '',
    authoritativeRemainingSeconds: authoritative,
  };
}

export interface ClosedCannotWaitState {
  busName: string;
  pickupPointName: string;
  /** Identifies one notice for dismissal: id, response timestamp and response time. */
  noticeKey: string;
}

/**
 * The key has three parts so that a later answer to the same request makes a new key and is not
 * hidden by an earlier dismissal. Changing the parts, their order or the separator would stop it
 * matching keys already stored, and dismissed notices would come back.
 */
export function closedCannotWaitStateFromJson(json: JsonObject): ClosedCannotWaitState {
  return {
    busName: string(json.bus_name, '—'),
    pickupPointName: string(json.pickup_point_name, '—'),
    noticeKey: [string(json.id), string(json.driver_responded_at_timestamp), string(json.driver_responded_at)].join(
      '|',
    ),
  };
}

/**
 * The part of the dashboard that a status reply can refresh. The full dashboard type extends it,
 * so both carry these fields under the same names.
 */
export interface WaitingStatusData {
  canUseActions: boolean;
  canSubmitWaitingActions: boolean;
  waitingActionsMessage: string;
  currentStatus: string;
  statusMessage: string;
  activeWaitingState: WaitingStateSummary | null;
  latestClosedCannotWaitState: ClosedCannotWaitState | null;
  /** How late the chosen bus runs for the student's pickup point; null while on time. */
  busDelay: BusDelay | null;
}

/**
 * Flags and texts sit under `status` here but under `dashboard` in the full reply; the request,
 * notice and delay are at the top level in both. Fallbacks must stay the same as in
 * `studentDashboardDataFromJson`, or a value would change on screen merely because a poll arrived.
 */
export function waitingStatusDataFromJson(json: JsonObject): WaitingStatusData {
  const status = asMap(json.status);
  return {
    canUseActions: strictFlag(status.can_use_actions),
    canSubmitWaitingActions: lenientFlag(status.can_submit_waiting_actions),
    waitingActionsMessage: string(status.waiting_actions_message),
    currentStatus: string(status.current_status, t('Unknown')),
    statusMessage: string(status.status_message),
    activeWaitingState: optionalMap(json.active_waiting_state, waitingStateSummaryFromJson),
    latestClosedCannotWaitState: optionalMap(json.latest_closed_cannot_wait_state, closedCannotWaitStateFromJson),
    busDelay: busDelayOrNull(json.bus_delay),
  };
}

/**
 * The fields added here come with the full reply alone and keep their values through status
 * updates.
 */
export interface StudentDashboardData extends WaitingStatusData {
  student: StudentSummary;
  rejectionReason: string;
  registrationEditPath: string;
  latestBoarding: BoardingSummary | null;
  availableBuses: BusSummary[];
  visibleSchedules: ScheduleSummary[];
  nextSchedule: ScheduleSummary | null;
  announcements: AnnouncementSummary[];
}

/**
 * A missing `dashboard` object leaves `canUseActions` false but `canSubmitWaitingActions` true,
 * because the two flags have opposite defaults. Absent single objects go through `optionalMap`,
 * lists through `listOf`, each with the reader for its item.
 */
export function studentDashboardDataFromJson(json: JsonObject): StudentDashboardData {
  const dashboard = asMap(json.dashboard);
  return {
    student: studentSummaryFromJson(asMap(json.student)),
    canUseActions: strictFlag(dashboard.can_use_actions),
    canSubmitWaitingActions: lenientFlag(dashboard.can_submit_waiting_actions),
    waitingActionsMessage: string(dashboard.waiting_actions_message),
    currentStatus: string(dashboard.current_status, t('Unknown')),
    statusMessage: string(dashboard.status_message),
    rejectionReason: string(dashboard.rejection_reason),
    registrationEditPath: string(dashboard.registration_edit_path, '/student/registration/edit'),
    activeWaitingState: optionalMap(json.active_waiting_state, waitingStateSummaryFromJson),
    latestClosedCannotWaitState: optionalMap(json.latest_closed_cannot_wait_state, closedCannotWaitStateFromJson),
    latestBoarding: optionalMap(json.latest_boarding, boardingSummaryFromJson),
    availableBuses: listOf(json.available_buses, busSummaryFromJson),
    visibleSchedules: listOf(json.visible_schedules, scheduleSummaryFromJson),
    nextSchedule: optionalMap(json.next_schedule, scheduleSummaryFromJson),
    announcements: listOf(json.announcements, announcementSummaryFromJson),
    busDelay: busDelayOrNull(json.bus_delay),
  };
}

/** The dashboard with the poll's flags, request and notice; an absent request or notice clears the old one. */
export function copyWithWaitingStatus(data: StudentDashboardData, status: WaitingStatusData): StudentDashboardData {
  // The spread must come first so that the fields below replace the old values. A field newly
  // added to `WaitingStatusData` has to be listed here as well: the compiler would not complain,
  // since the spread already supplies it, and polls would silently leave it stale. The object
  // passed in is not changed.
  return {
    ...data,
    canUseActions: status.canUseActions,
    canSubmitWaitingActions: status.canSubmitWaitingActions,
    waitingActionsMessage: status.waitingActionsMessage,
    currentStatus: status.currentStatus,
    statusMessage: status.statusMessage,
    activeWaitingState: status.activeWaitingState,
    latestClosedCannotWaitState: status.latestClosedCannotWaitState,
    busDelay: status.busDelay,
  };
}

export interface PickupPointSummary {
  id: number;
  pickupPointName: string;
}

export interface RouteDetailData {
  routeName: string;
  pickupPoints: PickupPointSummary[];
  /** The same reply read as the live map reads it: its line, pickup points with positions and timing. */
  live: LiveTrackingRouteDetail;
}

/**
 * One reply is read twice: here for names and ids, and by the live tracking model for the map. A
 * renamed server key may therefore need a change in both places.
 */
export function routeDetailDataFromJson(json: JsonObject): RouteDetailData {
  return {
    routeName: string(asMap(json.route).route_name, t('Selected route')),
    pickupPoints: listOf(json.pickup_points, (point) => ({
      id: int(point.id),
      pickupPointName: string(point.pickup_point_name, t('Pickup point')),
    })),
    live: LiveTrackingRouteDetail.fromJson(json),
  };
}

/**
 * Entries must be lower case with no outer spaces, because the text is brought to that form before
 * it is compared; any other entry could never match.
 */
const GENERIC_STATUS_MESSAGES = [
  'student mobile dashboard data is available.',
  'student waiting-state status is available.',
];

/** Server texts that only say "data is available"; the screen uses its own words instead. */
export function isGenericStudentStatusMessage(text: string): boolean {
  // The whole text has to match, not a part. "Student waiting-state status is available. " matches
  // after trimming and lowering, while the same sentence with more words after it does not and
  // would be shown.
  return GENERIC_STATUS_MESSAGES.includes(text.trim().toLowerCase());
}
