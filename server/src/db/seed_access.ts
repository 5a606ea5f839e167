import type { Database } from 'better-sqlite3';
import { type RiderLane, seedRiderLane } from './seed_lane.ts';

// Lanes for the end-to-end checks of first use and access (the bus picker of a barangay with many buses,
// browser Back, what screen readers hear, large text, the offline start): lane N is driver.accessN@ with
// bus 36N-1 on route 1, student.accessN@ who rides it and parent.accessN@. Nothing else uses them.
const NAMES = [
  ['Ramil Bautista', 'Joy Bautista', 'Elena Bautista'],
  ['Efren Macaraeg', 'Kristine Macaraeg', 'Lorna Macaraeg'],
  ['Dante Pangilinan', 'Marvin Pangilinan', 'Susan Pangilinan'],
  ['Romeo Dimaculangan', 'Andrea Dimaculangan', 'Perla Dimaculangan'],
] as const;

export const ACCESS_LANES: readonly RiderLane[] = NAMES.map(([driver, student, parent], index) => {
  const n = index + 1;
  const id = 3600 + index * 10;
  return {
    driver: {
      userId: id,
      driverId: 360 + index,
      busId: 360 + index,
      email: `driver.access${n}@orvanta.test`,
      name: driver,
    },
    student: {
      userId: id + 1,
      studentId: id,
      email: `student.access${n}@orvanta.test`,
      name: student,
      studentIdNumber: `202600${id}`,
    },
    parent: { userId: id + 2, parentId: id, email: `parent.access${n}@orvanta.test`, name: parent },
  };
});

export async function seedAccessLanes(db: Database, demoPassword: string, now: string): Promise<void> {
  for (const [index, lane] of ACCESS_LANES.entries()) {
    await seedRiderLane(db, lane, demoPassword, now, {
      contactPrefix: '0917360',
      plateNumber: `ACC ${3600 + index}`,
    });
  }
}
