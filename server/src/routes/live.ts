/*
 * Issues custom tokens for live tracking to signed-in users, and accepts those tokens back on the
 * live feed routes. The first route uses the session guard; the other two have none and read the
 * custom token from the Authorization header through claimsOf. The paths a user may follow are
 * handed over when the token is issued, and each document request is checked again before its
 * connection passes to `streams`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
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

/**
 * Returns null only after it has sent the 401 itself, so a caller that gets null must return the
 * reply and send nothing more.
 */
function claimsOf(tokens: LiveTrackingTokens, request: FastifyRequest, reply: FastifyReply): CustomTokenClaims | null {
  const token = bearerToken(request.headers.authorization);
  if (!token) {
    void reply.code(401).send({ message: 'Sign in to live tracking with a custom token first.' });
    return null;
  }
  const check = tokens.verify(token);
  if (!check.ok) {
    void reply.code(401).send({ message: check.message });
    return null;
  }
  return check.claims;
}

/**
 * The custom token endpoint of the mobile API, and the development stand-in of the hosted document store:
 * sign-in with the custom token, and each live bus document as a stream of server-sent snapshots.
 */
export function liveRoutes({ db, tokens, streams }: LiveRouteOptions): ApiRoutes {
  return async function register(app) {
    app.post('/firebase/custom-token', { onRequest: requireSignedIn(db) }, async (request, reply) => {
      const user = signedInUser(request);
      const access = liveTrackingAccess(db, user);
      if (!access.allowed) return reply.code(403).send({ message: access.message });
      return {
        custom_token: tokens.issue(user.id, sessionTokenId(request), access.paths),
        firebase: { ...LIVE_TRACKING_APP_OPTIONS },
      };
    });

    app.post('/live-feed/sign-in', async (request, reply) => {
      const claims = claimsOf(tokens, request, reply);
      if (claims === null) return reply;
      // `exp` counts seconds while Date takes milliseconds: 60 becomes 60000, one minute after the
      // epoch.
      return { uid: String(claims.sub), expires_at: new Date(claims.exp * 1000).toISOString() };
    });

    app.get(
      '/live-feed/documents',
      { schema: { querystring: Type.Object({ path: Type.String({ minLength: 1, maxLength: 200 }) }) } },
      async (request, reply) => {
        const claims = claimsOf(tokens, request, reply);
        if (claims === null) return reply;
        const { path } = request.query;
        // The path is parsed before access is checked, so a malformed one answers 404 rather than
        // 403.
        const target = parseLiveBusPath(path);
        if (target === null) {
          return reply.code(404).send({ message: 'Live documents are barangays/{barangayId}/live_buses/{busId}.' });
        }
        // Access is what it is now, not what it was when the token was issued.
        const check = tokens.mayRead(claims, path);
        if (!check.ok) return reply.code(403).send({ message: check.message });
        // Room is counted by the `sid` claim. The check must come before the hijack, while a
        // normal 429 can still be sent.
        if (!streams.hasRoomFor(claims.sid)) return reply.code(429).send({ message: TOO_MANY_STREAMS });
        // After this Fastify no longer sends a reply for the handler, so the stream writes its own
        // head and body to the raw response. Every refusal therefore has to come earlier.
        reply.hijack();
        streams.open(claims, target, reply.raw, eventStreamHead(reply));
      },
    );
  };
}
