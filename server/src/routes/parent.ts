import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { RequestRefused } from '../domain/errors.ts';
import { parentContext, parentDashboard, parentWaitingStatus, type ParentContext } from '../domain/parent.ts';
import { guardRoutes } from '../http/guard.ts';
import { signedInUser } from '../http/authenticate.ts';

/** Runs a domain call for the signed-in parent; refusals become their status and body. */
async function asParent<T>(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
  run: (context: ParentContext) => T,
) {
  try {
    return reply.send(run(parentContext(db, signedInUser(request))));
  } catch (error) {
    if (error instanceof RequestRefused) return reply.code(error.statusCode).send(error.body);
    throw error;
  }
}

export function parentRoutes(db: Database) {
  return async function register(app: FastifyInstance) {
    guardRoutes(app, db, ['parent']);

    app.get('/parent/dashboard', async (request, reply) =>
      asParent(db, request, reply, (context) => parentDashboard(db, context)),
    );

    app.get('/parent/waiting-state/status', async (request, reply) =>
      asParent(db, request, reply, (context) => parentWaitingStatus(db, context)),
    );
  };
}
