/*
 * Runs both ends of boarding a bus: a student's QR codes are issued and shown, and a driver turns
 * a code or a typed student ID number into a boarding log. The student half goes through one
 * eligibility rule, then the token store, then a state object read back from the database. The
 * driver half resolves driver, bus and active trip first, then judges the student against them. A
 * preview and its confirmation share the same lookups, but the confirmation repeats them inside a
 * write transaction and trusts nothing from the preview. Refusals are thrown as RequestRefused,
 * which inside a transaction also undoes its writes.
 */
import type { Database } from 'better-sqlite3';
import type { UserRow } from '../accounts.ts';
import { writeTransaction } from '../db/transactions.ts';
import { RequestRefused } from './errors.ts';
import type { ServerEvents } from './events.ts';
import {
  findQrToken,
  issueQrToken,
  liveQrToken,
  openQrToken,
  QR_TOKEN_LENGTH,
  secondsLeft,
  type QrTokenConfig,
  type QrTokenRow,
} from './qr_tokens.ts';
import { boardingLogJson, writeBoarding, type BoardingLogRow, type NewBoarding } from './boarding_records.ts';
import { isoNow } from './time.ts';
import { activeTripForBus } from './route_records.ts';
import type { TripRow } from './trips.ts';
import { STILL_OPEN } from './waiting.ts';

/** Nine or ten digits starting with "20"; the app applies the same rule before sending. */
export const STUDENT_ID_PATTERN = /^20\d{7,8}$/;
/**
 * Sent as the refusal text when the pattern fails, so the two change together. The pattern's 20
 * plus 7 or 8 further digits makes the 9 or 10 named here; 2026000151 passes with 10.
 */
export const STUDENT_ID_RULE = 'Student ID number must start with 20 and contain 9 or 10 digits.';

/**
 * Keyed by the trip's stored direction. A direction missing here is shown as its raw code by
 * previewJson instead of failing.
 */
const DIRECTION_LABELS: Record<string, string> = {
  outbound: 'Morning Pickup - Barangay to School',
  return: 'Afternoon Return - School to Barangay',
};

/**
 * A student joined with the account behind it: approval_status and is_active come from users, the
 * rest from students.
 */
interface StudentRow {
  id: number;
  user_id: number;
  full_name: string;
  student_id_number: string;
  /**
   * Null when the student has no barangay; checkRider then refuses the student for every bus,
   * because a bus always carries a number.
   */
  barangay_id: number | null;
  approval_status: string;
  is_active: number;
}

/**
 * The aliases are part of the contract: a query using this list must name students s and users u.
 */
const STUDENT_COLUMNS = `s.id, s.user_id, s.full_name, s.student_id_number, s.barangay_id, u.approval_status,
  u.is_active`;

/**
 * Inactive and unapproved students are returned too, so the callers can say why they refuse
 * instead of reporting no student.
 */
function studentOfUser(db: Database, userId: number): StudentRow | undefined {
  return db
    .prepare<[number], StudentRow>(
      `SELECT ${STUDENT_COLUMNS} FROM students s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`,
    )
    .get(userId);
}

function studentById(db: Database, id: number): StudentRow | undefined {
  return db
    .prepare<[number], StudentRow>(
      `SELECT ${STUDENT_COLUMNS} FROM students s JOIN users u ON u.id = s.user_id WHERE s.id = ?`,
    )
    .get(id);
}

// ---------------------------------------------------------------------------------------------
// The student's codes

function canHaveCodes(student: StudentRow | undefined): { ok: boolean; message: string } {
  // The order decides which message is seen: an inactive account that is also pending is told it
  // is inactive.
  if (!student) return { ok: false, message: 'No student record is linked to this account yet.' };
  if (student.is_active !== 1) return { ok: false, message: 'Your account is inactive. QR tokens are unavailable.' };
  if (student.approval_status === 'pending') {
    return {
      ok: false,
      message: 'Only approved students can generate QR tokens. Your registration is still under review.',
    };
  }
  // Catches every status other than pending and approved, so a status added later gives no codes
  // until it is handled here.
  if (student.approval_status !== 'approved') {
    return {
      ok: false,
      message: 'Only approved students can generate QR tokens. Please update your registration first.',
    };
  }
  return { ok: true, message: 'Show your QR code to the driver when boarding.' };
}

function dynamicTokenJson(row: QrTokenRow | undefined, config: QrTokenConfig, now: Date) {
  // A used-up or unreadable code is no code: the student is offered a fresh one.
  if (!row || row.used_at) return null;
  // Codes are stored sealed and opened with the configured secret; one that does not open gives
  // null and is treated as absent.
  const token = openQrToken(row.token_sealed, config.secret);
  if (!token) return null;
  return {
    token,
    expires_at: row.expires_at,
    expires_in_seconds: secondsLeft(row, now),
    lifetime_seconds: config.lifetimeSeconds,
    created_at: row.created_at,
  };
}

/**
 * Unlike the dynamic code, this has no used_at test and reports no expiry: confirmQrBoarding marks
 * only dynamic codes as used, so a reusable one serves trip after trip.
 */
function reusableCredentialJson(row: QrTokenRow | undefined, config: QrTokenConfig) {
  if (!row) return null;
  const token = openQrToken(row.token_sealed, config.secret);
  if (!token) return null;
  return { token, is_active: true, created_at: row.created_at };
}

/**
 * Reads the live codes from the database on each call, so a caller that has just issued a code
 * must call this afterwards to return the new one.
 */
function qrState(db: Database, student: StudentRow | undefined, config: QrTokenConfig, now: Date) {
  const eligibility = canHaveCodes(student);
  const summary = student
    ? { full_name: student.full_name, student_id_number: student.student_id_number }
    : { full_name: null, student_id_number: null };
  // canHaveCodes already refuses a missing student; the second test is there so the type checker
  // knows student is defined below.
  if (!eligibility.ok || !student) {
    return {
      message: eligibility.message,
      can_generate: false,
      student: summary,
      active_qr_token: null,
      reusable_qr_credential: null,
    };
  }
  return {
    message: eligibility.message,
    can_generate: true,
    student: summary,
    active_qr_token: dynamicTokenJson(liveQrToken(db, student.id, 'dynamic'), config, now),
    reusable_qr_credential: reusableCredentialJson(liveQrToken(db, student.id, 'reusable'), config),
  };
}

/** GET /student/qr-token. */
export function studentQrState(db: Database, user: UserRow, config: QrTokenConfig, now: Date = new Date()) {
  return qrState(db, studentOfUser(db, user.id), config, now);
}

/**
 * Turns the reason that studentQrState would merely display into a 403, so no code is issued to a
 * student who may not have one.
 */
function eligibleStudent(db: Database, user: UserRow): StudentRow {
  const student = studentOfUser(db, user.id);
  const eligibility = canHaveCodes(student);
  if (!eligibility.ok || !student) throw new RequestRefused(403, eligibility.message);
  return student;
}

/** POST /student/qr-token/refresh: the old dynamic code stops working at once. */
export function refreshDynamicQr(db: Database, user: UserRow, config: QrTokenConfig, now: Date = new Date()) {
  const student = eligibleStudent(db, user);
  // Must come before qrState, which would otherwise return the code being replaced.
  issueQrToken(db, student.id, 'dynamic', config, now);
  return {
    ...qrState(db, student, config, now),
    message: 'New Dynamic QR generated. It is valid for one boarding attempt.',
  };
}

/**
 * POST /student/qr-token/reusable (keeps the student's credential when there is one) and
 * /student/qr-token/reusable/replace (the old one stops working at once).
 */
export function saveReusableQr(
  db: Database,
  user: UserRow,
  replace: boolean,
  config: QrTokenConfig,
  now: Date = new Date(),
) {
  const student = eligibleStudent(db, user);
  const existing = liveQrToken(db, student.id, 'reusable');
  // An existing credential is kept only if it still opens with the current secret. One that does
  // not could never be shown to the student, so it is reissued even when no replacement was asked
  // for.
  const keep = !replace && existing && openQrToken(existing.token_sealed, config.secret) !== null;
  if (!keep) issueQrToken(db, student.id, 'reusable', config, now);
  const message = replace
    ? 'Reusable QR replaced. The previous reusable QR no longer works.'
    : keep
      ? 'Your reusable QR is ready. Save, screenshot, or print it.'
      : 'Reusable QR generated. Save, screenshot, or print it.';
  // The message comes after the spread so that it overrides the general one from qrState.
  return { ...qrState(db, student, config, now), message };
}

// ---------------------------------------------------------------------------------------------
// The driver's side

interface DriverContext {
  /**
   * This is drivers.id, not the users.id of the signed-in account; the boarding log is written
   * with it.
   */
  driverId: number;
  bus: { id: number; bus_name: string; barangay_id: number; route_name: string | null; status: string };
  trip: TripRow;
}

/**
 * Each step needs the one before: account to driver, driver to bus, bus to active trip. The first
 * missing link decides the refusal.
 */
function driverContext(db: Database, user: UserRow): DriverContext {
  const driver = db.prepare<[number], { id: number }>('SELECT id FROM drivers WHERE user_id = ?').get(user.id);
  if (!driver) throw new RequestRefused(403, 'No driver record is linked to this account yet.');
  // The left join keeps a bus without a route, whose route_name is then null.
  const bus = db
    .prepare<[number], DriverContext['bus']>(
      `SELECT b.id, b.bus_name, b.barangay_id, b.status, r.route_name
       FROM buses b LEFT JOIN routes r ON r.id = b.route_id WHERE b.driver_id = ?`,
    )
    .get(driver.id);
  if (!bus) throw new RequestRefused(422, 'Assign a bus first before recording boardings.');
  if (bus.status !== 'active') throw new RequestRefused(422, `${bus.bus_name} is not active.`);
  const trip = activeTripForBus(db, bus.id);
  if (!trip) throw new RequestRefused(422, 'Start an active trip before recording boardings.');
  return { driverId: driver.id, bus, trip };
}

/** Who may board this bus: an active, approved student of the bus's barangay. */
function checkRider(student: StudentRow | undefined, context: DriverContext): StudentRow {
  if (!student) throw new RequestRefused(404, 'Student not found.');
  if (student.is_active !== 1) throw new RequestRefused(422, `${student.full_name}'s account is inactive.`);
  if (student.approval_status !== 'approved') {
    throw new RequestRefused(422, `${student.full_name} is not an approved student yet.`);
  }
  // A null barangay_id differs from any bus's number, so it is refused here as well.
  if (student.barangay_id !== context.bus.barangay_id) {
    throw new RequestRefused(422, `${student.full_name} is not registered in this bus's barangay.`);
  }
  return student;
}

/**
 * Gives an early, readable refusal. What settles a race is the unique constraint handled in
 * insertBoarding.
 */
function alreadyBoarded(db: Database, tripId: number, studentId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM boarding_logs WHERE trip_id = ? AND student_id = ?').get(tripId, studentId) !== undefined
  );
}

function alreadyBoardedRefusal(student: StudentRow): RequestRefused {
  return new RequestRefused(409, `${student.full_name} already boarded this trip.`);
}

interface QrCandidate {
  context: DriverContext;
  student: StudentRow;
  token: QrTokenRow;
}

/** Every check of a code, used by the preview and, inside its transaction, by the boarding. */
function checkQrToken(db: Database, user: UserRow, rawToken: string, now: Date): QrCandidate {
  // Surrounding spaces or a line break from a scan or paste are dropped before the length is
  // judged; a wrong length is refused before any query.
  const text = rawToken.trim();
  if (text.length !== QR_TOKEN_LENGTH) throw new RequestRefused(422, 'QR token should be 64 characters.');
  const context = driverContext(db, user);
  const token = findQrToken(db, text);
  if (!token) throw new RequestRefused(422, 'This QR token is not recognised. Ask the student to show their QR again.');
  if (token.revoked_at) {
    throw new RequestRefused(
      422,
      token.kind === 'dynamic'
        ? 'This QR token was replaced by a newer one. Ask the student to show the latest QR.'
        : 'This reusable QR was replaced and no longer works. Ask the student for the new one.',
    );
  }
  const student = checkRider(studentById(db, token.student_id), context);
  // Comes before the used_at test on purpose of the answer: scanning a dynamic code again after
  // boarding the same trip says the student already boarded (409), not that the code was used
  // (422).
  if (alreadyBoarded(db, context.trip.id, student.id)) throw alreadyBoardedRefusal(student);
  if (token.kind === 'dynamic') {
    if (token.used_at) throw new RequestRefused(422, 'This QR token was already used. Ask the student for a new one.');
    // Zero seconds left already counts as expired. Reusable codes skip this whole block and are
    // limited only by one boarding per trip.
    if (secondsLeft(token, now) <= 0) {
      throw new RequestRefused(422, 'This QR token has expired. Ask the student to get a new QR.');
    }
  }
  return { context, student, token };
}

/** The pickup point of the student's open request on this trip, if any. */
function requestedPickupName(db: Database, studentId: number, tripId: number): string | null {
  const row = db
    .prepare<{ student: number; trip: number; now: string }, { pickup_point_name: string }>(
      `SELECT p.pickup_point_name FROM waiting_states w JOIN pickup_points p ON p.id = w.pickup_point_id
        WHERE w.student_id = @student AND w.trip_id = @trip AND ${STILL_OPEN}`,
    )
    .get({ student: studentId, trip: tripId, now: isoNow(new Date()) });
  return row?.pickup_point_name ?? null;
}

function previewJson(db: Database, context: DriverContext, student: StudentRow, scanSource: string) {
  const directionLabel = DIRECTION_LABELS[context.trip.trip_direction] ?? context.trip.trip_direction;
  return {
    student_id: student.id,
    student_name: student.full_name,
    student_id_number: student.student_id_number,
    pickup_point_name: requestedPickupName(db, student.id, context.trip.id),
    bus_name: context.bus.bus_name,
    route_name: context.bus.route_name,
    trip_id: context.trip.id,
    trip_direction: directionLabel,
    trip_direction_code: context.trip.trip_direction,
    trip_direction_label: directionLabel,
    boarding_status: 'Pending confirmation',
    scan_source: scanSource,
  };
}

export type RequestScanSource = 'qr' | 'manual';

/**
 * Only a scanned reusable code gets its own label: reusable with qr is stored as reusable_qr,
 * while reusable with manual stays manual and dynamic with qr stays qr.
 */
function storedSource(token: QrTokenRow | null, source: RequestScanSource): NewBoarding['scanSource'] {
  if (source === 'qr' && token?.kind === 'reusable') return 'reusable_qr';
  return source;
}

/** POST /driver/qr-validation/preview: checks the code; it stays unused. */
export function previewQrBoarding(
  db: Database,
  user: UserRow,
  rawToken: string,
  source: RequestScanSource,
  now: Date = new Date(),
) {
  // Nothing is reserved here, so a code that passes can still be refused on confirmation if it
  // expires, is replaced or is used in between.
  const { context, student, token } = checkQrToken(db, user, rawToken, now);
  return {
    message: `QR token is valid for ${student.full_name}. Review the details before confirming.`,
    data: { boarding_preview: previewJson(db, context, student, storedSource(token, source)) },
  };
}

function insertBoarding(
  db: Database,
  context: DriverContext,
  student: StudentRow,
  token: QrTokenRow | null,
  source: NewBoarding['scanSource'],
  now: Date,
): BoardingLogRow {
  try {
    return writeBoarding(
      db,
      {
        tripId: context.trip.id,
        studentId: student.id,
        busId: context.bus.id,
        driverId: context.driverId,
        qrTokenId: token?.id ?? null,
        scanSource: source,
      },
      now,
    );
  } catch (error) {
    // Any unique violation raised while writing the boarding is read as a second boarding of this
    // trip. A new unique index touched by that write would get the same 409.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw alreadyBoardedRefusal(student);
    throw error;
  }
}

/** What every recorded boarding causes besides its row: the student's confirmation, the parents' alert. */
function announceBoarding(events: ServerEvents, student: StudentRow, context: DriverContext, row: BoardingLogRow) {
  events.studentBoarded({ student, busName: context.bus.bus_name, row });
}

function confirmationReply(db: Database, context: DriverContext, student: StudentRow, row: BoardingLogRow) {
  const log = boardingLogJson(db, row);
  // The order of keys matters: the spread preview brings 'Pending confirmation' and a pickup point
  // looked up from a still open request. The later keys replace them with the recorded values, as
  // the boarding may have closed that request.
  return {
    message: `Boarding recorded for ${student.full_name}.`,
    data: {
      boarding_confirmation: {
        ...previewJson(db, context, student, row.scan_source),
        pickup_point_name: log.pickup_point_name,
        boarding_status: 'Boarded',
        boarded_at: log.boarded_at_label,
        // The instant itself, for clients that show times in their own zone.
        boarded_at_iso: row.boarded_at,
        boarding_log_id: row.id,
      },
      boarding_log: log,
      closed_waiting_state_id: row.closed_waiting_state_id,
    },
  };
}

/**
 * POST /driver/qr-validation: the checks, the boarding, the code's use, the closing of the student's
 * request and the student's inbox entry in one transaction, so two drivers (or two taps) with one code
 * record one boarding, and a boarding is never kept without its notice.
 */
export function confirmQrBoarding(
  db: Database,
  events: ServerEvents,
  user: UserRow,
  rawToken: string,
  source: RequestScanSource,
  now: Date = new Date(),
) {
  // The conditions in the WHERE clause make the update a claim: it changes one row only while the
  // code is unused and not revoked, and no row otherwise.
  const markUsed = db.prepare(
    `UPDATE student_qr_tokens SET used_at = ?, used_by_boarding_log_id = ?
     WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL`,
  );
  return writeTransaction(db, () => {
    // Checked under the write lock, so no other connection can use or revoke the code between this
    // check and the writes below.
    const { context, student, token } = checkQrToken(db, user, rawToken, now);
    // The log is written first because marking the code needs the new row's id.
    const row = insertBoarding(db, context, student, token, storedSource(token, source), now);
    // If the claim changes no row, the throw rolls back the boarding just inserted. Reusable codes
    // never reach the update.
    if (token.kind === 'dynamic' && markUsed.run(isoNow(now), row.id, token.id).changes !== 1) {
      throw new RequestRefused(422, 'This QR token was already used. Ask the student for a new one.');
    }
    announceBoarding(events, student, context, row);
    return confirmationReply(db, context, student, row);
  });
}

function studentByIdNumber(db: Database, rawIdNumber: string, context: DriverContext): StudentRow {
  const idNumber = rawIdNumber.trim();
  if (!STUDENT_ID_PATTERN.test(idNumber)) throw new RequestRefused(422, STUDENT_ID_RULE);
  // Only the driver's own barangay is searched: other barangays' students are not found at all.
  const student = db
    .prepare<[string, number], StudentRow>(
      `SELECT ${STUDENT_COLUMNS} FROM students s JOIN users u ON u.id = s.user_id
       WHERE s.student_id_number = ? AND s.barangay_id = ?`,
    )
    .get(idNumber, context.bus.barangay_id);
  if (!student) throw new RequestRefused(404, 'No student with this ID number was found in your barangay.');
  // The query has already matched the barangay, so what can still refuse here is an inactive or
  // unapproved account.
  return checkRider(student, context);
}

/** POST /driver/boarding/preview: the student found by ID number, for review. */
export function previewStudentIdBoarding(db: Database, user: UserRow, idNumber: string) {
  const context = driverContext(db, user);
  const student = studentByIdNumber(db, idNumber, context);
  // The preview inserts nothing, so it has to ask. confirmStudentIdBoarding has no such check and
  // relies on insertBoarding turning the unique violation into the same refusal.
  if (alreadyBoarded(db, context.trip.id, student.id)) throw alreadyBoardedRefusal(student);
  return {
    message: `Review ${student.full_name} before confirming the non-QR fallback boarding.`,
    data: { boarding_preview: previewJson(db, context, student, 'fallback') },
  };
}

/** POST /driver/boarding: the non-QR fallback boarding. */
export function confirmStudentIdBoarding(
  db: Database,
  events: ServerEvents,
  user: UserRow,
  idNumber: string,
  now: Date = new Date(),
) {
  return writeTransaction(db, () => {
    // Looked up again inside the transaction, so a trip that ended since the preview is refused
    // instead of receiving a boarding.
    const context = driverContext(db, user);
    const student = studentByIdNumber(db, idNumber, context);
    // No token is involved: the log's qrTokenId becomes null and there is no code to mark as used.
    const row = insertBoarding(db, context, student, null, 'fallback', now);
    announceBoarding(events, student, context, row);
    const reply = confirmationReply(db, context, student, row);
    return { ...reply, message: `Non-QR fallback boarding recorded for ${student.full_name}.` };
  });
}
