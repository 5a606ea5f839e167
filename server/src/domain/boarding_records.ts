import type { Database } from 'better-sqlite3';
import { displayLabel, isoNow } from './time.ts';
import { settleWaitingStates } from './waiting.ts';

/**
 * A recorded boarding is one row in `boardings` (who boarded which trip, read by the student,
 * parent and waiting areas) and one row with the same id in `boarding_logs` (how it was recorded:
 * driver, code, source, the request it closed). Both are written together, in the caller's
 * transaction, and both refuse a second boarding of one student on one trip.
 */
export interface BoardingLogRow {
  id: number;
  trip_id: number;
  student_id: number;
  bus_id: number;
  driver_id: number;
  pickup_point_id: number | null;
  qr_token_id: number | null;
  scan_source: string;
  boarding_status: string;
  boarded_at: string;
  closed_waiting_state_id: number | null;
}

export interface NewBoarding {
  tripId: number;
  studentId: number;
  busId: number;
  driverId: number;
  qrTokenId: number | null;
  scanSource: 'qr' | 'reusable_qr' | 'manual' | 'fallback';
}

/**
 * Writes the boarding and closes the student's open wait request (the student is on a bus now). The
 * request's pickup point becomes the boarding's when the request was for this trip. Must run inside a
 * transaction; a repeat fails with SQLITE_CONSTRAINT_UNIQUE.
 */
export function writeBoarding(db: Database, boarding: NewBoarding, now: Date): BoardingLogRow {
  const at = isoNow(now);
  // A request that ended before (its wait ran out, its trip ended) closes as it ended, not as boarded.
  settleWaitingStates(db, { studentId: boarding.studentId }, now);
  const request = db
    .prepare<[string, string, number], { id: number; trip_id: number; pickup_point_id: number | null }>(
      `UPDATE waiting_states SET closed_at = ?, updated_at = ?, lifecycle_status = 'boarded'
        WHERE student_id = ? AND closed_at IS NULL RETURNING id, trip_id, pickup_point_id`,
    )
    .get(at, at, boarding.studentId);
  const pickupPointId = request && request.trip_id === boarding.tripId ? request.pickup_point_id : null;
  const { id } = db
    .prepare<[number, number, number, number | null, string], { id: number }>(
      `INSERT INTO boardings (trip_id, student_id, bus_id, pickup_point_id, boarding_status, boarded_at)
       VALUES (?, ?, ?, ?, 'boarded', ?) RETURNING id`,
    )
    .get(boarding.tripId, boarding.studentId, boarding.busId, pickupPointId, at)!;
  return db
    .prepare<
      [number, number, number, number, number, number | null, number | null, string, string, number | null],
      BoardingLogRow
    >(
      `INSERT INTO boarding_logs (id, trip_id, student_id, bus_id, driver_id, pickup_point_id, qr_token_id, scan_source,
         boarding_status, boarded_at, closed_waiting_state_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'boarded', ?, ?) RETURNING *`,
    )
    .get(
      id,
      boarding.tripId,
      boarding.studentId,
      boarding.busId,
      boarding.driverId,
      pickupPointId,
      boarding.qrTokenId,
      boarding.scanSource,
      at,
      request?.id ?? null,
    )!;
}

/** A boarding as the driver's lists and the confirmation replies show it. */
export function boardingLogJson(db: Database, row: BoardingLogRow) {
  const names = db
    .prepare<
      [number | null, number, number],
      { full_name: string; student_id_number: string; bus_name: string; pickup_point_name: string | null }
    >(
      `SELECT s.full_name, s.student_id_number, b.bus_name, p.pickup_point_name
         FROM students s, buses b LEFT JOIN pickup_points p ON p.id = ?
        WHERE s.id = ? AND b.id = ?`,
    )
    .get(row.pickup_point_id, row.student_id, row.bus_id);
  return {
    id: row.id,
    boarding_log_id: row.id,
    trip_id: row.trip_id,
    student_id: row.student_id,
    student_name: names?.full_name ?? null,
    student_id_number: names?.student_id_number ?? null,
    student: {
      id: row.student_id,
      full_name: names?.full_name ?? null,
      student_id_number: names?.student_id_number ?? null,
    },
    bus_id: row.bus_id,
    bus_name: names?.bus_name ?? null,
    pickup_point_id: row.pickup_point_id,
    pickup_point_name: names?.pickup_point_name ?? null,
    boarding_status: row.boarding_status,
    scan_source: row.scan_source,
    boarded_at: row.boarded_at,
    boarded_at_label: displayLabel(row.boarded_at),
    closed_waiting_state_id: row.closed_waiting_state_id,
  };
}

/** The bus's latest boardings, newest first. */
export function recentBoardingLogsOfBus(db: Database, busId: number, limit = 10) {
  const rows = db
    .prepare<[number, number], BoardingLogRow>(
      'SELECT * FROM boarding_logs WHERE bus_id = ? ORDER BY boarded_at DESC, id DESC LIMIT ?',
    )
    .all(busId, limit);
  return rows.map((row) => boardingLogJson(db, row));
}

/** How many students boarded the trip. */
export function boardingsOnTrip(db: Database, tripId: number): number {
  return db
    .prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM boardings WHERE trip_id = ?')
    .get(tripId)!.count;
}

export interface LatestBoardingRow {
  id: number;
  trip_id: number;
  boarding_status: string;
  boarded_at: string;
  bus_name: string;
  route_name: string | null;
  pickup_point_id: number | null;
  pickup_point_name: string | null;
  pickup_point_latitude: number | null;
  pickup_point_longitude: number | null;
}

/** The student's latest boarding, with its bus, the route it ran and its pickup point. */
export function latestBoardingOf(db: Database, studentId: number): LatestBoardingRow | undefined {
  return db
    .prepare<[number], LatestBoardingRow>(
      `SELECT bo.id, bo.trip_id, bo.boarding_status, bo.boarded_at, b.bus_name, r.route_name, bo.pickup_point_id,
              p.pickup_point_name, p.latitude AS pickup_point_latitude, p.longitude AS pickup_point_longitude
         FROM boardings bo
         JOIN buses b ON b.id = bo.bus_id
         LEFT JOIN trips t ON t.id = bo.trip_id
         LEFT JOIN routes r ON r.id = COALESCE(t.route_id, b.route_id)
         LEFT JOIN pickup_points p ON p.id = bo.pickup_point_id
        WHERE bo.student_id = ? ORDER BY bo.boarded_at DESC, bo.id DESC LIMIT 1`,
    )
    .get(studentId);
}
