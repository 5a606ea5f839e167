import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Role } from '../accounts.ts';
import { RequestRefused } from '../domain/errors.ts';
import { authenticate } from './authenticate.ts';
import type { ApiApp } from './schema.ts';

const ROLE_NAMES: Record<Role, string> = {
  student: 'students',
  parent: 'parents',
  driver: 'drivers',
  admin: 'company admins',
  super_admin: 'super admins',
};

/** "This is available to drivers only." / "... to company admins and super admins only." */
export function roleRefusal(roles: readonly Role[]): string {
  const names = roles.map((role) => ROLE_NAMES[role]);
  const list = names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}` : names[0];
  return `This is available to ${list} only.`;
}

/**
 * The guard of a route group: a live bearer token of an active account whose role is one of
 * `roles`. Other roles get 403 with a message (never one that mentions "inactive", which the app
 * reads as a deactivated account). Ownership is checked by the domain functions, not here.
 *
 * The hooks run at `onRequest`, before body validation, so a caller without the right gets 401 or
 * 403 and never learns what a valid body looks like. Use `guardRoutes` for a whole route group or
 * `{ onRequest: requireRoles(db, [...]) }` on one route.
 */
export function requireRoles(db: Database, roles: readonly Role[]): onRequestAsyncHookHandler[] {
  const refusal = roleRefusal(roles);
  const checkRole = async (request: FastifyRequest) => {
    if (!request.user || !roles.includes(request.user.role)) throw new RequestRefused(403, refusal);
  };
  return [authenticate(db), checkRole];
}

/** Any signed-in, active user. */
export function requireSignedIn(db: Database): onRequestAsyncHookHandler[] {
  return [authenticate(db)];
}

/** Guards every route registered in this (encapsulated) plugin with `requireSignedIn`. */
export function guardSignedIn(app: ApiApp, db: Database): void {
  for (const hook of requireSignedIn(db)) app.addHook('onRequest', hook);
}

/** Guards every route registered in this (encapsulated) plugin with `requireRoles`. */
export function guardRoutes(app: ApiApp, db: Database, roles: readonly Role[]): void {
  for (const hook of requireRoles(db, roles)) app.addHook('onRequest', hook);
}
