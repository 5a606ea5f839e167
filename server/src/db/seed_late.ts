import type { Database } from 'better-sqlite3';
import { DISPLAY_TIME_ZONE } from '../domain/time.ts';
import { LANES_BARANGAY } from './seed_data.ts';
import { type RiderLane, seedRiderLane } from './seed_lane.ts';

// Late and stalled buses: lanes of their own for the end-to-end tests. Lane 1's bus stands between San
// Isidro Chapel and Sitio Malinis Junction, where the trip's progress says it has stood for ten minutes
// already (a stall not told yet), while its student waits at Sitio Malinis Junction: the next position
// posted from the same place tells the student and the parent. Lane 2's bus runs a scheduled run that
// departed half an hour ago, its trip started then too, and stands between Purok 1 Waiting Shed and San
// Isidro Chapel with its student waiting at Sitio Malinis Junction: the next position says it runs late.

const NAMES: [driver: string, student: string, parent: string][] = [
  ['Efren Salazar', 'Nica Salazar', 'Luz Salazar'],
  ['Ramil Ocampo', 'Jessa Ocampo', 'Tess Ocampo'],
];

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

/** Where lane 2's bus stands: route 1's vertex 8, between the first two pickup points. */
const LATE_AT = { latitude: 14.0899, longitude: 121.1648 };

/** The wall-clock minute ("06:30") of an instant in the display time zone. */
function displayClock(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: DISPLAY_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

export async function seedLateLanes(db: Database, demoPassword: string, now: string): Promise<void> {
  const minutesAgo = (minutes: number) => new Date(Date.parse(now) - minutes * 60_000).toISOString();
  const [stalled, late] = LATE_LANES as [RiderLane, RiderLane];
  await seedRiderLane(db, late, demoPassword, now, {
    contactPrefix: '0917350',
    plateNumber: `LTE ${late.driver.busId}0`,
    address: 'Purok 1, Barangay San Isidro',
    trip: { lastPosition: { ...LATE_AT, speedKmh: 0 } },
    more: (trip) => {
      if (!trip) return;
      // The run and its trip began half an hour ago (the trip is seeded running since `now`).
      const departed = minutesAgo(30);
      db.prepare('UPDATE trips SET started_at = ? WHERE id = ?').run(departed, trip.id);
      db.prepare(
        `INSERT INTO schedules (barangay_id, bus_id, route_id, schedule_name, trip_direction, departure_time,
           arrival_time, days_json, created_at)
         VALUES (?, ?, 1, ?, 'outbound', ?, '23:59', '["Sun","Mon","Tue","Wed","Thu","Fri","Sat"]', ?)`,
      ).run(LANES_BARANGAY.id, late.driver.busId, `Bus ${late.driver.busId} Daily Run`, displayClock(departed), now);
      db.prepare(
        `INSERT INTO waiting_states (student_id, bus_id, trip_id, pickup_point_id, action_type, latitude, longitude,
           requested_at, updated_at)
         VALUES (?, ?, ?, ?, 'wait_request', ?, ?, ?, ?)`,
      ).run(
        late.student.studentId,
        late.driver.busId,
        trip.id,
        WAITING_POINT.id,
        WAITING_POINT.latitude,
        WAITING_POINT.longitude,
        minutesAgo(5),
        minutesAgo(5),
      );
    },
  });
  for (const lane of [stalled]) {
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
