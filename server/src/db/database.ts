import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.ts';
import { isSeeded, seedDemoWorld, type SeedOptions } from './seed.ts';

export type Db = Database.Database;

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(databasePath: string): Db {
  if (databasePath !== ':memory:') {
    fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  }
  const db = new Database(databasePath);
  db.pragma('journal_mode = WAL');
  // Commits reach the write-ahead log without waiting for the disk; the log is flushed to disk at each
  // checkpoint. Every database call blocks the whole server, and a flush per commit costs more than the
  // commit. A crash of the server loses nothing; a power cut may lose the last commits, never the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The command-line tools may write while the server runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  reuseStatements(db);
  return db;
}

/** More distinct statement texts than the server and its tools prepare; the least recently used go first. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` give back the statement it prepared before for the same text. Preparing costs more
 * than running most of the server's small indexed statements, and every request prepares a dozen, so
 * statements are compiled once per text and reused. Their bound values are set on each run, so sharing is
 * safe as long as no caller changes a statement's mode (pluck, raw, expand, safeIntegers): none does. A
 * statement still being iterated is busy; asking for its text then prepares a fresh one.
 */
export function reuseStatements(db: Db, size: number = STATEMENT_CACHE_SIZE): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    const cached = cache.get(source);
    if (cached) {
      if (cached.busy) return prepare(source);
      // Most recently used last, so that the first one is the one to drop.
      cache.delete(source);
      cache.set(source, cached);
      return cached;
    }
    const statement = prepare(source);
    cache.set(source, statement);
    if (cache.size > size) cache.delete(cache.keys().next().value as string);
    return statement;
  }) as Db['prepare'];
}

/**
 * How long the server's writes wait for a lock held by another connection. Every database call
 * blocks the whole server while it waits, so the wait is short: a write that does not get the lock
 * in time fails (and is answered 503) instead of stalling every other request.
 */
export const SERVER_BUSY_TIMEOUT_MS = 200;

/**
 * Opens the database and seeds the demo world when it holds no accounts yet. From then on writes
 * wait at most `busyTimeoutMs` for a lock.
 */
export async function openSeededDatabase(
  databasePath: string,
  seed: SeedOptions,
  busyTimeoutMs: number = SERVER_BUSY_TIMEOUT_MS,
): Promise<Db> {
  const db = openDatabase(databasePath);
  try {
    if (!isSeeded(db)) await seedDemoWorld(db, seed);
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  return db;
}
