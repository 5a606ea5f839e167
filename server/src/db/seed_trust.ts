import type { Database } from 'better-sqlite3';
import { seedRiderLane } from './seed_lane.ts';

// A lane for the end-to-end tests of live tracking a user can trust (a driver reloading mid-trip, the
// parent's and the student's arrival times for one bus): a driver with bus 98 on route 1, a student who
// rides it (chosen bus 98) and that student's parent. Nothing else uses these accounts or bus 98.
export const TRUST_LANE = {
  driver: { userId: 660, driverId: 98, busId: 98, email: 'driver.trust@orvanta.test', name: 'Rogelio Salazar' },
  student: {
    userId: 661,
    studentId: 660,
    email: 'student.trust@orvanta.test',
    name: 'Mika Salazar',
    studentIdNumber: '2026000660',
  },
  parent: { userId: 662, parentId: 660, email: 'parent.trust@orvanta.test', name: 'Gloria Salazar' },
} as const;

export async function seedTrustLane(db: Database, demoPassword: string, now: string): Promise<void> {
  await seedRiderLane(db, TRUST_LANE, demoPassword, now, { contactPrefix: '0917660', plateNumber: 'TRS 9800' });
}
