import type { Database } from 'better-sqlite3';
import { seedDemoMorning } from './seed_demo_morning.ts';
import { type RiderLane, seedRiderLane } from './seed_lane.ts';

// Alerts: lanes of their own for the end-to-end tests (a driver and bus on route 1, a student who rides
// it and that student's parent, one lane per test), and a few alerts of each new kind in the demo
// accounts' inboxes (with the records they tell of), so the inbox, its badges and the settings pages
// show what the alerts look like.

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
    // The demo accounts' alerts come with the records of this morning's run that caused them.
    seedDemoMorning(db, now);
    // The demo parent wants the approach alert earlier than the default.
    db.prepare(`INSERT INTO notification_preferences (user_id, approach_minutes, updated_at) VALUES (7, 10, ?)`).run(
      now,
    );
  })();
}
