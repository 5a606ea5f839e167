import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { LANES_BARANGAY, CURRENT_TERMS, OLDER_TERMS, PRIVACY_TERMS_VERSIONS, SCHOOL } from './seed_data.ts';

/**
 * Accounts only the end-to-end tests use. A test that uses up one-time state (accepting new terms) takes the
 * account of its attempt, e2e.oldterms<retry>@orvanta.test, so a retry meets the state the first attempt met.
 */
export const END_TO_END_STUDENTS: readonly {
  id: number;
  email: string;
  fullName: string;
  termsVersion: string;
}[] = [
  { id: 400, email: 'e2e.oldterms0@orvanta.test', fullName: 'Rhea Old Terms', termsVersion: OLDER_TERMS },
  { id: 401, email: 'e2e.oldterms1@orvanta.test', fullName: 'Rhea Old Terms (retry 1)', termsVersion: OLDER_TERMS },
  { id: 402, email: 'e2e.oldterms2@orvanta.test', fullName: 'Rhea Old Terms (retry 2)', termsVersion: OLDER_TERMS },
  { id: 403, email: 'e2e.deactivated@orvanta.test', fullName: 'Dennis Switched Off', termsVersion: CURRENT_TERMS },
];

/**
 * Approved students with a profile; user id and student id are the same number. Hashes the passwords first and
 * gives back the insert, to run inside the seed's transaction.
 */
export async function endToEndAccountSeeder(db: Database, demoPassword: string): Promise<(now: string) => void> {
  const hashes = await Promise.all(END_TO_END_STUDENTS.map(() => hashPassword(demoPassword)));
  const publishedAt = new Map(PRIVACY_TERMS_VERSIONS.map((terms) => [terms.version, terms.publishedAt]));
  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
       contact_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'student', 'approved', 1, ?, '', ?, ?)`,
  );
  const insertStudent = db.prepare(
    `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
       section, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 12', 'Test', '', ?)`,
  );
  const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
  return (now) => {
    END_TO_END_STUDENTS.forEach((student, i) => {
      insertUser.run(student.id, student.fullName, student.email, hashes[i], LANES_BARANGAY.id, now, now);
      insertStudent.run(
        student.id,
        student.id,
        SCHOOL.id,
        LANES_BARANGAY.id,
        student.fullName,
        `2026000${student.id}`,
        now,
      );
      const published = publishedAt.get(student.termsVersion) ?? now;
      accept.run(student.id, student.termsVersion, published > now ? now : published);
    });
  };
}
