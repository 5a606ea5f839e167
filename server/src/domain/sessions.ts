import type { Database } from 'better-sqlite3';
import { hashToken, newToken } from '../auth.ts';
import { writeTransaction } from '../db/transactions.ts';
import type { ServerEvents } from './events.ts';
import { isoNow } from './time.ts';

/** Opens a session for the user: a fresh bearer token, of which only the hash is kept. */
export function openSession(db: Database, userId: number, deviceName: string, now: Date = new Date()): string {
  const token = newToken();
  db.prepare('INSERT INTO api_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    deviceName,
    isoNow(now),
  );
  return token;
}

/**
 * Ends the session of one token; ending it again changes nothing. What the session opened (live feed
 * and push streams) closes with it.
 */
export function endSession(db: Database, events: ServerEvents, tokenId: number, now: Date = new Date()): void {
  writeTransaction(db, () => {
    db.prepare('UPDATE api_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(isoNow(now), tokenId);
    events.sessionEnded(tokenId);
  });
}
