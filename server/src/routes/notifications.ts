import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import { dismissNotification, listNotifications } from '../domain/notifications.ts';
import { signedInUser } from '../http/authenticate.ts';
import { guardSignedIn } from '../http/guard.ts';
import type { ApiRoutes } from '../http/schema.ts';

const NOT_FOUND = 'Notification not found.';

/**
 * The inbox of the signed-in user, whatever the role. A user sees and hides only their own entries:
 * another user's id answers 404, the same as an id that does not exist.
 */
export function notificationRoutes(db: Database): ApiRoutes {
  return async function register(app) {
    guardSignedIn(app, db);

    app.get('/notifications', async (request) => {
      const user = signedInUser(request);
      return { data: { notifications: listNotifications(db, user.id) } };
    });

    app.post(
      '/notifications/:id/dismiss',
      { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
      async (request, reply) => {
        const user = signedInUser(request);
        const { id } = request.params;
        if (!dismissNotification(db, user.id, id)) return reply.code(404).send({ message: NOT_FOUND });
        return { message: 'Notification removed.', data: { id } };
      },
    );
  };
}
