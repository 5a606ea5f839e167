// Starts or ends a bus's trip in the dev database, or answers a student's open request as its driver:
//   tsx server/src/cli/trip.ts start BUS_ID outbound|return
//   tsx server/src/cli/trip.ts end BUS_ID
//   tsx server/src/cli/trip.ts respond BUS_ID STUDENT_EMAIL wait_5_minutes|wait_10_minutes|cannot_wait
// Uses DATABASE_PATH like the server. Safe to run while the server is running.
import { openDatabase } from '../db/database.ts';
import { RequestRefused } from '../domain/errors.ts';
import { endTrip, startTrip } from '../domain/trip_control.ts';
import { activeTripForBus } from '../domain/trips.ts';
import { recordDriverResponse, type DriverResponse } from '../domain/waiting.ts';
import { loadSettings } from '../settings.ts';

const USAGE = `Usage:
  trip start BUS_ID outbound|return
  trip end BUS_ID
  trip respond BUS_ID STUDENT_EMAIL wait_5_minutes|wait_10_minutes|cannot_wait`;
const RESPONSES = ['wait_5_minutes', 'wait_10_minutes', 'cannot_wait'];

/**
 * Accepts plain decimal digits only: `12` gives 12 and `007` gives 7, while `-3`, `1.5`, an empty
 * or a missing argument give undefined, which `main` treats as wrong usage.
 */
function busIdOf(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/**
 * Returns the exit code: 0 when the change was made, 1 when the state of the database does not
 * allow it, 2 for wrong arguments. Arguments are checked before the database is opened, so a
 * mistyped command neither creates nor migrates a file.
 */
function main(argv: string[]): number {
  const [command, busText, ...rest] = argv;
  const busId = busIdOf(busText);
  const valid =
    busId !== undefined &&
    ((command === 'start' && rest.length === 1 && (rest[0] === 'outbound' || rest[0] === 'return')) ||
      (command === 'end' && rest.length === 0) ||
      (command === 'respond' && rest.length === 2 && RESPONSES.includes(rest[1]!)));
  if (!valid) {
    console.error(USAGE);
    return 2;
  }
  const db = openDatabase(loadSettings().databasePath);
  try {
    if (command === 'start') {
      const trip = startTrip(db, busId, rest[0] as 'outbound' | 'return');
      console.log(`Trip ${trip.id} of bus ${busId} started.`);
      return 0;
    }
    if (command === 'end') {
      if (!endTrip(db, busId)) {
        console.error(`Bus ${busId} has no active trip.`);
        return 1;
      }
      console.log(`The trip of bus ${busId} ended.`);
      return 0;
    }
    const trip = activeTripForBus(db, busId);
    const request = db
      .prepare(
        `SELECT w.id FROM waiting_states w JOIN students s ON s.id = w.student_id JOIN users u ON u.id = s.user_id
          WHERE u.email = ? COLLATE NOCASE AND w.bus_id = ? AND w.closed_at IS NULL`,
      )
      .get(rest[0]!.trim(), busId) as { id: number } | undefined;
    // Evaluated left to right: the response is recorded only when both the trip and the request
    // were found, and a falsy result of `recordDriverResponse` ends in the same message.
    if (!trip || !request || !recordDriverResponse(db, trip.id, request.id, rest[1] as DriverResponse)) {
      console.error(`No open request of ${rest[0]} on the active trip of bus ${busId}.`);
      return 1;
    }
    console.log(`Answered request ${request.id} with ${rest[1]}.`);
    return 0;
  } catch (error) {
    // A refusal by the domain code becomes one line and exit code 1; other errors are thrown on to
    // Node with their stack.
    if (error instanceof RequestRefused) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after the early returns and after a rethrow too.
    db.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before Node
// ends.
process.exitCode = main(process.argv.slice(2));
