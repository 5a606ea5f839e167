import type { Database } from 'better-sqlite3';
import { seedRiderLane } from './seed_lane.ts';

// A lane for the end-to-end tests of the web app on low-end phones (the map's icons drawn by the page, what
// is kept for offline use, a map left in the background): a driver on a running trip of bus 330 (route 1)
// with a last position, a student who rides it and follows it, and that student's parent. Nothing else uses
// these accounts or bus 330.
export const LOWEND_LANE = {
  driver: { userId: 3300, driverId: 330, busId: 330, email: 'driver.lowend@orvanta.test', name: 'Efren Dizon' },
  student: {
    userId: 3301,
    studentId: 3300,
    email: 'student.lowend@orvanta.test',
    name: 'Carlo Dizon',
    studentIdNumber: '2026003300',
  },
  parent: { userId: 3302, parentId: 3300, email: 'parent.lowend@orvanta.test', name: 'Marites Dizon' },
} as const;

/** Between Purok 1 and San Isidro Chapel on route 1. */
const LAST_POSITION = { latitude: 14.0899, longitude: 121.1648, speedKmh: 18 };

export async function seedLowEndLane(db: Database, demoPassword: string, now: string): Promise<void> {
  await seedRiderLane(db, LOWEND_LANE, demoPassword, now, {
    contactPrefix: '0917330',
    plateNumber: 'LOW 3300',
    trip: { lastPosition: LAST_POSITION },
  });
}
