import type { Database } from 'better-sqlite3';
import { withUnreadCount } from '../domain/notifications.ts';
import { parentContext, parentDashboard, parentWaitingStatus } from '../domain/parent.ts';
import { guardRoutes } from '../http/guard.ts';
import { signedInUser } from '../http/authenticate.ts';
import type { ApiRoutes } from '../http/schema.ts';

export function parentRoutes(db: Database): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, ['parent']);

    // Each home reply carries the unread inbox count, so the badge follows the loads and polls.
    // ... and the late buses of the children the parent monitors ("bus_delays", empty when all are on time).
    const withBusDelays = <T extends object>(userId: number, reply: T) => ({
      ...reply,
      bus_delays: app.events.delays.busDelaysForParent(userId),
    });

    app.get('/parent/dashboard', async (request) => {
      const user = signedInUser(request);
      return withUnreadCount(db, user.id, withBusDelays(user.id, parentDashboard(db, parentContext(db, user))));
    });

    app.get('/parent/waiting-state/status', async (request) => {
      const user = signedInUser(request);
      return withUnreadCount(db, user.id, withBusDelays(user.id, parentWaitingStatus(db, parentContext(db, user))));
    });
  };
}
