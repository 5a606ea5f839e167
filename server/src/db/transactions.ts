import type { Database } from 'better-sqlite3';

/**
 * Writes that belong together commit together. `writeTransaction` takes the write lock before it
 * reads (BEGIN IMMEDIATE), so the rules it checks still hold when it writes, also with another
 * process writing the same file: a transaction that read first and wrote later could find its
 * snapshot outdated (SQLITE_BUSY_SNAPSHOT) or act on a state that changed meanwhile.
 *
 * What a write causes outside the database (a push, a live feed snapshot) is queued with
 * `afterCommit` and happens only once the transaction has committed; a rolled-back transaction
 * causes nothing.
 */
const pendingEffects = new WeakMap<Database, (() => void)[]>();

export function writeTransaction<T>(db: Database, work: () => T): T {
  if (db.inTransaction) {
    // Inside another transaction: a savepoint; its effects join the outer queue, and leave it again
    // when the savepoint is rolled back.
    const queue = pendingEffects.get(db);
    const mark = queue?.length ?? 0;
    try {
      return db.transaction(work)();
    } catch (error) {
      queue?.splice(mark);
      throw error;
    }
  }
  const effects: (() => void)[] = [];
  pendingEffects.set(db, effects);
  let result: T;
  try {
    result = db.transaction(work).immediate();
  } finally {
    pendingEffects.delete(db);
  }
  for (const effect of effects) runEffect(effect);
  return result;
}

/** Runs `effect` once the current write transaction has committed, or now when none is open. */
export function afterCommit(db: Database, effect: () => void): void {
  const queue = pendingEffects.get(db);
  if (queue && db.inTransaction) queue.push(effect);
  else runEffect(effect);
}

function runEffect(effect: () => void): void {
  try {
    effect();
  } catch (error) {
    console.error('[db] An effect of a committed write failed:', error);
  }
}

/**
 * Runs `work` without waiting for a write lock another connection holds: its writes fail at once instead
 * of holding up the whole server for the busy time, and it gives undefined. For writes that can as well be
 * made later (a mark, a sweep).
 */
export function withoutWaiting<T>(db: Database, work: () => T): T | undefined {
  if (db.inTransaction) return work();
  const waitMs = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    return work();
  } catch (error) {
    if (isBusyError(error)) return undefined;
    throw error;
  } finally {
    db.pragma(`busy_timeout = ${Math.trunc(waitMs)}`);
  }
}

/** A write transaction that is skipped (undefined) when another connection holds the write lock. */
export function writeIfFree<T>(db: Database, work: () => T): T | undefined {
  return withoutWaiting(db, () => writeTransaction(db, work));
}

/** Every busy or locked result of SQLite, the extended ones (SQLITE_BUSY_SNAPSHOT, ...) included. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(BUSY|LOCKED)(_[A-Z]+)?$/.test(code);
}
