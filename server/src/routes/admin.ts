import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { adminDashboard, NoCompanyError, superAdminDashboard } from '../domain/dashboards.ts';
import { signedInUser } from '../http/authenticate.ts';
import { requireRoles } from '../http/guard.ts';
import { webBaseOf } from '../http/web_base.ts';

/** The read-only dashboards of Company admins (their own barangay) and super admins (every barangay). */
export function adminRoutes(db: Database, publicBaseUrl: string | undefined) {
  return async function register(app: FastifyInstance) {
    app.get('/admin/dashboard', { onRequest: requireRoles(db, ['admin']) }, async (request, reply) => {
      try {
        return reply.send(adminDashboard(db, signedInUser(request), webBaseOf(request, publicBaseUrl)));
      } catch (error) {
        if (error instanceof NoCompanyError) return reply.code(409).send({ message: error.message });
        throw error;
      }
    });

    app.get('/super-admin/dashboard', { onRequest: requireRoles(db, ['super_admin']) }, async (request, reply) =>
      reply.send(superAdminDashboard(db, webBaseOf(request, publicBaseUrl))),
    );
  };
}
