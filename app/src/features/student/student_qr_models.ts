import { Instant } from '../../shared/date_time';
import { clockTimeLabel } from '../../shared/display_formats';
import { t } from '../../i18n/language';
import { asMap, dateTimeOrNull, isTrue, nullableInt, optionalMap, string } from '../../shared/json_readers';
import type { JsonObject } from '../../shared/json_readers';

/** A refusal of this screen's requests: the one typed refusal (status, message, body), by the screen's name. */
export { RequestRefused as StudentQrException } from '../../services/api_client';

export interface StudentQrSummary {
  fullName: string;
  studentIdNumber: string;
}

/**
 * The Dynamic QR. When the reply carries "expires_in_seconds", the countdown runs from the moment the
 * reply arrived (`receivedAtMs`, on the app's clock), so a phone whose clock is off does not show a fresh
 * code as expired; otherwise it runs against "expires_at".
 */
export interface StudentQrToken {
  token: string;
  expiresAt: Instant | null;
  expiresInSeconds: number;
  /** Whether the reply carried "expires_in_seconds" as a number. */
  hasServerRemaining: boolean;
  receivedAtMs: number;
}

export interface StudentReusableQrCredential {
  token: string;
  isActive: boolean;
}

export interface StudentQrData {
  canGenerate: boolean;
  message: string;
  student: StudentQrSummary;
  activeQrToken: StudentQrToken | null;
  reusableQrCredential: StudentReusableQrCredential | null;
}

function tokenFromJson(json: JsonObject, receivedAtMs: number): StudentQrToken | null {
  const token = string(json.token);
  // An empty token is no token: there is nothing to draw or to show a driver.
  if (token === '') return null;
  const seconds = nullableInt(json.expires_in_seconds);
  return {
    token,
    expiresAt: dateTimeOrNull(json.expires_at),
    expiresInSeconds: seconds ?? 0,
    hasServerRemaining: seconds !== null,
    receivedAtMs,
  };
}

/** Reads a reply of the QR endpoints; `receivedAtMs` is when it arrived. Never fails. */
export function studentQrDataFromJson(json: JsonObject, receivedAtMs: number): StudentQrData {
  const activeQrToken = optionalMap(json.active_qr_token, (token) => tokenFromJson(token, receivedAtMs));
  const reusableQrCredential = optionalMap(json.reusable_qr_credential, (credential) => ({
    token: string(credential.token),
    isActive: isTrue(credential.is_active),
  }));
  const student = asMap(json.student);
  return {
    canGenerate: isTrue(json.can_generate) || activeQrToken !== null || reusableQrCredential !== null,
    message: string(json.message),
    student: {
      fullName: string(student.full_name, 'Student'),
      studentIdNumber: string(student.student_id_number, 'N/A'),
    },
    activeQrToken,
    reusableQrCredential,
  };
}

/** The reusable code to draw: only an active credential with a token. */
export function drawableReusable(data: StudentQrData | null): StudentReusableQrCredential | null {
  const credential = data?.reusableQrCredential ?? null;
  return credential && credential.isActive && credential.token !== '' ? credential : null;
}

/** Milliseconds left on the code at `nowMs` (0 once expired). */
export function remainingMs(token: StudentQrToken, nowMs: number): number {
  if (token.hasServerRemaining) {
    return Math.max(0, token.expiresInSeconds * 1000 - Math.max(0, nowMs - token.receivedAtMs));
  }
  if (token.expiresAt === null) return 0;
  return Math.max(0, token.expiresAt.epochMillis - nowMs);
}

export function isExpired(token: StudentQrToken, nowMs: number): boolean {
  return remainingMs(token, nowMs) <= 0;
}

/** "2:05", "0:09", or "Expired". */
export function remainingLabel(token: StudentQrToken, nowMs: number): string {
  const ms = remainingMs(token, nowMs);
  if (ms <= 0) return t('Expired');
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The local time of "expires_at" as "2:07 PM"; "N/A" without one. */
export function expiresAtLabel(token: StudentQrToken): string {
  if (token.expiresAt === null) return t('N/A');
  return clockTimeLabel(token.expiresAt.toDate());
}
