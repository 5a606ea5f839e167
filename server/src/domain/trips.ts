/*
 * Runs a bus's trip for its signed-in driver: starting it, correcting its direction, recording the
 * return departure, taking in positions and ending it. Each of these actions opens a write
 * transaction, has `driverContext` look up driver, bus, route and running trip from the user id,
 * and refuses with 409 when that state does not fit. A change is written to the `trips` row first,
 * and the server event then gets the row as stored. That row is also the memory between positions:
 * `recordLocation` works out the next operational status from the one the previous write left.
 * Requests and boardings are reached through thin functions, and they decide whether the direction
 * may still be corrected.
 */
import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';
import { RequestRefused } from './errors.ts';
import { activeTripForBus, pickupPointsOfRoute } from './route_records.ts';
import { boardingsOnTrip, recentBoardingLogsOfBus } from './boarding_records.ts';
import { closeWaitingStatesOfTrip, openWaitingStateCount, openWaitingStatesForTrip } from './waiting.ts';
import type { ServerEvents } from './events.ts';
import { displayHour, isoNow } from './time.ts';

export type TripDirection = 'outbound' | 'return';

export interface TripRow {
  id: number;
  bus_id: number;
  driver_id: number;
  route_id: number | null;
  trip_direction: TripDirection;
  status: 'active' | 'completed';
  /**
   * Written here as 'arrived', 'on_the_way' or 'departed'. The stored value is an input to the
   * next position's status, so changing it elsewhere changes whether a departure is reported.
   */
  operational_status: string;
  started_at: string;
  /**
   * Set once by `departForBarangayRoute` on a return trip; a direction correction sets it back to
   * null.
   */
  departed_for_barangay_at: string | null;
  ended_at: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_speed_kmh: number | null;
  last_accuracy_meters: number | null;
  last_location_at: string | null;
  /**
   * Keeps the latest point reached even after the bus has left it, so a departure can name the
   * point it left. Null until the first arrival.
   */
  last_arrived_pickup_point_id: number | null;
  notes: string | null;
}

export interface DriverRow {
  id: number;
  user_id: number;
  full_name: string;
}

export interface BusRow {
  id: number;
  barangay_id: number;
  route_id: number | null;
  driver_id: number | null;
  bus_name: string;
  plate_number: string;
  capacity: number | null;
  status: string;
}

export interface RouteRow {
  id: number;
  route_name: string;
  start_latitude: number | null;
  start_longitude: number | null;
  end_latitude: number | null;
  end_longitude: number | null;
  route_polyline: string;
  /**
   * Counts as active only when exactly 1.
   */
  is_active: number;
}

export interface PickupPointRow {
  id: number;
  route_id: number;
  pickup_point_name: string;
  latitude: number;
  longitude: number;
  /**
   * The edge belongs to the point: a position exactly this far away is still inside.
   */
  radius_meters: number;
  distance_from_previous_meters: number | null;
  duration_from_previous_seconds: number | null;
  stop_order: number;
}

export const DIRECTION_LABELS: Record<TripDirection, string> = {
  outbound: 'Morning Pickup - Barangay to School',
  return: 'Afternoon Return - School to Barangay',
};

/**
 * These texts go out with 409 refusals; `correctionLocked` is also reported by
 * `directionCorrection` without throwing, so a client can show it beforehand.
 */
export const MESSAGES = {
  cannotOperate: 'Trip controls are unavailable until the driver has an active assigned bus and route.',
  busHasTrip: 'This bus already has an active trip. End it before starting a new one.',
  noActiveTrip: 'No active trip for this bus. Start a trip before sharing location.',
  noTripToEnd: 'No active trip to end.',
  noTripToCorrect: 'No active trip to correct.',
  noTripToDepart: 'No active trip to mark departed.',
  departReturnOnly: 'Departure for the barangay route can only be recorded on a return trip.',
  alreadyDeparted: 'This return trip has already been marked departed for the barangay route.',
  correctionLocked:
    'Direction cannot be changed because trip activity has already started. End the trip and start a new one with the correct direction.',
} as const;

/** Who the driver is and what they drive: the driver record, the assigned bus and its route. */
export interface DriverContext {
  driver: DriverRow | null;
  bus: BusRow | null;
  route: RouteRow | null;
  /** An active bus with an active route is assigned: the driver may run trips. */
  canOperate: boolean;
  /** Why the driver may not operate, or the trip state when they may. */
  statusMessage: string;
  /**
   * Filled in even when `canOperate` is false, so a trip already running stays reachable after the
   * bus or route turns inactive.
   */
  activeTrip: TripRow | null;
}

/**
 * Each lookup depends on the one before it: without a driver there is no bus, and without a bus no
 * route or trip. Missing records come back as null instead of throwing, which leaves the refusal
 * and its wording to the caller.
 */
export function driverContext(db: Database, userId: number): DriverContext {
  const driver =
    db.prepare<[number], DriverRow>('SELECT id, user_id, full_name FROM drivers WHERE user_id = ?').get(userId) ?? null;
  const bus = driver
    ? (db.prepare<[number], BusRow>('SELECT * FROM buses WHERE driver_id = ?').get(driver.id) ?? null)
    : null;
  const route =
    bus && bus.route_id !== null
      ? (db.prepare<[number], RouteRow>('SELECT * FROM routes WHERE id = ?').get(bus.route_id) ?? null)
      : null;
  // The trip is found by bus, not by driver, so whoever is assigned to the bus now gets its
  // running trip.
  const activeTrip = bus ? (activeTripForBus(db, bus.id) ?? null) : null;
  let statusMessage: string;
  let canOperate = false;
  // The first missing condition gives the message, so the order runs from the driver record to the
  // route. Only the last branch sets `canOperate`.
  if (!driver) statusMessage = 'This account has no driver record yet.';
  else if (!bus) statusMessage = 'No bus is assigned to this driver account yet.';
  else if (bus.status !== 'active') statusMessage = 'The assigned bus is not active.';
  else if (!route || route.is_active !== 1) statusMessage = 'The assigned bus has no active route yet.';
  else {
    canOperate = true;
    statusMessage = activeTrip ? 'Active trip is running.' : 'No active trip is running.';
  }
  return { driver, bus, route, canOperate, statusMessage, activeTrip };
}

// Trip activity that belongs to other areas (students' requests, boardings). Each is one function so
// that those areas fill it in place; until their tables exist there is nothing to count or close.

/** The trip's active pickup requests, in the shape of a driver's snapshot entry. */
export function activeWaitingRequests(
  db: Database,
  trip: TripRow | null,
  now: Date = new Date(),
): Record<string, unknown>[] {
  return trip ? openWaitingStatesForTrip(db, trip.id, now) : [];
}

/** Boardings recorded on the trip. */
export function boardingCountForTrip(db: Database, trip: TripRow | null): number {
  return trip ? boardingsOnTrip(db, trip.id) : 0;
}

/** The bus's latest boardings, newest first, for the dashboard's history card. */
export function recentBoardingLogs(db: Database, busId: number | null): Record<string, unknown>[] {
  return busId === null ? [] : recentBoardingLogsOfBus(db, busId);
}

/** Closes every open request of an ending trip. Returns how many were closed. */
export function closeOpenRequests(db: Database, trip: TripRow, now: Date): number {
  return closeWaitingStatesOfTrip(db, trip.id, now);
}

/** Correction stays allowed until the trip has a boarding or an active request. */
export function directionCorrection(
  db: Database,
  trip: TripRow | null,
  now: Date = new Date(),
): { allowed: boolean; message: string } {
  if (!trip) return { allowed: false, message: '' };
  // Only requests open at `now` count. With no boardings, one open request locks the direction,
  // and once that request is cancelled or its wait runs out, correction is allowed again.
  if (boardingCountForTrip(db, trip) > 0 || openWaitingStateCount(db, trip.id, now) > 0) {
    return { allowed: false, message: MESSAGES.correctionLocked };
  }
  return { allowed: true, message: 'Direction can be corrected until the first boarding or request.' };
}

/** Mornings (before noon in the Philippines) suggest the pickup run, afternoons the return. */
export function directionSuggestion(now: Date = new Date()) {
  // 11:59 gives hour 11 and suggests outbound; 12:00 gives 12 and suggests return. Midnight is
  // hour 0, so it counts as morning.
  const morning = displayHour(now) < 12;
  const direction: TripDirection = morning ? 'outbound' : 'return';
  return {
    direction,
    highlight: morning
      ? 'Suggested now: Morning Trip (Barangay to School).'
      : 'Suggested now: Afternoon Trip (School to Barangay).',
    message: morning
      ? 'It is morning in the Philippines, so a pickup run to school is suggested.'
      : 'It is afternoon in the Philippines, so a return run to the barangay is suggested.',
  };
}

/**
 * Only starting a trip needs this check. It returns the three records as non-null, so the caller
 * can use their ids directly.
 */
function requireOperable(context: DriverContext): { driver: DriverRow; bus: BusRow; route: RouteRow } {
  if (!context.canOperate || !context.driver || !context.bus || !context.route) {
    throw new RequestRefused(409, MESSAGES.cannotOperate);
  }
  return { driver: context.driver, bus: context.bus, route: context.route };
}

/**
 * Asks for a bus and a running trip but not for `canOperate`: a driver can still end a trip whose
 * route was deactivated on the way. The caller passes the message that fits its action.
 */
function requireActiveTrip(context: DriverContext, message: string): TripRow {
  if (!context.bus || !context.activeTrip) throw new RequestRefused(409, message);
  return context.activeTrip;
}

export function startTrip(
  db: Database,
  events: ServerEvents,
  userId: number,
  input: { direction: TripDirection; notes?: string },
  now: Date = new Date(),
): TripRow {
  return writeTransaction(db, () => {
    // Read inside the transaction, so the check for a running trip and the insert below work on
    // the same state.
    const context = driverContext(db, userId);
    const { driver, bus, route } = requireOperable(context);
    if (context.activeTrip) throw new RequestRefused(409, MESSAGES.busHasTrip);
    const notes = input.notes?.trim() ?? '';
    // A return trip begins waiting at school, so it starts as 'arrived'; an outbound trip is under
    // way at once. `correctTripDirection` applies the same pairing.
    const operational = input.direction === 'return' ? 'arrived' : 'on_the_way';
    let trip: TripRow;
    try {
      trip = db
        .prepare<[number, number, number, TripDirection, string, string, string | null], TripRow>(
          `INSERT INTO trips (bus_id, driver_id, route_id, trip_direction, status, operational_status, started_at, notes)
           VALUES (?, ?, ?, ?, 'active', ?, ?, ?) RETURNING *`,
        )
        .get(bus.id, driver.id, route.id, input.direction, operational, isoNow(now), notes === '' ? null : notes)!;
    } catch (error) {
      // Two starts for one bus at once: the index of one active trip per bus keeps the second out.
      if (String(error).includes('UNIQUE')) throw new RequestRefused(409, MESSAGES.busHasTrip);
      // Other database errors are passed on unchanged, so they are not mistaken for a second
      // active trip.
      throw error;
    }
    events.tripStarted(trip, now);
    return trip;
  });
}

export function correctTripDirection(
  db: Database,
  events: ServerEvents,
  userId: number,
  direction: TripDirection,
  now: Date = new Date(),
): { trip: TripRow; changed: boolean } {
  return writeTransaction(db, () => {
    const context = driverContext(db, userId);
    const trip = requireActiveTrip(context, MESSAGES.noTripToCorrect);
    // The lock is checked before the direction is compared, so on a locked trip even a request for
    // the direction it already has is refused.
    const correction = directionCorrection(db, trip, now);
    if (!correction.allowed) throw new RequestRefused(409, correction.message);
    // Nothing is written and no event is raised when the direction already matches.
    if (trip.trip_direction === direction) return { trip, changed: false };
    // Puts the trip in the state a fresh start in the new direction would have: no recorded
    // departure and the matching status. A leftover departure time would make a return trip skip
    // its wait at school.
    const updated = db
      .prepare<[TripDirection, string, number], TripRow>(
        `UPDATE trips SET trip_direction = ?, departed_for_barangay_at = NULL, operational_status = ?
         WHERE id = ? RETURNING *`,
      )
      .get(direction, direction === 'return' ? 'arrived' : 'on_the_way', trip.id)!;
    events.directionCorrected(updated, now);
    return { trip: updated, changed: true };
  });
}

export function departForBarangayRoute(
  db: Database,
  events: ServerEvents,
  userId: number,
  now: Date = new Date(),
): TripRow {
  return writeTransaction(db, () => {
    const context = driverContext(db, userId);
    const active = requireActiveTrip(context, MESSAGES.noTripToDepart);
    if (active.trip_direction !== 'return') throw new RequestRefused(409, MESSAGES.departReturnOnly);
    // Keeps the first departure time: a repeated tap is refused instead of moving it.
    if (active.departed_for_barangay_at !== null) throw new RequestRefused(409, MESSAGES.alreadyDeparted);
    const trip = db
      .prepare<[string, number], TripRow>(
        "UPDATE trips SET departed_for_barangay_at = ?, operational_status = 'departed' WHERE id = ? RETURNING *",
      )
      .get(isoNow(now), active.id)!;
    events.departed(trip, now);
    return trip;
  });
}

export function endTrip(db: Database, events: ServerEvents, userId: number, now: Date = new Date()): TripRow {
  return writeTransaction(db, () => {
    const context = driverContext(db, userId);
    const active = requireActiveTrip(context, MESSAGES.noTripToEnd);
    // Requests are closed while the trip row is still active, and each keeps the end it met first.
    // A wait that ran out at 8:05 is stored as expired at 8:05 even if the trip ends at 8:07.
    closeOpenRequests(db, active, now);
    const trip = db
      .prepare<[string, number], TripRow>(
        "UPDATE trips SET status = 'completed', ended_at = ? WHERE id = ? RETURNING *",
      )
      .get(isoNow(now), active.id)!;
    events.tripEnded(trip, now);
    return trip;
  });
}

const EARTH_RADIUS_METERS = 6_371_008.8;

/**
 * Great-circle distance by the haversine formula, taking degrees and giving meters. Two positions
 * 0.001 degrees of latitude apart on the same meridian come out at about 111.2 m.
 */
export function distanceMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points on the globe, and `asin` would
  // then give NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The pickup point whose radius holds the position (the nearest when radii overlap), if any. */
export function pickupPointAt(
  points: readonly PickupPointRow[],
  position: { latitude: number; longitude: number },
): PickupPointRow | null {
  let best: { point: PickupPointRow; distance: number } | null = null;
  for (const point of points) {
    const distance = distanceMeters(position, point);
    // With radii of 50 m and 100 m and distances of 40 m and 30 m, both points hold the position
    // and the second wins. On equal distances the earlier point in the list stays.
    if (distance <= point.radius_meters && (!best || distance < best.distance)) best = { point, distance };
  }
  return best?.point ?? null;
}

export interface LocationInput {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  speedKmh: number | null;
}

export interface LocationResult {
  trip: TripRow;
  arrivedPickupPoint: PickupPointRow | null;
  /** The bus reached this point for the first time on this trip. */
  isNewArrival: boolean;
  operationalStatus: 'arrived' | 'departed' | 'on_the_way';
}

/**
 * One accepted position of the driver's phone: the trip's last location, arrival at a pickup point
 * (recorded once per point per trip) and the bus's operational status.
 */
export function recordLocation(
  db: Database,
  events: ServerEvents,
  userId: number,
  input: LocationInput,
  now: Date = new Date(),
): LocationResult {
  return writeTransaction(db, (): LocationResult => {
    const context = driverContext(db, userId);
    const trip = requireActiveTrip(context, MESSAGES.noActiveTrip);
    // Uses the route stored on the trip at its start, so giving the bus another route during the
    // trip does not change the points checked.
    const point = pickupPointAt(pickupPointsOfRoute(db, trip.route_id), input);
    let isNewArrival = false;
    if (point) {
      // An ignored insert reports 0 changes, which marks a point already reached on this trip.
      // Later positions inside the same radius still give 'arrived' but no new arrival event.
      isNewArrival =
        db
          .prepare('INSERT OR IGNORE INTO trip_arrivals (trip_id, pickup_point_id, arrived_at) VALUES (?, ?, ?)')
          .run(trip.id, point.id, isoNow(now)).changes > 0;
    }
    // `trip` is the row as it was before this position. The status must be derived from it,
    // because the update below overwrites the previous status.
    const operationalStatus = operationalStatusFor(trip, point);
    // `COALESCE` keeps the last reached point when the position is outside all radii; speed and
    // accuracy are overwritten even with null.
    const updated = db
      .prepare<[number, number, number | null, number | null, string, string, number | null, number], TripRow>(
        `UPDATE trips SET last_latitude = ?, last_longitude = ?, last_speed_kmh = ?, last_accuracy_meters = ?,
           last_location_at = ?, operational_status = ?,
           last_arrived_pickup_point_id = COALESCE(?, last_arrived_pickup_point_id)
         WHERE id = ? RETURNING *`,
      )
      .get(
        input.latitude,
        input.longitude,
        input.speedKmh,
        input.accuracyMeters,
        isoNow(now),
        operationalStatus,
        point?.id ?? null,
        trip.id,
      )!;
    events.locationAccepted(updated, now);
    if (isNewArrival && point) events.arrivedAtPickup(updated, point, now);
    // The point left is taken from the earlier row. The update kept the same id, since 'departed'
    // arises only when no point holds the position.
    if (operationalStatus === 'departed' && trip.last_arrived_pickup_point_id !== null) {
      events.departedFromPickup(updated, trip.last_arrived_pickup_point_id, now);
    }
    events.busMoved(updated, now);
    return { trip: updated, arrivedPickupPoint: point, isNewArrival, operationalStatus };
  });
}

/**
 * Inside a pickup radius the bus has arrived; the first position outside after that is its
 * departure; otherwise it is on the way. A return trip waits at school ("arrived") until its
 * departure for the barangay route is recorded.
 */
function operationalStatusFor(trip: TripRow, point: PickupPointRow | null): LocationResult['operationalStatus'] {
  if (point) return 'arrived';
  // Must come before the departure test: otherwise a waiting return trip that had touched a pickup
  // radius would be reported as departed before its departure is recorded.
  if (trip.trip_direction === 'return' && trip.departed_for_barangay_at === null) return 'arrived';
  // True for one position only, since the result is stored and the next call sees 'departed'.
  // Inside, outside, outside therefore gives 'arrived', 'departed', 'on_the_way'. A return trip
  // just marked departed already holds 'departed', so its first position outside a radius gives
  // 'on_the_way'.
  if (trip.operational_status === 'arrived' && trip.last_arrived_pickup_point_id !== null) return 'departed';
  return 'on_the_way';
}
