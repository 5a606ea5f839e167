import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { RequestRefused } from '../domain/errors.ts';
import { bearerToken, sessionTokenId, signedInUser } from '../http/authenticate.ts';
import { requireSignedIn } from '../http/guard.ts';
import { eventStreamHead } from '../http/headers.ts';
import type { ApiRoutes } from '../http/schema.ts';
import { parseLiveBusPath } from '../domain/live_buses.ts';
import {
  LIVE_TRACKING_APP_OPTIONS,
  liveTrackingAccess,
  type CustomTokenClaims,
  type LiveTrackingTokens,
} from '../domain/live_tracking_access.ts';
import { TOO_MANY_STREAMS, type LiveFeedStreams } from '../live/live_feed.ts';

export interface LiveRouteOptions {
  db: Database;
  tokens: LiveTrackingTokens;
  streams: LiveFeedStreams;
}

function claimsOf(tokens: LiveTrackingTokens, request: FastifyRequest): CustomTokenClaims {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new RequestRefused(401, 'Sign in to live tracking with a custom token first.');
  const check = tokens.verify(token);
  if (!check.ok) throw new RequestRefused(401, check.message);
  return check.claims;
}

/**
 * The custom token endpoint of the mobile API, and the development stand-in of the hosted document store:
 * sign-in with the custom token, and each live bus document as a stream of server-sent snapshots.
 */
export function liveRoutes({ db, tokens, streams }: LiveRouteOptions): ApiRoutes {
  return async function register(app) {
    app.post('/firebase/custom-token', { onRequest: requireSignedIn(db) }, async (request) => {
      const user = signedInUser(request);
      const access = liveTrackingAccess(db, user);
      if (!access.allowed) throw new RequestRefused(403, access.message);
      return {
        custom_token: tokens.issue(user.id, sessionTokenId(request), access.paths),
        firebase: { ...LIVE_TRACKING_APP_OPTIONS },
      };
    });

    app.post('/live-feed/sign-in', async (request) => {
      const claims = claimsOf(tokens, request);
      return { uid: String(claims.sub), expires_at: new Date(claims.exp * 1000).toISOString() };
    });

    app.get(
      '/live-feed/documents',
      { schema: { querystring: Type.Object({ path: Type.String({ minLength: 1, maxLength: 200 }) }) } },
      async (request, reply) => {
        const claims = claimsOf(tokens, request);
        const { path } = request.query;
        const target = parseLiveBusPath(path);
        if (target === null) {
          throw new RequestRefused(404, 'Live documents are barangays/{barangayId}/live_buses/{busId}.');
        }
        // Access is what it is now, not what it was when the token was issued.
        const check = tokens.mayRead(claims, path);
        if (!check.ok) throw new RequestRefused(403, check.message);
        if (!streams.hasRoomFor(claims.sid)) throw new RequestRefused(429, TOO_MANY_STREAMS);
        reply.hijack();
        streams.open(claims, target, reply.raw, eventStreamHead(reply));
      },
    );
  };
}
