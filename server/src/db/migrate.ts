/*
 * Brings a database schema up to date from numbered SQL files. `migrate` reads which versions the
 * database has recorded, takes the files `listMigrations` finds in ascending version, and runs
 * those not recorded. A second run over the same folder therefore applies nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  file: string;
}

/**
 * `0007_add_stops.sql` gives version 7 and name `add_stops`; file names with capitals or hyphens
 * do not match and are passed over.
 */
const FILE_PATTERN = /^(\d+)_([a-z0-9_]+)\.sql$/;

/** The migration files of a folder, in version order. Two files with one version are an error. */
export function listMigrations(dir: string = migrationsDir): Migration[] {
  const migrations: Migration[] = [];
  for (const file of fs.readdirSync(dir)) {
    const match = FILE_PATTERN.exec(file);
    if (!match) continue;
    migrations.push({ version: Number(match[1]), name: match[2] ?? '', file: path.join(dir, file) });
  }
  // Numeric order puts 10 after 9 without zero padding, and brings equal versions side by side for
  // the check below.
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i += 1) {
    const previous = migrations[i - 1];
    const current = migrations[i];
    if (previous && current && previous.version === current.version) {
      throw new Error(`Two migrations share version ${current.version}: ${previous.file}, ${current.file}`);
    }
  }
  return migrations;
}

/**
 * Applies every migration not yet recorded in schema_migrations, each in its own
 * transaction, and returns the versions applied now.
 */
export function migrate(db: Database, dir: string = migrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of listMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    const sql = fs.readFileSync(migration.file, 'utf8');
    // The SQL and its record commit or roll back together, so a failed file is tried again next
    // time, while the files before it stay applied. A file must not open a transaction of its own.
    db.transaction(() => {
      db.exec(sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    done.push(migration.version);
  }
  return done;
}
