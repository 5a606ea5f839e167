import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { findUserById, type UserRow } from '../accounts.ts';
import { parseLiveBusPath } from './live_buses.ts';
import { monitoredBusesOf } from './parent.ts';

/** Custom tokens live 30 minutes; the app asks for a new one on every connect. */
export const CUSTOM_TOKEN_LIFETIME_SECONDS = 30 * 60;

/** The options the app checks before sign-in; the development feed ignores them but they must be complete. */
export const LIVE_TRACKING_APP_OPTIONS = {
  apiKey: 'orvanta-dev-feed-key',
  appId: '1:100000000000:web:orvantadevfeed',
  messagingSenderId: '100000000000',
  projectId: 'orvanta-dev-feed',
  authDomain: 'orvanta-dev-feed.localhost',
} as const;

const TOKEN_PREFIX = 'olt1';

export interface CustomTokenClaims {
  /** The user id. */
  sub: number;
  /** The API session (api_tokens row) that asked for the token: the token lives no longer than it. */
  sid: number;
  /** Document paths the holder may read; "*" as the last segment covers every bus of a barangay. */
  paths: string[];
  iat: number;
  exp: number;
}

export type LiveAccess = { allowed: true; paths: string[] } | { allowed: false; message: string };

/** What a user may read: students their barangay's buses, parents the bus of each child they may monitor. */
export function liveTrackingAccess(db: Database, user: UserRow): LiveAccess {
  if (user.is_active !== 1) return { allowed: false, message: 'Live tracking is not available for this account.' };
  if (user.role === 'student') {
    if (user.approval_status !== 'approved') {
      return { allowed: false, message: 'Live tracking is available once your registration is approved.' };
    }
    const row = db
      .prepare<[number], { barangay_id: number | null }>('SELECT barangay_id FROM students WHERE user_id = ?')
      .get(user.id);
    const barangayId = row?.barangay_id ?? null;
    if (barangayId === null) return { allowed: false, message: 'Live tracking needs your barangay assignment.' };
    return { allowed: true, paths: [`barangays/${barangayId}/live_buses/*`] };
  }
  if (user.role === 'parent') {
    if (user.approval_status !== 'approved') {
      return { allowed: false, message: 'Live tracking is available once your registration is approved.' };
    }
    // The same rule as the parent's replies: every child the parent may monitor, on that child's bus.
    const paths = [
      ...new Set(monitoredBusesOf(db, user).map((bus) => `barangays/${bus.barangayId}/live_buses/${bus.busId}`)),
    ];
    if (paths.length === 0) {
      return {
        allowed: false,
        message: 'Live tracking is available once a linked child is approved and has chosen a bus.',
      };
    }
    return { allowed: true, paths };
  }
  return { allowed: false, message: 'Live tracking is available to students and parents only.' };
}

/** Whether a token's paths cover a document path. */
export function pathCovered(paths: readonly string[], path: string): boolean {
  const target = parseLiveBusPath(path);
  if (target === null) return false;
  return paths.some(
    (allowed) =>
      allowed === path || (allowed.endsWith('/*') && allowed === `barangays/${target.barangayId}/live_buses/*`),
  );
}

function sign(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(`${TOKEN_PREFIX}.${body}`).digest('base64url');
}

export type TokenCheck = { ok: true; claims: CustomTokenClaims } | { ok: false; message: string };

const TOKEN_INVALID = 'The live tracking token is not valid.';
const TOKEN_EXPIRED = 'The live tracking token has expired. Connect again for a new one.';
export const SESSION_ENDED = 'The session this live tracking token belongs to has ended. Sign in again.';
const ACCOUNT_INACTIVE = 'This account may no longer read live buses.';

/**
 * The development stand-in of the hosted sign-in: custom tokens signed with the server's live token key
 * (kept beside the database, never in it), each tied to the API session that asked for it.
 */
export class LiveTrackingTokens {
  constructor(
    private readonly db: Database,
    private readonly key: Buffer,
  ) {}

  /** A signed token naming the user, their session and the paths they may read. */
  issue(userId: number, sessionId: number, paths: string[], now: Date = new Date()): string {
    const iat = Math.floor(now.getTime() / 1000);
    const claims: CustomTokenClaims = {
      sub: userId,
      sid: sessionId,
      paths,
      iat,
      exp: iat + CUSTOM_TOKEN_LIFETIME_SECONDS,
    };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${TOKEN_PREFIX}.${body}.${sign(this.key, body)}`;
  }

  /** Checks the signature and the lifetime, that its session is still open and its account active. */
  verify(token: string, now: Date = new Date()): TokenCheck {
    const parts = token.split('.');
    const invalid: TokenCheck = { ok: false, message: TOKEN_INVALID };
    if (parts.length !== 3 || parts[0] !== TOKEN_PREFIX) return invalid;
    const [, body, signature] = parts as [string, string, string];
    const expected = Buffer.from(sign(this.key, body));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return invalid;
    let claims: CustomTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as CustomTokenClaims;
    } catch {
      return invalid;
    }
    if (!Number.isInteger(claims.sub) || !Number.isInteger(claims.sid) || !Array.isArray(claims.paths)) return invalid;
    if (typeof claims.exp !== 'number' || claims.exp <= Math.floor(now.getTime() / 1000)) {
      return { ok: false, message: TOKEN_EXPIRED };
    }
    const holder = this.holderOf(claims);
    return holder.ok ? { ok: true, claims } : holder;
  }

  /**
   * Whether the holder of a verified token may read `path` now: its session is open, its account active,
   * and the path is one both the token and the holder's present access cover (a parent whose child
   * changed buses no longer reads the old bus).
   */
  mayRead(claims: CustomTokenClaims, path: string): { ok: true } | { ok: false; message: string } {
    const holder = this.holderOf(claims);
    if (!holder.ok) return holder;
    const access = liveTrackingAccess(this.db, holder.user);
    if (!pathCovered(claims.paths, path) || !access.allowed || !pathCovered(access.paths, path)) {
      return { ok: false, message: `Permission denied: this live tracking sign-in may not read ${path}.` };
    }
    return { ok: true };
  }

  private holderOf(claims: CustomTokenClaims): { ok: true; user: UserRow } | { ok: false; message: string } {
    const session = this.db
      .prepare<[number, number], { revoked_at: string | null }>(
        'SELECT revoked_at FROM api_tokens WHERE id = ? AND user_id = ?',
      )
      .get(claims.sid, claims.sub);
    if (!session || session.revoked_at !== null) return { ok: false, message: SESSION_ENDED };
    const user = findUserById(this.db, claims.sub);
    if (!user || user.is_active !== 1) return { ok: false, message: ACCOUNT_INACTIVE };
    return { ok: true, user };
  }
}
