import type { Database } from 'better-sqlite3';
import { type RiderLane, seedRiderLane } from './seed_lane.ts';

// Late and stalled buses: lanes of their own for the end-to-end tests. Lane 1's bus stands between San
// Isidro Chapel and Sitio Malinis Junction, where the trip's progress says it has stood for ten minutes
// already (a stall not told yet), while its student waits at Sitio Malinis Junction: the next position
// posted from the same place tells the student and the parent.

const NAMES: [driver: string, student: string, parent: string][] = [['Efren Salazar', 'Nica Salazar', 'Luz Salazar']];

/** Lane N: driver.lateN@ drives bus 349 + N on route 1; student.lateN@ rides it; parent.lateN@ follows them. */
export const LATE_LANES: readonly RiderLane[] = NAMES.map(([driver, student, parent], index) => {
  const lane = index + 1;
  const base = 3500 + index * 3;
  return {
    driver: {
      userId: base,
      driverId: 350 + index,
      busId: 350 + index,
      email: `driver.late${lane}@orvanta.test`,
      name: driver,
    },
    student: {
      userId: base + 1,
      studentId: 3500 + index,
      email: `student.late${lane}@orvanta.test`,
      name: student,
      studentIdNumber: `20260350${String(index).padStart(2, '0')}`,
    },
    parent: { userId: base + 2, parentId: 3500 + index, email: `parent.late${lane}@orvanta.test`, name: parent },
  };
});

/** Where lane 1's bus stands: route 1's vertex 16, away from every pickup point. */
export const STALLED_AT = { latitude: 14.0965, longitude: 121.1602 };
/** Sitio Malinis Junction, where lane 1's student waits. */
const WAITING_POINT = { id: 3, latitude: 14.0988, longitude: 121.1561 };

export async function seedLateLanes(db: Database, demoPassword: string, now: string): Promise<void> {
  const minutesAgo = (minutes: number) => new Date(Date.parse(now) - minutes * 60_000).toISOString();
  for (const lane of LATE_LANES) {
    await seedRiderLane(db, lane, demoPassword, now, {
      contactPrefix: '0917350',
      plateNumber: `LTE ${lane.driver.busId}0`,
      address: 'Purok 2, Barangay San Isidro',
      trip: { lastPosition: { ...STALLED_AT, speedKmh: 0 } },
      more: (trip) => {
        if (!trip) return;
        db.prepare(
          `INSERT INTO waiting_states (student_id, bus_id, trip_id, pickup_point_id, action_type, latitude, longitude,
             requested_at, updated_at)
           VALUES (?, ?, ?, ?, 'wait_request', ?, ?, ?, ?)`,
        ).run(
          lane.student.studentId,
          lane.driver.busId,
          trip.id,
          WAITING_POINT.id,
          WAITING_POINT.latitude,
          WAITING_POINT.longitude,
          minutesAgo(12),
          minutesAgo(12),
        );
        // Written the way the delay rules keep a trip's progress: standing here for ten minutes, not told.
        db.prepare(
          `INSERT INTO trip_progress (trip_id, first_meters, meters, counted_seconds, position_at, anchor_latitude,
             anchor_longitude, anchor_at, stall_alerted, lateness_json, lateness_at)
           VALUES (?, 0, 2000, 360, ?, ?, ?, ?, 0, '{}', NULL)`,
        ).run(trip.id, now, STALLED_AT.latitude, STALLED_AT.longitude, minutesAgo(10));
      },
    });
  }
}
