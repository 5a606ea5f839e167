// Another process writing the server's database, as a second server or a command-line tool would:
// short write transactions, one after the other, until it is stopped.
//   node bench/outside_writer.mjs DATABASE [HOLD_MS]
import { setTimeout } from 'node:timers';
import Database from 'better-sqlite3';

const [databasePath, holdText] = process.argv.slice(2);
const holdMs = Number(holdText ?? 2);
const db = new Database(databasePath);
db.pragma('busy_timeout = 5000');
db.exec('CREATE TABLE IF NOT EXISTS outside_writes (at TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO outside_writes (at) VALUES (?)');
let stopping = false;
process.on('SIGTERM', () => (stopping = true));

function write() {
  if (stopping) {
    db.close();
    return;
  }
  db.exec('BEGIN IMMEDIATE');
  insert.run(new Date().toISOString());
  const until = Date.now() + holdMs;
  while (Date.now() < until) {
    // holding the write lock, as a longer transaction would
  }
  db.exec('COMMIT');
  setTimeout(write, 1);
}

console.log('writing');
write();
