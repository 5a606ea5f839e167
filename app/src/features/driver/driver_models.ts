/**
 * The driver dashboard's records, read leniently from GET /driver/dashboard and
 * GET /driver/waiting-states/snapshot, and the rules that merge a snapshot into the dashboard.
 */
import { directionLabel, label, numericDateLabel, numericForm, zonedTimeLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { latLngOrNull, type LatLng } from '../../shared/geo/lat_lng';
import {
  asMap,
  doubleOrNull,
  int,
  isTrue,
  listOf,
  nullableInt,
  optionalMap,
  string,
  stringList,
} from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as DriverDashboardException } from '../../services/api_client';

/**
 * `fullName` is not nullable: the reader falls back to 'Driver' when the reply gives no name.
 */
export interface DriverSummary {
  fullName: string;
  isActive: boolean;
}

export function driverSummaryFromJson(json: JsonObject): DriverSummary {
  return { fullName: string(json.full_name, 'Driver'), isActive: isTrue(json.is_active) };
}

/**
 * `canOperate` comes only from the dashboard reply. A merged poll carries it over through
 * `copyWithTrip` and replaces just the message.
 */
export interface DriverDashboardSummary {
  canOperate: boolean;
  statusMessage: string;
}

export function dashboardSummaryFromJson(json: JsonObject): DriverDashboardSummary {
  return { canOperate: isTrue(json.can_operate), statusMessage: string(json.status_message) };
}

/** `canOperate` is kept; the status message follows whether a trip runs. */
export function copyWithTrip(summary: DriverDashboardSummary, trip: DriverTripSummary | null): DriverDashboardSummary {
  return {
    canOperate: summary.canOperate,
    statusMessage: trip ? 'Active trip is running.' : t('No active trip is running.'),
  };
}

/**
 * The display texts get their fallbacks when the reply is read. The geometry keeps its gaps
 * instead, as null coordinates or an empty polyline, because `copyWithMissingRouteGeometryFrom`
 * needs to see what was left out.
 */
export interface DriverBusSummary {
  id: number | null;
  busName: string;
  plateNumber: string;
  statusLabel: string;
  capacityLabel: string;
  routeName: string;
  routeStartLatitude: number | null;
  routeStartLongitude: number | null;
  routeEndLatitude: number | null;
  routeEndLongitude: number | null;
  routePolyline: string;
}

/**
 * The route is nested under `route` in the reply and flattened here, so the bus and its route
 * travel as one record. The two N/A fallbacks and the `t()` texts are for display and must not be
 * tested as data.
 */
export function busSummaryFromJson(json: JsonObject): DriverBusSummary {
  const route = asMap(json.route);
  return {
    id: nullableInt(json.id),
    busName: string(json.bus_name, t('No assigned bus')),
    plateNumber: string(json.plate_number, 'N/A'),
    statusLabel: label(string(json.status, 'unknown')),
    capacityLabel: string(json.capacity, 'N/A'),
    routeName: string(route.route_name, t('No route assigned')),
    routeStartLatitude: doubleOrNull(route.start_latitude),
    routeStartLongitude: doubleOrNull(route.start_longitude),
    routeEndLatitude: doubleOrNull(route.end_latitude),
    routeEndLongitude: doubleOrNull(route.end_longitude),
    routePolyline: string(route.route_polyline),
  };
}

/**
 * Latitude and longitude are held apart and paired only here, so callers have to handle a null
 * point as well as a null bus.
 */
export function routeStartLatLng(bus: DriverBusSummary): LatLng | null {
  return latLngOrNull(bus.routeStartLatitude, bus.routeStartLongitude);
}

export function routeEndLatLng(bus: DriverBusSummary): LatLng | null {
  return latLngOrNull(bus.routeEndLatitude, bus.routeEndLongitude);
}

/**
 * The snapshot's bus, with the route geometry the snapshot left out taken from the bus held before,
 * unless the two are different buses.
 */
export function copyWithMissingRouteGeometryFrom(
  bus: DriverBusSummary,
  previous: DriverBusSummary | null,
): DriverBusSummary {
  // On the first bus there is nothing to borrow from, so it goes through as it came.
  if (!previous) return bus;
  // A null id on either side does not prove a different bus, so the geometry is still borrowed
  // then. With ids 7 and 8 the new bus keeps its gaps, since the old route would be drawn for the
  // wrong bus.
  if (bus.id !== null && previous.id !== null && bus.id !== previous.id) return bus;
  // Each coordinate is filled by itself, and `??` lets a real 0 stand where `||` would replace it.
  // The polyline is a plain string, so its gap is '' and needs its own test. A poll with a start
  // point but no polyline keeps its new start and takes the old line.
  return {
    ...bus,
    routeStartLatitude: bus.routeStartLatitude ?? previous.routeStartLatitude,
    routeStartLongitude: bus.routeStartLongitude ?? previous.routeStartLongitude,
    routeEndLatitude: bus.routeEndLatitude ?? previous.routeEndLatitude,
    routeEndLongitude: bus.routeEndLongitude ?? previous.routeEndLongitude,
    routePolyline: bus.routePolyline === '' ? previous.routePolyline : bus.routePolyline,
  };
}

/**
 * `tripDirection` is the raw value to compare against, as `driverOperationalStatus` does with
 * 'return'. `directionLabel` is made from it for display only, so rules must not test the label.
 */
export interface DriverTripSummary {
  id: number | null;
  tripDirection: string;
  directionLabel: string;
  startedAtLabel: string;
  lastLocationAtLabel: string;
  departedForBarangayRoute: boolean;
}

/**
 * The departure flag is accepted under three keys, and one of them being true is enough. Dropping
 * a key would show a departed return trip as 'Arrived' for replies that use only that key.
 */
export function tripSummaryFromJson(json: JsonObject): DriverTripSummary {
  const direction = string(json.trip_direction);
  return {
    id: nullableInt(json.id),
    tripDirection: direction,
    directionLabel: directionLabel(direction),
    startedAtLabel: numericDateLabel(json.started_at),
    lastLocationAtLabel: numericDateLabel(json.last_location_at),
    departedForBarangayRoute:
      isTrue(json.departed_for_barangay_route) ||
      isTrue(json.has_departed_for_barangay_route) ||
      isTrue(json.active_trip_departed_for_barangay),
  };
}

/**
 * Whether the direction of the running trip may still be changed, with the text that goes with the
 * answer. Both come from the dashboard reply until trip activity replaces them with
 * `LOCKED_CORRECTION`.
 */
export interface DriverDirectionCorrection {
  allowed: boolean;
  message: string;
}

export function directionCorrectionFromJson(json: JsonObject): DriverDirectionCorrection {
  return { allowed: isTrue(json.allowed), message: string(json.message) };
}

/**
 * `copyWithSnapshot` puts this same object into each dashboard it locks. Frozen, it cannot be
 * altered through one of them and so change the others.
 */
export const LOCKED_CORRECTION: DriverDirectionCorrection = Object.freeze({
  allowed: false,
  message: t(
    'Direction cannot be changed because trip activity has already started. End the trip and start a new one with the correct direction.',
  ),
});

/**
 * A null `direction` means the reply named none; `highlight` and `message` stay plain strings even
 * then.
 */
export interface TripDirectionSuggestion {
  direction: string | null;
  highlight: string;
  message: string;
}

export function directionSuggestionFromJson(json: JsonObject): TripDirectionSuggestion {
  // The empty string is turned into null, so callers test for a missing suggestion in one way and
  // never treat '' as a direction.
  const direction = string(json.direction);
  return {
    direction: direction === '' ? null : direction,
    highlight: string(json.highlight),
    message: string(json.message),
  };
}

/**
 * One student's request at a pickup point. `actionType` and `driverResponse` hold raw values that
 * the rules below compare, while the fields ending in Label are for display.
 */
export interface DriverWaitingState {
  id: number;
  studentName: string;
  studentIdNumber: string;
  actionType: string;
  actionLabel: string;
  pickupPointName: string;
  requestedAtLabel: string;
  /**
   * Empty until the driver has answered; otherwise a value that `driverResponseLabel` looks up in
   * `RESPONSE_TEXTS`.
   */
  driverResponse: string;
  isActive: boolean;
  unreadMessageCount: number;
  /** An unanswered, active wait request. */
  canRespond: boolean;
}

/**
 * The pickup point's name is taken from the nested `pickup_point` first, then from the flat
 * `pickup_point_name`, then from the fallback text. `canRespond` is settled here once: an active
 * 'wait_request' with response '' gives true, while the same request answered 'cannot_wait', or an
 * active 'im_here', gives false.
 */
export function waitingStateFromJson(json: JsonObject): DriverWaitingState {
  const student = asMap(json.student);
  const pickup = asMap(json.pickup_point);
  const actionType = string(json.action_type);
  const driverResponse = string(json.driver_response);
  const isActive = isTrue(json.is_active);
  return {
    id: int(json.id),
    studentName: string(student.full_name, 'Student'),
    studentIdNumber: string(student.student_id_number),
    actionType,
    actionLabel: string(json.action_label, 'Request'),
    pickupPointName: string(pickup.pickup_point_name, string(json.pickup_point_name, t('Pickup point unavailable'))),
    requestedAtLabel: numericDateLabel(json.requested_at),
    driverResponse,
    isActive,
    unreadMessageCount: int(json.unread_message_count),
    canRespond: actionType === 'wait_request' && driverResponse === '' && isActive,
  };
}

/**
 * These values are also the keys of `RESPONSE_TEXTS`. That table is keyed by plain strings, so the
 * type checker will not report a value added here without a text there.
 */
export type DriverResponseValue = 'wait_5_minutes' | 'wait_10_minutes' | 'cannot_wait';

/**
 * String keys allow a lookup with whatever text a reply carried. The type hides that a miss gives
 * undefined, so each lookup has to handle it.
 */
const RESPONSE_TEXTS: Record<string, string> = {
  wait_5_minutes: t('Driver will wait 5 minutes'),
  wait_10_minutes: t('Driver will wait 10 minutes'),
  cannot_wait: t('Driver cannot wait'),
};

/** The tile's "Response" row: the answer given, t("At pickup point") for an t('I\'m here'), else nothing. */
export function driverResponseLabel(state: DriverWaitingState): string {
  // Tested before the lookup, so a response stored on an 'im_here' state is not shown. An
  // unanswered or unknown response then ends as an empty label.
  if (state.actionType === 'im_here') return t('At pickup point');
  return RESPONSE_TEXTS[state.driverResponse] ?? '';
}

/** The message after an answer was accepted. */
export function driverResponseSuccessLabel(response: string): string {
  // The table's texts carry no full stop, so one is added here. An answer outside the table still
  // gets a general confirmation, not the word undefined.
  const text = RESPONSE_TEXTS[response];
  return text === undefined ? 'Response sent.' : `${text}.`;
}

/**
 * A count is tied to its pickup point by name only; there is no id to join it to
 * `DriverPickupPointSummary`.
 */
export interface DriverWaitingCount {
  pickupPointName: string;
  count: number;
}

export function waitingCountFromJson(json: JsonObject): DriverWaitingCount {
  return { pickupPointName: string(json.pickup_point_name, t('Unknown Pickup Point')), count: int(json.count) };
}

/**
 * Position, radius, distance and duration can be null, which means not given and differs from a
 * real 0. The three counts are plain numbers and can be shown without a null check.
 */
export interface DriverPickupPointSummary {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  radiusMeters: number | null;
  distanceFromPreviousMeters: number | null;
  durationFromPreviousSeconds: number | null;
  totalActiveCount: number;
  waitRequestCount: number;
  imHereCount: number;
}

/**
 * Distance and duration go through the nullable reader, so a gap is not mistaken for a stop 0
 * meters or 0 seconds from the previous one.
 */
export function pickupPointFromJson(json: JsonObject): DriverPickupPointSummary {
  return {
    id: int(json.id),
    name: string(json.name, t('Pickup Point')),
    latitude: doubleOrNull(json.latitude),
    longitude: doubleOrNull(json.longitude),
    radiusMeters: doubleOrNull(json.radius_meters),
    distanceFromPreviousMeters: nullableInt(json.distance_from_previous_meters),
    durationFromPreviousSeconds: nullableInt(json.duration_from_previous_seconds),
    totalActiveCount: int(json.total_active_count),
    waitRequestCount: int(json.wait_request_count),
    imHereCount: int(json.im_here_count),
  };
}

export function radiusDetailLabel(point: DriverPickupPointSummary): string {
  // Only null counts as unavailable: a radius of 0 prints 'Radius: 0 meters'. The value is rounded
  // for display, so 49.6 prints 'Radius: 50 meters'.
  return point.radiusMeters === null ? 'Radius unavailable' : `Radius: ${point.radiusMeters.toFixed(0)} meters`;
}

/**
 * Requests and counts at one moment. `waitingSnapshotFromJson` builds it from a poll and
 * `dashboardWaitingSnapshot` from the full dashboard, so screens read one shape whichever reply
 * came last.
 */
export interface DriverWaitingSnapshot {
  canViewRequests: boolean;
  statusMessage: string;
  activeTripBoardingCount: number;
  totalActiveCount: number;
  waitRequestCount: number;
  imHereCount: number;
  waitingCounts: DriverWaitingCount[];
  pickupPoints: DriverPickupPointSummary[];
  activeWaitingStates: DriverWaitingState[];
}

/** The `snapshot` object of a snapshot reply: the server's own counts. */
export function waitingSnapshotFromJson(json: JsonObject): DriverWaitingSnapshot {
  return {
    canViewRequests: isTrue(json.can_view_requests),
    statusMessage: string(json.status_message),
    activeTripBoardingCount: int(json.active_trip_boarding_count),
    totalActiveCount: int(json.total_active_count),
    waitRequestCount: int(json.wait_request_count),
    imHereCount: int(json.im_here_count),
    waitingCounts: listOf(json.waiting_counts, waitingCountFromJson),
    pickupPoints: listOf(json.pickup_points, pickupPointFromJson),
    activeWaitingStates: listOf(json.active_waiting_states, waitingStateFromJson),
  };
}

/** The dashboard reply has no snapshot object: its top-level keys make one, counted here. */
function dashboardWaitingSnapshot(json: JsonObject): DriverWaitingSnapshot {
  // The list is read once and used for both the totals and the records, so they agree. Two
  // 'wait_request' states and one 'im_here' give 3, 2 and 1; a state with another action type
  // would raise the total alone.
  const states = listOf(json.active_waiting_states, waitingStateFromJson);
  return {
    canViewRequests: true,
    statusMessage: t('Waiting-state snapshot is available.'),
    activeTripBoardingCount: int(json.active_trip_boarding_count),
    totalActiveCount: states.length,
    waitRequestCount: states.filter((state) => state.actionType === 'wait_request').length,
    imHereCount: states.filter((state) => state.actionType === 'im_here').length,
    waitingCounts: listOf(json.waiting_counts, waitingCountFromJson),
    pickupPoints: listOf(json.pickup_points, pickupPointFromJson),
    activeWaitingStates: states,
  };
}

export interface DriverScheduleSummary {
  scheduleName: string;
  directionLabel: string;
  departureTimeLabel: string;
  arrivalTimeLabel: string;
  days: string[];
}

/**
 * Departure and arrival arrive as ready labels and are not converted to the device's zone here;
 * only the direction is turned into a label.
 */
export function scheduleFromJson(json: JsonObject): DriverScheduleSummary {
  return {
    scheduleName: string(json.schedule_name, 'Schedule'),
    directionLabel: directionLabel(string(json.trip_direction)),
    departureTimeLabel: string(json.departure_time_label, 'N/A'),
    arrivalTimeLabel: string(json.arrival_time_label, 'N/A'),
    days: stringList(json.days),
  };
}

export interface DriverAnnouncementSummary {
  title: string;
  message: string;
  publishedDateLabel: string;
}

export function announcementFromJson(json: JsonObject): DriverAnnouncementSummary {
  return {
    title: string(json.title, 'Announcement'),
    message: string(json.message),
    publishedDateLabel: string(json.published_date_label),
  };
}

/** "qr_reusable" and "reusable qr" are "Reusable QR", "qr" is "QR", anything else its label. */
export function scanSourceLabel(value: string): string {
  // Case, outer spaces and underscores are evened out for the comparison only: ' QR_Reusable '
  // becomes 'qr reusable' and matches. A value that matches nothing goes to `label` as it was
  // received.
  const normal = value.trim().toLowerCase().replace(/_/g, ' ');
  if (normal === 'qr reusable' || normal === 'reusable qr') return 'Reusable QR';
  if (normal === 'qr') return 'QR';
  return label(value);
}

export interface DriverBoardingLog {
  studentName: string;
  boardingStatusLabel: string;
  sourceLabel: string;
  boardedAtLabel: string;
  pickupPointName: string;
}

/**
 * The boarding time prefers the instant shown in a local zone, then the server's own label, then a
 * numeric date. The `??` moves on only when `zonedTimeLabel` gives no label at all. A missing
 * status reads as 'boarded' and a missing source as 'manual', before either is made into a label.
 */
export function boardingLogFromJson(json: JsonObject): DriverBoardingLog {
  return {
    studentName: string(asMap(json.student).full_name, 'Student'),
    boardingStatusLabel: label(string(json.boarding_status, 'boarded')),
    sourceLabel: scanSourceLabel(string(json.scan_source, 'manual')),
    boardedAtLabel:
      zonedTimeLabel(json.boarded_at, numericForm) ?? string(json.boarded_at_label, numericDateLabel(json.boarded_at)),
    pickupPointName: string(json.pickup_point_name, 'N/A'),
  };
}

/**
 * Null is meaningful for `driver`, `assignedBus` and `activeTrip`: there is none. The other
 * sections are always present, so screens can read them directly.
 */
export interface DriverDashboardData {
  driver: DriverSummary | null;
  dashboard: DriverDashboardSummary;
  assignedBus: DriverBusSummary | null;
  activeTrip: DriverTripSummary | null;
  directionCorrection: DriverDirectionCorrection;
  directionSuggestion: TripDirectionSuggestion;
  waitingSnapshot: DriverWaitingSnapshot;
  recentBoardingLogs: DriverBoardingLog[];
  visibleSchedules: DriverScheduleSummary[];
  announcements: DriverAnnouncementSummary[];
}

/**
 * Sections that may be absent go through `optionalMap`, and those that must exist through `asMap`
 * with field fallbacks. The waiting snapshot is given the whole reply, because its keys lie at the
 * top level.
 */
export function dashboardDataFromJson(json: JsonObject): DriverDashboardData {
  return {
    driver: optionalMap(json.driver, driverSummaryFromJson),
    dashboard: dashboardSummaryFromJson(asMap(json.dashboard)),
    assignedBus: optionalMap(json.assigned_bus, busSummaryFromJson),
    activeTrip: optionalMap(json.active_trip, tripSummaryFromJson),
    directionCorrection: directionCorrectionFromJson(asMap(json.active_trip_direction_correction)),
    directionSuggestion: directionSuggestionFromJson(asMap(json.trip_direction_suggestion)),
    waitingSnapshot: dashboardWaitingSnapshot(json),
    recentBoardingLogs: listOf(json.recent_boarding_logs, boardingLogFromJson),
    visibleSchedules: listOf(json.visible_schedules, scheduleFromJson),
    announcements: listOf(json.announcements, announcementFromJson),
  };
}

/**
 * The nulls differ in meaning when merged: a null driver or bus leaves the held one in place, but
 * a null `activeTrip` removes the trip.
 */
export interface DriverSnapshotUpdate {
  driver: DriverSummary | null;
  assignedBus: DriverBusSummary | null;
  activeTrip: DriverTripSummary | null;
  snapshot: DriverWaitingSnapshot;
}

export function snapshotUpdateFromJson(json: JsonObject): DriverSnapshotUpdate {
  return {
    driver: optionalMap(json.driver, driverSummaryFromJson),
    assignedBus: optionalMap(json.assigned_bus, busSummaryFromJson),
    activeTrip: optionalMap(json.active_trip, tripSummaryFromJson),
    snapshot: waitingSnapshotFromJson(asMap(json.snapshot)),
  };
}

/**
 * A poll's answer merged into the dashboard: the trip always comes from the poll (a trip ended
 * elsewhere goes), the bus keeps route geometry the poll omitted, correction is only ever switched
 * off by trip activity, and schedules, announcements, history and the suggestion stay.
 */
export function copyWithSnapshot(data: DriverDashboardData, update: DriverSnapshotUpdate): DriverDashboardData {
  // One boarding or one active waiting state is enough: a boarding count of 0 with a single state
  // still locks the correction. The lock is stored in the merged data, so a later poll without
  // activity keeps it; only a newly read dashboard can lift it.
  const activity = update.snapshot.activeTripBoardingCount > 0 || update.snapshot.activeWaitingStates.length > 0;
  return {
    ...data,
    driver: update.driver ?? data.driver,
    assignedBus: update.assignedBus
      ? copyWithMissingRouteGeometryFrom(update.assignedBus, data.assignedBus)
      : data.assignedBus,
    activeTrip: update.activeTrip,
    dashboard: copyWithTrip(data.dashboard, update.activeTrip),
    directionCorrection: activity ? LOCKED_CORRECTION : data.directionCorrection,
    waitingSnapshot: update.snapshot,
  };
}

/** The status line of the home page. */
export function driverOperationalStatus(
  canOperate: boolean,
  operationalStatus: string | null,
  trip: DriverTripSummary | null,
): string {
  // `canOperate` matters only while no trip runs; after this line a trip exists and the bus counts
  // as in use.
  if (!trip) return canOperate ? 'Available' : t('Bus Unavailable');
  // A return trip follows its departure flag alone and ignores `operationalStatus`. Before the
  // flag is set it shows 'Arrived', afterwards 'Departed'.
  if (trip.tripDirection === 'return') return trip.departedForBarangayRoute ? 'Departed' : 'Arrived';
  // For other directions the server's status decides, compared without regard to case or outer
  // spaces. ' Arrived ' gives 'Arrived', while null, '' or an unknown status gives the on-the-way
  // text.
  const status = (operationalStatus ?? '').trim().toLowerCase();
  if (status === 'arrived') return 'Arrived';
  if (status === 'departed') return 'Departed';
  return t('On the Way');
}
