import type { Database } from 'better-sqlite3';
import type { UserRow } from '../accounts.ts';
import { RequestRefused } from './errors.ts';

// Who a signed-in student is and which buses they may ride: what the student's screens and their ride
// requests both read.

/** The signed-in student's own record. */
export interface StudentRow {
  id: number;
  user_id: number;
  barangay_id: number | null;
  selected_bus_id: number | null;
  full_name: string;
  student_id_number: string;
  course: string;
  year_level: string;
  rejection_reason: string | null;
}

export interface StudentContext {
  user: UserRow;
  student: StudentRow;
}

export const NO_ACTIVE_TRIP = "Wait Request and I'm Here are available only while this bus has an active trip.";
export const ALREADY_BOARDED =
  "You have already boarded the active trip. Wait Request and I'm Here will be available again after the trip ends.";
export const NOT_APPROVED = 'Ride actions are available only after your registration is approved.';
const BUS_NOT_FOUND = 'Bus not found.';

/** The student record of a signed-in student; 404 when the account has none. */
export function studentContext(db: Database, user: UserRow): StudentContext {
  const student = db
    .prepare<[number], StudentRow>(
      `SELECT id, user_id, barangay_id, selected_bus_id, full_name, student_id_number, course, year_level,
              rejection_reason
         FROM students WHERE user_id = ?`,
    )
    .get(user.id);
  if (!student) throw new RequestRefused(404, 'No student record is linked to this account.');
  return { user, student };
}

export function canUseActions(context: StudentContext): boolean {
  return context.user.approval_status === 'approved' && context.user.is_active === 1;
}

export interface BusRow {
  id: number;
  bus_name: string;
  plate_number: string;
  status: string;
  route_id: number | null;
  route_name: string | null;
  driver_id: number | null;
  driver_name: string | null;
}

const BUS_SELECT = `SELECT b.id, b.bus_name, b.plate_number, b.status, b.route_id, r.route_name,
       b.driver_id, d.full_name AS driver_name
  FROM buses b
  LEFT JOIN routes r ON r.id = b.route_id
  LEFT JOIN drivers d ON d.id = b.driver_id`;

/** Buses of the student's barangay in service, in a stable order. */
export function busesOfBarangay(db: Database, barangayId: number | null): BusRow[] {
  if (barangayId === null) return [];
  return db
    .prepare<[number], BusRow>(
      `${BUS_SELECT} WHERE b.barangay_id = ? AND b.status = 'active' ORDER BY b.bus_name COLLATE NOCASE, b.id`,
    )
    .all(barangayId);
}

/** A bus the student may see (one of their barangay); 404 for any other. */
export function busForStudent(db: Database, context: StudentContext, busId: number): BusRow {
  const bus = db
    .prepare<[number, number | null], BusRow>(`${BUS_SELECT} WHERE b.id = ? AND b.barangay_id = ?`)
    .get(busId, context.student.barangay_id);
  if (!bus) throw new RequestRefused(404, BUS_NOT_FOUND);
  return bus;
}

export function hasBoardedTrip(db: Database, studentId: number, tripId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM boardings WHERE student_id = ? AND trip_id = ?').get(studentId, tripId) !== undefined
  );
}
