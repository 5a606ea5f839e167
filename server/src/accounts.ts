/*
 * Reads user accounts from SQLite and shapes them into the records and profiles that replies
 * carry. A lookup by e-mail or id yields a full user row, which then feeds either the plain user
 * record or a profile chosen by the row's role. The profile builders take contact details and
 * approval state from that row and query only for what the role's own tables add. Nothing is
 * written or cached here, so a profile mixes the row as it was when loaded with role data read at
 * the time of the call.
 */
import type { Database } from 'better-sqlite3';

export type Role = 'student' | 'parent' | 'driver' | 'admin' | 'super_admin';

/**
 * One row of users as SQLite returns it, with is_active as a number. It includes password_hash, so
 * replies are built field by field from it instead of sending the row.
 */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  role: Role;
  approval_status: string;
  is_active: number;
  barangay_id: number | null;
  contact_number: string | null;
}

/**
 * Has to stay in step with UserRow: the row type given to prepare is not checked at run time, so a
 * column missing here would read as undefined.
 */
const USER_COLUMNS = 'id, name, email, password_hash, role, approval_status, is_active, barangay_id, contact_number';

/** E-mail addresses compare without case and surrounding blanks. */
export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db
    .prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ? COLLATE NOCASE`)
    .get(email.trim());
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id);
}

/** The user record of login and /me replies. */
export function userRecord(user: UserRow) {
  // Fields are listed one by one so that password_hash stays out, and so would a column added to
  // UserRow later. Only the value 1 counts as active.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    approval_status: user.approval_status,
    is_approved: user.approval_status === 'approved',
    is_active: user.is_active === 1,
    barangay_id: user.barangay_id,
    contact_number: user.contact_number,
  };
}

interface StudentProfileRow {
  id: number;
  full_name: string;
  student_id_number: string;
  course: string;
  year_level: string;
  section: string;
  address: string;
  guardian_name: string;
  guardian_contact_number: string;
  rejection_reason: string | null;
  selected_bus_id: number | null;
  barangay_id: number | null;
  barangay_name: string | null;
  school_id: number | null;
  school_name: string | null;
}

export function studentProfile(db: Database, user: UserRow) {
  // The left joins keep a student whose barangay or school is unset; the joined names are then
  // null.
  const row = db
    .prepare<[number], StudentProfileRow>(
      `SELECT s.id, s.full_name, s.student_id_number, s.course, s.year_level, s.section, s.address,
              s.guardian_name, s.guardian_contact_number, s.rejection_reason, s.selected_bus_id,
              s.barangay_id, b.name AS barangay_name, s.school_id, sc.name AS school_name
         FROM students s
         LEFT JOIN barangays b ON b.id = s.barangay_id
         LEFT JOIN schools sc ON sc.id = s.school_id
        WHERE s.user_id = ?`,
    )
    .get(user.id);
  if (!row) return null;
  // The barangay comes from the students row here, while the other profiles use the user's. A
  // stored rejection reason shows only while the status is "rejected", so one left from an earlier
  // refusal is hidden after approval.
  return {
    id: row.id,
    full_name: row.full_name,
    student_id_number: row.student_id_number,
    school_id: row.school_id,
    school_name: row.school_name,
    course: row.course,
    year_level: row.year_level,
    section: row.section,
    barangay_id: row.barangay_id,
    barangay_name: row.barangay_name,
    address: row.address,
    guardian_name: row.guardian_name,
    guardian_contact_number: row.guardian_contact_number,
    email: user.email,
    contact_number: user.contact_number,
    approval_status: user.approval_status,
    is_approved: user.approval_status === 'approved',
    rejection_reason: user.approval_status === 'rejected' ? row.rejection_reason : null,
    selected_bus_id: row.selected_bus_id,
  };
}

export function parentProfile(db: Database, user: UserRow) {
  const parent = db
    .prepare<
      [number],
      { id: number; full_name: string; address: string; rejection_reason: string | null; barangay_name: string | null }
    >(
      `SELECT p.id, p.full_name, p.address, p.rejection_reason, b.name AS barangay_name
         FROM parents p
         LEFT JOIN users u ON u.id = p.user_id
         LEFT JOIN barangays b ON b.id = u.barangay_id
        WHERE p.user_id = ?`,
    )
    .get(user.id);
  if (!parent) return null;
  // Links hang on the parents id, not the user id. Ties in created_at fall back to the student id:
  // students 7 and 4 linked at the same moment come out as 4, 7.
  const children = db
    .prepare<
      [number],
      { id: number; full_name: string; student_id_number: string; approval_status: string; relationship: string }
    >(
      `SELECT s.id, s.full_name, s.student_id_number, u.approval_status, ps.relationship
         FROM parent_students ps
         JOIN students s ON s.id = ps.student_id
         JOIN users u ON u.id = s.user_id
        WHERE ps.parent_id = ?
        ORDER BY ps.created_at, s.id`,
    )
    .all(parent.id);
  // Undefined when no child is linked; the two fields taken from it then become null and
  // linked_students is an empty list.
  const first = children[0];
  return {
    id: parent.id,
    full_name: parent.full_name,
    contact_number: user.contact_number,
    email: user.email,
    address: parent.address,
    barangay_id: user.barangay_id,
    barangay_name: parent.barangay_name,
    // The profile screen shows the first linked child.
    student_id_number: first?.student_id_number ?? null,
    relationship: first?.relationship ?? null,
    approval_status: user.approval_status,
    is_approved: user.approval_status === 'approved',
    rejection_reason: user.approval_status === 'rejected' ? parent.rejection_reason : null,
    linked_students: children.map((child) => ({
      id: child.id,
      full_name: child.full_name,
      student_id_number: child.student_id_number,
      relationship: child.relationship,
      approval_status: child.approval_status,
      is_approved: child.approval_status === 'approved',
    })),
  };
}

/**
 * Gives undefined both for a null id and for an id without a row, so callers turn either case into
 * null names.
 */
function barangayOf(db: Database, barangayId: number | null) {
  if (barangayId === null) return undefined;
  return db
    .prepare<[number], { name: string; company_name: string }>('SELECT name, company_name FROM barangays WHERE id = ?')
    .get(barangayId);
}

export function driverProfile(db: Database, user: UserRow) {
  const driver = db
    .prepare<[number], { id: number; full_name: string; license_number: string }>(
      'SELECT id, full_name, license_number FROM drivers WHERE user_id = ?',
    )
    .get(user.id);
  if (!driver) return null;
  const barangay = barangayOf(db, user.barangay_id);
  return {
    id: driver.id,
    full_name: driver.full_name,
    license_number: driver.license_number,
    email: user.email,
    contact_number: user.contact_number,
    barangay_id: user.barangay_id,
    barangay_name: barangay?.name ?? null,
    is_active: user.is_active === 1,
  };
}

/** Company admins and super admins: their name and contact details, and the admin's Company. */
export function staffProfile(db: Database, user: UserRow) {
  // Unlike the other profiles, this one needs no row of its own and never returns null; without a
  // barangay, only the two looked-up names and the id are null.
  const barangay = barangayOf(db, user.barangay_id);
  return {
    full_name: user.name,
    email: user.email,
    contact_number: user.contact_number,
    barangay_id: user.barangay_id,
    barangay_name: barangay?.name ?? null,
    company_name: barangay?.company_name ?? null,
    is_active: user.is_active === 1,
  };
}

/**
 * Typing the table by Role makes the compiler demand an entry for a newly added role.
 */
const PROFILES: Record<Role, (db: Database, user: UserRow) => unknown> = {
  student: studentProfile,
  parent: parentProfile,
  driver: driverProfile,
  admin: staffProfile,
  super_admin: staffProfile,
};

/** The profile of the user's role: their own record as a student, parent, driver or staff member. */
export function profileOf(db: Database, user: UserRow): unknown {
  // Null means that a student, parent or driver has no row in their role's table. The role must be
  // one of the table's keys, since the database value is not checked here.
  return PROFILES[user.role](db, user);
}
