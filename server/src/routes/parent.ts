import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import { withUnreadCount } from '../domain/notifications.ts';
import { parentContext, parentDashboard, parentWaitingStatus } from '../domain/parent.ts';
import { guardRoutes } from '../http/guard.ts';
import { signedInUser } from '../http/authenticate.ts';
import type { ApiRoutes } from '../http/schema.ts';

export function parentRoutes(db: Database): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, ['parent']);

    // Both home replies answer for one child: the one named by `student_id`, else the first linked one.
    const schema = { querystring: Type.Object({ student_id: Type.Optional(Type.Integer({ minimum: 1 })) }) };

    // Each home reply carries the unread inbox count, so the badge follows the loads and polls.
    // ... and the late buses of the children the parent monitors ("bus_delays", empty when all are on time).
    const withBusDelays = <T extends object>(userId: number, reply: T) => ({
      ...reply,
      bus_delays: app.events.delays.busDelaysForParent(userId),
    });

    app.get('/parent/dashboard', { schema }, async (request) => {
      const user = signedInUser(request);
      const context = parentContext(db, user, request.query.student_id);
      return withUnreadCount(db, user.id, withBusDelays(user.id, parentDashboard(db, context)));
    });

    app.get('/parent/waiting-state/status', { schema }, async (request) => {
      const user = signedInUser(request);
      const context = parentContext(db, user, request.query.student_id);
      return withUnreadCount(db, user.id, withBusDelays(user.id, parentWaitingStatus(db, context)));
    });
  };
}
