import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth.ts';
import { BARANGAY, CURRENT_TERMS, SCHOOL } from './seed_data.ts';

/** Two students who only ever receive pushes in the end-to-end tests, so no other test shares them. */
export const PUSH_ACCOUNTS = [
  {
    userId: 250,
    studentId: 250,
    email: 'student.push@orvanta.test',
    fullName: 'Maria Clara Reyes',
    studentIdNumber: '2026000250',
    note: 'approved student for push notification walk-throughs',
  },
  {
    userId: 251,
    studentId: 251,
    email: 'student.push2@orvanta.test',
    fullName: 'Paolo Miguel Garcia',
    studentIdNumber: '2026000251',
    note: 'a second such student (the next user of the same device)',
  },
] as const;

export async function seedPushAccounts(db: Database, demoPassword: string, now: string): Promise<void> {
  const hashes = await Promise.all(PUSH_ACCOUNTS.map(() => hashPassword(demoPassword)));
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, approval_status, is_active, barangay_id,
         contact_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'student', 'approved', 1, ?, NULL, ?, ?)`,
    );
    const insertStudent = db.prepare(
      `INSERT INTO students (id, user_id, school_id, barangay_id, full_name, student_id_number, course, year_level,
         section, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'STEM', 'Grade 11', 'Rizal', 'Purok 2, Barangay San Isidro', ?)`,
    );
    const accept = db.prepare('INSERT INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)');
    PUSH_ACCOUNTS.forEach((account, index) => {
      insertUser.run(account.userId, account.fullName, account.email, hashes[index], BARANGAY.id, now, now);
      insertStudent.run(
        account.studentId,
        account.userId,
        SCHOOL.id,
        BARANGAY.id,
        account.fullName,
        account.studentIdNumber,
        now,
      );
      accept.run(account.userId, CURRENT_TERMS, now);
    });
  })();
}
