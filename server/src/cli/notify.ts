// Writes an inbox entry for one account through the server events, as a trip start or a driver's
// answer would, so the running server pushes it to the account's devices:
//   tsx server/src/cli/notify.ts EMAIL TYPE TITLE [BODY]
// TYPE is an inbox type such as bus_on_the_way or announcement_alert. Uses DATABASE_PATH like the
// server. Safe to run while the server is running: it picks the entry up within a moment.
import { findUserByEmail } from '../accounts.ts';
import { openDatabase } from '../db/database.ts';
import { ServerEvents } from '../domain/events.ts';
import { typeLabel, type NotificationType } from '../domain/notifications.ts';
import { loadSettings } from '../settings.ts';

function main(argv: string[]): number {
  const [email, type, title, body = ''] = argv;
  if (!email || !type || !title?.trim() || argv.length > 4) {
    console.error('Usage: notify EMAIL TYPE TITLE [BODY]');
    return 2;
  }
  if (typeLabel(type) === 'Notification') {
    console.error(`Unknown notification type: ${type}`);
    return 2;
  }
  const db = openDatabase(loadSettings().databasePath);
  try {
    const user = findUserByEmail(db, email);
    if (!user) {
      console.error(`No account with the e-mail ${email.trim()}.`);
      return 1;
    }
    const [row] = new ServerEvents(db).notify([user.id], {
      type: type as NotificationType,
      title: title.trim(),
      body: body.trim(),
    });
    console.log(`Notification ${row?.id} for ${user.email} written at ${row?.created_at}.`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
