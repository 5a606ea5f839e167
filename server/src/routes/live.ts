import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { bearerToken, signedInUser } from '../http/authenticate.ts';
import { requireSignedIn } from '../http/guard.ts';
import type { ApiRoutes } from '../http/schema.ts';
import { parseLiveBusPath, type LiveBusDocument, type LiveBusDocuments } from '../domain/live_buses.ts';
import {
  issueCustomToken,
  LIVE_TRACKING_APP_OPTIONS,
  liveTrackingAccess,
  pathCovered,
  verifyCustomToken,
  type CustomTokenClaims,
} from '../domain/live_tracking_access.ts';

export const DEFAULT_HEARTBEAT_MS = 15_000;

export interface LiveRouteOptions {
  db: Database;
  documents: LiveBusDocuments;
  heartbeatMs?: number;
}

function claimsOf(db: Database, request: FastifyRequest, reply: FastifyReply): CustomTokenClaims | null {
  const token = bearerToken(request.headers.authorization);
  if (!token) {
    void reply.code(401).send({ message: 'Sign in to live tracking with a custom token first.' });
    return null;
  }
  const check = verifyCustomToken(db, token);
  if (!check.ok) {
    void reply.code(401).send({ message: check.message });
    return null;
  }
  return check.claims;
}

function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function snapshotOf(document: LiveBusDocument | null) {
  return document === null ? { exists: false, fields: null } : { exists: true, fields: document.fields };
}

/**
 * The custom token endpoint of the mobile API, and the development stand-in of the hosted document store:
 * sign-in with the custom token, and each live bus document as a stream of server-sent snapshots.
 */
export function liveRoutes({ db, documents, heartbeatMs = DEFAULT_HEARTBEAT_MS }: LiveRouteOptions): ApiRoutes {
  return async function register(app) {
    // Open streams end when the server closes, so closing never waits on a listening app.
    const openStreams = new Set<() => void>();
    app.addHook('preClose', async () => {
      for (const end of [...openStreams]) end();
    });
    app.post('/firebase/custom-token', { onRequest: requireSignedIn(db) }, async (request, reply) => {
      const user = signedInUser(request);
      const access = liveTrackingAccess(db, user);
      if (!access.allowed) return reply.code(403).send({ message: access.message });
      return {
        custom_token: issueCustomToken(db, user.id, access.paths),
        firebase: { ...LIVE_TRACKING_APP_OPTIONS },
      };
    });

    app.post('/live-feed/sign-in', async (request, reply) => {
      const claims = claimsOf(db, request, reply);
      if (claims === null) return reply;
      return { uid: String(claims.sub), expires_at: new Date(claims.exp * 1000).toISOString() };
    });

    app.get(
      '/live-feed/documents',
      { schema: { querystring: Type.Object({ path: Type.String({ minLength: 1, maxLength: 200 }) }) } },
      async (request, reply) => {
        const claims = claimsOf(db, request, reply);
        if (claims === null) return reply;
        const { path } = request.query;
        const target = parseLiveBusPath(path);
        if (target === null) {
          return reply.code(404).send({ message: 'Live documents are barangays/{barangayId}/live_buses/{busId}.' });
        }
        if (!pathCovered(claims.paths, path)) {
          return reply
            .code(403)
            .send({ message: `Permission denied: this live tracking sign-in may not read ${path}.` });
        }
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
        });
        raw.write(eventText('snapshot', snapshotOf(documents.read(target.barangayId, target.busId))));
        const unsubscribe = documents.subscribe(path, (document) => {
          raw.write(eventText('snapshot', snapshotOf(document)));
        });
        const heartbeat = setInterval(() => raw.write(': heartbeat\n\n'), heartbeatMs);
        const expiry = setTimeout(
          () => {
            raw.write(eventText('error', { message: 'The live tracking token has expired. Connect again.' }));
            raw.end();
          },
          Math.max(0, claims.exp * 1000 - Date.now()),
        );
        const end = () => raw.end();
        openStreams.add(end);
        const stop = () => {
          unsubscribe();
          clearInterval(heartbeat);
          clearTimeout(expiry);
          openStreams.delete(end);
        };
        request.raw.on('close', stop);
        raw.on('close', stop);
      },
    );
  };
}
