import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { RequestRefused } from '../domain/errors.ts';
import { authenticate, sessionTokenId, signedInUser } from '../http/authenticate.ts';
import { requireSignedIn } from '../http/guard.ts';
import { eventStreamHead } from '../http/headers.ts';
import type { ApiRoutes } from '../http/schema.ts';
import {
  DEVICE_TYPES,
  liveRegistrationOfSession,
  registerPushToken,
  unregisterPushToken,
  type DeviceType,
} from '../domain/push.ts';
import { TOO_MANY_STREAMS } from '../live/live_feed.ts';
import type { DevPushChannel } from '../push/dev_push_channel.ts';

/** Device tokens are opaque texts without blanks. */
const DeviceToken = Type.String({ minLength: 1, maxLength: 4096, pattern: '^\\S+$' });
const RegisterBody = Type.Object({
  token: DeviceToken,
  device_type: Type.Optional(Type.Union(DEVICE_TYPES.map((type) => Type.Literal(type)))),
});
const UnregisterBody = Type.Object({ token: DeviceToken });
/**
 * Kept in lower case because Node lowercases incoming header names; the schema and the lookup
 * below both use this constant as the key.
 */
export const PUSH_TOKEN_HEADER = 'x-push-token';
const StreamHeaders = Type.Object({ [PUSH_TOKEN_HEADER]: DeviceToken });

export function pushRoutes(db: Database, channel: DevPushChannel): ApiRoutes {
  return async function register(app) {
    app.post('/fcm-token', { onRequest: requireSignedIn(db), schema: { body: RegisterBody } }, async (request) => {
      const user = signedInUser(request);
      const apiTokenId = sessionTokenId(request);
      const deviceType: DeviceType = request.body.device_type ?? 'android';
      const { droppedTokens } = registerPushToken(db, {
        token: request.body.token,
        userId: user.id,
        apiTokenId,
        deviceType,
      });
      channel.closeToken(request.body.token, apiTokenId);
      for (const dropped of droppedTokens) channel.closeToken(dropped);
      return { message: 'Push notifications are on for this device.' };
    });

    // A deactivated account may still withdraw its own device, as it may still log out.
    app.delete(
      '/fcm-token',
      { onRequest: authenticate(db, { allowInactive: true }), schema: { body: UnregisterBody } },
      async (request) => {
        // Another user's registration of the same token is left alone, and not revealed.
        if (unregisterPushToken(db, request.body.token, signedInUser(request).id))
          channel.closeToken(request.body.token);
        return { message: 'Push notifications are off for this device.' };
      },
    );

    // The development push channel: the pushes of one registered device token, as server-sent events.
    app.get(
      '/dev-push/stream',
      { onRequest: requireSignedIn(db), schema: { headers: StreamHeaders } },
      async (request, reply) => {
        const token = request.headers[PUSH_TOKEN_HEADER];
        const apiTokenId = sessionTokenId(request);
        const registration = liveRegistrationOfSession(db, token, apiTokenId);
        if (!registration) throw new RequestRefused(404, 'This device is not registered for pushes with this session.');
        if (!channel.hasRoomFor(apiTokenId)) throw new RequestRefused(429, TOO_MANY_STREAMS);
        reply.hijack();
        channel.open({ registrationId: registration.id, token, apiTokenId }, reply.raw, eventStreamHead(reply), () => {
          const live = liveRegistrationOfSession(db, token, apiTokenId);
          return live !== null && live.id === registration.id;
        });
      },
    );
  };
}
