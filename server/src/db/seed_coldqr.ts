/*
 * Adds one approved student, with an accepted privacy version, to the test lanes' barangay. The
 * user, student and acceptance rows are written in one transaction, in that order because the
 * later two name the user. The school and barangay must already be in the database.
 */
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LANES_BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/** The student of the end-to-end test that starts the web app without a connection at the login screen. */
export const COLD_START_STUDENT = {
  userId: 3800,
  studentId: 3800,
  email: 'student.coldqr@orvanta.test',
  fullName: 'Rowena Dimaculangan Pascual',
  studentIdNumber: '2026003800',
  note: 'approved student of the offline cold-start end-to-end test',
} as const;

export async function seedColdStartStudent(db: Database, demoPassword: string, now: string): Promise<void> {
  // Hashing is asynchronous, so it has to finish before the synchronous transaction begins.
  const hash = await hashPassword(demoPassword);
  const student = COLD_START_STUDENT;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
         contact_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'student', 'approved', 1, ?, NULL, ?, ?)`,
    ).run(student.userId, student.fullName, student.email, hash, LANES_BARANGAY.id, now, now);
    // The student starts with no bus selected. The user and student ids are the same number but
    // belong to different tables.
    db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
         section, address, selected_bus_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 12', 'Mabini', 'Purok 6, Barangay San Isidro', NULL, ?)`,
    ).run(
      student.studentId,
      student.userId,
      SCHOOL.id,
      LANES_BARANGAY.id,
      student.fullName,
      student.studentIdNumber,
      now,
    );
    db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)').run(
      student.userId,
      CURRENT_TERMS,
      now,
    );
  })();
}
