import type { Database } from 'better-sqlite3';
import { parentContext, parentDashboard, parentWaitingStatus } from '../domain/parent.ts';
import { guardRoutes } from '../http/guard.ts';
import { signedInUser } from '../http/authenticate.ts';
import type { ApiRoutes } from '../http/schema.ts';

export function parentRoutes(db: Database): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, ['parent']);

    app.get('/parent/dashboard', async (request) => parentDashboard(db, parentContext(db, signedInUser(request))));

    app.get('/parent/waiting-state/status', async (request) =>
      parentWaitingStatus(db, parentContext(db, signedInUser(request))),
    );
  };
}
