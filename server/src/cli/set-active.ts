// Turns an account on or off in the dev database:
//   tsx server/src/cli/set-active.ts EMAIL true|false
// Uses DATABASE_PATH like the server. Safe to run while the server is running.
import { openDatabase } from '../db/database.ts';
import { loadSettings } from '../settings.ts';

function parseActive(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

function main(argv: string[]): number {
  const [email, flag] = argv;
  const active = parseActive(flag);
  if (!email || active === undefined || argv.length !== 2) {
    console.error('Usage: set-active EMAIL true|false');
    return 2;
  }
  const db = openDatabase(loadSettings().databasePath);
  try {
    const result = db
      .prepare('UPDATE users SET is_active = ?, updated_at = ? WHERE email = ? COLLATE NOCASE')
      .run(active ? 1 : 0, new Date().toISOString(), email.trim());
    if (result.changes === 0) {
      console.error(`No account with the e-mail ${email.trim()}.`);
      return 1;
    }
    console.log(`${email.trim()} is now ${active ? 'active' : 'inactive'}.`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
