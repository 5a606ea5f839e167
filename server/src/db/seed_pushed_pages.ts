import type { Database } from 'better-sqlite3';
import { seedRiderLane } from './seed_lane.ts';

// A lane for the end-to-end check of the pages pushed over the homes (profiles, the inbox, a request's
// conversation, notification settings): a driver on a running trip of bus 97 (route 1), a student who rides
// it with an open wait request whose thread holds a message from each side, and that student's parent; each
// has an entry in the inbox. Nothing else uses these accounts or bus 97, so opening their pages (a thread
// or an inbox marked read) touches no other test.
export const PUSHED_PAGES_LANE = {
  driver: { userId: 680, driverId: 97, busId: 97, email: 'driver.pushed@orvanta.test', name: 'Efren Dimaculangan' },
  student: {
    userId: 681,
    studentId: 680,
    email: 'student.pushed@orvanta.test',
    name: 'Rina Dimaculangan',
    studentIdNumber: '2026000680',
  },
  parent: { userId: 682, parentId: 680, email: 'parent.pushed@orvanta.test', name: 'Celia Dimaculangan' },
} as const;

/** Purok 1 Waiting Shed, the first stop of route 1. */
const PICKUP_POINT_ID = 1;
const AT_PICKUP_POINT = { latitude: 14.0871, longitude: 121.1671 };

export async function seedPushedPagesLane(db: Database, demoPassword: string, now: string): Promise<void> {
  const { driver, student } = PUSHED_PAGES_LANE;
  await seedRiderLane(db, PUSHED_PAGES_LANE, demoPassword, now, {
    contactPrefix: '0917680',
    plateNumber: 'PSH 9700',
    afterUser: (userId) => {
      db.prepare(
        'INSERT INTO notifications (user_id, type, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, 'announcement', 'Keep your QR code ready', 'Show it to the driver as you board.', '{}', now);
    },
    trip: {},
    // The student's wait request on the running trip, not answered yet (so it stays open).
    more: (trip) => {
      if (!trip) throw new Error("The wait request is seeded on the lane's running trip.");
      const requestId = db
        .prepare(
          `INSERT INTO waiting_states (student_id, bus_id, trip_id, pickup_point_id, action_type, latitude, longitude,
             requested_at, updated_at)
           VALUES (?, ?, ?, ?, 'wait_request', ?, ?, ?, ?)`,
        )
        .run(
          student.studentId,
          driver.busId,
          trip.id,
          PICKUP_POINT_ID,
          AT_PICKUP_POINT.latitude,
          AT_PICKUP_POINT.longitude,
          now,
          now,
        ).lastInsertRowid;
      const message = db.prepare(
        `INSERT INTO waiting_state_messages (waiting_state_id, sender_user_id, sender_role, message, sent_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      message.run(requestId, student.userId, 'student', 'I am at the waiting shed.', now);
      message.run(requestId, driver.userId, 'driver', 'Two stops away.', now);
    },
  });
}
