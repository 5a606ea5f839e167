import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/**
 * The students of the end-to-end tests of the app in Filipino and in the dark theme: each only reads its
 * own home and tabs, so they share the demo barangay's buses without changing anything of theirs.
 */
export const DISPLAY_STUDENTS = [
  {
    userId: 3700,
    email: 'student.wika@orvanta.test',
    fullName: 'Maria Luz Dizon',
    studentIdNumber: '2026003700',
    note: 'approved student of the Filipino end-to-end test',
  },
  {
    userId: 3701,
    email: 'student.wikadark@orvanta.test',
    fullName: 'Jose Emilio Garcia',
    studentIdNumber: '2026003701',
    note: 'approved student of the dark theme end-to-end test',
  },
] as const;

export async function seedDisplayStudents(db: Database, demoPassword: string, now: string): Promise<void> {
  // Each account its own hash (and so its own salt).
  const hashes = await Promise.all(DISPLAY_STUDENTS.map(() => hashPassword(demoPassword)));
  const addUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
       contact_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'student', 'approved', 1, ?, NULL, ?, ?)`,
  );
  const addStudent = db.prepare(
    `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
       section, address, selected_bus_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 11', 'Rizal', 'Purok 2, Barangay San Isidro', NULL, ?)`,
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    DISPLAY_STUDENTS.forEach((student, index) => {
      addUser.run(student.userId, student.fullName, student.email, hashes[index], BARANGAY.id, now, now);
      addStudent.run(
        student.userId,
        student.userId,
        SCHOOL.id,
        BARANGAY.id,
        student.fullName,
        student.studentIdNumber,
        now,
      );
      accept.run(student.userId, CURRENT_TERMS, now);
    });
  })();
}
