import type { Database } from 'better-sqlite3';
import { seedLoneStudent } from './seed_offline.ts';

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
  await seedLoneStudent(db, COLD_START_STUDENT, 'Purok 6, Barangay San Isidro', demoPassword, now);
}
