import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { hashToken } from '../auth.ts';
import { findUserById, type UserRow } from '../accounts.ts';
import { writeIfFree } from '../db/transactions.ts';
import { RequestRefused } from '../domain/errors.ts';
import { INACTIVE_ACCOUNT } from '../domain/sessions.ts';

export const UNAUTHENTICATED = 'Unauthenticated.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the authentication hook. */
    user: UserRow | null;
    /** The api_tokens row of the bearer token in use. */
    tokenId: number | null;
  }
}

/** A token's last use is written at most this often. */
export const LAST_USE_INTERVAL_MS = 60_000;

/**
 * Records a token's use without waiting for the write lock: the database calls block the whole
 * server while they wait, and a last-use time is not worth holding every other request for.
 * A write that does not get the lock is skipped and made on a later request.
 */
function lastUseRecorder(db: Database) {
  const touch = db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?');
  return function recordUse(tokenId: number, lastUsedAt: string | null, now: Date): void {
    if (lastUsedAt !== null && now.getTime() - Date.parse(lastUsedAt) < LAST_USE_INTERVAL_MS) return;
    writeIfFree(db, () => touch.run(now.toISOString(), tokenId));
  };
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer +([^\s]+) *$/i.exec(header);
  return match?.[1] ?? null;
}

interface AuthenticateOptions {
  /** Let a deactivated account through (logout must still revoke its token). */
  allowInactive?: boolean;
}

/** The active account of a live bearer token, or null; for pages that show more to some users. */
export function activeUserOfBearer(db: Database, header: string | undefined): UserRow | null {
  const token = bearerToken(header);
  if (!token) return null;
  const row = db
    .prepare<[string], { user_id: number }>(
      'SELECT user_id FROM api_tokens WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(hashToken(token));
  const user = row ? findUserById(db, row.user_id) : undefined;
  return user && user.is_active === 1 ? user : null;
}

/** A preHandler that admits a request only with a live bearer token of an active account. */
export function authenticate(db: Database, options: AuthenticateOptions = {}) {
  const findToken = db.prepare<[string], { id: number; user_id: number; last_used_at: string | null }>(
    'SELECT id, user_id, last_used_at FROM api_tokens WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const recordUse = lastUseRecorder(db);
  return async function authenticateRequest(request: FastifyRequest) {
    const token = bearerToken(request.headers.authorization);
    const row = token ? findToken.get(hashToken(token)) : undefined;
    const user = row ? findUserById(db, row.user_id) : undefined;
    if (!row || !user) throw new RequestRefused(401, UNAUTHENTICATED);
    if (user.is_active !== 1 && !options.allowInactive) throw new RequestRefused(403, INACTIVE_ACCOUNT);
    recordUse(row.id, row.last_used_at, new Date());
    request.user = user;
    request.tokenId = row.id;
  };
}

/** The user of an authenticated request. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('Route is missing the authentication hook.');
  return request.user;
}

/** The api_tokens row (the session) of an authenticated request. */
export function sessionTokenId(request: FastifyRequest): number {
  if (request.tokenId === null) throw new Error('Route is missing the authentication hook.');
  return request.tokenId;
}
