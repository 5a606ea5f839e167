import type { Database } from 'better-sqlite3';
import { Type } from '@sinclair/typebox';
import {
  APPROACH_MINUTES,
  PREFERENCE_ROLES,
  type ApproachMinutes,
  readPreferences,
  savePreferences,
} from '../domain/notification_preferences.ts';
import { signedInUser } from '../http/authenticate.ts';
import { guardRoutes } from '../http/guard.ts';
import type { ApiRoutes } from '../http/schema.ts';

const Switch = Type.Optional(Type.Boolean());

// Every field is optional: the fields sent are saved, the others keep their values. Unknown fields are
// refused rather than ignored, so a misspelt setting never reads as saved.
const PreferencesBody = Type.Object(
  {
    trip_updates: Switch,
    boarding: Switch,
    driver_answers: Switch,
    wait_requests: Switch,
    messages: Switch,
    late_bus: Switch,
    // One list of allowed values (null: off), so a wrong one gets one message.
    approach_minutes: Type.Optional(Type.Unsafe<ApproachMinutes | null>({ enum: [...APPROACH_MINUTES, null] })),
  },
  { additionalProperties: false, minProperties: 1 },
);

/**
 * The signed-in user's own alert settings, like the inbox a resource of the account whatever its role
 * (no role prefix, no id: nobody reads or writes another user's settings). Roles that receive alerts only.
 */
export function notificationPreferenceRoutes(db: Database): ApiRoutes {
  return async function register(app) {
    guardRoutes(app, db, PREFERENCE_ROLES);

    app.get('/notification-preferences', async (request) => readPreferences(db, signedInUser(request)));

    app.put('/notification-preferences', { schema: { body: PreferencesBody } }, async (request) =>
      savePreferences(db, signedInUser(request), request.body),
    );
  };
}
