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
    app.get('/parent/dashboard', { schema }, async (request) => {
      const user = signedInUser(request);
      return withUnreadCount(db, user.id, parentDashboard(db, parentContext(db, user, request.query.student_id)));
    });

    app.get('/parent/waiting-state/status', { schema }, async (request) => {
      const user = signedInUser(request);
      return withUnreadCount(db, user.id, parentWaitingStatus(db, parentContext(db, user, request.query.student_id)));
    });
  };
}
