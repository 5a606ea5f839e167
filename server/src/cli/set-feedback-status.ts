// Sets the status of a student's feedback report, as an administrator does on the web console,
// and sends the student's "student_feedback_status_update" notification:
//   tsx server/src/cli/set-feedback-status.ts ID submitted|in_progress|resolved|dismissed
// Uses DATABASE_PATH like the server. Safe to run while the server is running; the inbox entry is
// written here, so pushes to devices that the running server would deliver are not sent for it.
import { openDatabase } from '../db/database.ts';
import { ServerEvents } from '../domain/events.ts';
import { FEEDBACK_STATUSES, isFeedbackStatus, setFeedbackStatus, statusLabel } from '../domain/feedback.ts';
import { loadSettings } from '../settings.ts';

function main(argv: string[]): number {
  const [idText, status] = argv;
  if (argv.length !== 2 || !idText || !/^[1-9][0-9]{0,15}$/.test(idText) || !status || !isFeedbackStatus(status)) {
    console.error(`Usage: set-feedback-status ID ${FEEDBACK_STATUSES.join('|')}`);
    return 2;
  }
  const db = openDatabase(loadSettings().databasePath);
  try {
    const result = setFeedbackStatus(db, new ServerEvents(db), Number(idText), status);
    if (result === null) {
      console.error(`No feedback report with the id ${idText}.`);
      return 1;
    }
    console.log(`Feedback ${result.id} is now ${statusLabel(status)} (was ${statusLabel(result.previous_status)}).`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
