import type { Database } from 'better-sqlite3';
import { seedTestLanes, testLanes, type TestLane } from './seed_lanes.ts';

/**
 * Lanes for the boarding end-to-end tests: each test drives its own bus and boards its own students.
 * Users 450-499, drivers and buses 60-69, students 450-499.
 */
export type BoardingLane = TestLane;

export const BOARDING_LANES: readonly BoardingLane[] = testLanes({
  count: 6,
  emailWord: 'board',
  nameWord: 'Boarding',
  driverName: 'Boarding Driver',
  firstNames: ['Bea', 'Carlo', 'Dana', 'Elmer', 'Faye', 'Gino', 'Hazel', 'Ivan', 'Jem', 'Kyla', 'Lito', 'Mina'],
  firstStudentId: 450,
  firstDriverUserId: 480,
  firstBusId: 60,
  busPrefix: 'B',
  platePrefix: 'BRD',
  routeIdOf: (index) => (index % 2) + 1,
});

export async function seedBoardingLanes(db: Database, demoPassword: string, now: string): Promise<void> {
  await seedTestLanes(db, BOARDING_LANES, demoPassword, now);
}
