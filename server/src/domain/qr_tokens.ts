import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { writeTransaction } from '../db/transactions.ts';
import { isoNow } from './time.ts';

/**
 * Students' boarding codes. A token is 64 hexadecimal characters (32 random bytes). It is found
 * by its SHA-256; the token text itself is kept sealed with AES-256-GCM under a key derived from
 * the server's QR token secret, so a copy of the database does not hand out working codes.
 */
export const QR_TOKEN_LENGTH = 64;

export type QrTokenKind = 'dynamic' | 'reusable';

export interface QrTokenConfig {
  lifetimeSeconds: number;
  secret: string;
}

export interface QrTokenRow {
  id: number;
  student_id: number;
  kind: QrTokenKind;
  token_hash: string;
  token_sealed: string;
  created_at: string;
  expires_at: string | null;
  revoked_at: string | null;
  used_at: string | null;
  used_by_boarding_log_id: number | null;
}

export function hashQrToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`orvanta-qr-token:${secret}`, 'utf8').digest();
}

export function sealQrToken(token: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The token text, or null when the sealed text was not made with this secret or was altered. */
export function openQrToken(sealed: string, secret: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function findQrToken(db: Database, token: string): QrTokenRow | undefined {
  return db
    .prepare<[string], QrTokenRow>('SELECT * FROM student_qr_tokens WHERE token_hash = ?')
    .get(hashQrToken(token));
}

/** The student's unrevoked code of that kind (a dynamic one may have expired or been used). */
export function liveQrToken(db: Database, studentId: number, kind: QrTokenKind): QrTokenRow | undefined {
  return db
    .prepare<[number, QrTokenKind], QrTokenRow>(
      'SELECT * FROM student_qr_tokens WHERE student_id = ? AND kind = ? AND revoked_at IS NULL',
    )
    .get(studentId, kind);
}

/**
 * Revokes the student's code of that kind and issues a new one, in one transaction. Tokens are
 * random; a clash with any earlier token of either kind is refused by the unique hash and retried.
 */
export function issueQrToken(
  db: Database,
  studentId: number,
  kind: QrTokenKind,
  config: QrTokenConfig,
  now: Date = new Date(),
): QrTokenRow {
  const revoke = db.prepare(
    'UPDATE student_qr_tokens SET revoked_at = ? WHERE student_id = ? AND kind = ? AND revoked_at IS NULL',
  );
  const insert = db.prepare<[number, QrTokenKind, string, string, string, string | null], QrTokenRow>(
    `INSERT INTO student_qr_tokens (student_id, kind, token_hash, token_sealed, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const expiresAt = kind === 'dynamic' ? isoNow(new Date(now.getTime() + config.lifetimeSeconds * 1000)) : null;
  return writeTransaction(db, () => {
    revoke.run(isoNow(now), studentId, kind);
    for (let attempt = 0; ; attempt += 1) {
      const token = randomBytes(QR_TOKEN_LENGTH / 2).toString('hex');
      try {
        return insert.get(
          studentId,
          kind,
          hashQrToken(token),
          sealQrToken(token, config.secret),
          isoNow(now),
          expiresAt,
        )!;
      } catch (error) {
        const unique = (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
        if (!unique || attempt >= 3) throw error;
      }
    }
  });
}

/** Whole seconds until a dynamic code expires (0 once it has). */
export function secondsLeft(row: QrTokenRow, now: Date = new Date()): number {
  if (!row.expires_at) return 0;
  return Math.max(0, Math.floor((Date.parse(row.expires_at) - now.getTime()) / 1000));
}
