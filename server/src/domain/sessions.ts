import type { Database } from 'better-sqlite3';
import { findUserByEmail, profileOf, userRecord, type UserRow } from '../accounts.ts';
import { hashToken, newToken, verifyAgainstDummy, verifyPassword } from '../auth.ts';
import { writeTransaction } from '../db/transactions.ts';
import { RequestRefused, tooManyRequests } from './errors.ts';
import type { ServerEvents } from './events.ts';
import { isHeld, type LoginFailureLimiter } from './login_limits.ts';
import { isoNow } from './time.ts';

export const INACTIVE_ACCOUNT = 'Your account is inactive. Please contact your administrator.';
const WRONG_CREDENTIALS = 'The provided credentials are incorrect.';
const NO_PRIVACY_TERMS = 'No Privacy Notice & User Agreement has been published yet.';

function tooManyAttempts(seconds: number): string {
  return `Too many login attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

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

export interface Credentials {
  email: string;
  password: string;
  deviceName: string;
  /** The client address the attempt comes from. */
  address: string;
}

/**
 * Signs in with an e-mail and password and opens a session. An address held for the e-mail is refused
 * before any password is checked, alike for known and unknown addresses; a wrong pair counts as a
 * failed attempt, and a deactivated account with the right password is refused without counting.
 */
export async function logIn(
  db: Database,
  limits: LoginFailureLimiter,
  { email, password, deviceName, address }: Credentials,
): Promise<{ user: UserRow; token: string }> {
  const attempt = limits.begin(email, address);
  if (isHeld(attempt)) throw tooManyRequests(tooManyAttempts(attempt.retryAfterSeconds), attempt.retryAfterSeconds);
  let outcome: 'failed' | 'succeeded' | 'released' = 'released';
  try {
    const user = findUserByEmail(db, email);
    if (!user) {
      await verifyAgainstDummy(password);
      outcome = 'failed';
      throw new RequestRefused(401, WRONG_CREDENTIALS);
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      outcome = 'failed';
      throw new RequestRefused(401, WRONG_CREDENTIALS);
    }
    if (user.is_active !== 1) throw new RequestRefused(403, INACTIVE_ACCOUNT);
    const token = openSession(db, user.id, deviceName);
    outcome = 'succeeded';
    return { user, token };
  } finally {
    attempt[outcome]();
  }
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

export function currentPrivacyTermsVersion(db: Database): string | null {
  const row = db
    .prepare<[], { version: string }>(
      'SELECT version FROM privacy_terms_versions ORDER BY published_at DESC, version DESC LIMIT 1',
    )
    .get();
  return row?.version ?? null;
}

/** "accepted" is true only for the current version; the latest acceptance is reported either way. */
export function privacyTerms(db: Database, userId: number) {
  const current = currentPrivacyTermsVersion(db);
  const latest = db
    .prepare<[number], { version: string; accepted_at: string }>(
      `SELECT version, accepted_at FROM privacy_acceptances WHERE user_id = ?
       ORDER BY accepted_at DESC, id DESC LIMIT 1`,
    )
    .get(userId);
  const acceptedCurrent =
    current !== null &&
    db.prepare('SELECT 1 FROM privacy_acceptances WHERE user_id = ? AND version = ?').get(userId, current) !==
      undefined;
  return {
    accepted: acceptedCurrent,
    current_version: current,
    accepted_version: latest?.version ?? null,
    accepted_at: latest?.accepted_at ?? null,
  };
}

/** Records acceptance of the current version; accepting again keeps the first time. Refused while none is published. */
export function acceptCurrentPrivacyTerms(db: Database, userId: number, now: Date = new Date()): void {
  const current = currentPrivacyTermsVersion(db);
  if (current === null) throw new RequestRefused(409, NO_PRIVACY_TERMS);
  db.prepare('INSERT OR IGNORE INTO privacy_acceptances (user_id, version, accepted_at) VALUES (?, ?, ?)').run(
    userId,
    current,
    now.toISOString(),
  );
}

/** The body shared by the login and /me replies: user, privacy_terms and the role's profile. */
export function sessionPayload(db: Database, user: UserRow) {
  return {
    user: userRecord(user),
    privacy_terms: privacyTerms(db, user.id),
    profile: profileOf(db, user),
  };
}
