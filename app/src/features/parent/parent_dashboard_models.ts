/*
 * Turns the JSON replies behind the parent's home into immutable models and merges the small
 * status reply into the large dashboard reply. A dashboard load builds the whole model through
 * nested fromJson calls; each status poll builds a ParentStatusUpdate, which copyWithStatus folds
 * into a new dashboard model. The shared JSON readers take a fallback for many texts, so the views
 * get displayable values, while missing parts that change what is shown stay null. Labels are
 * partly translated while parsing, so they keep the language in use at that moment.
 */
import { busDelayList, type BusDelay } from '../../shared/bus_delay';
import { dateLabel, directionLabel, label, zonedTimeLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { PickupPointMapData, RouteMapData } from '../../shared/geo/route_models';
import {
  asMap,
  doubleOrNull,
  intOrNull,
  isTrue,
  listOf,
  nullableInt,
  optionalMap,
  string,
  type JsonObject,
} from '../../shared/json_readers';

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as ParentDashboardException } from '../../services/api_client';

/** The approval part of a status reply. */
export class ParentApprovalStatus {
  /**
   * The status text stays behind when a poll is merged: only isApproved reaches the dashboard
   * model, through ParentSummary.copyWithApproval.
   */
  constructor(
    readonly approvalStatus: string,
    readonly isApproved: boolean,
  ) {}

  static fromJson(json: JsonObject): ParentApprovalStatus {
    return new ParentApprovalStatus(string(json.approval_status, 'unknown'), isTrue(json.is_approved));
  }
}

/** The signed-in parent. */
export class ParentSummary {
  /**
   * A null barangayId turns live tracking off, since canShowTracking requires it. isApproved
   * decides whether the controller polls the status for the held model.
   */
  constructor(
    readonly barangayId: number | null,
    readonly fullName: string,
    readonly studentIdNumber: string,
    readonly relationship: string,
    readonly isApproved: boolean,
  ) {}

  static fromJson(json: JsonObject): ParentSummary {
    return new ParentSummary(
      nullableInt(json.barangay_id),
      string(json.full_name, 'Parent'),
      string(json.student_id_number, 'N/A'),
      string(json.relationship, 'Guardian'),
      isTrue(json.is_approved),
    );
  }

  /**
   * Approval is the one parent field that a poll can change; name, barangay and relationship wait
   * for the next full load.
   */
  copyWithApproval(approval: ParentApprovalStatus): ParentSummary {
    return new ParentSummary(
      this.barangayId,
      this.fullName,
      this.studentIdNumber,
      this.relationship,
      approval.isApproved,
    );
  }
}

export class LinkedStudentSummary {
  /**
   * The id comes last because it has a default, so a summary can be built without one. The
   * controller compares it with the chosen child and treats a null on either side of a status
   * reply as a match.
   */
  constructor(
    readonly fullName: string,
    readonly studentIdNumber: string,
    readonly approvalStatus: string,
    readonly isApproved: boolean,
    /** The child's id, by which the replies are asked for one child. */
    readonly id: number | null = null,
  ) {}

  static fromJson(json: JsonObject): LinkedStudentSummary {
    return new LinkedStudentSummary(
      string(json.full_name, t('Linked student')),
      string(json.student_id_number, 'N/A'),
      string(json.approval_status, 'unknown'),
      isTrue(json.is_approved),
      nullableInt(json.id),
    );
  }
}

/** One of the parent's children, as the children list shows it. */
export class LinkedChildEntry {
  /**
   * busName and currentStatus are nullable where other texts have a fallback, because statusLine
   * chooses its wording by whether they are present.
   */
  constructor(
    readonly id: number | null,
    readonly fullName: string,
    readonly approvalStatus: string,
    readonly canMonitor: boolean,
    readonly busName: string | null,
    readonly currentStatus: string | null,
  ) {}

  static fromJson(json: JsonObject): LinkedChildEntry {
    // The last two fields turn an empty text into null, so the getter below needs only a null
    // check.
    return new LinkedChildEntry(
      nullableInt(json.id),
      string(json.full_name, t('Linked student')),
      string(json.approval_status, 'unknown'),
      isTrue(json.can_monitor),
      string(json.bus_name, '') || null,
      string(json.current_status, '') || null,
    );
  }

  /** The child's one line: the bus and its status while monitored, else where the registration stands. */
  get statusLine(): string {
    // Both conditions are needed: a monitored child without a bus name falls through to the
    // registration line. With bus "Bus 2" and status "Waiting" the result is "Bus 2 · Waiting"; a
    // null status puts the translated "Unknown" in its place.
    if (this.canMonitor && this.busName !== null) {
      return t('{{bus}} · {{status}}', { bus: this.busName, status: this.currentStatus ?? t('Unknown') });
    }
    return `Registration: ${label(this.approvalStatus)}`;
  }
}

/**
 * These are the exact words of the server's reply. A new one must be added here, to the check in
 * fromJson and to headline, or it is read as no answer.
 */
export type TodayBoardingStatus = 'boarded' | 'not_boarded' | 'no_trip';

/** Whether the child boarded today, from the boarding record. */
export class TodayBoardingSummary {
  constructor(
    readonly status: TodayBoardingStatus,
    readonly busName: string,
    readonly boardedTimeLabel: string,
  ) {}

  /** None when the reply does not say (an unknown status reads as no answer, never as a guess). */
  static fromJson(json: JsonObject): TodayBoardingSummary | null {
    const status = string(json.status, '');
    // The comparison with each literal also narrows the plain string to TodayBoardingStatus, so
    // the constructor call below needs no cast.
    if (status !== 'boarded' && status !== 'not_boarded' && status !== 'no_trip') return null;
    return new TodayBoardingSummary(status, string(json.bus_name, 'the bus'), string(json.boarded_time_label, ''));
  }

  /** "Boarded Bus 2 at 7:12 AM", "Not boarded yet today" or "No trip today". */
  get headline(): string {
    if (this.status === 'boarded') {
      // Without a time the sentence changes to "Boarded Bus 2 today", so no dangling "at" is left.
      return this.boardedTimeLabel === ''
        ? t('Boarded {{bus}} today', { bus: this.busName })
        : t('Boarded {{bus}} at {{time}}', { bus: this.busName, time: this.boardedTimeLabel });
    }
    // Only two statuses remain at this point, so anything but not_boarded is no_trip.
    return this.status === 'not_boarded' ? t('Not boarded yet today') : t('No trip today');
  }
}

function todayBoardingOf(value: unknown): TodayBoardingSummary | null {
  // Null has two sources: no usable map in the reply, or a map whose status fromJson rejected.
  // Callers treat both as nothing to say about today.
  return optionalMap(value, TodayBoardingSummary.fromJson) ?? null;
}

/** The status part of a status reply. */
export class ParentStatusSummary {
  /**
   * trackedBusId is compared with the id of the held bus on each poll. If the held bus is 2 and
   * the poll says 3 or null, the controller reloads the dashboard, because this reply carries no
   * bus details to merge.
   */
  constructor(
    readonly canMonitor: boolean,
    readonly trackedBusId: number | null,
    readonly hasActiveTrip: boolean,
    readonly currentStatus: string,
    readonly statusMessage: string,
  ) {}

  static fromJson(json: JsonObject): ParentStatusSummary {
    return new ParentStatusSummary(
      isTrue(json.can_monitor),
      nullableInt(json.tracked_bus_id),
      isTrue(json.has_active_trip),
      string(json.current_status, t('Unknown')),
      string(json.status_message, ''),
    );
  }
}

export class ParentDashboardSummary {
  constructor(
    readonly canMonitor: boolean,
    readonly currentStatus: string,
    readonly trackingMessage: string,
    readonly rejectionReason: string,
    readonly registrationEditPath: string,
  ) {}

  /**
   * The edit path falls back to the standard registration page, so the model has a path to open
   * even if the reply names none.
   */
  static fromJson(json: JsonObject): ParentDashboardSummary {
    return new ParentDashboardSummary(
      isTrue(json.can_monitor),
      string(json.current_status, t('Unknown')),
      string(json.tracking_message, ''),
      string(json.rejection_reason, ''),
      string(json.registration_edit_path, '/parent/registration/edit'),
    );
  }

  /**
   * The two replies name the same text differently: statusMessage of the poll becomes
   * trackingMessage here. The rejection reason and the edit path are not part of the poll and are
   * carried over.
   */
  copyWithStatus(status: ParentStatusSummary): ParentDashboardSummary {
    return new ParentDashboardSummary(
      status.canMonitor,
      status.currentStatus,
      status.statusMessage,
      this.rejectionReason,
      this.registrationEditPath,
    );
  }
}

/**
 * Kept untranslated as the translation key; both uses pass it through t().
 */
export const NO_ACTIVE_TRIP_LABEL = 'No Active Trip';

/** The bus the child rides and its running trip. */
export class BusTripSummary {
  constructor(
    readonly id: number | null,
    readonly busName: string,
    readonly plateNumber: string,
    readonly routeName: string,
    readonly route: RouteMapData | null,
    readonly driverName: string,
    readonly tripStatusLabel: string,
    readonly directionLabel: string,
  ) {}

  static fromJson(json: JsonObject): BusTripSummary {
    // The bus and its trip are separate branches of the reply, and the route and driver sit inside
    // the bus. asMap lets the nested reads go on when a branch is absent, so each field ends at
    // its own fallback.
    const bus = asMap(json.bus);
    const route = asMap(bus.route);
    const trip = asMap(json.tracked_trip);
    // An empty route map becomes a null route, which the today card hands on as null, while
    // routeName still gets its fallback text. A trip without a status ends up with the "No Active
    // Trip" label.
    return new BusTripSummary(
      nullableInt(bus.id),
      string(bus.bus_name, t('No bus context')),
      string(bus.plate_number, 'N/A'),
      string(route.route_name, t('No route assigned')),
      Object.keys(route).length === 0 ? null : RouteMapData.fromJson(route),
      string(asMap(bus.driver).full_name, t('Driver unavailable')),
      label(string(trip.trip_status, '')) || t(NO_ACTIVE_TRIP_LABEL),
      directionLabel(string(trip.trip_direction, '')),
    );
  }

  get hasActiveTrip(): boolean {
    // The running state is derived from the label, not stored. The match is on the whole text, so
    // "No Active Trip" does not count as active even though it contains the word.
    return this.tripStatusLabel.trim().toLowerCase() === 'active';
  }

  /**
   * Carries a poll's yes or no back into the label. The literal "Active" must stay as it is,
   * untranslated: trimmed and lowercased it equals the word that hasActiveTrip looks for, and
   * another text would make a running trip read as stopped.
   */
  copyWithActiveTrip(hasActiveTrip: boolean): BusTripSummary {
    return new BusTripSummary(
      this.id,
      this.busName,
      this.plateNumber,
      this.routeName,
      this.route,
      this.driverName,
      hasActiveTrip ? 'Active' : t(NO_ACTIVE_TRIP_LABEL),
      this.directionLabel,
    );
  }
}

/** The child's open request. */
export class ParentWaitingState {
  /**
   * The id and the coordinates may be null independently of each other; the today card passes them
   * on as the live line's active reference.
   */
  constructor(
    readonly actionLabel: string,
    readonly busName: string,
    readonly pickupPointId: number | null,
    readonly pickupPointName: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly requestedAtLabel: string,
  ) {}

  static fromJson(json: JsonObject): ParentWaitingState {
    const pickup = asMap(json.pickup_point);
    // Names are looked up in two places. The bus name prefers the flat field and then the nested
    // bus, the pickup name prefers the nested point and then the flat field, and "N/A" comes last.
    // Coordinates are read from the nested point only, so a reply with just the flat fields has a
    // name but no position.
    return new ParentWaitingState(
      string(json.action_label, t('Active request')),
      string(json.bus_name, '') || string(asMap(json.bus).bus_name, 'N/A'),
      nullableInt(json.pickup_point_id),
      string(pickup.pickup_point_name, '') || string(json.pickup_point_name, 'N/A'),
      doubleOrNull(pickup.latitude),
      doubleOrNull(pickup.longitude),
      dateLabel(json.requested_at),
    );
  }
}

/** The latest closed request that the driver answered "cannot wait". */
export class ParentCannotWaitState {
  /**
   * Unlike the open request it holds labels alone, without ids or coordinates, so it can be
   * displayed but not placed on a map.
   */
  constructor(
    readonly busName: string,
    readonly pickupPointName: string,
    readonly respondedAtLabel: string,
  ) {}

  static fromJson(json: JsonObject): ParentCannotWaitState {
    return new ParentCannotWaitState(
      string(json.bus_name, 'N/A'),
      string(json.pickup_point_name, 'N/A'),
      dateLabel(json.driver_responded_at),
    );
  }
}

export class ParentBoardingSummary {
  /**
   * The pickup point's id and position are kept beside the labels because the today card uses them
   * as the live line's saved reference.
   */
  constructor(
    readonly boardingStatusLabel: string,
    readonly boardedAtLabel: string,
    readonly busName: string,
    readonly routeName: string,
    readonly pickupPointName: string,
    readonly pickupPointId: number | null,
    readonly pickupPointLatitude: number | null,
    readonly pickupPointLongitude: number | null,
  ) {}

  static fromJson(json: JsonObject): ParentBoardingSummary {
    // The boarding time has three sources in order: the zoned time of boarded_at, the label sent
    // by the server, then the plain date label. The parentheses are required, since JavaScript
    // does not allow ?? and || to be mixed without them.
    return new ParentBoardingSummary(
      label(string(json.boarding_status, '')) || 'N/A',
      zonedTimeLabel(json.boarded_at) ?? (string(json.boarded_at_label, '') || dateLabel(json.boarded_at)),
      string(json.bus_name, 'N/A'),
      string(json.route_name, 'N/A'),
      string(json.pickup_point_name, 'N/A'),
      nullableInt(json.pickup_point_id),
      doubleOrNull(json.pickup_point_latitude),
      doubleOrNull(json.pickup_point_longitude),
    );
  }
}

export class ParentAnnouncementSummary {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly publishedDateLabel: string,
  ) {}

  static fromJson(json: JsonObject): ParentAnnouncementSummary {
    // The date arrives as a finished label and is not formatted here, unlike the request and
    // response times above.
    return new ParentAnnouncementSummary(
      string(json.title, 'Announcement'),
      string(json.message, ''),
      string(json.published_date_label, ''),
    );
  }
}

/**
 * A pickup point of the parent's reply, with the saved timing from the previous point: the parent's
 * map estimates arrivals from the same route record as the rider's, so both read the same times.
 */
export function parentPickupPointMapDataFromJson(json: JsonObject): PickupPointMapData {
  // A point without an id gets 0, while missing coordinates, radius, distance and duration are
  // left to their readers. The arguments are positional and several are plain numbers, so swapping
  // distance in meters with duration in seconds would still compile.
  return new PickupPointMapData(
    nullableInt(json.id) ?? 0,
    string(json.pickup_point_name, t('Pickup point')),
    doubleOrNull(json.latitude),
    doubleOrNull(json.longitude),
    doubleOrNull(json.radius_meters),
    intOrNull(json.distance_from_previous_meters),
    intOrNull(json.duration_from_previous_seconds),
  );
}

/** Reply body of GET "/parent/waiting-state/status". */
export class ParentStatusUpdate {
  /**
   * The last three parts have defaults, so an update can be built without them. An empty child
   * list then means "not told" when it is merged, whereas empty delays and a null boarding answer
   * replace what was held.
   */
  constructor(
    readonly approval: ParentApprovalStatus,
    readonly linkedStudent: LinkedStudentSummary | null,
    readonly status: ParentStatusSummary,
    readonly activeWaitingState: ParentWaitingState | null,
    readonly latestClosedCannotWaitState: ParentCannotWaitState | null,
    readonly latestBoarding: ParentBoardingSummary | null,
    readonly busDelays: readonly BusDelay[] = [],
    readonly todayBoarding: TodayBoardingSummary | null = null,
    readonly linkedStudents: readonly LinkedChildEntry[] = [],
  ) {}

  static fromJson(json: JsonObject): ParentStatusUpdate {
    // The parent and status parts are required and go through asMap, so they exist even if filled
    // with fallbacks. The optionalMap parts may be null, which the merge into the dashboard has to
    // tell apart.
    return new ParentStatusUpdate(
      ParentApprovalStatus.fromJson(asMap(json.parent)),
      optionalMap(json.linked_student, LinkedStudentSummary.fromJson),
      ParentStatusSummary.fromJson(asMap(json.status)),
      optionalMap(json.active_waiting_state, ParentWaitingState.fromJson),
      optionalMap(json.latest_closed_cannot_wait_state, ParentCannotWaitState.fromJson),
      optionalMap(json.latest_boarding, ParentBoardingSummary.fromJson),
      busDelayList(json.bus_delays),
      todayBoardingOf(json.today_boarding),
      listOf(json.linked_students, LinkedChildEntry.fromJson),
    );
  }
}

/** Reply body of GET "/parent/dashboard". */
export class ParentDashboardData {
  /**
   * linkedStudent is the child this reply is about, and linkedStudents holds all of them for the
   * pickers. Fields are readonly, so a change means a new instance, built here or in
   * copyWithStatus.
   */
  constructor(
    readonly parent: ParentSummary,
    readonly linkedStudent: LinkedStudentSummary | null,
    readonly dashboard: ParentDashboardSummary,
    readonly busTrip: BusTripSummary | null,
    readonly activeWaitingState: ParentWaitingState | null,
    readonly latestClosedCannotWaitState: ParentCannotWaitState | null,
    readonly latestBoarding: ParentBoardingSummary | null,
    readonly pickupPoints: readonly PickupPointMapData[],
    readonly announcements: readonly ParentAnnouncementSummary[],
    /** The late buses of the monitored children, each while it runs late. */
    readonly busDelays: readonly BusDelay[] = [],
    /** Every linked child in link order; the replies answer for `linkedStudent`. */
    readonly linkedStudents: readonly LinkedChildEntry[] = [],
    readonly todayBoarding: TodayBoardingSummary | null = null,
  ) {}

  static fromJson(json: JsonObject): ParentDashboardData {
    // The order must follow the constructor, where several neighbours are nullable or lists. A
    // field added here needs a decision in copyWithStatus too: whether a poll replaces it or it is
    // kept.
    return new ParentDashboardData(
      ParentSummary.fromJson(asMap(json.parent)),
      optionalMap(json.linked_student, LinkedStudentSummary.fromJson),
      ParentDashboardSummary.fromJson(asMap(json.dashboard)),
      optionalMap(json.bus_trip_summary, BusTripSummary.fromJson),
      optionalMap(json.active_waiting_state, ParentWaitingState.fromJson),
      optionalMap(json.latest_closed_cannot_wait_state, ParentCannotWaitState.fromJson),
      optionalMap(json.latest_boarding, ParentBoardingSummary.fromJson),
      listOf(json.pickup_points, parentPickupPointMapDataFromJson),
      listOf(json.announcements, ParentAnnouncementSummary.fromJson),
      busDelayList(json.bus_delays),
      listOf(json.linked_students, LinkedChildEntry.fromJson),
      todayBoardingOf(json.today_boarding),
    );
  }

  /** The model with a status poll merged in: requests follow the poll, the rest is kept. */
  copyWithStatus(update: ParentStatusUpdate): ParentDashboardData {
    // The parts follow three rules. Requests, delays and today's answer are taken as sent, so a
    // null request clears a closed one. The linked child, latest boarding and child list keep the
    // held value when the poll brings none. Pickup points and announcements are not in the poll
    // and stay. A null bus stays null; the controller merges only when the tracked bus id equals
    // the held one, and reloads otherwise.
    return new ParentDashboardData(
      this.parent.copyWithApproval(update.approval),
      update.linkedStudent ?? this.linkedStudent,
      this.dashboard.copyWithStatus(update.status),
      this.busTrip === null ? null : this.busTrip.copyWithActiveTrip(update.status.hasActiveTrip),
      update.activeWaitingState,
      update.latestClosedCannotWaitState,
      update.latestBoarding ?? this.latestBoarding,
      this.pickupPoints,
      this.announcements,
      update.busDelays,
      update.linkedStudents.length > 0 ? update.linkedStudents : this.linkedStudents,
      update.todayBoarding,
    );
  }

  /** Live tracking can be shown: monitoring allowed, a barangay and a bus with an id. */
  get canShowTracking(): boolean {
    // A running trip is not required: a monitored child with barangay 5 and bus 2 can open the
    // tracking page while the bus stands still. Without any one of the four conditions the
    // controller shows its unavailable message instead of changing page.
    return (
      this.dashboard.canMonitor && this.parent.barangayId !== null && this.busTrip !== null && this.busTrip.id !== null
    );
  }
}
