import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import {
  dismissNotification,
  listNotifications,
  markNotificationsRead,
  unreadNotificationCount,
} from '../domain/notifications.ts';
import { RequestRefused } from '../domain/errors.ts';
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
      return {
        data: { notifications: listNotifications(db, user.id), unread_count: unreadNotificationCount(db, user.id) },
      };
    });

    // The inbox was shown up to the newest entry it listed: that one and the older ones are read.
    app.post(
      '/notifications/read',
      { schema: { body: Type.Object({ up_to_id: Type.Integer({ minimum: 0 }) }) } },
      async (request) => {
        const user = signedInUser(request);
        const unread = markNotificationsRead(db, user.id, request.body.up_to_id);
        return { message: 'Notifications marked as read.', data: { unread_count: unread } };
      },
    );

    app.post(
      '/notifications/:id/dismiss',
      { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
      async (request) => {
        const user = signedInUser(request);
        const { id } = request.params;
        if (!dismissNotification(db, user.id, id)) throw new RequestRefused(404, NOT_FOUND);
        return { message: 'Notification removed.', data: { id } };
      },
    );
  };
}
