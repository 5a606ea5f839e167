import type { Database } from 'better-sqlite3';
import { type RiderLane, seedRiderLane } from './seed_lane.ts';

// Alerts: lanes of their own for the end-to-end tests (a driver and bus on route 1, a student who rides
// it and that student's parent, one lane per test), and a few alerts of each new kind in the demo
// accounts' inboxes, so the inbox, its badges and the settings pages show what the alerts look like.

const NAMES: [driver: string, student: string, parent: string][] = [
  ['Arnel Dizon', 'Bea Dizon', 'Marites Dizon'],
  ['Rodel Manalo', 'Carlo Manalo', 'Imelda Manalo'],
  ['Junrey Pineda', 'Trisha Pineda', 'Nora Pineda'],
];

/** Lane N: driver.alertsN@ drives bus 84 + N on route 1; student.alertsN@ rides it; parent.alertsN@ follows them. */
export const ALERT_LANES: readonly RiderLane[] = NAMES.map(([driver, student, parent], index) => {
  const lane = index + 1;
  const base = 650 + index * 3;
  return {
    driver: {
      userId: base,
      driverId: 85 + index,
      busId: 85 + index,
      email: `driver.alerts${lane}@orvanta.test`,
      name: driver,
    },
    student: {
      userId: base + 1,
      studentId: 650 + index,
      email: `student.alerts${lane}@orvanta.test`,
      name: student,
      studentIdNumber: `202600065${index}`,
    },
    parent: { userId: base + 2, parentId: 650 + index, email: `parent.alerts${lane}@orvanta.test`, name: parent },
  };
});

/** Alerts of each new kind for the demo student, parent and driver (user ids 1, 7 and 8), newest last. */
const DEMO_ALERTS: { userId: number; type: string; title: string; body: string; minutesAgo: number }[] = [
  {
    userId: 8,
    type: 'student_wait_request',
    title: 'Wait Request from Angela Mae Santos',
    body: 'Angela Mae Santos asked Bus 1 to wait at Purok 1 Waiting Shed.',
    minutesAgo: 30,
  },
  {
    userId: 8,
    type: 'wait_request_message',
    title: 'Message from Angela Mae Santos',
    body: 'Papunta na po ako, two minutes lang.',
    minutesAgo: 29,
  },
  {
    userId: 8,
    type: 'student_im_here',
    title: 'Joshua Dela Cruz is at the pickup point',
    body: 'Joshua Dela Cruz is waiting for Bus 1 at San Isidro Chapel.',
    minutesAgo: 26,
  },
  {
    userId: 7,
    type: 'bus_on_the_way',
    title: 'Bus 1 is on the way',
    body: 'Bus 1, which Angela Mae Santos rides, has started its morning pickup trip to school.',
    minutesAgo: 35,
  },
  {
    userId: 1,
    type: 'bus_approaching',
    title: 'Bus 1 is 5 minutes away',
    body: 'Bus 1 is about 5 minutes from Purok 1 Waiting Shed.',
    minutesAgo: 31,
  },
  {
    userId: 7,
    type: 'bus_approaching',
    title: 'Bus 1 is 5 minutes away',
    body: "Bus 1 is about 5 minutes from Purok 1 Waiting Shed, Angela Mae Santos's pickup point.",
    minutesAgo: 31,
  },
  {
    userId: 7,
    type: 'student_boarding_confirmation',
    title: 'Angela Mae Santos boarded Bus 1',
    body: 'Angela Mae Santos boarded Bus 1 at 7:12 AM. Checked in by QR code.',
    minutesAgo: 25,
  },
];

export async function seedAlerts(db: Database, demoPassword: string, now: string): Promise<void> {
  for (const lane of ALERT_LANES) {
    await seedRiderLane(db, lane, demoPassword, now, {
      contactPrefix: '0917650',
      plateNumber: `ALR ${lane.driver.busId}00`,
      address: 'Purok 3, Barangay San Isidro',
      studentClass: { yearLevel: 'Grade 10', section: 'Bonifacio' },
    });
  }
  db.transaction(() => {
    const insertNotification = db.prepare(
      'INSERT INTO notifications (user_id, type, title, body, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const at = (minutesAgo: number) => new Date(Date.parse(now) - minutesAgo * 60_000).toISOString();
    for (const alert of [...DEMO_ALERTS].sort((a, b) => b.minutesAgo - a.minutesAgo)) {
      insertNotification.run(alert.userId, alert.type, alert.title, alert.body, '{}', at(alert.minutesAgo));
    }
    // The demo parent wants the approach alert earlier than the default.
    db.prepare(`INSERT INTO notification_preferences (user_id, approach_minutes, updated_at) VALUES (7, 10, ?)`).run(
      now,
    );
  })();
}
