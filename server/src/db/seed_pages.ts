import type { Database } from 'better-sqlite3';
import { seedRiderLane } from './seed_lane.ts';

// A lane for the end-to-end walk through every role's pages (the page policy test): a driver on a running
// trip of bus 96 (route 1) with a last position, a student who rides it and follows it, and that student's
// parent. Nothing else uses these accounts or bus 96, so opening their pages (a QR code made, a bus
// chosen) touches no other test.
const PAGES_LANE = {
  driver: { userId: 600, driverId: 96, busId: 96, email: 'driver.pages@orvanta.test', name: 'Nestor Aquino' },
  student: {
    userId: 601,
    studentId: 600,
    email: 'student.pages@orvanta.test',
    name: 'Paolo Aquino',
    studentIdNumber: '2026000600',
  },
  parent: { userId: 602, parentId: 600, email: 'parent.pages@orvanta.test', name: 'Liza Aquino' },
} as const;

/** Between Purok 1 and San Isidro Chapel on route 1. */
const LAST_POSITION = { latitude: 14.0899, longitude: 121.1648, speedKmh: 18 };

export async function seedPagesLane(db: Database, demoPassword: string, now: string): Promise<void> {
  await seedRiderLane(db, PAGES_LANE, demoPassword, now, {
    contactPrefix: '0917600',
    plateNumber: 'PGS 9600',
    trip: { lastPosition: LAST_POSITION },
  });
}
