import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';
import { isoNow } from './time.ts';
import type { NotificationRow } from './notifications.ts';

export const DEVICE_TYPES = ['android', 'ios', 'web'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

export interface PushRegistration {
  id: number;
  token: string;
  user_id: number;
  api_token_id: number;
  device_type: string;
}

/** A push as the app receives it: an optional visible part, text data and a stable message id. */
export interface PushMessage {
  message_id: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/**
 * How many devices stay registered. A phone or browser has one token at a time, so a sign-in keeps
 * its newest few and a user the newest few over all sign-ins; registering one more drops the oldest.
 * An alert then costs the same whatever a client registered.
 */
export const DEVICES_PER_SESSION = 3;
export const DEVICES_PER_USER = 5;

/**
 * Registers the device token for the user's session. A token already registered (by this user or by
 * someone who used the device before) moves to the caller and to this session: the next user of a
 * phone must not receive the previous user's pushes. Returns the user the token was taken from, if any,
 * and the tokens dropped to keep the newest devices.
 */
export function registerPushToken(
  db: Database,
  registration: { token: string; userId: number; apiTokenId: number; deviceType: DeviceType },
  now: Date = new Date(),
): { previousUserId: number | null; droppedTokens: string[] } {
  return writeTransaction(db, () => {
    const previous = db
      .prepare<[string], { user_id: number }>('SELECT user_id FROM push_registrations WHERE token = ?')
      .get(registration.token);
    const at = isoNow(now);
    db.prepare(
      `INSERT INTO push_registrations (token, user_id, api_token_id, device_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, api_token_id = excluded.api_token_id,
         device_type = excluded.device_type, updated_at = excluded.updated_at`,
    ).run(registration.token, registration.userId, registration.apiTokenId, registration.deviceType, at, at);
    const dropped = [
      ...dropOldest(db, 'api_token_id', registration.apiTokenId, DEVICES_PER_SESSION),
      ...dropOldest(db, 'user_id', registration.userId, DEVICES_PER_USER),
    ];
    const previousUserId = previous && previous.user_id !== registration.userId ? previous.user_id : null;
    return { previousUserId, droppedTokens: dropped };
  });
}

/** Deletes the registrations of one session or user past the newest `keep`; gives their tokens. */
function dropOldest(db: Database, column: 'api_token_id' | 'user_id', id: number, keep: number): string[] {
  const rows = db
    .prepare<[number, number], { token: string }>(
      `DELETE FROM push_registrations WHERE id IN (
         SELECT id FROM push_registrations WHERE ${column} = ? ORDER BY updated_at DESC, id DESC LIMIT -1 OFFSET ?)
       RETURNING token`,
    )
    .all(id, keep);
  return rows.map((row) => row.token);
}

/** Removes the token only when it is registered to `userId`; another user's registration stays. */
export function unregisterPushToken(db: Database, token: string, userId: number): boolean {
  return db.prepare('DELETE FROM push_registrations WHERE token = ? AND user_id = ?').run(token, userId).changes > 0;
}

const LIVE_REGISTRATIONS = `
  SELECT r.id, r.token, r.user_id, r.api_token_id, r.device_type
  FROM push_registrations r
  JOIN api_tokens t ON t.id = r.api_token_id AND t.revoked_at IS NULL AND t.user_id = r.user_id
  JOIN users u ON u.id = r.user_id AND u.is_active = 1`;

/**
 * The registrations pushes may go to: the user is active and the session that registered the device
 * has not been revoked (logout, or the app dropping its session).
 */
export function liveRegistrations(db: Database, userId: number): PushRegistration[] {
  // The newest ones only, should a database hold more than registration keeps.
  return db
    .prepare<[number, number], PushRegistration>(
      `${LIVE_REGISTRATIONS} WHERE r.user_id = ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ?`,
    )
    .all(userId, DEVICES_PER_USER);
}

/** The live registration of `token` made by exactly this session, or none. */
export function liveRegistrationOfSession(db: Database, token: string, apiTokenId: number): PushRegistration | null {
  const row = db
    .prepare<[string, number], PushRegistration>(`${LIVE_REGISTRATIONS} WHERE r.token = ? AND r.api_token_id = ?`)
    .get(token, apiTokenId);
  return row ?? null;
}

function textData(json: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value === null || value === undefined) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}

/**
 * The push of one inbox entry. The data carries the display keys the app reads ("title", "body") next
 * to the entry's type and id, so a data-only delivery shows the same text as the inbox.
 */
export function pushMessageOf(row: NotificationRow): PushMessage {
  return {
    message_id: `notification-${row.id}`,
    notification: { title: row.title, body: row.body },
    data: {
      ...textData(row.data_json),
      type: row.type,
      title: row.title,
      body: row.body,
      notification_id: String(row.id),
      created_at: row.created_at,
    },
  };
}
