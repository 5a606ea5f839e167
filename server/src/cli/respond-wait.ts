// Answers a student's open request on a bus's active trip, as the bus's driver would:
//   tsx server/src/cli/respond-wait.ts BUS_ID STUDENT_EMAIL wait_5_minutes|wait_10_minutes|cannot_wait
// Uses DATABASE_PATH like the server. Safe to run while the server is running.
import { openDatabase } from '../db/database.ts';
import { ServerEvents } from '../domain/events.ts';
import { activeTripForBus } from '../domain/route_records.ts';
import { answerWaitRequest } from '../domain/wait_answers.ts';
import type { DriverResponse } from '../domain/waiting.ts';
import { loadSettings } from '../settings.ts';

const RESPONSES = ['wait_5_minutes', 'wait_10_minutes', 'cannot_wait'];

function main(argv: string[]): number {
  const [busText, email, response] = argv;
  if (argv.length !== 3 || !/^[0-9]+$/.test(busText ?? '') || !RESPONSES.includes(response ?? '')) {
    console.error('Usage: respond-wait BUS_ID STUDENT_EMAIL wait_5_minutes|wait_10_minutes|cannot_wait');
    return 2;
  }
  const busId = Number(busText);
  const db = openDatabase(loadSettings().databasePath);
  try {
    const trip = activeTripForBus(db, busId);
    const request = db
      .prepare<[string, number], { id: number }>(
        `SELECT w.id FROM waiting_states w JOIN students s ON s.id = w.student_id JOIN users u ON u.id = s.user_id
          WHERE u.email = ? COLLATE NOCASE AND w.bus_id = ? AND w.closed_at IS NULL`,
      )
      .get(email!.trim(), busId);
    // The student hears the answer as from the app (the running server pushes the inbox entry).
    const answered =
      trip && request
        ? answerWaitRequest(db, new ServerEvents(db), trip.id, request.id, response as DriverResponse)
        : null;
    if (!answered) {
      console.error(`No open request of ${email} on the active trip of bus ${busId}.`);
      return 1;
    }
    console.log(`Answered request ${answered.id} with ${response}.`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
