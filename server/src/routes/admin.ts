/*
 * Registers two GET dashboards, each behind its own role check, which runs before the handler. The
 * handler gives the builder the origin from `webBaseOf`, and `withUnreadCount` takes the result
 * together with the signed-in user's id.
 */
import type { Database } from 'better-sqlite3';
import { adminDashboard, superAdminDashboard } from '../domain/dashboards.ts';
import { withUnreadCount } from '../domain/notifications.ts';
import { signedInUser } from '../http/authenticate.ts';
import { requireRoles } from '../http/guard.ts';
import type { ApiRoutes } from '../http/schema.ts';
import { webBaseOf, type WebBaseSettings } from '../http/web_base.ts';

/** The read-only dashboards of Company admins (their own barangay) and super admins (every barangay). */
export function adminRoutes(db: Database, web: WebBaseSettings): ApiRoutes {
  return async function register(app) {
    app.get('/admin/dashboard', { onRequest: requireRoles(db, ['admin']) }, async (request) => {
      const user = signedInUser(request);
      return withUnreadCount(db, user.id, adminDashboard(db, user, webBaseOf(request, web)));
    });

    // Unlike the admin dashboard, the builder gets no user here; the user's id serves only the
    // unread count.
    app.get('/super-admin/dashboard', { onRequest: requireRoles(db, ['super_admin']) }, async (request) =>
      withUnreadCount(db, signedInUser(request).id, superAdminDashboard(db, webBaseOf(request, web))),
    );
  };
}
