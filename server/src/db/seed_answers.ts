import type { Database } from 'better-sqlite3';
import { seedTestLanes, testLanes, type TestLane } from './seed_lanes.ts';

/**
 * Lanes for the end-to-end tests of answered wait requests and their threads: each test runs its own
 * bus and its own students. Users 500-549 (students 500-529, drivers 530-539), drivers and buses 70-79.
 */
export type AnswersLane = TestLane;

export const ANSWERS_LANES: readonly AnswersLane[] = testLanes({
  count: 4,
  emailWord: 'answers',
  nameWord: 'Waiting',
  driverName: 'Answers Driver',
  firstNames: ['Ana', 'Ben', 'Cora', 'Dado', 'Ella', 'Fidel', 'Gemma', 'Hugo'],
  firstStudentId: 500,
  firstDriverUserId: 530,
  firstBusId: 70,
  busPrefix: 'W',
  platePrefix: 'WTR',
  routeIdOf: () => 1,
});

export async function seedAnswersLanes(db: Database, demoPassword: string, now: string): Promise<void> {
  await seedTestLanes(db, ANSWERS_LANES, demoPassword, now);
}
